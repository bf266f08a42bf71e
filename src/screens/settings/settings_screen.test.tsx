/*
 * Runs the settings screen on a real `LocaleController` and checks that the tiles, the controller
 * and the stored `app_locale` value agree after a choice, whether it succeeds or fails.
 * `loadedController` seeds the preferences and loads the controller before anything is rendered.
 * Where a change of language must show, a small component subscribes to the controller and
 * re-renders the screen, because `renderWithApp` is given a fixed locale.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { MemoryPreferences, type PreferenceStore } from '../../platform/preferences';
import { LocaleController } from '../../services/locale/locale_controller';
import { on, ScriptedPreferences } from '../../test_support/platform/scripted_preferences';
import { AppProviders, renderWithApp } from '../../test_support/ui/render_with_app';
import { useLocale } from '../../ui/strings';
import { useObservable } from '../../ui/use_observable';
import { SettingsScreen } from './settings_screen';

/**
 * The code is stored before `load` so that the controller finds it there. The device language is
 * German, which has no tile, so a test expecting `ru` or `en` cannot pass by picking up the
 * device's language. The seeding is itself a write to `app_locale`, which matters to tests that
 * count or fail writes.
 */
async function loadedController(
  stored: string,
  preferences: PreferenceStore = new MemoryPreferences(),
) {
  await preferences.setString('app_locale', stored);
  const controller = new LocaleController(preferences, { languageTag: async () => 'de-DE' });
  await controller.load();
  return controller;
}

/**
 * Pairs each tile's text with its checked state, in document order, so one comparison covers
 * labels, order and marks. A tile without `aria-checked` counts as unchecked.
 */
function tileTexts(): Array<[string, boolean]> {
  return screen
    .getAllByRole('radio')
    .map((tile) => [tile.textContent ?? '', tile.getAttribute('aria-checked') === 'true']);
}

