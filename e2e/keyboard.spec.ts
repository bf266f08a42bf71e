// The app driven by the keyboard alone, as a user without a touch screen or with a switch device
// would: every tab, the power button, the locations screen and the editor, the language choice,
// the e-mail sign-in with a Cyrillic address and removing this device. Screenshots of the focus
// on home, locations and settings go to test-results/keyboard/.
import { mkdirSync } from 'node:fs';

import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { S } from '../src/l10n/app_strings';
import { appSuite, localLocation } from './app_session';
import { AccountPage } from './pages/account_page';
import { ProfilesPage } from './pages/profiles_page';
import { ShellPage } from './pages/shell_page';

const app = appSuite();
const outDir = 'test-results/keyboard';

beforeAll(() => {
  mkdirSync(outDir, { recursive: true });
});

const isFocused = (target: Locator) =>
  target.evaluate((element) => element === document.activeElement);

/**
 * Presses Tab until `target` has the focus. Fails when it is not reached within a generous
 * number of stops (the longest screen has fewer than thirty).
 */
async function tabTo(page: Page, target: Locator, what: string): Promise<void> {
  for (let stop = 0; stop < 60; stop++) {
    if ((await target.count()) === 1 && (await isFocused(target))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${what}`);
}

/** Whether the focused element shows a visible focus ring (an outline or a focus style). */
async function focusRingShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement)) return false;
    const style = getComputedStyle(element);
    return (
      (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) ||
      element.closest('.Mui-focused') !== null
    );
  });
}

async function shoot(page: Page, name: string): Promise<void> {
  // Waits for the ring itself, not for time: the screenshot shows what the user sees.
  await expect.poll(() => focusRingShown(page)).toBe(true);
  await page.screenshot({ path: `${outDir}/${name}.png` });
}

describe('keyboard only', () => {
  it('operates every tab, the power button, the locations screen, the editor and the language', async () => {
    const { page, errors } = await app.open('en-US');
    const s = S.of('en');
    const shell = new ShellPage(page);
    const home = page.locator('#tab-page-vpn');

    // The power button with nothing selected opens the locations screen.
    const power = home.getByRole('button', { name: 'Connect', exact: true });
    await tabTo(page, power, 'the power button');
    await shoot(page, 'focus-home-en');
    await page.keyboard.press('Enter');
    const locations = new ProfilesPage(page, 'en');
    await locations.waitUntilShown();
    // The pushed screen has the focus, not the page under it.
    expect(
      await page.evaluate(() => document.activeElement?.closest('[data-route-layer]') !== null),
    ).toBe(true);
    await locations.waitForCatalog();

    await tabTo(page, locations.search, 'the search field');
    await page.keyboard.type('Amst');
    await expect.poll(() => locations.catalog.getByRole('button').count()).toBe(1);
    await shoot(page, 'focus-locations-en');
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');

    // The editor: every field typed, saved with the keyboard.
    await tabTo(page, locations.addButton, 'the add button');
    await page.keyboard.press('Enter');
    // The add menu opens with its first entry focused: the editor.
    const addServer = page.getByRole('menuitem', { name: 'Add a server', exact: true });
    await expect.poll(() => isFocused(addServer)).toBe(true);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'New location' }).waitFor();
    for (const [label, text] of [
      ['Display name', 'Keyboard server'],
      ['Server host', '192.0.2.77'],
      ['Port', '8388'],
      ['Password', 'typed-secret'],
    ] as const) {
      await tabTo(page, page.getByLabel(label, { exact: true }), label);
      await page.keyboard.type(text);
    }
    await tabTo(page, page.getByRole('button', { name: 'Save', exact: true }), 'Save');
    await page.keyboard.press('Enter');
    await locations.ownTile('Keyboard server').waitFor();
    // Closing the editor gave the focus back to the button that opened it.
    await expect.poll(() => isFocused(locations.addButton)).toBe(true);

    // A catalog location chosen with the keyboard becomes the selection on the VPN tab.
    await tabTo(page, locations.catalogTile(localLocation), 'the local catalog tile');
    await page.keyboard.press('Enter');
    await locations.title.waitFor({ state: 'detached' });
    await home.getByRole('button', { name: localLocation, exact: true }).waitFor();
    await expect.poll(() => isFocused(power)).toBe(true);

    // The bar: one tab stop, arrows, Home and End.
    await tabTo(page, shell.tab(s.tabVpn), 'the VPN tab');
    for (const [key, label, pageId] of [
      ['ArrowRight', s.tabAccount, 'tab-page-account'],
      ['ArrowRight', s.tabSettings, 'tab-page-settings'],
      ['ArrowRight', s.tabVpn, 'tab-page-vpn'],
      ['ArrowLeft', s.tabSettings, 'tab-page-settings'],
      ['Home', s.tabVpn, 'tab-page-vpn'],
      ['End', s.tabSettings, 'tab-page-settings'],
    ] as const) {
      await page.keyboard.press(key);
      expect(await shell.current()).toBe(label);
      expect(await isFocused(shell.tab(label))).toBe(true);
      expect(await page.locator(`#${pageId}`).isVisible()).toBe(true);
    }

    // The language: one stop on the choice in force, the arrows choose.
    const settings = page.locator('#tab-page-settings');
    await tabTo(page, settings.getByRole('radio', { name: 'English' }), 'the English tile');
    await shoot(page, 'focus-settings-en');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => shell.labels()).toEqual(['VPN', 'Аккаунт', 'Настройки']);
    expect(await isFocused(settings.getByRole('radio', { name: 'Русский' }))).toBe(true);
    expect(
      await settings.getByRole('radio', { name: 'Русский' }).getAttribute('aria-checked'),
    ).toBe('true');
    await shoot(page, 'focus-settings-ru');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => shell.labels()).toEqual(['VPN', 'Account', 'Settings']);
    expect(errors).toEqual([]);
  });

  it('signs in with a Cyrillic address sent as typed, then removes this device', async () => {
    const { page, errors } = await app.open('ru-RU');
    const s = S.of('ru');
    const shell = new ShellPage(page);
    const account = new AccountPage(page, 'ru');

    await tabTo(page, shell.tab(s.tabVpn), 'the VPN tab');
    await page.keyboard.press('ArrowRight');
    await tabTo(page, account.emailField, 'the e-mail field');
    await page.keyboard.type(' Иван@Пример.РФ ');
    await page.keyboard.press('Enter');
    await account.codeField.waitFor();
    const address = 'иван@пример.рф';
    // Not the punycode form a type="email" field would have made of it.
    expect(
      await page.locator('#tab-page-account').getByText(address, { exact: true }).count(),
    ).toBe(1);
    const sent = (await app.controls.requests()).filter((r) => r.path === '/api/auth/request-code');
    expect(sent.map((r) => JSON.parse(r.body) as unknown)).toEqual([{ email: address }]);

    // The code field has the focus as soon as it shows; the sixth digit signs in.
    expect(await isFocused(account.codeField)).toBe(true);
    await page.keyboard.type((await app.controls.lastCode(address))!);
    await expect.poll(() => shell.current()).toBe(s.tabVpn);

    await tabTo(page, shell.tab(s.tabVpn), 'the VPN tab');
    await page.keyboard.press('ArrowRight');
    await account.logOutButton.waitFor();
    expect(await account.noticeLine.textContent()).toBe(s.welcomeNewUser);
    const removeThis = account.removeButton('это устройство');
    await tabTo(page, removeThis, 'the remove button of this device');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: s.removeThisDeviceTitle });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(s.removeThisDeviceBody);
    await tabTo(page, dialog.getByRole('button', { name: s.remove, exact: true }), 'Remove');
    await page.keyboard.press('Enter');

    // A clean form: no welcome left over, no error about the list the session can no longer read.
    await account.sendCodeButton.waitFor();
    expect(await account.noticeLine.count()).toBe(0);
    expect(await account.errorLine.count()).toBe(0);
    const requests = await app.controls.requests();
    expect(
      requests.filter((r) => r.method === 'DELETE' && r.path.startsWith('/api/devices/')),
    ).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
