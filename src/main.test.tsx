// The application root on the real start-up: store, backend client (against the stand-in) and
// locale controller loading from a preference store, the tunnel service on a scripted core.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Root } from 'react-dom/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type RunningBackend, startBackend } from '../dev/backend/server';
import { renderWhenReady, VpnApp } from './main';
import { ManualBackButton } from './platform/back_button';
import { silentHaptics } from './platform/haptics';
import type { PreferenceStore } from './platform/preferences';
import { secureRandom } from './platform/random';
import { VpnLog } from './services/tunnel/vpn_log';
import { startUp } from './start_up';
import { on, ScriptedPreferences } from './test_support/platform/scripted_preferences';
import { ScriptedController } from './test_support/screens/scripted_core';

let backend: RunningBackend;

beforeAll(async () => {
  // The connection log's echo would only clutter the test output.
  VpnLog.instance.useDebugOutput(() => {});
  backend = await startBackend({ quiet: true });
});

afterAll(async () => {
  await backend.stop();
});

/** Starts the app and shows it once its loads have finished, as the page does. */
async function boot(preferences: PreferenceStore, deviceLanguage = 'de-DE') {
  const started = startApp(preferences, deviceLanguage);
  await started.app.ready;
  show(started.app);
  return started;
}

const app = (started: ReturnType<typeof startUp>) => (
  <VpnApp app={started} haptics={silentHaptics} backButton={new ManualBackButton()} />
);

function show(started: ReturnType<typeof startUp>) {
  render(app(started));
}

/** The page's own body before any script has run: the empty root and the waiting frame. */
function pageBody(): { root: HTMLElement; waiting: HTMLElement } {
  const page = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8');
  const parsed = new DOMParser().parseFromString(page, 'text/html');
  const adopt = (id: string) =>
    document.body.appendChild(document.adoptNode(parsed.getElementById(id)!));
  return { root: adopt('root'), waiting: adopt('waiting') };
}

function startApp(preferences: PreferenceStore, deviceLanguage: string) {
  const controller = new ScriptedController();
  const app = startUp({
    preferences,
    fetch: (input, init) => fetch(input, init),
    random: secureRandom,
    systemLocale: { languageTag: async () => deviceLanguage },
    settings: { backendBaseUrl: backend.url, applicationId: 'app.kyrvo.android' },
    loadCoreController: async () => controller,
  });
  return { app, controller };
}

const tab = (name: string) => screen.getByRole('tab', { name });
const tabLabels = () => screen.getAllByRole('tab').map((t) => t.textContent);

describe('VpnApp', () => {
  it("keeps the page's waiting frame until the loads finish, then shows the shell in its place", async () => {
    const { root: container, waiting } = pageBody();
    const preferences = new ScriptedPreferences();
    const held = preferences.holdWhen(on('getString', 'app_locale'));
    const { app: started, controller } = startApp(preferences, 'de-DE');
    let rooted!: Promise<Root>;
    // Inside `act`, whatever React was asked to draw by now is drawn before the checks.
    act(() => {
      rooted = renderWhenReady(container, waiting, started, app(started));
    });
    try {
      await held.reached;
      // Only the page's spinner: no text, no tab, and the tunnel service does not exist yet.
      expect(within(waiting).getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
      // A landmark with a heading to jump to, though nothing is written on it.
      expect(waiting).toHaveRole('main');
      expect(within(waiting).getByRole('heading', { level: 1, name: 'Kyrvo' })).toBeInTheDocument();
      expect(container).toBeEmptyDOMElement();
      expect(document.body).toHaveTextContent(/^$/);
      expect(screen.queryByRole('tab')).toBeNull();
      expect(started.tunnel.loaded).toBeUndefined();
      await act(async () => {
        held.release();
        await rooted;
      });
      // Nothing stored and a German device: Russian. The commit that drew the shell took the
      // waiting frame away.
      expect(tabLabels()).toEqual(['VPN', 'Аккаунт', 'Настройки']);
      expect(tab('VPN')).toHaveAttribute('aria-selected', 'true');
      expect(waiting.isConnected).toBe(false);
      expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
      // Title and language are set by an effect, which runs after the frame that shows the tabs.
      await waitFor(() => {
        expect(document.title).toBe('Kyrvo');
        expect(document.documentElement.lang).toBe('ru');
      });
      // The service arrives after the shell's first frame, and making it did not touch the core.
      expect((await started.tunnel.load()).status).toBe('disconnected');
      expect(controller.initializations).toBe(0);
    } finally {
      held.release();
      const root = await rooted;
      act(() => root.unmount());
      container.remove();
      waiting.remove();
    }
  });

  it('opens in English at once when "en" is stored', async () => {
    const preferences = new ScriptedPreferences({ app_locale: 'en' });
    // Every text the document held from the first frame on.
    const seen: string[] = [];
    const observer = new MutationObserver(() => seen.push(document.body.textContent ?? ''));
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    await boot(preferences, 'ru-RU');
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
    await boot(preferences, 'en');
    await waitFor(() => expect(screen.queryAllByRole('tab')).toHaveLength(3));
    expect(screen.getByRole('button', { name: 'Choose location' })).toBeInTheDocument();
  });

  it('rebuilds every text on a language switch, keeping the tab and every screen state', async () => {
    const preferences = new ScriptedPreferences();
    await boot(preferences, 'en');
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
