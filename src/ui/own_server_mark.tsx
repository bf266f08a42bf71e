import styles from './own_server_mark.module.css';

/** The tag beside a location's name that says the server is one of the user's own. */
export function OwnServerMark({ children }: { children: string }) {
  return <span className={styles.mark}>{children}</span>;
}
