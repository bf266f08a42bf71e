// The dialog that adds servers from pasted share links: one link per line, read by the app's own
// reader. Lines that do not read are listed with their numbers; nothing is stored before "Add".
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';

import type { SsConfig } from '../../models/ss_config';
import { type LinkImport, looksLikeLink, readPastedLinks } from '../../services/links/link_import';
import type { ProfileStore } from '../../services/profiles/profile_store';
import { palette } from '../../theme/app_theme';
import { useLinkPlatform } from '../../ui/link_platform';
import { useBackHandler } from '../../ui/navigator';
import { useS } from '../../ui/strings';
import { useIsShown } from '../../ui/use_is_shown';
import { saveFailureText } from '../locations/storage_failure_text';

export interface PasteLinkDialogProps {
  readonly store: ProfileStore;
  /** Text to start with (a link opened from elsewhere); else the clipboard's, if it is a link. */
  readonly initialText?: string;
  /**
   * The dialog is done. `added` holds the profiles stored while it was open, the first of them
   * selected; empty when the user closed it without adding anything.
   */
  readonly onClose: (added: readonly SsConfig[]) => void;
}

export function PasteLinkDialog({ store, initialText, onClose }: PasteLinkDialogProps) {
  const s = useS();
  const { clipboard } = useLinkPlatform();
  const isShown = useIsShown();
  const [text, setText] = useState(initialText ?? '');
  const [result, setResult] = useState<LinkImport | undefined>(undefined);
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

  const close = () => onClose([...added.current]);
  useBackHandler(true, close);

  const add = async () => {
    const read = readPastedLinks(text, store.profiles);
    setResult(read);
    setSaveError(undefined);
    if (read.profiles.length === 0) return;
    setBusy(true);
    try {
      await store.upsertAll(read.profiles);
      added.current.push(...read.profiles);
      await store.select(read.profiles[0].id);
    } catch (error) {
      setAddedCount(added.current.length);
      // What was stored stays stored; the text stays in the field for another try.
      if (isShown()) setSaveError(saveFailureText(error, s));
      setBusy(false);
      return;
    }
    setAddedCount(added.current.length);
    setBusy(false);
    if (read.failures.length === 0 && isShown()) close();
  };

  const notes = result === undefined ? [] : _notes(s, result);
  const nothingNew =
    result !== undefined && result.profiles.length === 0 && result.failures.length === 0;

  return (
    <Dialog open onClose={close} fullWidth aria-labelledby="paste-link-title">
      <DialogTitle id="paste-link-title">{s.pasteLink}</DialogTitle>
      <DialogContent>
        <TextField
          multiline
          minRows={4}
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
        {nothingNew && (
          <Typography sx={{ mt: 1.5, color: palette.muted, fontSize: 14 }}>
            {s.noLinksToAdd}
          </Typography>
        )}
        {notes.length > 0 && (
          <Box
            component="ul"
            aria-label={s.isRu ? 'Строки, которые не добавлены' : 'Lines not added'}
            sx={{ listStyle: 'none', m: 0, mt: 1.5, p: 0, display: 'grid', gap: 0.5 }}
          >
            {notes.map((note) => (
              <Typography
                component="li"
                key={note.line}
                noWrap
                title={note.text}
                sx={{ fontSize: 13, color: note.failed ? palette.error : palette.muted }}
              >
                {note.text}
              </Typography>
            ))}
          </Box>
        )}
        {saveError !== undefined && (
          <Alert severity="error" sx={{ mt: 1.5 }}>
            {saveError}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{addedCount > 0 ? s.close : s.cancel}</Button>
        <Button
          variant="contained"
          disabled={busy || text.trim() === ''}
          onClick={() => void add()}
        >
          {s.add}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface _Note {
  readonly line: number;
  readonly text: string;
  readonly failed: boolean;
}

/** The lines not added, in line order: refused ones and those stored already. */
function _notes(s: ReturnType<typeof useS>, result: LinkImport): _Note[] {
  const notes: _Note[] = [
    ...result.failures.map((f) => ({
      line: f.line,
      text: s.lineFailed(f.line, f.message),
      failed: true,
    })),
    ...result.duplicateLines.map((line) => ({
      line,
      text: s.lineAlreadyStored(line),
      failed: false,
    })),
  ];
  return notes.sort((a, b) => a.line - b.line);
}
