// The Details of a failure: its technical text (the printed failure, the core's report), shown
// as it is and copyable, for whoever helps the user further.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, useState } from 'react';

import { palette } from '../theme/app_theme';
import { useLinkPlatform } from './link_platform';
import { useBackHandler } from './navigator';
import { useS } from './strings';

export interface FailureDetailsDialogProps {
  /** The technical text; the dialog is open while it is given. */
  readonly text: string | undefined;
  readonly onClose: () => void;
}

/** A dialog with the technical text in a selectable block, a Copy and a Close button. */
export default function FailureDetailsDialog({ text, onClose }: FailureDetailsDialogProps) {
  const s = useS();
  const { clipboard } = useLinkPlatform();
  const titleId = useId();
  const [copied, setCopied] = useState<'copied' | 'failed' | undefined>(undefined);
  const open = text !== undefined;
  useBackHandler(open, onClose);

  const copy = () => {
    if (text === undefined) return;
    clipboard.writeText(text).then(
      () => setCopied('copied'),
      () => setCopied('failed'),
    );
  };

  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited: () => setCopied(undefined) } }}
    >
      <DialogTitle id={titleId}>{s.details}</DialogTitle>
      <DialogContent>
        <pre
          tabIndex={0}
          style={{
            margin: 0,
            padding: 12,
            borderRadius: 8,
            background: palette.background,
            fontSize: 13,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            userSelect: 'text',
            maxHeight: '50vh',
            overflowY: 'auto',
          }}
        >
          {text}
        </pre>
        <p role="status" style={{ margin: '8px 0 0', minHeight: '1.5em', color: palette.muted }}>
          {copied === 'copied' ? s.copied : copied === 'failed' ? s.copyFailed : ''}
        </p>
      </DialogContent>
      <DialogActions>
        <Button onClick={copy}>{s.copy}</Button>
        <Button onClick={onClose}>{s.close}</Button>
      </DialogActions>
    </Dialog>
  );
}
