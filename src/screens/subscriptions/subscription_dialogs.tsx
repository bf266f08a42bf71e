// The subscription pieces of the locations screen: the add dialog, a group's menu (refresh,
// rename, remove) with its rename and remove dialogs, and the header a group shows in the list.
// One menu and one dialog serve every group.
import MoreVertIcon from '@mui/icons-material/MoreVert';
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Menu,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useState } from 'react';
import { flushSync } from 'react-dom';

import { failureWords } from '../../l10n/failure_words';
import type { Subscription } from '../../services/subscriptions/subscription';
import {
  SubscriptionAddressError,
  SubscriptionRefreshError,
  type SubscriptionStore,
} from '../../services/subscriptions/subscription_store';
import { escapeControls } from '../../services/support/safe_text';
import { StorageWriteError } from '../../services/support/storage_failure';
import { palette } from '../../theme/app_theme';
import { useMessageBar } from '../../ui/message_bar';
import { useBackHandler } from '../../ui/navigator';
import { useS } from '../../ui/strings';
import { useIsShown } from '../../ui/use_is_shown';
import { useStableCallback } from '../../ui/use_stable_callback';
import { OutsideText, withOutsideText } from '../../widgets/outside_text';
import { NameDialog } from '../locations/name_dialog';
import { saveFailureText } from '../locations/storage_failure_text';
import { SubscriptionTexts } from './subscription_texts';

/**
 * Builds a new object on each call, so its identity changes with each render. Read texts from it,
 * but don't use it as a hook dependency or pass it where a stable prop matters.
 */
function useTexts(): SubscriptionTexts {
  return new SubscriptionTexts(useS().isRu);
}

/** One line for any failure of a subscription action. */
function _failureText(error: unknown, t: SubscriptionTexts, s: ReturnType<typeof useS>): string {
  // The typed failures come first because each has its own wording; `failureWords` takes whatever
  // is left. A new error type with its own sentence needs its check above that last line.
  if (error instanceof SubscriptionRefreshError) return t.failure(error.failure);
  if (error instanceof SubscriptionAddressError) return t.addressProblem(error.problem);
  if (error instanceof StorageWriteError) return saveFailureText(error, s);
  return failureWords(error, s.isRu).text;
}

/**
 * Checks the address locally first, then downloads and stores through `store.add`. On failure the
 * dialog stays open with both fields as typed, so the user can correct and resubmit. The parent
 * mounts it anew for each opening, which is why the fields start out empty.
 */
function AddSubscriptionDialog({
  store,
  onClose,
}: {
  store: SubscriptionStore;
  onClose: () => void;
}) {
  const s = useS();
  const t = useTexts();
  const isShown = useIsShown();
  const messageBar = useMessageBar();
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  // Two places for a failure: this one replaces the hint under the address field, for problems the
  // user mends by editing the address. `error` below is shown as an alert in the dialog, for a
  // failed download or a failed write.
  const [addressError, setAddressError] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // True from the start of the download until it fails. It blocks a second submit and shows the
  // progress row; Cancel stays usable.
  const [busy, setBusy] = useState(false);
  // The component exists only while its dialog is open, so the handler is passed `true` for its
  // whole life. The menu in `useSubscriptionDialogs` stays mounted and passes its open flag
  // instead.
  useBackHandler(true, onClose);

  const add = async () => {
    // This check runs before any wait, so a malformed address gets its answer under the field with
    // no spinner and no request.
    try {
      store.checkAddress(address);
    } catch (failure) {
      setAddressError(_failureText(failure, t, s));
      return;
    }
    // The messages of the previous attempt go before the new one starts; otherwise an old failure
    // would stand beside the progress row.
    setAddressError(undefined);
    setError(undefined);
    setBusy(true);
    try {
      // Closing the dialog does not cancel this call: the subscription may still be stored
      // afterwards, just without a message. Hence the `isShown` check after the wait, on success
      // and on failure alike.
      const added = await store.add(name, address);
      if (!isShown()) return;
      messageBar.showMessage(t.added(added.servers, added.refused));
      onClose();
    } catch (failure) {
      if (!isShown()) return;
      // Cleared only on failure, to let the user try again. On success the dialog closes, so there
      // is no state left to restore.
      setBusy(false);
      // The store can still reject the address after `checkAddress` passed it, and that answer
      // belongs under the field too.
      if (failure instanceof SubscriptionAddressError) setAddressError(_failureText(failure, t, s));
      else setError(_failureText(failure, t, s));
    }
  };

  return (
    <Dialog open onClose={onClose} fullWidth aria-labelledby="add-subscription-title">
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // The same condition disables the submit button, so change both together. An address of
          // spaces alone counts as empty, but what is handed to the store is the text as typed,
          // untrimmed.
          if (!busy && address.trim() !== '') void add();
        }}
      >
        <DialogTitle id="add-subscription-title">{t.text('addSubscription')}</DialogTitle>
        {/* One column no wider than the dialog: a grid column sized by its content would take
            the longest word of a notice, and at a large text size push everything past the edge. */}
        <DialogContent sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 2 }}>
          <TextField
            autoFocus
            fullWidth
            variant="filled"
            label={t.text('address')}
            value={address}
            onChange={(event) => setAddress(event.target.value)}
            error={addressError !== undefined}
            helperText={addressError ?? t.text('addressHint')}
            slotProps={{
              htmlInput: {
                inputMode: 'url',
                autoComplete: 'off',
                autoCorrect: 'off',
                autoCapitalize: 'off',
                spellCheck: false,
                maxLength: 2048,
              },
            }}
          />
          <TextField
            fullWidth
            variant="filled"
            label={t.text('name')}
            value={name}
            onChange={(event) => setName(event.target.value)}
            helperText={t.text('nameHint')}
            slotProps={{ htmlInput: { maxLength: 200, autoComplete: 'off' } }}
          />
          {busy && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <CircularProgress size={20} aria-hidden />
              <Typography sx={{ fontSize: 14 }}>{t.text('downloading')}</Typography>
            </Box>
          )}
          {error !== undefined && <Alert severity="error">{error}</Alert>}
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>{s.cancel}</Button>
          <Button type="submit" variant="contained" disabled={busy || address.trim() === ''}>
            {s.add}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/**
 * Supplies the shared `NameDialog` with texts, the current name and a save step. The store is
 * addressed by id, so the name may change freely without losing the group.
 */
