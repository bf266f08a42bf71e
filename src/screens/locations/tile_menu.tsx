// The one menu that serves every stored-profile tile of the locations screen. Its entries come
// from `tileActions`, a function of the profile, so a new entry is one more line there and one
// more case where the screen acts on the choice.
import { Menu, MenuItem } from '@mui/material';
import { flushSync } from 'react-dom';

import type { S } from '../../l10n/app_strings';
import type { SsConfig } from '../../models/ss_config';
import { type TileAction, tileActions } from './tile_actions';

/** What the user can do with a stored profile from its menu. */
export type TileMenuChoice = TileAction;

export interface TileMenuEntry {
  readonly value: TileMenuChoice;
  readonly label: string;
}

/** The entries of a profile's menu, in the order shown. */
export function tileMenuEntries(profile: SsConfig, s: S): readonly TileMenuEntry[] {
  const labels: Record<TileAction, string> = {
    edit: s.edit,
    rename: s.rename,
    share: s.shareLink,
    delete: s.delete,
  };
  return tileActions(profile).map((value) => ({ value, label: labels[value] }));
}

/** The tile whose menu is open and the button it hangs from. */
export interface OpenTileMenu {
  readonly profile: SsConfig;
  readonly anchor: HTMLElement;
}

export const tileMenuId = 'location-tile-menu';

/**
 * `target` outlives `open`, so the entries stay in place while the closing menu fades out.
 */
export function TileMenu({
  target,
  open,
  s,
  onClose,
  onChoose,
}: {
  target: OpenTileMenu | null;
  open: boolean;
  s: S;
  onClose: () => void;
  onChoose: (choice: TileMenuChoice, profile: SsConfig) => void;
}) {
  return (
    <Menu
      id={tileMenuId}
      anchorEl={target?.anchor ?? null}
      open={open && target !== null}
      onClose={onClose}
    >
      {target !== null &&
        tileMenuEntries(target.profile, s).map((entry) => (
          <MenuItem
            key={entry.value}
            onClick={() => {
              // Closed, and the focus back on the tile's menu button, before the choice runs: a
              // screen or dialog it opens then hands the focus back to that button.
              flushSync(onClose);
              target.anchor.focus();
              onChoose(entry.value, target.profile);
            }}
          >
            {entry.label}
          </MenuItem>
        ))}
    </Menu>
  );
}
