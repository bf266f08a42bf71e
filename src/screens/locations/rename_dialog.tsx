// Renames a stored profile. Only the name changes: a profile with a share link keeps its link,
// which the server editor would drop.
import type { SsConfig } from '../../models/ss_config';
import type { ProfileStore } from '../../services/profiles/profile_store';
import { useS } from '../../ui/strings';
import { NameDialog } from './name_dialog';
import { saveFailureText } from './storage_failure_text';
import { renamed } from './tile_actions';

export interface RenameDialogProps {
  readonly store: ProfileStore;
  readonly profile: SsConfig;
  readonly onClose: () => void;
}

export function RenameDialog({ store, profile, onClose }: RenameDialogProps) {
  const s = useS();
  return (
    <NameDialog
      title={s.renameServer}
      label={s.serverName}
      initialName={profile.name}
      save={(name) => store.upsert(renamed(profile, name))}
      failureText={(failure) => saveFailureText(failure, s)}
      onClose={onClose}
    />
  );
}
