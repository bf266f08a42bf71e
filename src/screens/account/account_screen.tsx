// The account tab: sign in with an e-mail code, see the account and its devices, remove a device,
// log out, delete the account. The state and the actions live in `_AccountState`; this module
// draws whatever it holds.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useLayoutEffect, useState } from 'react';

import type { S } from '../../l10n/app_strings';
import type { ApiClient, DeviceInfo } from '../../services/backend/api_client';
import { palette } from '../../theme/app_theme';
import { useMessageBar } from '../../ui/message_bar';
import { useBackHandler } from '../../ui/navigator';
import { insetPadding } from '../../ui/safe_area';
import { useS } from '../../ui/strings';
import { useIsShown } from '../../ui/use_is_shown';
import { useObservable } from '../../ui/use_observable';
import { MapBackdrop } from '../../widgets/map_backdrop';
import { PageFrame } from '../../widgets/page_frame';
import {
  _CodeField,
  _ConfirmDialog,
  _DeviceRow,
  _EmailField,
  _InfoTile,
  _StatusLine,
} from './account_parts';
import type { AccountRead } from './account_read';
import { _AccountState } from './account_state';

export interface AccountScreenProps {
  /** The one backend client. */
  api: ApiClient;
  /** Run after a successful code sign-in; the shell switches to the VPN tab. */
  onSignedIn: () => void;
  /** The first load, when the shell started it before this screen's code arrived. */
  firstLoad?: Promise<AccountRead | undefined>;
}

function _Spinner({ s, sx }: { s: S; sx?: object }) {
  return (
    <CircularProgress
      aria-label={s.isRu ? 'Загрузка' : 'Loading'}
      sx={{ color: palette.accent, ...sx }}
    />
  );
}

/** The line under the title: for a member, a list below is named only when there is one. */
function _blurb(state: _AccountState, s: S): string {
  if (!state.isMember) return s.loginHint;
  return state._devices.length > 0 ? s.memberBlurb : s.memberBlurbNoDevices;
}

export function AccountScreen({ api, onSignedIn, firstLoad }: AccountScreenProps) {
  const s = useS();
  const isShown = useIsShown();
  const messageBar = useMessageBar();
  const [state] = useState(
    () => new _AccountState(api, isShown, (text) => messageBar.showMessage(text)),
  );
  useObservable(state);

  // The system back action closes a confirmation with a refusal.
  useBackHandler(state._confirmDelete !== undefined, () => state._answerDelete(false));
  useBackHandler(state._confirmRemove !== undefined, () => state._answerRemove(false));

  // The session can end under the screen (a 401 to another screen's request): what belonged to
  // it goes before the frame is painted. No dependencies: it looks after every build.
  useLayoutEffect(() => {
    state._followSession();
  });

  // Read once, at the first mount: the first load is the screen's, not each build's.
  const [initialLoad] = useState(() => firstLoad);
  useEffect(() => {
    state.start(initialLoad);
    return () => state.dispose();
  }, [state, initialLoad]);

  // The same frame the shell draws while this code is on its way: nothing moves when it comes.
  if (!state._ready) return <PageFrame title={s.tabAccount} large loadingLabel={s.loading} />;

  const isMember = state.isMember;
  return (
    <MapBackdrop connected={false}>
      <Box
        sx={{
          height: '100%',
          overflowY: 'auto',
          boxSizing: 'border-box',
          ...insetPadding(20, 24, 32, 24),
        }}
      >
        <Typography variant="headlineLarge" component="h1" sx={{ fontWeight: 700 }}>
          {s.tabAccount}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: '8px', color: palette.muted, lineHeight: 1.4 }}>
          {_blurb(state, s)}
        </Typography>
        <Box sx={{ mt: '24px' }}>
          {isMember ? _signedIn(state, s) : _signIn(state, s, onSignedIn)}
        </Box>
        {state._info !== undefined && <_StatusLine kind="info" text={state._info} />}
        {state._error !== undefined && <_StatusLine kind="error" text={state._error} />}
        {!isMember && state.logoutUnfinished && (
          // The signed-in view (and its Log out button) is gone; this finishes the removal.
          <Button
            variant="outlined"
            fullWidth
            disabled={state._busy}
            onClick={() => void state._logout(s)}
            sx={{ mt: '12px', color: palette.text, borderColor: palette.outline }}
          >
            {s.logOut}
          </Button>
        )}
        {state._busy && (
          <Box sx={{ mt: '20px', display: 'flex', justifyContent: 'center' }}>
            <_Spinner s={s} />
          </Box>
        )}
      </Box>
      <_ConfirmDialog
        id="delete-account"
        title={s.deleteAccountTitle}
        body={s.deleteAccountBody}
        confirmLabel={s.delete}
        cancelLabel={s.cancel}
        open={state._confirmDelete !== undefined}
        onAnswer={(confirmed) => state._answerDelete(confirmed)}
      />
      <RemoveDeviceDialog
        s={s}
        device={state._confirmRemove?.device}
        onAnswer={(confirmed) => state._answerRemove(confirmed)}
      />
    </MapBackdrop>
  );
}

