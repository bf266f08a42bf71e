import type { Theme } from '@mui/material/styles';
import {
  createContext,
  type FocusEvent,
  lazy,
  type ReactNode,
  type RefObject,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import type { FailureWords } from '../l10n/failure_words';
import { safeText } from '../services/support/safe_text';
import type { FailureHandlers } from './failure_buttons';
import { whenIdle } from './lazy_chunk';
import { useShellStrings } from './locale_context';

// The bar's widgets (snackbar, its transition and click-away plumbing) are not needed for the
// first frame: they load once the page is idle, or with the first message, whichever is first.
const _loadSnackbar = () => import('@mui/material/Snackbar');
const Snackbar = lazy(_loadSnackbar);
const _loadIconButton = () => import('@mui/material/IconButton');
const IconButton = lazy(_loadIconButton);
// A failure's buttons and Details come with the first failure.
const FailureButtons = lazy(() =>
  import('./failure_buttons').then((module) => ({ default: module.FailureButtons })),
);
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

interface _Message {
  readonly key: number;
  readonly text: string;
  readonly failure?: { readonly words: FailureWords; readonly handlers: FailureHandlers };
}

const _messageMs = 4000;
// A failure is read, and its way forward chosen: long enough for a slow reader of two lines.
const _failureMs = 10_000;
/** Time left to read once a pause (a touch, the pointer, focus) ends, at the least. */
const _afterPauseMs = 3000;
// The texts come from outside too (a backend's detail, a core's error). Two lines on a phone
// hold about 100 characters; more than this is never put on the page at all.
const _maxCharacters = 400;

// At most `lines` lines, a long word broken anywhere rather than pushing the bar wider.
const _clamped = (lines: number) =>
  ({
    '& .MuiSnackbarContent-message': {
      display: '-webkit-box',
      WebkitBoxOrient: 'vertical',
      WebkitLineClamp: lines,
      overflow: 'hidden',
      overflowWrap: 'anywhere',
    },
    '& .MuiSnackbarContent-action': { mr: -1, pl: 1 },
  }) as const;
// A dialog the user opened lies over the bar: on a small or zoomed screen the bar would
// otherwise cover the dialog's buttons (MUI puts snackbars above modals).
const _underDialogs = { zIndex: (theme: Theme) => theme.zIndex.modal - 1 } as const;

const _twoLines = _clamped(2);
const _failureLines = _clamped(4);

type _Hold = 'pointer' | 'press' | 'focus';

/**
 * The bar's hide timer: runs while the bar is open and nobody holds it (a pointer over it, a
 * finger on it, focus in it); a release leaves what was left, and at least a few seconds.
 */
function useHideTimer(open: boolean, key: number, durationMs: number, hide: () => void) {
  const holds = useRef(new Set<_Hold>());
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const deadline = useRef(0);
  const start = useCallback(
    (ms: number) => {
      clearTimeout(timer.current);
      deadline.current = Date.now() + ms;
      timer.current = setTimeout(hide, ms);
    },
    [hide],
  );

  useEffect(() => {
    holds.current.clear();
    if (open) start(durationMs);
    return () => clearTimeout(timer.current);
  }, [open, key, durationMs, start]);

  return useMemo(() => {
    const hold = (reason: _Hold) => {
      if (holds.current.size === 0) clearTimeout(timer.current);
      holds.current.add(reason);
    };
    const release = (reason: _Hold) => {
      if (!holds.current.delete(reason) || holds.current.size > 0) return;
      start(Math.max(deadline.current - Date.now(), _afterPauseMs));
    };
    return {
      onPointerEnter: () => hold('pointer'),
      onPointerLeave: () => release('pointer'),
      onPointerDown: () => {
        hold('press');
        // The finger or button may come up anywhere, off the bar too.
        const up = () => {
          document.removeEventListener('pointerup', up, true);
          document.removeEventListener('pointercancel', up, true);
          release('press');
        };
        document.addEventListener('pointerup', up, true);
        document.addEventListener('pointercancel', up, true);
      },
      onFocus: () => hold('focus'),
      onBlur: (event: FocusEvent<HTMLElement>) => {
        // Focus moving between the bar's own buttons still holds it.
        if (!event.currentTarget.contains(event.relatedTarget)) release('focus');
      },
    };
  }, [start]);
}

/** The dismiss button of a failure bar (an icon; the bar's buttons are its way forward). */
function DismissButton({ onClick }: { onClick: () => void }) {
  const s = useShellStrings();
  return (
    <IconButton size="small" color="inherit" aria-label={s.dismiss} onClick={onClick}>
      <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden fill="currentColor">
        <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
      </svg>
    </IconButton>
  );
}

/** One floating message bar for the whole app. A new message replaces the one on show. */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<_Message | null>(null);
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
  useEffect(() => whenIdle(() => void _loadSnackbar().catch(() => {})), []);

  const close = useCallback(() => setOpen(false), []);
  const failure = message?.failure;
  const hold = useHideTimer(
    open && message !== null,
    message?.key ?? 0,
    failure === undefined ? _messageMs : _failureMs,
    close,
  );

  return (
    <_MessageBarContext.Provider value={value}>
      <_ClearanceContext.Provider value={setClearance}>
        <_DetailsContext.Provider value={detailsState}>{children}</_DetailsContext.Provider>
      </_ClearanceContext.Provider>
      {message !== null && (
        <Suspense>
          <Snackbar
            // A new key restarts the enter transition for a new message.
            key={message.key}
            open={open}
            message={message.text}
            // The bar's own timer (above) hides it; this one would not pause for a touch.
            autoHideDuration={null}
            {...hold}
            action={
              failure === undefined ? undefined : (
                <>
                  <FailureButtons
                    words={failure.words}
                    handlers={failure.handlers}
                    onDetails={showDetails}
                    onPress={close}
                  />
                  <DismissButton onClick={close} />
                </>
              )
            }
            slotProps={{ content: { sx: failure === undefined ? _twoLines : _failureLines } }}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            sx={
              clearance > 0
                ? { ..._underDialogs, bottom: { xs: clearance + 8, sm: clearance + 24 } }
                : _underDialogs
            }
            onClose={(_event, reason) => {
              // A tap elsewhere on the screen must not swallow the message before it was read.
              if (reason === 'clickaway') return;
              close();
            }}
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
