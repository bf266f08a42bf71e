import { Snackbar } from '@mui/material';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';

export interface MessageBar {
  /** Shows one line of text in the floating bar at the bottom; replaces a message on show. */
  showMessage(text: string): void;
}

const _MessageBarContext = createContext<MessageBar | null>(null);

interface _Message {
  readonly key: number;
  readonly text: string;
}

const _autoHideMs = 4000;

/** One floating message bar for the whole app. A new message replaces the one on show. */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<_Message | null>(null);
  const [open, setOpen] = useState(false);

  const showMessage = useCallback((text: string) => {
    setMessage((previous) => ({ key: (previous?.key ?? 0) + 1, text }));
    setOpen(true);
  }, []);
  const value = useMemo<MessageBar>(() => ({ showMessage }), [showMessage]);

  return (
    <_MessageBarContext.Provider value={value}>
      {children}
      <Snackbar
        // A new key restarts the auto-hide timer and the enter transition for a new message.
        key={message?.key}
        open={open && message !== null}
        message={message?.text}
        autoHideDuration={_autoHideMs}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        onClose={(_event, reason) => {
          // A tap elsewhere on the screen must not swallow the message before it was read.
          if (reason === 'clickaway') return;
          setOpen(false);
        }}
      />
    </_MessageBarContext.Provider>
  );
}

/** The app's message bar; throws outside a `MessageBarProvider`. */
export function useMessageBar(): MessageBar {
  const bar = useContext(_MessageBarContext);
  if (bar === null) throw new Error('useMessageBar() used outside <MessageBarProvider>');
  return bar;
}
