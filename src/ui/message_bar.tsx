import {
  createContext,
  lazy,
  type ReactNode,
  type RefObject,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';

import type { FailureWords } from '../l10n/failure_words';
import { safeText } from '../services/support/safe_text';
import type { FailureHandlers } from './failure_buttons';
import { lazyChunk } from './lazy_chunk';
import type { BarMessage } from './message_bar_view';

// The bar itself (snackbar, its transition and click-away plumbing, its timer and a failure's
// buttons) is not needed for the first frame: it loads once the page is idle, or with the first
// message, whichever is first.
const _viewChunk = lazyChunk(() => import('./message_bar_view'));
const MessageBarView = lazy(() => _viewChunk.load());
// A failure's Details come with the first Details asked for.
const FailureDetailsDialog = lazy(() => import('./failure_details'));

export interface MessageBar {
  /**
   * Shows one line of text in the floating bar at the bottom; replaces a message on show. The
   * bar shows at most two lines of it, however long it is.
   */
  showMessage(text: string): void;
  /**
   * Shows a failure: its sentence, its way forward (where `handlers` has one for it) and
   * Details. It stays at least 10 s, longer while touched, hovered or focused, and can be
   * dismissed; replaces a message on show.
   */
  showFailure(words: FailureWords, handlers?: FailureHandlers): void;
  /** Opens the Details of a failure: its technical text, copyable. */
  showDetails(text: string): void;
}

const _MessageBarContext = createContext<MessageBar | null>(null);
interface _Details {
  /** A Details view was opened once: the dialog's code has been asked for. */
  readonly used: boolean;
  /** The technical text on show; undefined while closed. */
  readonly text: string | undefined;
}
const _DetailsContext = createContext<(_Details & { close: () => void }) | null>(null);
/** Sets how far above the bottom edge the bar floats (the height of a bar it must clear). */
const _ClearanceContext = createContext<((px: number) => void) | null>(null);

// The texts come from outside too (a backend's detail, a core's error). Two lines on a phone
// hold about 100 characters; more than this is never put on the page at all.
const _maxCharacters = 400;

/** One floating message bar for the whole app. A new message replaces the one on show. */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<BarMessage | null>(null);
  const [open, setOpen] = useState(false);
  const [clearance, setClearance] = useState(0);
  const [details, setDetails] = useState<_Details>({ used: false, text: undefined });
  const closeDetails = useCallback(() => setDetails({ used: true, text: undefined }), []);
  const detailsState = useMemo(
    () => ({ ...details, close: closeDetails }),
    [details, closeDetails],
  );

  const showMessage = useCallback((text: string) => {
    const shown = safeText(text, _maxCharacters);
    setMessage((previous) => ({ key: (previous?.key ?? 0) + 1, text: shown }));
    setOpen(true);
  }, []);
  const showFailure = useCallback((words: FailureWords, handlers: FailureHandlers = {}) => {
    const shown = safeText(words.text, _maxCharacters);
    setMessage((previous) => ({
      key: (previous?.key ?? 0) + 1,
      text: shown,
      failure: { words, handlers },
    }));
    setOpen(true);
  }, []);
  const showDetails = useCallback((text: string) => setDetails({ used: true, text }), []);
  const value = useMemo<MessageBar>(
    () => ({ showMessage, showFailure, showDetails }),
    [showMessage, showFailure, showDetails],
  );
  useEffect(() => _viewChunk.prefetch(), []);

  const close = useCallback(() => setOpen(false), []);

  return (
    <_MessageBarContext.Provider value={value}>
      <_ClearanceContext.Provider value={setClearance}>
        <_DetailsContext.Provider value={detailsState}>{children}</_DetailsContext.Provider>
      </_ClearanceContext.Provider>
      {message !== null && (
        <Suspense>
          <MessageBarView
            message={message}
            open={open}
            clearance={clearance}
            onClose={close}
            onDetails={showDetails}
          />
        </Suspense>
      )}
    </_MessageBarContext.Provider>
  );
}

/**
 * Keeps the message bar floating above the element (a bottom navigation bar) while it is
 * mounted, following its height. Throws outside a `MessageBarProvider`.
 */
export function useMessageBarClearance(element: RefObject<HTMLElement | null>): void {
  const setClearance = useContext(_ClearanceContext);
  if (setClearance === null) {
    throw new Error('useMessageBarClearance() used outside <MessageBarProvider>');
  }
  useEffect(() => {
    const target = element.current;
    if (target === null) return;
    // The observer's first report gives the height after the frame's own layout (reading it
    // here would force one); later reports follow the safe-area inset or the font size.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const box = entries.at(-1)?.borderBoxSize[0];
            if (box) setClearance(box.blockSize);
          });
    observer?.observe(target);
    return () => {
      observer?.disconnect();
      setClearance(0);
    };
  }, [element, setClearance]);
}

/** The app's message bar; throws outside a `MessageBarProvider`. */
export function useMessageBar(): MessageBar {
  const bar = useContext(_MessageBarContext);
  if (bar === null) throw new Error('useMessageBar() used outside <MessageBarProvider>');
  return bar;
}

/**
 * Where the Details of a failure open: inside the navigator (Back closes the dialog), below a
 * `MessageBarProvider`. The app root places it once.
 */
export function FailureDetailsOutlet() {
  const details = useContext(_DetailsContext);
  if (details === null) throw new Error('FailureDetailsOutlet used outside <MessageBarProvider>');
  if (!details.used) return null;
  return (
    <Suspense>
      <FailureDetailsDialog text={details.text} onClose={details.close} />
    </Suspense>
  );
}
