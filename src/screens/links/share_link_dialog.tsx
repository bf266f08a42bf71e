// The dialog that hands a server's share link on: as text to copy, as a QR code, and through the
// system share sheet where there is one. The link carries the password, and the dialog says so.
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
import { useEffect, useState } from 'react';

import { safeText } from '../../services/support/safe_text';
import { palette } from '../../theme/app_theme';
import { useLinkPlatform } from '../../ui/link_platform';
import { useBackHandler } from '../../ui/navigator';
import { useS } from '../../ui/strings';
import { useIsShown } from '../../ui/use_is_shown';
import { OutsideText } from '../../widgets/outside_text';
import { LinkQrCode } from './link_qr_code';

export interface ShareLinkDialogProps {
  /**
   * Used unchanged in four places: the QR code, the read-only field, the clipboard and the body of
   * the share sheet, so all of them carry the same text.
   */
  readonly link: string;
  /** The server's display name, shown under the title and given to the share sheet. */
  readonly name: string;
  readonly onClose: () => void;
}

/**
 * Has no open flag: the dialog is open for as long as it is mounted, and every way of closing it
 * calls `onClose`, leaving the parent to remove it.
 */
export function ShareLinkDialog({ link, name, onClose }: ShareLinkDialogProps) {
  const s = useS();
  const { clipboard, shareSheet } = useLinkPlatform();
  const isShown = useIsShown();
  // Starts false, so the share button is absent until the platform has answered yes; copying works
  // meanwhile.
  const [canShare, setCanShare] = useState(false);
  // Said inside the dialog: the app's message bar lies under the modal, hidden from readers.
  const [note, setNote] = useState<{ text: string; failed: boolean } | undefined>(undefined);
  useBackHandler(true, onClose);

  // Asks once per `shareSheet`. The answer comes later, so `live` ties it to this run of the
  // effect: after an unmount or a change of `shareSheet`, the cleanup has set it to false and a
  // late answer is dropped.
  useEffect(() => {
    let live = true;
    void shareSheet.canShare().then((yes) => {
      if (live) setCanShare(yes);
    });
    return () => {
      live = false;
    };
  }, [shareSheet]);

  // Handles its own rejection, which is why the button can discard the promise with `void`. Either
  // outcome replaces the previous note.
  const copy = async () => {
    try {
      await clipboard.writeText(link);
      // Asked after the await, not before it, because the dialog may have gone while the write was
      // pending.
      if (isShown()) setNote({ text: s.linkCopied, failed: false });
    } catch {
      if (isShown()) setNote({ text: s.copyFailed, failed: true });
    }
  };

  // Unlike `copy`, leaves the note as it was on success and writes one only when the call rejects.
  const share = async () => {
    try {
      // Only the name goes through `safeText`; the link must arrive exactly as it was given.
      await shareSheet.share({ title: safeText(name), text: link });
    } catch {
      if (isShown()) setNote({ text: s.shareFailed, failed: true });
    }
  };

  return (
    <Dialog open onClose={onClose} fullWidth aria-labelledby="share-link-title">
      <DialogTitle id="share-link-title" sx={{ pb: 0.5 }}>
        {s.shareLink}
      </DialogTitle>
      <DialogContent>
        <Typography noWrap sx={{ color: palette.muted, fontSize: 14, mb: 1.5 }}>
          <OutsideText text={name} />
        </Typography>
        <Alert severity="warning" sx={{ mb: 2 }}>
          {s.shareLinkWarning}
        </Alert>
        <Box sx={{ mb: 2 }}>
          <LinkQrCode text={link} />
        </Box>
        <TextField
          multiline
          maxRows={4}
          fullWidth
          variant="filled"
          label={s.link}
          value={link}
          onFocus={(event) => event.target.select()}
          slotProps={{
            htmlInput: {
              readOnly: true,
              spellCheck: false,
              sx: { fontFamily: 'monospace', fontSize: 12, wordBreak: 'break-all' },
            },
          }}
        />
        <Typography
          role="status"
          sx={{
            minHeight: 20,
            mt: 1,
            fontSize: 14,
            color: note?.failed ? palette.error : palette.accent,
          }}
        >
          {note?.text}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{s.close}</Button>
        {canShare && <Button onClick={() => void share()}>{s.shareVia}</Button>}
        <Button variant="contained" onClick={() => void copy()}>
          {s.copy}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
