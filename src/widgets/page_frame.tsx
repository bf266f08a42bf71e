// A tab page's frame, drawn at once while the page's own code or first data is on its way: the
// backdrop, the page's title where the page puts it, and a spinner. Plain elements and static
// styles, so the shell can draw it without the page's widgets.
import { MapBackdrop } from './map_backdrop';
import styles from './page_frame.module.css';

export interface PageFrameProps {
  /** The page's title, as its heading. */
  title: string;
  /** The large headline (the account page) rather than the medium one (settings). */
  large?: boolean;
  /** The spinner's name for assistive technology ("Loading"). */
  loadingLabel: string;
}

export function PageFrame({ title, large = false, loadingLabel }: PageFrameProps) {
  return (
    <MapBackdrop connected={false}>
      <div className={styles.page}>
        <h1 className={large ? `${styles.title} ${styles.large}` : styles.title}>{title}</h1>
        <div className={styles.room}>
          <div role="progressbar" aria-label={loadingLabel} className={styles.spinner} />
        </div>
      </div>
    </MapBackdrop>
  );
}
