// A dialog that asks for a new name and saves it: a stored server's rename and a subscription's
// share it. The name is saved trimmed; a failed save is said under the field and the dialog stays.
import {
  Alert,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useId, useState } from 'react';

import { hasHiddenCharacters } from '../../services/support/safe_text';
import { useBackHandler } from '../../ui/navigator';
import { useS } from '../../ui/strings';
import { useIsShown } from '../../ui/use_is_shown';
import { OutsideText } from '../../widgets/outside_text';

export interface NameDialogProps {
  readonly title: string;
  readonly label: string;
  readonly initialName: string;
  /** Stores the trimmed name; a rejection is said with `failureText` and the dialog stays. */
  readonly save: (name: string) => Promise<void>;
  readonly failureText: (failure: unknown) => string;
  readonly onClose: () => void;
}

export function NameDialog({
  title,
  label,
  initialName,
  save,
  failureText,
  onClose,
}: NameDialogProps) {
  const s = useS();
  const isShown = useIsShown();
  const titleId = useId();
  const [name, setName] = useState(initialName);
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  useBackHandler(true, onClose);

  const submit = async () => {
    setBusy(true);
    setError(undefined);
    try {
      await save(name.trim());
    } catch (failure) {
      if (isShown()) {
        setError(failureText(failure));
        setBusy(false);
      }
      return;
    }
    if (isShown()) onClose();
  };

  return (
    <Dialog open onClose={onClose} fullWidth aria-labelledby={titleId}>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          if (name.trim() !== '' && !busy) void submit();
        }}
      >
        <DialogTitle id={titleId}>{title}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            variant="filled"
            label={label}
            value={name}
            onChange={(event) => setName(event.target.value)}
            // The field cannot draw a hidden character; the line under it shows them as marks.
            helperText={hasHiddenCharacters(name) ? <OutsideText text={name} /> : undefined}
            slotProps={{ htmlInput: { maxLength: 200, autoComplete: 'off', dir: 'auto' } }}
          />
          {error !== undefined && (
            <Alert severity="error" sx={{ mt: 1.5 }}>
              {error}
            </Alert>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>{s.cancel}</Button>
          <Button type="submit" variant="contained" disabled={busy || name.trim() === ''}>
            {s.save}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
