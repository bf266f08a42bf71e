// The application root on the real start-up: store, backend client (against the stand-in) and
// locale controller loading from a preference store, the tunnel service on a scripted core.
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type RunningBackend, startBackend } from '../dev/backend/server';
import { VpnApp } from './main';
import { ManualBackButton } from './platform/back_button';
import { silentHaptics } from './platform/haptics';
import type { PreferenceStore } from './platform/preferences';
import { secureRandom } from './platform/random';
import { ScriptedController } from './screens/scripted_core.test_kit';
import { on, ScriptedPreferences } from './services/preferences.fake';
import { VpnLog } from './services/vpn_log';
import { startUp } from './start_up';

let backend: RunningBackend;

beforeAll(async () => {
  // The connection log's echo would only clutter the test output.
  VpnLog.instance.useDebugOutput(() => {});
  backend = await startBackend({ quiet: true });
});

afterAll(async () => {
  await backend.stop();
});

function boot(preferences: PreferenceStore, deviceLanguage = 'de-DE') {
  const started = startApp(preferences, deviceLanguage);
  show(started.app);
  return started;
}

function show(app: ReturnType<typeof startUp>) {
  render(<VpnApp app={app} haptics={silentHaptics} backButton={new ManualBackButton()} />);
}

function startApp(preferences: PreferenceStore, deviceLanguage: string) {
  const controller = new ScriptedController();
  const app = startUp({
    preferences,
    fetch: (input, init) => fetch(input, init),
    random: secureRandom,
    systemLocale: { languageTag: async () => deviceLanguage },
    settings: { backendBaseUrl: backend.url, applicationId: 'app.kyrvo.android' },
    coreController: controller,
  });
  return { app, controller };
}

const tab = (name: string) => screen.getByRole('tab', { name });
const tabLabels = () => screen.getAllByRole('tab').map((t) => t.textContent);

describe('VpnApp', () => {
  it('shows only the waiting frame until the loads finish, then the shell', async () => {
    const preferences = new ScriptedPreferences();
    const held = preferences.holdWhen(on('getString', 'app_locale'));
    const { app, controller } = boot(preferences);
    await held.reached;
    const spinner = screen.getByRole('progressbar');
    // The accent spinner, alone on the app background.
    expect(spinner).toHaveStyle({ color: 'rgb(57, 255, 20)' });
    expect(spinner.parentElement).toHaveStyle({ backgroundColor: 'rgb(7, 20, 15)' });
    expect(document.body).toHaveTextContent(/^$/);
    expect(screen.queryByRole('tab')).toBeNull();
    // The tunnel service does not exist yet.
    expect(() => app.service()).toThrow();
    held.release();
    // Nothing stored and a German device: Russian.
    await waitFor(() => expect(tabLabels()).toEqual(['VPN', 'Аккаунт', 'Настройки']));
    expect(tab('VPN')).toHaveAttribute('aria-selected', 'true');
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    // Title and language are set by an effect, which runs after the frame that shows the tabs.
    await waitFor(() => {
      expect(document.title).toBe('Kyrvo');
      expect(document.documentElement.lang).toBe('ru');
    });
    // Showing the shell created the service, but did not touch the core.
    expect(app.service().status).toBe('disconnected');
    expect(controller.initializations).toBe(0);
  });

  it('draws the shell first, without the waiting frame, when the loads finished before', async () => {
    const { app } = startApp(new ScriptedPreferences({ app_locale: 'en' }), 'en');
    await app.ready;
    show(app);
    expect(tabLabels()).toEqual(['VPN', 'Account', 'Settings']);
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
  });

  it('opens in English at once when "en" is stored', async () => {
    const preferences = new ScriptedPreferences({ app_locale: 'en' });
    // Every text the document held from the first frame on.
    const seen: string[] = [];
    const observer = new MutationObserver(() => seen.push(document.body.textContent ?? ''));
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    boot(preferences, 'ru-RU');
    await waitFor(() => expect(screen.queryAllByRole('tab')).toHaveLength(3));
    observer.disconnect();
    expect(tabLabels()).toEqual(['VPN', 'Account', 'Settings']);
    // The first shell frame was already English: no Russian text was ever shown (the tile label
    // "Русский" reads the same in both languages).
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter((text) => /Отключено|Аккаунт|Настройки/.test(text))).toEqual([]);
    expect(screen.getByRole('status')).toHaveTextContent('Disconnected');
  });

  it('still opens the shell when the stored profile list cannot be read', async () => {
    const preferences = new ScriptedPreferences({ ss_profiles: '{not json' });
    boot(preferences, 'en');
    await waitFor(() => expect(screen.queryAllByRole('tab')).toHaveLength(3));
    expect(screen.getByRole('button', { name: 'Choose location' })).toBeInTheDocument();
  });

  it('rebuilds every text on a language switch, keeping the tab and every screen state', async () => {
    const preferences = new ScriptedPreferences();
    boot(preferences, 'en');
    await waitFor(() => expect(screen.queryAllByRole('tab')).toHaveLength(3));
    await userEvent.click(tab('Account'));
    await userEvent.type(
      await screen.findByRole('textbox', { name: 'Email' }),
      'still@example.com',
    );
    await userEvent.click(tab('Settings'));

    await userEvent.click(screen.getByRole('radio', { name: /Русский/ }));
    await waitFor(() => expect(tabLabels()).toEqual(['VPN', 'Аккаунт', 'Настройки']));
    expect(tab('Настройки')).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('heading', { level: 1, name: 'Настройки' })).toBeInTheDocument();
    expect(await preferences.getString('app_locale')).toBe('ru');
    await waitFor(() => expect(document.documentElement.lang).toBe('ru'));

    await userEvent.click(tab('Аккаунт'));
    expect(screen.getByRole('textbox', { name: 'Email' })).toHaveValue('still@example.com');

    await userEvent.click(tab('Настройки'));
    await userEvent.click(screen.getByRole('radio', { name: /English/ }));
    await waitFor(() => expect(tabLabels()).toEqual(['VPN', 'Account', 'Settings']));
    expect(tab('Settings')).toHaveAttribute('aria-selected', 'true');
  });
});
