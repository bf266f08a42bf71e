import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import ButtonBase from '@mui/material/ButtonBase';
import { type KeyboardEvent, useRef } from 'react';

import { storageFailureWords } from '../../l10n/failure_words';
import type { LocaleController } from '../../services/locale/locale_controller';
import { useMessageBar } from '../../ui/message_bar';
import { useNavigator } from '../../ui/navigator';
import { useS } from '../../ui/strings';
import { useObservable } from '../../ui/use_observable';
import { MapBackdrop } from '../../widgets/map_backdrop';
import { ChevronRightIcon } from '../../widgets/shell_icons';
import { ConnectionLogScreen } from './connection_log_screen';
import styles from './settings_screen.module.css';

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
      className={styles.tile}
    >
      <div className={styles.tileRow}>
        <span className={styles.tileLabel}>{label}</span>
        {selected ? (
          <RadioButtonCheckedIcon className={styles.mark} aria-hidden />
        ) : (
          <RadioButtonUncheckedIcon className={styles.mark} aria-hidden />
        )}
      </div>
    </ButtonBase>
  );
}

/** The settings tab: the interface language. A choice goes to the locale controller. */
export function SettingsScreen({ locale }: SettingsScreenProps) {
  useObservable(locale);
  const s = useS();
  const messageBar = useMessageBar();
  const navigator = useNavigator();
  const current = locale.locale.split(/[-_]/)[0];
  const openLog = () => void navigator.push(<ConnectionLogScreen />);
  const group = useRef<HTMLDivElement>(null);
  // Tapping the language already in force stores and notifies all the same. A store that fails
  // to write leaves the language (and the marked tile) as it was, and says so.
  const choose = (code: string) =>
    void locale
      .setLocale(code)
      .catch((error: unknown) => messageBar.showFailure(storageFailureWords(error, s.isRu)));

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
      <div className={styles.list}>
        <h1 className={styles.title}>{s.settings}</h1>
        <p className={styles.blurb}>{s.settingsBlurb}</p>
        <div id="settings-language-label" className={styles.groupLabel}>
          {s.language.toUpperCase()}
        </div>
        <div
          ref={group}
          role="radiogroup"
          aria-labelledby="settings-language-label"
          onKeyDown={onGroupKey}
          className={styles.group}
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
        </div>
        <h2 className={styles.groupLabel}>{s.support.toUpperCase()}</h2>
        <div className={styles.group}>
          <ButtonBase onClick={openLog} className={styles.tile}>
            <div className={styles.tileRow}>
              <span className={styles.tileLabel}>
                {s.connectionLog}
                <span className={styles.tileHint}>{s.connectionLogBlurb}</span>
              </span>
              <ChevronRightIcon className={styles.mark} />
            </div>
          </ButtonBase>
        </div>
      </div>
    </MapBackdrop>
  );
}
