// Renames a stored profile. Only the name changes: a profile with a share link keeps its link,
// which the server editor would drop.
import {
  Alert,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useState } from 'react';

import type { SsConfig } from '../../models/ss_config';
import type { ProfileStore } from '../../services/profiles/profile_store';
import { hasHiddenCharacters } from '../../services/support/safe_text';
import { useBackHandler } from '../../ui/navigator';
import { useS } from '../../ui/strings';
import { useIsShown } from '../../ui/use_is_shown';
import { OutsideText } from '../../widgets/outside_text';
import { saveFailureText } from './storage_failure_text';
import { renamed } from './tile_actions';

export interface RenameDialogProps {
  readonly store: ProfileStore;
  readonly profile: SsConfig;
  readonly onClose: () => void;
}

export function RenameDialog({ store, profile, onClose }: RenameDialogProps) {
  const s = useS();
  const isShown = useIsShown();
  const [name, setName] = useState(profile.name);
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  useBackHandler(true, onClose);

  const save = async () => {
    setBusy(true);
    setError(undefined);
    try {
      await store.upsert(renamed(profile, name.trim()));
    } catch (failure) {
      if (isShown()) {
        setError(saveFailureText(failure, s));
        setBusy(false);
      }
      return;
    }
    if (isShown()) onClose();
  };

  return (
    <Dialog open onClose={onClose} fullWidth aria-labelledby="rename-title">
      <form
        onSubmit={(event) => {
          event.preventDefault();
          if (name.trim() !== '' && !busy) void save();
        }}
      >
        <DialogTitle id="rename-title">{s.renameServer}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            variant="filled"
            label={s.serverName}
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