/**
 * The question before a device is removed: this device signs the user out here, another one is
 * signed out there. The last device asked about stays while the dialog fades out.
 */
function RemoveDeviceDialog({
  s,
  device,
  onAnswer,
}: {
  s: S;
  device: DeviceInfo | undefined;
  onAnswer: (confirmed: boolean) => void;
}) {
  const [shown, setShown] = useState(device);
  if (device !== undefined && device !== shown) setShown(device);
  const current = shown?.current === true;
  return (
    <_ConfirmDialog
      id="remove-device"
      title={current ? s.removeThisDeviceTitle : s.removeDeviceTitle(shown?.name ?? '')}
      body={current ? s.removeThisDeviceBody : s.removeDeviceBody}
      confirmLabel={s.remove}
      cancelLabel={s.cancel}
      open={device !== undefined}
      onAnswer={onAnswer}
    />
  );
}

/** The sign-in form: the address step, or the code step once a code was sent. */
function _signIn(state: _AccountState, s: S, onSignedIn: () => void): ReactNode {
  const busy = state._busy;
  if (!state._codeSent) {
    return (
      <>
        <_EmailField
          s={s}
          value={state._emailText}
          onChange={(text) => state.setEmailText(text)}
          onSubmit={() => {
            if (!state._busy) void state._sendCode(s);
          }}
        />
        <Button
          variant="contained"
          fullWidth
          disabled={busy}
          onClick={() => void state._sendCode(s)}
          sx={{ mt: '20px' }}
        >
          {s.sendCode}
        </Button>
      </>
    );
  }
  const left = state._resendLeft;
  return (
    <>
      <Typography variant="bodyLarge" sx={{ overflowWrap: 'anywhere' }}>
        {s.codeSentTo}{' '}
        <Box component="span" sx={{ fontWeight: 600 }}>
          {state._sentTo}
        </Box>
      </Typography>
      <Typography sx={{ mt: '4px', color: palette.muted, fontSize: '12px' }}>
        {s.checkSpam}
      </Typography>
      <Box sx={{ mt: '16px' }}>
        <_CodeField
          s={s}
          value={state._codeText}
          onChange={(text) => state.setCodeText(text, s, onSignedIn)}
        />
      </Box>
      <Button
        variant="contained"
        fullWidth
        disabled={busy}
        onClick={() => void state._verify(s, onSignedIn)}
        sx={{ mt: '16px' }}
      >
        {s.confirm}
      </Button>
      <Button
        variant="outlined"
        fullWidth
        disabled={busy || left !== 0}
        onClick={() => void state._sendCode(s)}
        sx={{
          mt: '10px',
          height: '48px',
          color: palette.accent,
          borderColor: palette.outline,
          '&:hover': { borderColor: palette.outline },
        }}
      >
        {left >= 1 ? s.resendIn(left) : s.resendCode}
      </Button>
      <Button
        variant="text"
        disabled={busy}
        onClick={() => state._changeEmail()}
        sx={{ color: palette.muted, mt: '4px' }}
      >
        {s.changeEmail}
      </Button>
    </>
  );
}

/** The signed-in view: the account, its devices, log out and delete. */
function _signedIn(state: _AccountState, s: S): ReactNode {
  const busy = state._busy;
  const devices = state._devices;
  return (
    <>
      <_InfoTile text={state._email ?? s.signedIn} />
      {devices.length > 0 && (
        <>
          <Typography variant="titleMedium" component="h2" sx={{ mt: '20px', fontWeight: 700 }}>
            {s.devicesTitle}
          </Typography>
          <Box
            role="list"
            aria-label={s.devicesTitle}
            sx={{ mt: '12px', display: 'flex', flexDirection: 'column', gap: '8px' }}
          >
            {devices.map((device) => (
              <_DeviceRow
                s={s}
                key={device.id}
                device={device}
                disabled={busy}
                onRemove={() => void state._removeDevice(device, s)}
              />
            ))}
          </Box>
        </>
      )}
      <Button
        variant="outlined"
        fullWidth
        disabled={busy}
        onClick={() => void state._logout(s)}
        sx={{
          mt: '16px',
          height: '48px',
          color: palette.text,
          borderColor: palette.outline,
          '&:hover': { borderColor: palette.outline },
        }}
      >
        {s.logOut}
      </Button>
      <Button
        variant="text"
        fullWidth
        disabled={busy}
        onClick={() => void state._deleteAccount(s)}
        sx={{ mt: '8px', color: palette.muted, fontSize: '13px' }}
      >
        {s.deleteAccount}
      </Button>
    </>
  );
}
