// Small pieces of the account screen: its card, a device row, the two fields of the sign-in form
// and its confirmations.
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { KeyboardEvent } from 'react';

import type { S } from '../../l10n/app_strings';
import type { DeviceInfo } from '../../services/backend/api_client';
import { escapeControls } from '../../services/support/safe_text';
import { palette } from '../../theme/app_theme';
import { OutsideText } from '../../widgets/outside_text';

/** The fill of the screen's card and device rows: #15261D at 80 % opacity. */
const _cardFill = 'rgba(21, 38, 29, 0.8)';

/** The screen's card: one bold line in a bordered, rounded box. */
export function _InfoTile({ text }: { text: string }) {
  return (
    <Box
      sx={{
        borderRadius: '16px',
        bgcolor: _cardFill,
        border: `1px solid ${palette.outline}`,
        p: '16px',
      }}
    >
      <Typography variant="bodyLarge" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** One registered device: its name (marked when it is this device) and a remove button. */
export function _DeviceRow({
  s,
  device,
  disabled,
  onRemove,
}: {
  s: S;
  device: DeviceInfo;
  disabled: boolean;
  onRemove: () => void;
}) {
  const removeLabel = s.isRu ? 'Удалить устройство' : 'Remove device';
  // Each button says which device it removes; the tooltip keeps the short form.
  const thisDevice = s.isRu ? 'это устройство' : 'this device';
  return (
    <Box
      role="listitem"
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: '14px',
        bgcolor: _cardFill,
        border: `1px solid ${palette.outline}`,
        pl: '16px',
        pr: '4px',
        py: '4px',
      }}
    >
      <Typography
        variant="bodyLarge"
        sx={{ flex: 1, minWidth: 0, fontWeight: 600, overflowWrap: 'anywhere' }}
      >
        <OutsideText text={device.name} />
        {device.current ? ` · ${thisDevice}` : null}
      </Typography>
      <Tooltip title={removeLabel}>
        {/* A disabled button fires no pointer events; the span keeps the tooltip working. */}
        <span>
          <IconButton
            aria-label={s.removeDeviceNamed(escapeControls(device.name))}
            disabled={disabled}
            onClick={onRemove}
            sx={{ color: palette.muted }}
          >
            <CloseIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/** The address field: one line, e-mail keyboard and autofill, a Done key that submits. */
export function _EmailField({
  s,
  value,
  onChange,
  onSubmit,
}: {
  s: S;
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
}) {
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    onSubmit();
  };
  return (
    <TextField
      variant="filled"
      fullWidth
      label={s.email}
      // A text field, not type="email": the WebView would turn an internationalised domain into
      // its punycode form, and the address must be sent exactly as typed. The e-mail keyboard
      // comes from inputMode.
      type="text"
      autoComplete="email"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
      slotProps={{
        htmlInput: {
          inputMode: 'email',
          enterKeyHint: 'done',
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
        },
      }}
    />
  );
}

/**
 * The code field: digits only, at most six (the filter lives with the state, so pasted text is
 * cleaned the same way as typed text), numeric keyboard, one-time-code autofill, focused when it
 * appears, large spaced centred digits.
 */
export function _CodeField({
  s,
  value,
  onChange,
}: {
  s: S;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <TextField
      variant="filled"
      fullWidth
      label={s.enterCode}
      autoComplete="one-time-code"
      // Focus the field as soon as the code step appears, so the code can be typed at once.
      autoFocus
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', enterKeyHint: 'done' },
      }}
      sx={{
        '& .MuiInputBase-input': {
          textAlign: 'center',
          fontSize: '28px',
          fontWeight: 700,
          letterSpacing: '10px',
          // Letter spacing also follows the last digit; the indent balances it so the code centres.
          textIndent: '10px',
        },
      }}
    />
  );
}

/**
 * Asks before something that cannot be taken back (deleting the account, removing this device).
 * Cancel, a tap outside, Escape and the system back action all refuse; only the red action
 * confirms. (The back action is routed here by the screen.)
 */
export function _ConfirmDialog({
  id,
  title,
  body,
  confirmLabel,
  cancelLabel,
  open,
  onAnswer,
}: {
  id: string;
  title: string;
  body: string;
  confirmLabel: string;
  cancelLabel: string;
  open: boolean;
  onAnswer: (confirmed: boolean) => void;
}) {
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(false)}
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-body`}
    >
      <DialogTitle id={`${id}-title`}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={`${id}-body`}>{body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{cancelLabel}</Button>
        <Button onClick={() => onAnswer(true)} sx={{ color: palette.error }}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A line under the form: the green notice or the red error. */
export function _StatusLine({ text, kind }: { text: string; kind: 'info' | 'error' }) {
  return (
    <Typography
      role={kind === 'error' ? 'alert' : 'status'}
      variant="bodyMedium"
      sx={{ mt: '16px', color: kind === 'error' ? palette.error : palette.accentSecondary }}
    >
      {text}
    </Typography>
  );
}
