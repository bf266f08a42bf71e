// Where the keyboard focus lands after each move the app makes for the user: sign-in (to the VPN
// tab), logout, account deletion, a failed Save, Escape on a pushed screen, the system back on
// each tab, and a control that turns disabled under the focus. It never drops to the page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { S } from '../src/l10n/app_strings';
import { appSuite, type StoredProfile, unreachableCatalogProfile } from './app_session';
import { AccountPage } from './pages/account_page';
import { ProfileEditorPage } from './pages/profile_editor_page';
import { ProfilesPage } from './pages/profiles_page';
import { ShellPage } from './pages/shell_page';

const app = appSuite();

/** What holds the focus, as "h1 VPN", "input Display name", "button Save" or "body". */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return 'body';
    const label =
      element.getAttribute('aria-label') ??
      (element.id ? document.querySelector(`label[for="${element.id}"]`)?.textContent : null) ??
      element.textContent ??
      '';
    return `${element.tagName.toLowerCase()} ${label.trim()}`;
  });
}

/** The message bar's line, once one shows. */
async function messageBarText(page: Page): Promise<string> {
  const bar = page.locator('.MuiSnackbar-root [role="alert"]');
  await bar.waitFor();
  return (await bar.textContent()) ?? '';
}

const ownServer: StoredProfile = {
  id: 'own-1',
  name: 'Home router',
  server: '192.0.2.44',
  server_port: 8388,
  password: 'secret',
  method: 'aes-256-gcm',
};

describe.each([
  ['en', 'en-US'],
  ['ru', 'ru-RU'],
] as const)('in %s', (code, browserLocale) => {
  const s = S.of(code);

  it('sign-in lands on the VPN heading and says so there; logout and deletion land on the account heading', async () => {
    const { page, errors } = await app.open(browserLocale);
    const shell = new ShellPage(page);
    const account = new AccountPage(page, code);
    await shell.open(s.tabAccount);
    const address = `focus-${code}@example.com`;
    await account.requestCode(address);
    await account.codeField.focus();
    await account.typeCode((await app.controls.lastCode(address))!);
    await expect.poll(() => focused(page)).toBe(`h1 ${s.tabVpn}`);
    expect(await shell.current()).toBe(s.tabVpn);
    expect(await messageBarText(page)).toBe(s.welcomeNewUser);

    await shell.open(s.tabAccount);
    await account.logOutButton.focus();
    await page.keyboard.press('Enter');
    await account.emailField.waitFor();
    await expect.poll(() => focused(page)).toBe(`h1 ${s.tabAccount}`);

    // Signed in again (a returning user now), then the account deleted.
    await account.requestCode(address);
    await account.typeCode((await app.controls.lastCode(address))!);
    await expect.poll(() => focused(page)).toBe(`h1 ${s.tabVpn}`);
    expect(await messageBarText(page)).toBe(s.signedInAs(address));
    await shell.open(s.tabAccount);
    await account.deleteAccountButton.focus();
    await page.keyboard.press('Enter');
    await account.deleteDialog.getByRole('button', { name: s.delete, exact: true }).press('Enter');
    await account.emailField.waitFor();
    await expect.poll(() => focused(page)).toBe(`h1 ${s.tabAccount}`);
    await expect.poll(() => messageBarText(page)).toBe(s.accountDeleted);
    expect(errors).toEqual([]);
  });

  it('back on the account and settings tabs returns to the VPN tab, on its heading', async () => {
    const { page, errors } = await app.open(browserLocale);
    const shell = new ShellPage(page);
    for (const tab of [s.tabAccount, s.tabSettings]) {
      await shell.open(tab);
      await page.locator('[role="tabpanel"]:not([hidden]) h1').waitFor();
      // The browser build's back button is the history's.
      await page.goBack();
      await expect.poll(() => shell.current()).toBe(s.tabVpn);
      await expect.poll(() => focused(page)).toBe(`h1 ${s.tabVpn}`);
    }
    expect(page.url()).not.toBe('about:blank');
    expect(errors).toEqual([]);
  });

  it('Escape closes the editor and the locations screen, giving the focus back to their openers', async () => {
    const { page, errors } = await app.open(browserLocale, [ownServer]);
    const locationBar = page
      .locator('#tab-page-vpn')
      .getByRole('button', { name: ownServer.name, exact: true });
    await locationBar.focus();
    await page.keyboard.press('Enter');
    const locations = new ProfilesPage(page, code);
    await locations.waitUntilShown();
    // The locations screen lands on the selected server (its code badge and name), not on the
    // heading: that is where the user is in the list.
    await expect.poll(() => focused(page)).toBe(`button HO${ownServer.name}`);

    await locations.chooseAdd('editor');
    const editor = new ProfileEditorPage(page);
    await editor.title.waitFor();
    await expect.poll(() => focused(page)).toBe('h1 New location');
    // A Save with errors puts the focus on the first field to put right.
    await editor.field('name').fill('Named');
    await editor.saveButton.click();
    await expect.poll(() => focused(page)).toBe('input Server host');

    await page.keyboard.press('Escape');
    await editor.title.waitFor({ state: 'detached' });
    await expect
      .poll(() => focused(page))
      .toBe(`button ${s.isRu ? 'Добавить сервер' : 'Add server'}`);
    await page.keyboard.press('Escape');
    await locations.title.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe(`button ${ownServer.name}`);
    expect(errors).toEqual([]);
  });

  it('a control that turns disabled under the focus hands it to the heading, not the page', async () => {
    // The probe of this location is held at the bridge: the connect stays busy for the test.
    const { page, errors } = await app.open(browserLocale, [unreachableCatalogProfile]);
    await page.route('**/bridge/tcp', () => {});
    const home = page.locator('#tab-page-vpn');
    const bar = home.getByRole('button', { name: unreachableCatalogProfile.name, exact: true });
    await bar.focus();
    // Pressed by script, so the focus stays on the bar, which the connect then disables.
    await home
      .getByRole('button', { name: s.connectAction, exact: true })
      .evaluate((button: HTMLElement) => button.click());
    await expect.poll(() => bar.isDisabled()).toBe(true);
    await expect.poll(() => focused(page)).toBe(`h1 ${s.tabVpn}`);
    expect(errors).toEqual([]);
  });
});
