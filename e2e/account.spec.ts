// The account tab in Chromium against the backend stand-in: sign in with the code the stand-in
// sent, see the account's devices, remove another device, log out. A second test walks every
// view in both languages and writes screenshots to test-results/account/ for a person to look at.
import { mkdirSync } from 'node:fs';

import { beforeAll, describe, expect, inject, it } from 'vitest';

import { MemoryPreferences } from '../src/platform/preferences';
import { ApiClient } from '../src/services/backend/api_client';
import { appSuite } from './app_session';
import { zoomedView } from './chromium';
import { AccountPage } from './pages/account_page';
import { ShellPage } from './pages/shell_page';
import { transitionsDone } from './transitions';

const backendUrl = inject('backendUrl');
const app = appSuite();
const { controls } = app;
const outDir = 'test-results/account';

beforeAll(() => {
  mkdirSync(outDir, { recursive: true });
});

/** Signs `address` in from another device (identifier "tablet…", named Android-tabl). */
async function signInElsewhere(address: string): Promise<void> {
  const preferences = new MemoryPreferences({ api_device_id: 'tablet0000000000' });
  const api = new ApiClient({ baseUrl: backendUrl, preferences });
  await api.requestCode(address);
  const code = await controls.lastCode(address);
  await api.verifyCode(address, code!);
}

async function codeFor(address: string): Promise<string> {
  const code = await controls.lastCode(address);
  if (code === undefined) throw new Error(`the stand-in sent no code to ${address}`);
  return code;
}

it('signs in with the e-mailed code, removes another device and logs out', async () => {
  const address = 'alice@example.com';
  await signInElsewhere(address);
  const { page, errors } = await app.open('en-US');
  const shell = new ShellPage(page);
  const account = new AccountPage(page, 'en');

  await shell.open('Account');
  await account.requestCode('  Alice@Example.com ');
  await expect.poll(() => account.resendButton.textContent()).toMatch(/^Resend in \d+ s$/);
  expect(await account.resendButton.isDisabled()).toBe(true);
  await account.typeCode(await codeFor(address));

  // A successful sign-in lands on the VPN tab; the account tab then shows the account.
  await expect.poll(() => shell.current()).toBe('VPN');
  await shell.open('Account');
  await account.logOutButton.waitFor();
  expect(await account.page.locator('#tab-page-account').getByText(address).count()).toBe(1);
  // The account existed already (signed in on the tablet), so no welcome notice.
  expect(await account.noticeLine.count()).toBe(0);
  await expect.poll(() => account.deviceNames()).toHaveLength(2);
  const names = await account.deviceNames();
  expect(names).toContain('Android-tabl');
  const current = names.filter((name) => name.endsWith(' · this device'));
  expect(current).toHaveLength(1);

  await account.removeDeviceConfirmed('Android-tabl');
  await expect.poll(() => account.deviceNames()).toEqual(current);
  expect(await account.errorLine.count()).toBe(0);

  await account.logOut();
  // The field keeps exactly what was typed; only the address sent was trimmed and lower-cased.
  expect(await account.emailField.inputValue()).toBe('  Alice@Example.com ');
  const requests = await controls.requests();
  expect(requests.filter((r) => r.path === '/api/auth/logout')).toHaveLength(1);
  expect(errors).toEqual([]);
});

it('on a phone zoomed to 200 %, a dialog opened while a message shows lies over the message', async () => {
  const address = 'zoomed.user@example.com';
  const { page, errors } = await app.open('en-US', [], {}, zoomedView);
  const shell = new ShellPage(page);
  const account = new AccountPage(page, 'en');
  await shell.open('Account');
  await account.requestCode(address);
  await account.typeCode(await codeFor(address));
  await expect.poll(() => shell.current()).toBe('VPN');
  // The sign-in is said on the VPN tab for a while; the user goes on at once.
  const bar = page.locator('.MuiSnackbar-root');
  await bar.waitFor();
  await shell.open('Account');
  await account.deleteAccountButton.click();
  await account.deleteDialog.waitFor();
  await transitionsDone(page);
  expect(await bar.count()).toBe(1);
  for (const button of await account.deleteDialog.getByRole('button').all()) {
    // Whatever is drawn at the middle of each of the dialog's buttons is that button.
    const onTop = await button.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && element.contains(hit);
    });
    expect(onTop, (await button.textContent()) ?? '').toBe(true);
  }
  expect(errors).toEqual([]);
});

describe.each([
  { language: 'en', browserLocale: 'en-US', tab: 'Account', vpn: 'VPN' },
  { language: 'ru', browserLocale: 'ru-RU', tab: 'Аккаунт', vpn: 'VPN' },
] as const)('account views in $language', ({ language, browserLocale, tab, vpn }) => {
  it('walks every view and takes its screenshot', async () => {
    const { page, errors } = await app.open(browserLocale);
    const shell = new ShellPage(page);
    const account = new AccountPage(page, language);
    const shoot = async (name: string) => {
      // Ripples and dialog transitions come to rest before the picture.
      await transitionsDone(page);
      await page.screenshot({ path: `${outDir}/${name}-${language}.png` });
    };
    const address = `new-${language}@example.com`;

    await shell.open(tab);
    await account.emailField.waitFor();
    await account.emailField.fill('not-an-address');
    await account.sendCodeButton.click();
    await account.errorLine.waitFor();
    await shoot('email-step-error');

    await account.requestCode(address);
    await account.typeCode('123');
    await shoot('code-step');

    await account.codeField.fill('');
    await account.typeCode(await codeFor(address));
    await expect.poll(() => shell.current()).toBe(vpn);
    await shell.open(tab);
    await account.noticeLine.waitFor();
    await shoot('signed-in-new-user');
    await signInElsewhere(address);
    // The list is read at sign-in; a log out and a new sign-in show the second device too.
    await account.logOut();
    await account.requestCode(address);
    await account.typeCode(await codeFor(address));
    await expect.poll(() => shell.current()).toBe(vpn);
    await shell.open(tab);
    await expect.poll(() => account.deviceNames()).toHaveLength(2);
    await shoot('signed-in');

    await account.deleteAccountButton.click();
    await account.deleteDialog.waitFor();
    await shoot('delete-dialog');
    await account.deleteDialog.getByRole('button', { name: account.texts.cancel }).click();
    await account.deleteDialog.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