describe('SettingsScreen', () => {
  // The last column gives the expected marks in tile order, Russian then English: `[true, false]`
  // means Russian is in force.
  it.each([
    ['ru', 'Настройки', 'Язык приложения и другие параметры.', 'ЯЗЫК', [true, false]],
    ['en', 'Settings', 'App language and other preferences.', 'LANGUAGE', [false, true]],
  ] as const)(
    'reads in %s with the tile in force marked',
    async (code, title, blurb, label, marks) => {
      const controller = await loadedController(code);
      renderWithApp(<SettingsScreen locale={controller} />, { locale: code });
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
      expect(screen.getByText(blurb)).toBeInTheDocument();
      expect(screen.getByRole('radiogroup', { name: label })).toBeInTheDocument();
      // The tile labels are the same in both interface languages.
      expect(tileTexts()).toEqual([
        ['Русский', marks[0]],
        ['English', marks[1]],
      ]);
    },
  );

  it('keeps the list inside the safe area on all four sides', async () => {
    renderWithApp(<SettingsScreen locale={await loadedController('en')} />, { locale: 'en' });
    // The scrolling list is the title's parent.
    const list = getComputedStyle(screen.getByRole('heading', { level: 1 }).parentElement!);
    expect(list.overflowY).toBe('auto');
    // The keys double as the side names in the variables below: `top` is checked against
    // `--inset-top`.
    const padding = {
      top: list.paddingTop,
      right: list.paddingRight,
      bottom: list.paddingBottom,
      left: list.paddingLeft,
    };
    // The inset variables are the system's safe-area insets (safe_area.css).
    for (const [side, value] of Object.entries(padding)) {
      expect(value, side).toContain(`var(--inset-${side})`);
    }
    const root = getComputedStyle(document.documentElement);
    for (const side of Object.keys(padding)) {
      expect(root.getPropertyValue(`--inset-${side}`)).toBe(`env(safe-area-inset-${side}, 0px)`);
    }
    // Takes the fixed part of each padding in the order top, right, bottom, left: a value starting
    // with `calc(20px` gives `'20'`. A padding that does not start with such a `calc` gives
    // undefined and fails the comparison.
    expect(Object.values(padding).map((value) => value.match(/^calc\((\d+)px/)?.[1])).toEqual([
      '20',
      '24',
      '32',
      '24',
    ]);
  });

  it('a tap stores the choice, and the frame around it rebuilds in the new language', async () => {
    const preferences = new MemoryPreferences();
    const controller = await loadedController('ru', preferences);
    // The frame's part of the job, as the root does it: the strings follow the controller.
    function Frame() {
      // This subscription carries the new language to the providers; with a fixed locale the
      // heading would stay Russian after the tap.
      const code = useObservable(controller).locale;
      return (
        <AppProviders locale={code}>
          <SettingsScreen locale={controller} />
          <LocaleProbe />
        </AppProviders>
      );
    }
    render(<Frame />);
    await userEvent.click(screen.getByRole('radio', { name: /English/ }));
    await waitFor(() =>
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Settings'),
    );
    expect(await preferences.getString('app_locale')).toBe('en');
    expect(screen.getByTestId('locale-probe')).toHaveTextContent('en');
    expect(tileTexts()).toEqual([
      ['Русский', false],
      ['English', true],
    ]);
  });

  it('tapping the language in force stores it again and notifies', async () => {
    const preferences = new ScriptedPreferences();
    const controller = await loadedController('en', preferences);
    let notified = 0;
    // Added after loading, so the count covers only what the tap causes.
    controller.addListener(() => notified++);
    renderWithApp(<SettingsScreen locale={controller} />, { locale: 'en' });
    // Seeding has already written `app_locale`, so the comparison below starts after that write
    // and expects exactly one more.
    const writesBefore = preferences.writes.length;
    await userEvent.click(screen.getByRole('radio', { name: /English/ }));
    await waitFor(() => expect(notified).toBe(1));
    expect(preferences.writes.slice(writesBefore)).toEqual([
      { op: 'setString', key: 'app_locale', value: 'en' },
    ]);
  });

  it.each([
    [
      'ru',
      'English',
      'Не удалось сохранить: память устройства заполнена',
      'Настройки',
      [true, false],
    ],
    ['en', 'Русский', 'Could not save: the device storage is full', 'Settings', [false, true]],
  ] as const)(
    'in %s, a tap on %s that cannot be stored says so and changes nothing',
    async (code, other, message, title, marks) => {
      const preferences = new ScriptedPreferences();
      const controller = await loadedController(code, preferences);
      // Set up only after the controller is loaded, since the seeding uses the same `setString` on
      // the same key and would be rejected too. Reads are not affected, so the stored value can
      // still be checked at the end.
      preferences.failWhen(
        on('setString', 'app_locale'),
        new DOMException("Failed to execute 'setItem' on 'Storage'", 'QuotaExceededError'),
      );
      // The frame as the root builds it, so a change of language would show.
      function Frame() {
        const current = useObservable(controller).locale;
        return (
          <AppProviders locale={current}>
            <SettingsScreen locale={controller} />
          </AppProviders>
        );
      }
      render(<Frame />);
      await userEvent.click(screen.getByRole('radio', { name: new RegExp(other) }));

      const alert = await screen.findByRole('alert');
      expect(alert).toHaveTextContent(message);
      // The alert must carry the translated message, not the text or name of the exception.
      expect(alert.textContent).not.toMatch(/QuotaExceeded|setItem/);
      // The screen tells the truth: the language in force, its tile marked, the stored value.
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
      expect(tileTexts()).toEqual([
        ['Русский', marks[0]],
        ['English', marks[1]],
      ]);
      expect(controller.locale).toBe(code);
      expect(await preferences.getString('app_locale')).toBe(code);
    },
  );
});

/**
 * Shows the locale handed down by the surrounding providers, which proves that the change reached
 * the context and not just the settings screen.
 */
function LocaleProbe() {
  return <span data-testid="locale-probe">{useLocale()}</span>;
}

describe('SettingsScreen from the keyboard', () => {
  it('is one tab stop on the language in force; the arrows move and choose', async () => {
    const controller = await loadedController('ru');
    // Re-renders the screen whenever the controller changes, so the marks and tab stops follow
    // each choice. The strings stay Russian, which these checks do not depend on.
    function Live() {
      useObservable(controller);
      return <SettingsScreen locale={controller} />;
    }
    renderWithApp(<Live />, { locale: 'ru' });
    const user = userEvent.setup();
    const [ru, en] = screen.getAllByRole('radio');
    expect([ru.tabIndex, en.tabIndex]).toEqual([0, -1]);
    await user.tab();
    expect(document.activeElement).toBe(ru);
    // Each row starts where the previous one ended. With two tiles the arrows wrap: Down goes from
    // Russian to English, Down again returns to Russian, and Up from there, the first tile, lands
    // on English. Left and Right move the same way as Up and Down.
    for (const [key, focused, code] of [
      ['{ArrowDown}', en, 'en'],
      ['{ArrowDown}', ru, 'ru'],
      ['{ArrowUp}', en, 'en'],
      ['{ArrowLeft}', ru, 'ru'],
      ['{ArrowRight}', en, 'en'],
    ] as const) {
      await user.keyboard(key);
      expect(document.activeElement).toBe(focused);
      // Focus is checked right after the key, but the choice may take effect later, so the locale
      // is waited for. This also lets one choice settle before the next key is pressed.
      await waitFor(() => expect(controller.locale).toBe(code));
      expect(focused).toHaveAttribute('aria-checked', 'true');
      expect(focused.tabIndex).toBe(0);
    }
    // Tab leaves the group instead of stepping through its other choice.
    await user.tab();
    // The loop ends on English, so Russian is the tile that a second tab stop in the group could
    // have caught.
    expect(document.activeElement).not.toBe(ru);
  });
});
