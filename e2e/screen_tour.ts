// One walk through every screen, dialog and state of the app, calling `visit` at each stop with
// its name: the shell's three tabs (the account tab in each of its views), the connection log,
// the locations screen with a tile menu and its rename, share and delete dialogs, the paste
// dialog, the server editor (also with field errors), the account's confirmations and a page's
// error panel. The accessibility, reflow
// and screenshot checks share it, so each looks at the same places.
import type { Page } from 'playwright-core';

import { S } from '../src/l10n/app_strings';
import type { AppSuite, StoredProfile } from './app_session';
import { AccountPage } from './pages/account_page';
import { ProfileEditorPage } from './pages/profile_editor_page';
import { ProfilesPage } from './pages/profiles_page';
import { ShellPage } from './pages/shell_page';

/** An own server entry with a link, so the locations screen has a tile with its whole menu. */
export const tourServer: StoredProfile = {
  id: 'own-1',
  name: 'Home router',
  server: '192.0.2.44',
  server_port: 8388,
  password: 'secret',
  method: 'aes-256-gcm',
  vless_url: 'ss://YWVzLTI1Ni1nY206c2VjcmV0@192.0.2.44:8388#Home%20router',
};

/** Waits for the open transitions to finish, so a check sees the screen as it rests. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Walks the app open on `page` (started with `tourServer` stored) in language `code`, calling
 * `visit(view)` once the screen named `view` rests. Signs in with a fresh address on the way.
 */
export async function tourScreens(
  app: AppSuite,
  page: Page,
  code: 'en' | 'ru',
  visit: (view: string) => Promise<void>,
): Promise<void> {
  const s = S.of(code);
  const shell = new ShellPage(page);
  const stop = async (view: string) => {
    await settled(page);
    await visit(view);
  };

  await stop('home');

  await shell.open(s.tabSettings);
  await page.locator('#tab-page-settings').getByRole('radiogroup').waitFor();
  await stop('settings');
  await page
    .locator('#tab-page-settings')
    .getByRole('button', { name: new RegExp('^' + s.connectionLog) })
    .click();
  await page.getByRole('heading', { name: s.connectionLog, exact: true }).waitFor();
  await stop('settings, connection log');
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: s.connectionLog, exact: true }).waitFor({
    state: 'detached',
  });

  const account = new AccountPage(page, code);
  await shell.open(s.tabAccount);
  await account.emailField.waitFor();
  await stop('account, address step');
  // The error line as well.
  await account.sendCodeButton.click();
  await account.errorLine.waitFor();
  await stop('account, invalid address');
  const address = `tour-${code}-${Date.now()}@example.com`;
  await account.requestCode(address);
  await stop('account, code step');
  await account.typeCode((await app.controls.lastCode(address))!);
  await shell.tab(s.tabVpn).waitFor();
  await page.waitForFunction(
    (label) => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === label,
    s.tabVpn,
  );
  await shell.open(s.tabAccount);
  await account.logOutButton.waitFor();
  await stop('account, signed in');
  await account.deleteAccountButton.click();
  await page.getByRole('dialog', { name: s.deleteAccountTitle }).waitFor();
  await stop('account, delete dialog');
  await page.getByRole('button', { name: s.cancel, exact: true }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await account.removeDevice(s.isRu ? 'это устройство' : 'this device');
  await page.getByRole('dialog', { name: s.removeThisDeviceTitle }).waitFor();
  await stop('account, remove this device dialog');
  await page.getByRole('button', { name: s.cancel, exact: true }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await shell.open(s.tabVpn);
  const home = page.locator('#tab-page-vpn');
  await home.getByRole('button', { name: s.connectAction, exact: true }).waitFor();
  // The location bar opens the locations screen.
  await home.getByRole('button', { name: tourServer.name, exact: true }).click();
  const locations = new ProfilesPage(page, code);
  await locations.waitUntilShown();
  await locations.waitForCatalog();
  await stop('locations');
  // On a small screen the stored servers lie below the catalog.
  await locations.scrollList('bottom');
  await page
    .getByRole('button', { name: (s.isRu ? 'Меню: ' : 'Menu: ') + tourServer.name, exact: true })
    .click();
  await page.getByRole('menu').waitFor();
  await stop('locations, tile menu');
  for (const [entry, view] of [
    [s.rename, 'locations, rename dialog'],
    [s.shareLink, 'locations, share dialog'],
  ] as const) {
    await page.getByRole('menuitem', { name: entry, exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await stop(view);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page
      .getByRole('button', { name: (s.isRu ? 'Меню: ' : 'Menu: ') + tourServer.name, exact: true })
      .click();
    await page.getByRole('menu').waitFor();
  }
  await page.getByRole('menuitem', { name: s.delete, exact: true }).click();
  await locations.deleteDialog.waitFor();
  await stop('locations, delete dialog');
  await locations.deleteDialog.getByRole('button', { name: s.cancel, exact: true }).click();
  await locations.deleteDialog.waitFor({ state: 'detached' });

  await locations.chooseAdd('paste');
  const paste = page.getByRole('dialog');
  await paste.waitFor();
  await stop('locations, paste dialog');
  await page.keyboard.press('Escape');
  await paste.waitFor({ state: 'detached' });

  await locations.chooseAdd('editor');
  const editor = new ProfileEditorPage(page);
  await editor.title.waitFor();
  await stop('editor');
  await editor.saveButton.click();
  await stop('editor, with field errors');
  await editor.closeButton.click();
  await locations.waitUntilShown();
  await locations.backButton.click();
  await locations.title.waitFor({ state: 'detached' });

  await page.evaluate(() => window.kyrvoFailPage?.('settings'));
  await shell.open(s.tabSettings);
  await page.locator('#tab-page-settings').getByRole('alert').waitFor();
  await stop('error panel');
}
