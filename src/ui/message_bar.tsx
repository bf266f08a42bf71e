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

import { safeText } from '../services/support/safe_text';
import { whenIdle } from './lazy_chunk';

// The bar's widgets (snackbar, its transition and click-away plumbing) are not needed for the
// first frame: they load once the page is idle, or with the first message, whichever is first.
const _loadSnackbar = () => import('@mui/material/Snackbar');
const Snackbar = lazy(_loadSnackbar);

export interface MessageBar {
  /**
   * Shows one line of text in the floating bar at the bottom; replaces a message on show. The
   * bar shows at most two lines of it, however long it is.
   */
  showMessage(text: string): void;
}

const _MessageBarContext = createContext<MessageBar | null>(null);
/** Sets how far above the bottom edge the bar floats (the height of a bar it must clear). */
const _ClearanceContext = createContext<((px: number) => void) | null>(null);

interface _Message {
  readonly key: number;
  readonly text: string;
}

const _autoHideMs = 4000;
// The texts come from outside too (a backend's detail, a core's error). Two lines on a phone
// hold about 100 characters; more than this is never put on the page at all.
const _maxCharacters = 400;

// Two lines at most, a long word broken anywhere rather than pushing the bar wider.
const _twoLines = {
  '& .MuiSnackbarContent-message': {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: 2,
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  },
} as const;

/** One floating message bar for the whole app. A new message replaces the one on show. */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<_Message | null>(null);
  const [open, setOpen] = useState(false);
  const [clearance, setClearance] = useState(0);

  const showMessage = useCallback((text: string) => {
    const shown = safeText(text, _maxCharacters);
    setMessage((previous) => ({ key: (previous?.key ?? 0) + 1, text: shown }));
    setOpen(true);
  }, []);
  const value = useMemo<MessageBar>(() => ({ showMessage }), [showMessage]);
  useEffect(() => whenIdle(() => void _loadSnackbar().catch(() => {})), []);

  return (
    <_MessageBarContext.Provider value={value}>
      <_ClearanceContext.Provider value={setClearance}>{children}</_ClearanceContext.Provider>
      {message !== null && (
        <Suspense>
          <Snackbar
            // A new key restarts the auto-hide timer and the enter transition for a new message.
            key={message?.key}
            open={open && message !== null}
            message={message?.text}
            autoHideDuration={_autoHideMs}
            slotProps={{ content: { sx: _twoLines } }}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            sx={clearance > 0 ? { bottom: { xs: clearance + 8, sm: clearance + 24 } } : undefined}
            onClose={(_event, reason) => {
              // A tap elsewhere on the screen must not swallow the message before it was read.
              if (reason === 'clickaway') return;
              setOpen(false);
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
