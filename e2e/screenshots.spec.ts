// Screenshots of the main screens in both languages, into test-results/ for a person to look at:
// home off, connecting and connected, settings, and the shell on the account tab.
import { mkdirSync } from 'node:fs';

import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { appSuite, socksPortFree, staleCatalogProfile, stopCore } from './app_session';
import { HomePage } from './pages/home_page';
import { SettingsPage } from './pages/settings_page';
import { ShellPage } from './pages/shell_page';
import { transitionsDone } from './transitions';

const app = appSuite();
const outDir = 'test-results/screens';

beforeAll(() => {
  mkdirSync(outDir, { recursive: true });
});

afterEach(async () => {
  // Runs before the suite closes the test's session.
  await stopCore(app.webUrl);
});

async function shoot(page: Page, name: string): Promise<void> {
  await transitionsDone(page);
  await page.screenshot({ path: `${outDir}/${name}.png` });
}

const languages = [
  {
    code: 'en',
    browserLocale: 'en-US',
    words: { off: 'Disconnected', connecting: 'Connecting', on: 'Connected', cancel: 'Cancel' },
    tabs: { account: 'Account', settings: 'Settings' },
  },
  {
    code: 'ru',
    browserLocale: 'ru-RU',
    words: { off: 'Отключено', connecting: 'Подключение', on: 'Подключено', cancel: 'Отмена' },
    tabs: { account: 'Аккаунт', settings: 'Настройки' },
  },
] as const;

describe.each(languages)('screens in $code', ({ code, browserLocale, words, tabs }) => {
  it('home off and connected, settings, and the shell on the account tab', async () => {
    const session = await app.open(browserLocale, [staleCatalogProfile]);
    const { page } = session;
    const home = new HomePage(page);
    const shell = new ShellPage(page);
    await home.waitForStatus(words.off);
    await shoot(page, `home-off-${code}`);

    await socksPortFree();
    await home.press();
    await home.waitForStatus(words.on);
    await home.clock(/^(?!00:00:00$)\d{2,}:\d{2}:\d{2}$/).waitFor();
    await shoot(page, `home-connected-${code}`);
    await home.press();
    await home.waitForStatus(words.off);

    await shell.open(tabs.settings);
    await new SettingsPage(page).title.waitFor();
    await shoot(page, `settings-${code}`);

    await shell.open(tabs.account);
    await shoot(page, `shell-account-${code}`);
    expect(session.errors).toEqual([]);
  });

  it('home while connecting', async () => {
    const session = await app.open(browserLocale, [staleCatalogProfile]);
    const { page } = session;
    // The connect's TCP probe goes to the bridge and is held there, unanswered, for the rest of
    // the test: the connect stays in "connecting" however fast the machine is, and no core is
    // started (closing the session drops the held request).
    let probeArrived = () => {};
    const probeHeld = new Promise<void>((resolve) => (probeArrived = resolve));
    await page.route('**/bridge/tcp', () => probeArrived());
    const home = new HomePage(page);
    await home.press();
    await probeHeld;
    await home.waitForStatus(words.connecting);
    await shoot(page, `home-connecting-${code}`);
    // The connect can be given up.
    expect(await home.powerButton.getAttribute('aria-label')).toBe(words.cancel);
    expect(await home.powerButton.isEnabled()).toBe(true);
    expect(await home.status.textContent()).toBe(words.connecting);
    expect(session.errors).toEqual([]);
  });
});
