// The share-link pieces of the locations screen kept in one place, so the screen only wires
// them: the add button's menu, and the paste, scan, share and rename dialogs it opens.
import AddIcon from '@mui/icons-material/Add';
import { IconButton, Menu, MenuItem } from '@mui/material';
import { type ReactNode, useId, useState } from 'react';
import { flushSync } from 'react-dom';

import type { SsConfig } from '../../models/ss_config';
import type { ProfileStore } from '../../services/profiles/profile_store';
import { palette } from '../../theme/app_theme';
import { useBackHandler } from '../../ui/navigator';
import { useS } from '../../ui/strings';
import { RenameDialog } from '../locations/rename_dialog';
import { shareLinkOf } from '../locations/tile_actions';
import { SubscriptionTexts } from '../subscriptions/subscription_texts';
import { PasteLinkDialog } from './paste_link_dialog';
import { ScanQrDialog } from './scan_qr_dialog';
import { ShareLinkDialog } from './share_link_dialog';

/** The add button and its menu: the editor, as before, a pasted link, a scanned one, or a subscription. */
export function AddServerMenuButton({
  onAddServer,
  onPasteLink,
  onScanQr,
  onAddSubscription,
}: {
  onAddServer: () => void;
  onPasteLink: () => void;
  onScanQr: () => void;
  onAddSubscription: () => void;
}) {
  const s = useS();
  const menuId = useId();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  useBackHandler(anchor !== null, close);
  // The menu is closed (its focus trap gone) and the focus back on the add button before the
  // action runs, so a screen it pushes hands the focus back to the button, not to a menu entry
  // that no longer exists.
  const choose = (action: () => void) => {
    const opener = anchor;
    flushSync(close);
    opener?.focus();
    action();
  };
  return (
    <>
      <IconButton
        aria-label={s.isRu ? 'Добавить сервер' : 'Add server'}
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor ? 'true' : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ color: palette.accent }}
      >
        <AddIcon />
      </IconButton>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={close}>
        <MenuItem onClick={() => choose(onAddServer)}>{s.addServerMenu}</MenuItem>
        <MenuItem onClick={() => choose(onPasteLink)}>{s.pasteLink}</MenuItem>
        <MenuItem onClick={() => choose(onScanQr)}>{s.scanQrCode}</MenuItem>
        <MenuItem onClick={() => choose(onAddSubscription)}>
          {new SubscriptionTexts(s.isRu).text('addSubscription')}
        </MenuItem>
      </Menu>
    </>
  );
}

type _Open =
  | { readonly kind: 'paste'; readonly text?: string }
  | { readonly kind: 'scan' }
  | { readonly kind: 'share'; readonly link: string; readonly name: string }
  | { readonly kind: 'rename'; readonly profile: SsConfig };

export interface LinkDialogs {
  openPaste(text?: string): void;
  /** Opens the QR scanner; a code it reads opens the paste dialog with its text. */
  openScan(): void;
  /** Opens the share dialog of a profile; does nothing for one without a link to share. */
  openShare(profile: SsConfig): void;
  openRename(profile: SsConfig): void;
  /** The open dialog, if any; render it once anywhere in the screen. */
  readonly element: ReactNode;
}

/**
 * The paste, share and rename dialogs of one screen, one open at a time. `onAdded` runs once a
 * paste dialog closes after it stored servers (the screen then returns as after a pick).
 */
export function useLinkDialogs(store: ProfileStore, onAdded?: () => void): LinkDialogs {
  const [open, setOpen] = useState<_Open | undefined>(undefined);
  const close = () => setOpen(undefined);

  let element: ReactNode = null;
  if (open?.kind === 'paste') {
    element = (
      <PasteLinkDialog
        store={store}
        initialText={open.text}
        onClose={(added) => {
          close();
          if (added.length > 0) onAdded?.();
        }}
      />
    );
  } else if (open?.kind === 'scan') {
    element = (
      <ScanQrDialog
        onScanned={(text) => setOpen({ kind: 'paste', text })}
        onPaste={() => setOpen({ kind: 'paste' })}
        onClose={close}
      />
    );
  } else if (open?.kind === 'share') {
    element = <ShareLinkDialog link={open.link} name={open.name} onClose={close} />;
  } else if (open?.kind === 'rename') {
    element = <RenameDialog store={store} profile={open.profile} onClose={close} />;
  }

  return {
    openPaste: (text) => setOpen({ kind: 'paste', text }),
    openScan: () => setOpen({ kind: 'scan' }),
    openShare: (profile) => {
      const link = shareLinkOf(profile);
      if (link !== undefined) setOpen({ kind: 'share', link, name: profile.name });
    },
    openRename: (profile) => setOpen({ kind: 'rename', profile }),
    element,
  };
}
