// The dialog that adds servers from share links: pasted (one link per line), opened from another
// app or the "#import=" address, or scanned. Every line is read and checked as it is typed, and
// the dialog shows what each will add (kind, name, server, transport) or why it is refused;
// nothing is stored before "Add", and only the links the core can run are.
import {
  Alert,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  TextField,
  Typography,
} from '@mui/material';
import { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';

import type { SsConfig } from '../../models/ss_config';
import { looksLikeLink, readPastedLinks } from '../../services/links/link_import';
import type { ProfileStore } from '../../services/profiles/profile_store';
import { palette } from '../../theme/app_theme';
import { afterNextFrame } from '../../ui/after_next_frame';
import { useLinkPlatform } from '../../ui/link_platform';
import { useMessageBar } from '../../ui/message_bar';
import { useBackHandler } from '../../ui/navigator';
import { useS } from '../../ui/strings';
import { useIsShown } from '../../ui/use_is_shown';
import { useObservable } from '../../ui/use_observable';
import { saveFailureText } from '../locations/storage_failure_text';
import { LinkReview } from './link_review';

export interface PasteLinkDialogProps {
  readonly store: ProfileStore;
  /**
   * Text to start with (a link opened from elsewhere, a scanned code); else the clipboard's, if
   * it is a link.
   */
  readonly initialText?: string;
  /**
   * The dialog is done. `added` holds the profiles stored while it was open, the first of them
   * selected; empty when the user closed it without adding anything.
   */
  readonly onClose: (added: readonly SsConfig[]) => void;
}

/** What the last Add did, for the count line. */
interface _Outcome {
  readonly added: number;
  readonly refused: number;
  readonly stored: number;
}

export function PasteLinkDialog({ store, initialText, onClose }: PasteLinkDialogProps) {
  const s = useS();
  const { clipboard } = useLinkPlatform();
  const messageBar = useMessageBar();
  const isShown = useIsShown();
  useObservable(store);
  const [text, setText] = useState(initialText ?? '');
  const [outcome, setOutcome] = useState<_Outcome | undefined>(undefined);
  const [saveError, setSaveError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const added = useRef<SsConfig[]>([]);
  // The same count for rendering (the ref is what `close` reads, also right after an await).
  const [addedCount, setAddedCount] = useState(0);
  const typed = useRef(initialText !== undefined);

  // Prefill from the clipboard, unless the user has typed (or a link came with the dialog).
  useEffect(() => {
    if (typed.current) return;
    let live = true;
    void clipboard.readText().then((clip) => {
      if (live && !typed.current && clip !== null && looksLikeLink(clip)) setText(clip.trim());
    });
    return () => {
      live = false;
    };
  }, [clipboard]);

  // The review follows the text at a lower priority than the field, so typing into a long paste
  // stays quick; it is read again when the store changes (a link stored meanwhile is no longer
  // new). Its ids are only for the review: Add reads the text afresh.
  const deferredText = useDeferredValue(text);
  const version = store.version;
  const review = useMemo(
    () => ({ version, ...readPastedLinks(deferredText, store.profiles, () => '') }),
    [deferredText, store, version],
  );

  const close = () => onClose([...added.current]);
  useBackHandler(true, close);

  const add = async () => {
    // Working from here on, and drawn so before the reading: a long paste takes a moment to read
    // and store, and the dialog says so instead of freezing under the press.
    setBusy(true);
    await new Promise<void>((resolve) => afterNextFrame(resolve));
    if (!isShown()) return;
    const read = readPastedLinks(text, store.profiles);
    const counts = {
      added: read.profiles.length,
      refused: read.failures.length,
      stored: read.duplicateLines.length,
    };
    setSaveError(undefined);
    if (read.profiles.length === 0) {
      setOutcome(counts);
      setBusy(false);
      return;
    }
    try {
      await store.upsertAll(read.profiles);
      added.current.push(...read.profiles);
      await store.select(read.profiles[0].id);
    } catch (error) {
      setAddedCount(added.current.length);
      // What was stored stays stored; the text stays in the field for another try.
      if (isShown()) {
        setOutcome(undefined);
        setSaveError(saveFailureText(error, s));
      }
      setBusy(false);
      return;
    }
    setAddedCount(added.current.length);
    setBusy(false);
    if (!isShown()) return;
    if (read.failures.length === 0) {
      // Nothing left to read here: the count goes with the user to the screen below.
      messageBar.showMessage(s.importCounts(counts.added, counts.refused, counts.stored));
      close();
      return;
    }
    setOutcome(counts);
  };

  const nothingNew = outcome !== undefined && outcome.added === 0 && outcome.refused === 0;
  const canAdd = review.profiles.length > 0;

  return (
    <Dialog open onClose={close} fullWidth aria-labelledby="paste-link-title">
      <DialogTitle id="paste-link-title">{s.pasteLink}</DialogTitle>
      <DialogContent>
        <TextField
          multiline
          minRows={initialText === undefined ? 4 : 2}
          maxRows={10}
          fullWidth
          autoFocus
          variant="filled"
          label={s.links}
          helperText={s.pasteLinkHint}
          value={text}
          onChange={(event) => {
            typed.current = true;
            setText(event.target.value);
            setOutcome(undefined);
          }}
          slotProps={{
            htmlInput: {
              autoComplete: 'off',
              autoCorrect: 'off',
              autoCapitalize: 'off',
              spellCheck: false,
              sx: { fontFamily: 'monospace', fontSize: 13, wordBreak: 'break-all' },
            },
          }}
        />
        <LinkReview lines={review.lines} s={s} />
        <div role="status">
          {outcome !== undefined && (
            <Typography sx={{ mt: 1.5, fontSize: 14, fontWeight: 600, color: palette.text }}>
              {nothingNew
                ? s.noLinksToAdd
                : s.importCounts(outcome.added, outcome.refused, outcome.stored)}
            </Typography>
          )}
        </div>
        {saveError !== undefined && (
          <Alert severity="error" sx={{ mt: 1.5 }}>
            {saveError}
          </Alert>
        )}
      </DialogContent>
      {busy && <LinearProgress aria-label={s.adding} />}
      <DialogActions>
        <Button onClick={close}>{addedCount > 0 ? s.close : s.cancel}</Button>
        <Button
          variant="contained"
          disabled={busy || !canAdd}
          aria-busy={busy}
          onClick={() => void add()}
          startIcon={busy ? <CircularProgress size={16} color="inherit" aria-hidden /> : undefined}
        >
          {busy ? s.adding : s.add}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
