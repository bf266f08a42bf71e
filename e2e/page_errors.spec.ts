// A page made to throw (the test builds' switch) shows its error panel inside the page, while the
// bar and the other tabs go on working; "Try again" brings the page back. A pushed screen that
// throws keeps the panel in its own layer and can be left. Screenshots of the panel go to
// test-results/errors/.
import { mkdirSync } from 'node:fs';

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { S } from '../src/l10n/app_strings';
import { appSuite } from './app_session';
import { AccountPage } from './pages/account_page';
import { ProfilesPage } from './pages/profiles_page';
import { ShellPage } from './pages/shell_page';

const app = appSuite();
const outDir = 'test-results/errors';

beforeAll(() => {
  mkdirSync(outDir, { recursive: true });
});

const failPage = (page: Page, name: string) =>
  page.evaluate((which) => window.kyrvoFailPage?.(which), name);

describe.each([
  ['en', 'en-US'],
  ['ru', 'ru-RU'],
] as const)('in %s', (code, browserLocale) => {
  const s = S.of(code);

  it('a tab page that throws shows its panel while the other tabs work', async () => {
    const { page, errors } = await app.open(browserLocale);
    const shell = new ShellPage(page);
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));

    await shell.open(s.tabSettings);
    await failPage(page, 'settings');
    const settings = page.locator('#tab-page-settings');
    const panel = settings.getByRole('alert');
    await panel.waitFor();
    expect(await panel.textContent()).toContain(s.pageFailed);
    expect(await settings.getByRole('radio').count()).toBe(0);
    await page.screenshot({ path: `${outDir}/error-panel-${code}.png` });
    // The error went to the debug output, once, naming the page.
    expect(logged.filter((line) => line.includes('page "settings" failed to render'))).toHaveLength(
      1,
    );

    // The bar and the other pages are untouched.
    await shell.open(s.tabAccount);
    await new AccountPage(page, code).emailField.waitFor();
    await shell.open(s.tabVpn);
    await page
      .locator('#tab-page-vpn')
      .getByRole('button', { name: s.connectAction, exact: true })
      .click();
    const locations = new ProfilesPage(page, code);
    await locations.waitUntilShown();
    await locations.backButton.click();
    await locations.title.waitFor({ state: 'detached' });

    await shell.open(s.tabSettings);
    await settings.getByRole('button', { name: s.tryAgain, exact: true }).click();
    await expect.poll(() => settings.getByRole('radio').count()).toBe(2);
    expect(await panel.count()).toBe(0);
    // A render error is caught, not thrown out of the page.
    expect(errors).toEqual([]);
  });

  it('a pushed screen that throws keeps its panel in its own layer and can be left', async () => {
    const { page, errors } = await app.open(browserLocale);
    const shell = new ShellPage(page);
    await page
      .locator('#tab-page-vpn')
      .getByRole('button', { name: s.connectAction, exact: true })
      .click();
    const locations = new ProfilesPage(page, code);
    await locations.waitUntilShown();
    await failPage(page, 'route-1');
    const layer = page.locator('[data-route-layer]');
    await layer.getByRole('alert').waitFor();
    expect(await locations.title.count()).toBe(0);
    await page.screenshot({ path: `${outDir}/error-panel-route-${code}.png` });
    await layer.getByRole('button', { name: s.back, exact: true }).click();
    await layer.waitFor({ state: 'detached' });
    expect(await shell.current()).toBe(s.tabVpn);
    expect(errors).toEqual([]);
  });
});
