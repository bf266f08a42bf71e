// The server editor: adds an own Shadowsocks server or edits a stored profile. Its texts are
// English in both interface languages. Fields are checked only when saving.
import CloseIcon from '@mui/icons-material/Close';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import {
  alpha,
  Box,
  Button,
  CircularProgress,
  type FilledTextFieldProps,
  IconButton,
  InputAdornment,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { type KeyboardEvent, useRef, useState } from 'react';

import { storageFailureWords } from '../../l10n/failure_words';
import { SsConfig } from '../../models/ss_config';
import { ProfileStore } from '../../services/profiles/profile_store';
import { palette } from '../../theme/app_theme';
import { useMessageBar } from '../../ui/message_bar';
import { useNavigator } from '../../ui/navigator';
import { useS } from '../../ui/strings';
import { useIsShown } from '../../ui/use_is_shown';
import { MapBackdrop } from '../../widgets/map_backdrop';

export interface ProfileEditorScreenProps {
  readonly store: ProfileStore;
  /** The profile to edit; without one the screen creates a new server. */
  readonly profile?: SsConfig;
}

/** The ciphers an own server can use, in the order the drop-down lists them. */
export const editorCiphers = ['chacha20-ietf-poly1305', 'aes-256-gcm', 'aes-128-gcm'] as const;
const _defaultCipher = editorCiphers[0];

type _TextField = 'name' | 'server' | 'port' | 'password' | 'plugin' | 'pluginOpts';
type _Values = Record<_TextField, string>;
type _Errors = Partial<Record<'name' | 'server' | 'port' | 'password', string>>;

const _required = 'Required';
/** A screen too narrow for the title bar's three pieces on one line. */
const _narrow = '@media (max-width: 299.98px)';
const _portRange = '1–65535';

function _initialValues(profile: SsConfig | undefined): _Values {
  return {
    name: profile?.name ?? '',
    server: profile?.server ?? '',
    port: profile === undefined ? '8388' : String(profile.server_port),
    password: profile?.password ?? '',
    plugin: profile?.plugin ?? '',
    pluginOpts: profile?.plugin_opts ?? '',
  };
}

function _initialMethod(profile: SsConfig | undefined): string {
  const method = profile?.method;
  return method !== undefined && (editorCiphers as readonly string[]).includes(method)
    ? method
    : _defaultCipher;
}

/** Every field's check; an empty result means the form may be saved. */
function _check(values: _Values): _Errors {
  const errors: _Errors = {};
  if (values.name.trim() === '') errors.name = _required;
  if (values.server.trim() === '') errors.server = _required;
  const port = values.port.trim();
  if (port === '') {
    errors.port = _required;
  } else if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
    // Number() of a very long digit run is huge (or Infinity), never a false pass.
    errors.port = _portRange;
  }
  // Blanks are a valid password: only a truly empty one is missing.
  if (values.password === '') errors.password = _required;
  return errors;
}

/**
 * Runs `action` for the keyboard's action key (Enter), instead of the browser's default; each
 * field's action moves on to the next field, the last one saves.
 */
function _onEnter(event: KeyboardEvent, action: () => void): void {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  event.preventDefault();
  action();
}

