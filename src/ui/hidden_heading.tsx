import styles from './hidden_heading.module.css';

/**
 * The h1 of a screen whose design shows no title: screen readers can jump to it, and the focus
 * lands on it when the user is moved to the screen.
 */
export function HiddenHeading({ children }: { children: string }) {
  return (
    <h1 tabIndex={-1} className={styles.hidden}>
      {children}
    </h1>
  );
}