function RenameSubscriptionDialog({
  store,
  subscription,
  onClose,
}: {
  store: SubscriptionStore;
  subscription: Subscription;
  onClose: () => void;
}) {
  const s = useS();
  const t = useTexts();
  return (
    <NameDialog
      title={t.text('renameTitle')}
      label={t.text('name')}
      initialName={subscription.name}
      save={(name) => store.rename(subscription.id, name)}
      failureText={(failure) => _failureText(failure, t, s)}
      onClose={onClose}
    />
  );
}

/**
 * Asks for confirmation, then closes at once and removes in the background. A failure therefore
 * has no dialog to appear in and is worded for the message bar.
 */
function RemoveSubscriptionDialog({
  store,
  subscription,
  onClose,
}: {
  store: SubscriptionStore;
  subscription: Subscription;
  onClose: () => void;
}) {
  const s = useS();
  const t = useTexts();
  const isShown = useIsShown();
  const messageBar = useMessageBar();
  useBackHandler(true, onClose);
  const remove = async () => {
    // Closing before the wait unmounts the confirm button, so a removal cannot be started twice
    // from one dialog.
    onClose();
    try {
      await store.remove(subscription.id);
    } catch (failure) {
      if (isShown()) messageBar.showMessage(_failureText(failure, t, s));
    }
  };
  // The number of servers in the question is read from the store at each render, not carried in
  // from the list, while the name goes through `withOutsideText` because it is text from outside
  // the app.
  return (
    <Dialog open onClose={onClose} aria-labelledby="remove-subscription-title">
      <DialogTitle id="remove-subscription-title">{t.text('removeTitle')}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {withOutsideText(
            (name) => t.removeBody(name, store.servers(subscription.id).length),
            subscription.name,
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{s.cancel}</Button>
        <Button
          variant="contained"
          onClick={() => void remove()}
          sx={{ bgcolor: palette.error, color: '#000000', '&:hover': { bgcolor: palette.error } }}
        >
          {t.text('remove')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A group's heading in the list: its name, count and last refresh (or failure), and its menu. */
export function SubscriptionHeader({
  subscription,
  servers,
  refreshing,
  onMenu,
}: {
  /**
   * The failure of the last refresh is read from this object, so the header needs no error state
   * of its own.
   */
  subscription: Subscription;
  servers: number;
  /**
   * Takes precedence in the second line: while it is true, "Refreshing…" is shown instead of the
   * summary or an earlier failure.
   */
  refreshing: boolean;
  /**
   * Gets the pressed button as well as the group: the single shared menu opens at that button and
   * later gives the focus back to it.
   */
  onMenu: (subscription: Subscription, anchor: HTMLElement) => void;
}) {
  const t = useTexts();
  // With a failure set, the time of the last refresh gives way to the reason, as in "3 servers ·
  // Download failed: the server answered 503." The line is cut at the available width, so the full
  // reason is also its title.
  const { failure } = subscription;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="h2"
          noWrap
          sx={{ m: 0, fontSize: 13, fontWeight: 700, color: palette.text }}
        >
          <OutsideText text={subscription.name} />
        </Typography>
        <Typography
          noWrap
          title={failure === undefined ? undefined : t.failure(failure)}
          sx={{ fontSize: 12, color: failure === undefined ? palette.muted : palette.error }}
        >
          {refreshing
            ? t.text('refreshing')
            : failure === undefined
              ? t.summary(servers, subscription.refreshedAt)
              : `${t.servers(servers)} · ${t.failure(failure)}`}
        </Typography>
      </Box>
      {refreshing && <CircularProgress size={18} aria-hidden />}
      <IconButton
        aria-label={t.menu(escapeControls(subscription.name))}
        aria-haspopup="menu"
        onClick={(event) => onMenu(subscription, event.currentTarget)}
        sx={{ color: palette.muted }}
      >
        <MoreVertIcon />
      </IconButton>
    </Box>
  );
}

/**
 * One value for all dialogs, so two can never be open together. Rename and remove carry their
 * subscription, so neither can be opened without a target.
 */
type _Open =
  | { readonly kind: 'add' }
  | { readonly kind: 'rename'; readonly subscription: Subscription }
  | { readonly kind: 'remove'; readonly subscription: Subscription };

export interface SubscriptionDialogs {
  /**
   * A new function on each render, unlike `openMenu`, whose identity is kept.
   */
  openAdd(): void;
  readonly openMenu: (subscription: Subscription, anchor: HTMLElement) => void;
  /** The open dialog and the menu; render once anywhere in the screen. */
  readonly element: ReactNode;
}

/** The add dialog, the groups' one menu and its dialogs; nothing until the store is there. */
export function useSubscriptionDialogs(store: SubscriptionStore | undefined): SubscriptionDialogs {
  const s = useS();
  const t = useTexts();
  const isShown = useIsShown();
  const messageBar = useMessageBar();
  const [open, setOpen] = useState<_Open | undefined>(undefined);
  // Stays set after the menu closes. The anchor is then still there while the menu animates away,
  // and `menuOpen` alone says whether it is open.
  const [menu, setMenu] = useState<{ subscription: Subscription; anchor: HTMLElement }>();
  const [menuOpen, setMenuOpen] = useState(false);
  const close = () => setOpen(undefined);
  const closeMenu = () => setMenuOpen(false);
  // Active only while the menu is open; otherwise back would be taken here although there is
  // nothing to close.
  useBackHandler(menuOpen, closeMenu);

  // Reports its own outcome and handles its own failures, so callers can start it without
  // awaiting. "Try again" calls it anew with the same subscription, and a retry that fails offers
  // the same button.
  const refresh = async (subscription: Subscription): Promise<void> => {
    if (store === undefined) return;
    try {
      const outcome = await store.refresh(subscription.id);
      if (isShown()) {
        messageBar.showMessage(t.refreshed(subscription.name, outcome.servers, outcome.refused));
      }
    } catch (failure) {
      // The screen may have been left during the download; nothing is reported then.
      if (!isShown()) return;
      if (failure instanceof SubscriptionRefreshError) {
        // The step in words, Try again, and the technical text as the Details.
        messageBar.showFailure(
          {
            text: t.refreshFailed(subscription.name, failure.failure),
            action: 'tryAgain',
            details: failure.message,
          },
          { tryAgain: () => void refresh(subscription) },
        );
      } else {
        // Failures other than a failed refresh step, such as a storage write, get a plain message
        // without a retry button.
        messageBar.showMessage(_failureText(failure, t, s));
      }
    }
  };

  // The menu closes, and the focus goes back to its button, before the chosen action runs.
  const choose = (action: (subscription: Subscription) => void) => {
    const target = menu;
    // `flushSync` makes the closed menu take effect before the next line. An open menu traps the
    // focus and would pull it back from the button. The order also matters for the dialogs: a
    // dialog returns the focus on closing to whatever had it at opening, which must be the button
    // and not a vanished menu item.
    flushSync(closeMenu);
    target?.anchor.focus();
    if (target !== undefined) action(target.subscription);
  };

  // Each dialog is mounted only while chosen, so its state starts fresh. If `openAdd` is called
  // before the store has arrived, nothing is drawn yet, but the choice is kept and the dialog
  // appears once the store is there.
  let dialog: ReactNode = null;
  if (store !== undefined && open?.kind === 'add') {
    dialog = <AddSubscriptionDialog store={store} onClose={close} />;
  } else if (store !== undefined && open?.kind === 'rename') {
    dialog = (
      <RenameSubscriptionDialog store={store} subscription={open.subscription} onClose={close} />
    );
  } else if (store !== undefined && open?.kind === 'remove') {
    dialog = (
      <RemoveSubscriptionDialog store={store} subscription={open.subscription} onClose={close} />
    );
  }

  // Stable: every group's header takes it, and the list's rows are rebuilt when it changes.
  const openMenu = useStableCallback((subscription: Subscription, anchor: HTMLElement) => {
    // Points the one menu at this group and its button before opening it; both updates land in the
    // same render.
    setMenu({ subscription, anchor });
    setMenuOpen(true);
  });

  return {
    openAdd: () => setOpen({ kind: 'add' }),
    openMenu,
    element: (
      <>
        <Menu
          anchorEl={menu?.anchor ?? null}
          open={menuOpen && menu !== undefined}
          onClose={closeMenu}
        >
          <MenuItem onClick={() => choose((sub) => void refresh(sub))}>
            {t.text('refresh')}
          </MenuItem>
          <MenuItem onClick={() => choose((sub) => setOpen({ kind: 'rename', subscription: sub }))}>
            {t.text('rename')}
          </MenuItem>
          <MenuItem onClick={() => choose((sub) => setOpen({ kind: 'remove', subscription: sub }))}>
            {t.text('remove')}
          </MenuItem>
        </Menu>
        {dialog}
      </>
    ),
  };
}
