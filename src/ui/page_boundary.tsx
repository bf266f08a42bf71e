// Keeps a page's render error inside that page: the page shows a small panel with a way to try
// again, while the shell, the bottom bar and the other pages go on working.
import { type ReactNode, useCallback, useSyncExternalStore } from 'react';
import { ErrorBoundary, type FallbackProps } from 'react-error-boundary';

import { ErrorOutlineRoundedIcon } from '../widgets/shell_icons';
import { useShellStrings } from './locale_context';
import styles from './page_boundary.module.css';
import {
  clearPageFault,
  faultSwitchEnabled,
  isPageFaultArmed,
  PageFaultError,
  subscribePageFaults,
} from './page_fault';
import { useDebugOutput } from './platform_context';
import { RippleButton } from './ripple_button';

/** Long runs that may be tokens, keys or passwords, and links that may carry credentials. */
const _secretLike = /[a-z][a-z0-9+.-]*:\/\/\S+|[A-Za-z0-9+/=_-]{20,}/gi;

/**
 * One line for the debug output: the error's kind and message, bounded, with anything that could
 * be a link or a secret masked (a render error may quote the data it failed on).
 */
export function describePageError(page: string, error: unknown): string {
  const kind = error instanceof Error ? error.name : typeof error;
  const raw = error instanceof Error ? error.message : String(error);
  const message = raw.replace(_secretLike, '‹hidden›').replace(/\s+/g, ' ').slice(0, 200);
  return `Kyrvo page "${page}" failed to render: ${kind}: ${message}`;
}

/** Throws while the test switch holds this page; renders nothing otherwise. */
function PageFaultPoint({ name }: { name: string }) {
  const armed = useSyncExternalStore(
    subscribePageFaults,
    () => isPageFaultArmed(name),
    () => false,
  );
  if (armed) throw new PageFaultError(name);
  return null;
}

/** The panel shown in place of a page that failed. */
export function PageErrorPanel({
  onRetry,
  onBack,
}: {
  onRetry: () => void;
  /** For a pushed screen: leave it. */
  onBack?: () => void;
}) {
  const s = useShellStrings();
  return (
    <div role="alert" className={styles.panel}>
      <ErrorOutlineRoundedIcon className={styles.icon} />
      <h1 className={styles.title}>{s.pageFailed}</h1>
      <RippleButton onClick={onRetry} className={styles.retry}>
        {s.tryAgain}
      </RippleButton>
      {onBack && (
        <RippleButton onClick={onBack} className={styles.back}>
          {s.back}
        </RippleButton>
      )}
    </div>
  );
}

/**
 * Wraps one page (a tab page or a pushed screen). A throw while it renders shows the panel in
 * its place and writes one line to the debug output; "Try again" remounts the page afresh.
 */
export function PageBoundary({
  name,
  onBack,
  children,
}: {
  /** Names the page in the debug output and for the test switch. */
  name: string;
  onBack?: () => void;
  children: ReactNode;
}) {
  const debug = useDebugOutput();
  const onError = useCallback(
    (error: unknown) => debug(describePageError(name, error)),
    [debug, name],
  );
  const fallback = useCallback(
    ({ resetErrorBoundary }: FallbackProps) => (
      <PageErrorPanel
        onRetry={resetErrorBoundary}
        // Leaving also ends a test-switch fault, so the screen opens normally the next time.
        onBack={
          onBack &&
          (() => {
            clearPageFault(name);
            onBack();
          })
        }
      />
    ),
    [name, onBack],
  );
  return (
    <ErrorBoundary fallbackRender={fallback} onError={onError} onReset={() => clearPageFault(name)}>
      {faultSwitchEnabled && <PageFaultPoint name={name} />}
      {children}
    </ErrorBoundary>
  );
}
