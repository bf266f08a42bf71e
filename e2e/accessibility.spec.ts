// The accessibility engine on every screen and dialog, in both languages: the shell's three tabs
// (the account tab in each of its views), the locations screen with a tile menu and the delete
// confirmation, the server editor, the paste dialog's review and count, the account's two
// confirmations and a page's error panel. No
// serious or critical finding is allowed.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { S } from '../src/l10n/app_strings';
import { appSuite, type StoredProfile } from './app_session';
import { type AxeFinding, axeViolations } from './axe';
import { AccountPage } from './pages/account_page';
import { ProfileEditorPage } from './pages/profile_editor_page';
import { ProfilesPage } from './pages/profiles_page';
import { ShellPage } from './pages/shell_page';

const app = appSuite();

/** An own server entry, so the locations screen has a tile with a menu. */
const ownServer: StoredProfile = {
  id: 'own-1',
  name: 'Home router',
  server: '192.0.2.44',
  server_port: 8388,
  password: 'secret',
  method: 'aes-256-gcm',
};

/** Waits for the open transitions to finish, so axe sees the screen as it rests. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

describe.each([
  ['en', 'en-US'],
  ['ru', 'ru-RU'],
] as const)('in %s', (code, browserLocale) => {
  const s = S.of(code);

  it('every screen and dialog has no serious or critical finding', async () => {
    const { page, errors } = await app.open(browserLocale, [ownServer]);
    const shell = new ShellPage(page);
    const findings: Record<string, AxeFinding[]> = {};
    const check = async (view: string) => {
      await settled(page);
      findings[view] = await axeViolations(page);
    };

    await check('home');

    await shell.open(s.tabSettings);
    await page.locator('#tab-page-settings').getByRole('radiogroup').waitFor();
    await check('settings');

    const account = new AccountPage(page, code);
    await shell.open(s.tabAccount);
    await account.emailField.waitFor();
    await check('account, address step');
    // The error line as well.
    await account.sendCodeButton.click();
    await account.errorLine.waitFor();
    await check('account, invalid address');
    const address = `axe-${code}@example.com`;
    await account.requestCode(address);
    await check('account, code step');
    await account.typeCode((await app.controls.lastCode(address))!);
    await shell.tab(s.tabVpn).waitFor();
    await expect.poll(() => shell.current()).toBe(s.tabVpn);
    await shell.open(s.tabAccount);
    await account.logOutButton.waitFor();
    await check('account, signed in');
    await account.deleteAccountButton.click();
    await page.getByRole('dialog', { name: s.deleteAccountTitle }).waitFor();
    await check('account, delete dialog');
    await page.getByRole('button', { name: s.cancel, exact: true }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await account.removeDevice(s.isRu ? 'это устройство' : 'this device');
    await page.getByRole('dialog', { name: s.removeThisDeviceTitle }).waitFor();
    await check('account, remove this device dialog');
    await page.getByRole('button', { name: s.cancel, exact: true }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await shell.open(s.tabVpn);
    await page
      .locator('#tab-page-vpn')
      .getByRole('button', { name: /^(Connect|Disconnect|Подключить|Отключить)$/ })
      .waitFor();
    // The location bar opens the locations screen.
    await page
      .locator('#tab-page-vpn')
      .getByRole('button', { name: ownServer.name, exact: true })
      .click();
    const locations = new ProfilesPage(page, code);
    await locations.waitUntilShown();
    await locations.waitForCatalog();
    await check('locations');
    await page
      .getByRole('button', { name: (s.isRu ? 'Меню: ' : 'Menu: ') + ownServer.name, exact: true })
      .click();
    await page.getByRole('menu').waitFor();
    await check('locations, tile menu');
    await page.getByRole('menuitem', { name: s.delete, exact: true }).click();
    await locations.deleteDialog.waitFor();
    await check('locations, delete dialog');
    await locations.deleteDialog.getByRole('button', { name: s.cancel, exact: true }).click();
    await locations.deleteDialog.waitFor({ state: 'detached' });

    await locations.chooseAdd('editor');
    const editor = new ProfileEditorPage(page);
    await editor.title.waitFor();
    await check('editor');
    await editor.saveButton.click();
    await check('editor, with field errors');
    await editor.closeButton.click();
    await locations.waitUntilShown();

    // The paste dialog's review: a link it adds (its name hiding a bidi override), one it
    // refuses; then the count an Add leaves. Closing it after an Add closes the screen too.
    await locations.chooseAdd('paste');
    const paste = page.getByRole('dialog', { name: s.pasteLink });
    await paste
      .getByRole('textbox', { name: s.links })
      .fill('trojan://pw@203.0.113.40:443#%E2%80%AEexe.live\ntrojan://pw@203.0.113.41');
    await paste.getByRole('list', { name: s.linksReview }).getByRole('listitem').nth(1).waitFor();
    await check('paste dialog, review');
    await paste.getByRole('button', { name: s.add, exact: true }).click();
    await paste
      .getByRole('status')
      .filter({ hasText: s.importCounts(1, 1, 0) })
      .waitFor();
    await check('paste dialog, after Add');
    await paste.getByRole('button', { name: s.close, exact: true }).click();
    await locations.title.waitFor({ state: 'detached' });

    await page.evaluate(() => window.kyrvoFailPage?.('settings'));
    await shell.open(s.tabSettings);
    await page.locator('#tab-page-settings').getByRole('alert').waitFor();
    await check('error panel');

    const failed = Object.fromEntries(
      Object.entries(findings).filter(([, list]) => list.length > 0),
    );
    expect(failed, JSON.stringify(failed, null, 1)).toEqual({});
    expect(errors).toEqual([]);
  });
});

it('reports a control without a name, so a clean result means something', async () => {
  const { page } = await app.open('en-US');
  await page.evaluate(() => {
    const bare = document.createElement('button');
    bare.id = 'nameless';
    document.querySelector('#tab-page-vpn')?.append(bare);
  });
  const findings = await axeViolations(page);
  expect(findings.map((finding) => finding.rule)).toContain('button-name');
  expect(findings.flatMap((finding) => finding.targets)).toContain('#nameless');
});
