import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { type KeyboardEvent, useRef } from 'react';

import type { LocaleController } from '../services/locale_controller';
import { useMessageBar } from '../ui/message_bar';
import { insetPadding } from '../ui/safe_area';
import { useS } from '../ui/strings';
import { useObservable } from '../ui/use_observable';
import { MapBackdrop } from '../widgets/map_backdrop';
import { saveFailureText } from './storage_failure_text';

export interface SettingsScreenProps {
  locale: LocaleController;
}

// The tiles, in this order; their labels read the same in both interface languages.
const _languages = [
  { code: 'ru', label: 'Русский' },
  { code: 'en', label: 'English' },
] as const;

/** One language choice: a flat tile with a radio mark, green while it is the language in force. */
export function _LangTile({
  code,
  label,
  selected,
  onTap,
}: {
  code: string;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      role="radio"
      aria-checked={selected}
      lang={code}
      data-code={code}
      // The group is one stop in the tab order, on the choice in force; arrows move within it.
      tabIndex={selected ? 0 : -1}
      sx={{
        width: '100%',
        display: 'block',
        textAlign: 'left',
        fontFamily: 'inherit',
        color: '#fff',
        borderRadius: '14px',
        overflow: 'hidden',
        background: selected ? 'rgba(57, 255, 20, 0.12)' : 'rgba(21, 38, 29, 0.8)',
        '&.Mui-focusVisible': { outlineOffset: '-2px' },
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          padding: '14px 16px',
          borderRadius: '14px',
          border: selected ? '1px solid rgba(57, 255, 20, 0.5)' : '1px solid #2A3D32',
        }}
      >
        <Box component="span" sx={{ flex: 1, fontSize: 16, fontWeight: 600 }}>
          {label}
        </Box>
        {selected ? (
          <RadioButtonCheckedIcon sx={{ color: '#39FF14' }} aria-hidden />
        ) : (
          <RadioButtonUncheckedIcon sx={{ color: '#8A9A90' }} aria-hidden />
        )}
      </Box>
    </ButtonBase>
  );
}

/** The settings tab: the interface language. A choice goes to the locale controller. */
export function SettingsScreen({ locale }: SettingsScreenProps) {
  useObservable(locale);
  const s = useS();
  const messageBar = useMessageBar();
  const current = locale.locale.split(/[-_]/)[0];
  const group = useRef<HTMLDivElement>(null);
  // Tapping the language already in force stores and notifies all the same. A store that fails
  // to write leaves the language (and the marked tile) as it was, and says so.
  const choose = (code: string) =>
    void locale
      .setLocale(code)
      .catch((error: unknown) => messageBar.showMessage(saveFailureText(error, s)));

  // A radio group's keys: the arrows move to the next or previous choice (wrapping) and choose it.
  const onGroupKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    const from = _languages.findIndex(({ code }) => code === current);
    const next = _languages[(Math.max(from, 0) + step + _languages.length) % _languages.length];
    group.current?.querySelector<HTMLElement>(`[data-code="${next.code}"]`)?.focus();
    choose(next.code);
  };
  return (
    <MapBackdrop connected={false}>
      <Box
        sx={{
          height: '100%',
          overflowY: 'auto',
          boxSizing: 'border-box',
          // The list keeps clear of the status bar, cut-outs and the gesture area on every side.
          ...insetPadding(20, 24, 32, 24),
        }}
      >
        <Typography variant="headlineMedium" component="h1" sx={{ fontWeight: 700, m: 0 }}>
          {s.settings}
        </Typography>
        <Box sx={{ height: '8px' }} />
        <Typography
          variant="bodyMedium"
          component="p"
          sx={{ color: '#8A9A90', lineHeight: 1.4, m: 0 }}
        >
          {s.settingsBlurb}
        </Typography>
        <Box sx={{ height: '28px' }} />
        <Box
          id="settings-language-label"
          sx={{ color: '#8A9A90', fontSize: 11, fontWeight: 700, letterSpacing: '1.1px' }}
        >
          {s.language.toUpperCase()}
        </Box>
        <Box sx={{ height: '10px' }} />
        <Box
          ref={group}
          role="radiogroup"
          aria-labelledby="settings-language-label"
          onKeyDown={onGroupKey}
          sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}
        >
          {_languages.map(({ code, label }) => (
            <_LangTile
              key={code}
              code={code}
              label={label}
              selected={current === code}
              onTap={() => choose(code)}
            />
          ))}
        </Box>
      </Box>
    </MapBackdrop>
  );
}