function _optional(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

export function ProfileEditorScreen({ store, profile }: ProfileEditorScreenProps) {
  const isEdit = profile !== undefined;
  const isShown = useIsShown();
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  // The form's own texts are English in both languages; what the store says follows the
  // interface language, like every other message bar.
  const s = useS();

  const [values, setValues] = useState<_Values>(() => _initialValues(profile));
  const [method, setMethod] = useState(() => _initialMethod(profile));
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<_Errors>({});

  const nameRef = useRef<HTMLInputElement>(null);
  const serverRef = useRef<HTMLInputElement>(null);
  const portRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const cipherRef = useRef<{ focus(): void }>(null);
  const pluginRef = useRef<HTMLInputElement>(null);
  const pluginOptsRef = useRef<HTMLInputElement>(null);

  const setValue = (field: _TextField, value: string) =>
    setValues((current) => ({ ...current, [field]: value }));

  const save = async () => {
    if (saving) return;
    const found = _check(values);
    setErrors(found);
    if (Object.keys(found).length > 0) {
      // The first field to put right takes the focus, and with it the reader's attention.
      const first = (['name', 'server', 'port', 'password'] as const).find((f) => f in found);
      const refs = { name: nameRef, server: serverRef, port: portRef, password: passwordRef };
      if (first !== undefined) refs[first].current?.focus();
      return;
    }
    setSaving(true);
    const saved = new SsConfig({
      id: profile?.id ?? ProfileStore.newId(),
      name: values.name.trim(),
      server: values.server.trim(),
      server_port: Number.parseInt(values.port.trim(), 10),
      password: values.password,
      method,
      plugin: _optional(values.plugin),
      plugin_opts: _optional(values.pluginOpts),
    });
    try {
      await store.upsert(saved);
    } catch (error) {
      // The store took the change back, so nothing unsaved lingers in memory to be written by a
      // later change. The form keeps what was typed, says why, and Save can be tried again.
      if (!isShown()) return;
      messageBar.showFailure(storageFailureWords(error, s.isRu));
      setSaving(false);
      return;
    }
    if (isShown()) navigator.pop(saved);
  };

  /** Props shared by the six text fields: value, change and the message of the last save. */
  const bind = (name: _TextField) => ({
    value: values[name],
    onChange: (event: { target: { value: string } }) => setValue(name, event.target.value),
    helperText: name in errors ? errors[name as keyof _Errors] : undefined,
  });

  return (
    <MapBackdrop connected={false}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {/* Three columns, the outer two of one width: the title is centred on the bar, not in
            the room the close and Save buttons leave between them. */}
        <Box
          component="header"
          sx={{
            display: 'grid',
            gridTemplateColumns: '1fr auto 1fr',
            alignItems: 'center',
            gap: 1,
            minHeight: 56,
            // Too narrow for the title between the buttons (a small or zoomed screen): the title
            // takes a line of its own under them.
            [_narrow]: { gridTemplateColumns: '1fr 1fr', pt: 1 },
          }}
        >
          <IconButton
            aria-label="Close"
            onClick={() => navigator.pop()}
            sx={{ color: palette.text, justifySelf: 'start', ml: 0.5 }}
          >
            <CloseIcon />
          </IconButton>
          <Typography
            component="h1"
            sx={{
              minWidth: 0,
              overflowWrap: 'break-word',
              textAlign: 'center',
              fontSize: 18,
              fontWeight: 600,
              [_narrow]: { gridColumn: '1 / -1', gridRow: 2, pb: 1 },
            }}
          >
            {isEdit ? 'Edit location' : 'New location'}
          </Typography>
          <Button
            variant="contained"
            aria-label="Save"
            disabled={saving}
            onClick={() => void save()}
            sx={{ minWidth: 76, justifySelf: 'end', mr: 2 }}
          >
            {saving ? <CircularProgress size={18} sx={{ color: 'inherit' }} /> : 'Save'}
          </Button>
        </Box>

        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void save();
          }}
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            px: 2,
            pt: 1,
            pb: 4,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          <_Label text="Identity" />
          <_FormField
            label="Display name"
            placeholder="Germany · Dusseldorf"
            {...bind('name')}
            inputRef={nameRef}
            onKeyDown={(event) => _onEnter(event, () => serverRef.current?.focus())}
            htmlInput={{ enterKeyHint: 'next' }}
          />

          <_Label text="Connection" />
          <_FormField
            label="Server host"
            placeholder="vpn.example.com or IP"
            {...bind('server')}
            inputRef={serverRef}
            onKeyDown={(event) => _onEnter(event, () => portRef.current?.focus())}
            htmlInput={{ inputMode: 'url', enterKeyHint: 'next', ..._noAutocorrect }}
          />
          <_FormField
            label="Port"
            {...bind('port')}
            // Only digits get in, whether typed or pasted.
            onChange={(event) => setValue('port', event.target.value.replace(/\D/g, ''))}
            inputRef={portRef}
            onKeyDown={(event) => _onEnter(event, () => passwordRef.current?.focus())}
            htmlInput={{ inputMode: 'numeric', pattern: '[0-9]*', enterKeyHint: 'next' }}
          />
          <_FormField
            label="Password"
            type={passwordHidden ? 'password' : 'text'}
            {...bind('password')}
            inputRef={passwordRef}
            onKeyDown={(event) => _onEnter(event, () => cipherRef.current?.focus())}
            htmlInput={{ enterKeyHint: 'next', ..._noAutocorrect }}
            slotProps={{
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      edge="end"
                      aria-label={passwordHidden ? 'Show password' : 'Hide password'}
                      onClick={() => setPasswordHidden((hidden) => !hidden)}
                    >
                      {passwordHidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            select
            variant="filled"
            hiddenLabel
            fullWidth
            value={method}
            onChange={(event) => setMethod(event.target.value)}
            // The select hands its input ref a handle whose focus() focuses the drop-down.
            inputRef={cipherRef}
            slotProps={{
              htmlInput: { 'aria-label': 'Cipher' },
              // The chosen cipher as plain text, so the field's own ellipsis cuts it when the
              // field is narrow; the entries of the list cut theirs.
              select: { renderValue: (value) => String(value) },
            }}
          >
            {editorCiphers.map((cipher) => (
              <MenuItem key={cipher} value={cipher}>
                <Typography noWrap component="span">
                  {cipher}
                </Typography>
              </MenuItem>
            ))}
          </TextField>

          <_Label text="Plugin" note="Optional" />
          <_FormField
            label="Plugin"
            placeholder="v2ray-plugin"
            {...bind('plugin')}
            inputRef={pluginRef}
            onKeyDown={(event) => _onEnter(event, () => pluginOptsRef.current?.focus())}
            htmlInput={{ enterKeyHint: 'next', ..._noAutocorrect }}
          />
          <_FormField
            label="Plugin options"
            placeholder="mode=websocket;host=…"
            {...bind('pluginOpts')}
            inputRef={pluginOptsRef}
            // The keyboard's done key submits the form like the Save button.
            onKeyDown={(event) => _onEnter(event, () => void save())}
            htmlInput={{ enterKeyHint: 'done', ..._noAutocorrect }}
          />
        </Box>
      </Box>
    </MapBackdrop>
  );
}

/** Technical text (hosts, secrets, plugin names): no capitals, corrections or spell marks. */
const _noAutocorrect = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;

type _FormFieldProps = Omit<FilledTextFieldProps, 'variant'> & {
  /** Attributes of the underlying <input>: keyboard kind, action key, autocomplete. */
  readonly htmlInput?: Record<string, unknown>;
};

/** One filled text field; the browser's autofill stays off (this is no sign-in form). */
function _FormField({ htmlInput, slotProps, helperText, ...rest }: _FormFieldProps) {
  return (
    <TextField
      variant="filled"
      fullWidth
      error={helperText !== undefined}
      helperText={helperText}
      {...rest}
      slotProps={{ ...slotProps, htmlInput: { autoComplete: 'off', ...htmlInput } }}
    />
  );
}

/** A form section heading, upper-cased, with an optional side note shown as written. */
function _Label({ text, note }: { text: string; note?: string }) {
  return (
    <Box component="h2" sx={{ m: 0, mt: 1.5, display: 'flex', alignItems: 'baseline', gap: 1 }}>
      <Box
        component="span"
        sx={{
          fontSize: 11,
          fontWeight: 700,
          letterSpacing: 1.1,
          textTransform: 'uppercase',
          color: palette.muted,
        }}
      >
        {text}
      </Box>
      {note !== undefined && (
        <Box
          component="span"
          sx={{ fontSize: 10, fontWeight: 400, color: alpha(palette.muted, 0.7) }}
        >
          {note}
        </Box>
      )}
    </Box>
  );
}
