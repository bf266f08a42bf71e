// The floating bar itself: MUI's snackbar, its hide timer and a failure's buttons. None of it is
// needed for the first frame: it loads once the page is idle, or with the first message.
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import type { Theme } from '@mui/material/styles';
import { type FocusEvent, useCallback, useEffect, useMemo, useRef } from 'react';

import type { FailureWords } from '../l10n/failure_words';
import { FailureButtons, type FailureHandlers } from './failure_buttons';
import { useShellStrings } from './locale_context';

/** The message on show; a new key is a new message (its enter transition starts again). */
export interface BarMessage {
  readonly key: number;
  readonly text: string;
  readonly failure?: { readonly words: FailureWords; readonly handlers: FailureHandlers };
}

const _messageMs = 4000;
// A failure is read, and its way forward chosen: long enough for a slow reader of two lines.
const _failureMs = 10_000;
/** Time left to read once a pause (a touch, the pointer, focus) ends, at the least. */
const _afterPauseMs = 3000;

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

export interface MessageBarViewProps {
  readonly message: BarMessage;
  readonly open: boolean;
  /** How far above the bottom edge the bar floats (the height of a bar it must clear). */
  readonly clearance: number;
  readonly onClose: () => void;
  /** Opens the Details of a failure. */
  readonly onDetails: (text: string) => void;
}

/** The bar showing `message`; its timer runs from the moment it is on the screen. */
export default function MessageBarView({
  message,
  open,
  clearance,
  onClose,
  onDetails,
}: MessageBarViewProps) {
  const failure = message.failure;
  const hold = useHideTimer(
    open,
    message.key,
    failure === undefined ? _messageMs : _failureMs,
    onClose,
  );
  return (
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
              onDetails={onDetails}
              onPress={onClose}
            />
            <DismissButton onClick={onClose} />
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
        onClose();
      }}
    />
  );
}
