// Failures as a person meets them, in both languages, against the real bridge, core and
// Shadowsocks server and the backend stand-in: the core killed while connected, a catalog pick
// while the backend hangs, a paste with bad lines, and the connection log for support. Each
// state is checked with axe as it shows.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';

import { S } from '../src/l10n/app_strings';
import {
  appSuite,
  bridgeFetch,
  localLocation,
  socksPortFree,
  staleCatalogProfile,
  stopCore,
  unreachableCatalogProfile,
} from './app_session';
import { axeViolations } from './axe';
import { HomePage } from './pages/home_page';
import { LinkDialogsPage } from './pages/link_dialogs_page';
import { ProfilesPage } from './pages/profiles_page';
import { ShellPage } from './pages/shell_page';

const app = appSuite();
const { controls, webUrl } = app;
const backendUrl = inject('backendUrl');

// Runs after a failed test as well, so a core left connected by a broken expectation does not
// carry over into the next one.
afterEach(async () => {
  await stopCore(webUrl);
});

/**
 * The browser's locale comes first, then the language code that S.of and the page objects take.
 * With "as const" the codes keep their literal types instead of widening to string.
 */
const languages = [
  ['en-US', 'en'],
  ['ru-RU', 'ru'],
] as const;

/** The pid of the core the bridge runs now. */
async function corePid(): Promise<number> {
  const status = (await (await bridgeFetch(webUrl, '/bridge/status')).json()) as {
    pid: number | null;
  };
  // Ends the test with a plain reason instead of handing null to process.kill.
  if (status.pid === null) throw new Error('the bridge runs no core');
  return status.pid;
}

/** The local server's password, as the stand-in hands it out for the demo location. */
async function localServerPassword(): Promise<string> {
  // Two requests sent from the test process, not from the page: a guest sign-in gives the access
  // token, and the credentials request then sends it with the same device id.
  const guest = await fetch(`${backendUrl}/api/auth/guest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ device_id: 'e2e-failures' }),
  });
  const { access_token } = (await guest.json()) as { access_token: string };
  const reply = await fetch(`${backendUrl}/api/locations/credentials`, {
    headers: {
      Authorization: `Bearer ${access_token}`,
      'X-Device-Id': 'e2e-failures',
      'X-Device-Name': 'Android-e2ef',
    },
  });
  const records = (await reply.json()) as Array<{ id: number; password: string }>;
  const local = records.find((record) => record.id === 1);
  // The caller checks that the password is absent from a text, so a missing record has to fail
  // here and not leave that check without a real password to look for.
  if (local === undefined) throw new Error('the stand-in has no local location');
  return local.password;
}

async function expectNoAxeFindings(page: Page): Promise<void> {
  // Compared with an empty list, not counted, so that a failure prints the findings themselves.
  expect(await axeViolations(page)).toEqual([]);
}

describe.each(languages)('failures in %s', (locale, code) => {
  // The buttons and statuses are looked up through s, but the failure sentences are spelled out in
  // each test, so a change in the wording shown fails here.
  const s = S.of(code);
  const ru = s.isRu;

  it('an unreachable location: the reason stays under the header with Choose another location', async () => {
    const { page, errors } = await app.open(locale, [unreachableCatalogProfile]);
    const home = new HomePage(page);
    await home.locationBar(unreachableCatalogProfile.name).waitFor();
    await socksPortFree();
    await home.press();
    // The probe's finding is the reason: no answer, or no route where the machine has none.
    const sentence = ru
      ? /^Сервер (не отвечает|недоступен из этой сети)\. Выберите другую локацию/
      : /^The server (is not answering|cannot be reached from this network)\. Choose another location/;
    await home.failureLine.filter({ hasText: sentence }).waitFor({ timeout: 40_000 });
    await home.waitForStatus(s.failed);
    await expectNoAxeFindings(page);
    // It is no transient bar: the line is the screen's while the status is error.
    expect(await page.locator('.MuiSnackbar-root').count()).toBe(0);
    await home.failureLine.getByRole('button', { name: s.chooseAnotherLocation }).click();
    await new ProfilesPage(page, code).title.waitFor();
    expect(errors).toEqual([]);
  });

  it('the core killed while connected: the reason stays under the header, and Try again connects', async () => {
    const { page, errors } = await app.open(locale, [staleCatalogProfile]);
    const home = new HomePage(page);
    await socksPortFree();
    await home.press();
    await home.waitForStatus(s.connected);
    // SIGKILL cannot be caught, so the core gets no chance to shut down in order. The pid is asked
    // for only after the connected status, because corePid throws while no core runs.
    process.kill(await corePid(), 'SIGKILL');
    const sentence = ru
      ? 'VPN неожиданно остановился. Попробуйте подключиться снова.'
      : 'The VPN stopped unexpectedly. Try connecting again.';
    await home.failureLine.filter({ hasText: sentence }).waitFor();
    await home.waitForStatus(s.failed);
    // The raw report stays out of the sentence a person reads; the same words are then expected in
    // Details.
    expect(await home.failureLine.textContent()).not.toMatch(/ERROR|SIGKILL/);
    await expectNoAxeFindings(page);

    // Details holds what the core reported, for support.
    await home.failureLine.getByRole('button', { name: s.details }).click();
    const details = page.getByRole('dialog', { name: s.details });
    await details.getByText('ERROR core killed by SIGKILL').waitFor();
    await expectNoAxeFindings(page);
    await details.getByRole('button', { name: s.close }).click();
    // A dialog still on its way out could cover the Try again button pressed next.
    await details.waitFor({ state: 'detached' });

    await home.failureLine.getByRole('button', { name: s.tryAgain }).click();
    await home.waitForStatus(s.connected);
    // Read once, without waiting: the line must already be gone when the status says connected.
    expect(await home.failureLine.count()).toBe(0);
    await home.press();
    await home.waitForStatus(s.disconnected);
    expect(errors).toEqual([]);
  });

  it('a catalog pick while the backend hangs: the tile works, then the reason with Try again, which picks once the backend answers', async () => {
    const { page, errors } = await app.open(locale);
    await new HomePage(page).locationBar(s.chooseLocation).click();
    const profiles = new ProfilesPage(page, code);
    await profiles.waitForCatalog();
    // Set after the catalog has loaded and before the pick. With times: 1 the first credentials
    // request uses the fault up, so the later Try again is answered without any reset.
    await controls.setFault('/api/locations/credentials', { hang: true, times: 1 });
    const tile = profiles.catalogTile(localLocation);
    await tile.click();
    await page.locator('[aria-busy="true"]').filter({ hasText: localLocation }).waitFor();
    await expectNoAxeFindings(page);

    // The request's own limit ends the wait; the sentence says what happened.
    const sentence = ru
      ? 'Сервер слишком долго не отвечает. Проверьте интернет и попробуйте снова.'
      : 'The server took too long to answer. Check your connection and try again.';
    const bar = profiles.message.filter({ hasText: sentence });
    await bar.waitFor({ timeout: 40_000 });
    // Also read once: by the time the reason shows, the tile must have stopped being busy.
    expect(await tile.getAttribute('aria-busy')).toBe('false');
    await expectNoAxeFindings(page);

    await bar.getByRole('button', { name: s.tryAgain }).click();
    // Try again repeats the pick by itself: the screen closes and the location bar names the
    // location with no second click on the tile.
    await profiles.title.waitFor({ state: 'detached' });
    await new HomePage(page).locationBar(localLocation).waitFor();
    expect(errors).toEqual([]);
  });

  it("a paste with bad lines shows each line's whole reason, without hovering", async () => {
    const { page, errors } = await app.open(locale);
    // A narrow screen makes the long reasons wrap, which is where cut-off text would show.
    await page.setViewportSize({ width: 320, height: 640 });
    await new HomePage(page).locationBar(s.chooseLocation).click();
    const profiles = new ProfilesPage(page, code);
    await profiles.waitUntilShown();
    await profiles.chooseAdd('paste');
    const dialogs = new LinkDialogsPage(page, code);
    await dialogs.pasteField.fill(
      [
        'ss://YWVzLTI1Ni1nY206c2VjcmV0@203.0.113.9:8388#Good',
        'vless://@203.0.113.10:443?type=tcp#NoUser',
        'ss://' + 'eHl6LWNpcGhlcjpzZWNyZXQ' + '@203.0.113.11:8388#OddCipher',
        'not a link at all',
      ].join('\n'),
    );
    const refused = dialogs.review.locator('[data-outcome="refused"]');
    // Only the first of the four lines is accepted. Waiting for all three refusals also makes the
    // nth lookups below sound.
    await expect.poll(() => refused.count()).toBe(3);
    const reasons = [
      s.lineFailed(2, s.linkRefused({ reason: 'noUserId' })),
      s.lineFailed(3, s.linkRefused({ reason: 'unknownCipher', value: 'xyz-cipher' })),
      s.lineFailed(4, s.linkRefused({ reason: 'unreadable' })),
    ];
    for (const [index, reason] of reasons.entries()) {
      const line = refused.nth(index);
      expect(await line.textContent()).toContain(reason);
      // All of it is drawn: nothing is cut off or left to a tooltip.
      const drawn = await line.evaluate((element) => {
        // The reason is the entry's last child. Text that needs 40 px of height in a 20 px box has
        // a scrollHeight above its clientHeight, so whole becomes false.
        const text = element.lastElementChild as HTMLElement;
        const style = getComputedStyle(text);
        return {
          whole: text.scrollWidth <= text.clientWidth && text.scrollHeight <= text.clientHeight,
          ellipsis: style.textOverflow === 'ellipsis',
          title: element.querySelector('[title]') !== null,
        };
      });
      expect(drawn).toEqual({ whole: true, ellipsis: false, title: false });
    }
    await expectNoAxeFindings(page);
    expect(errors).toEqual([]);
  });

  it('the connection log: the lines of a connect, copied for support, without the password', async () => {
    const session = await app.open(locale, [staleCatalogProfile]);
    const { page, errors } = session;
    // Reading the clipboard back needs this grant; the origin is the web address without its path.
    await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(webUrl).origin,
    });
    const home = new HomePage(page);
    await socksPortFree();
    await home.press();
    await home.waitForStatus(s.connected);
    await home.press();
    await home.waitForStatus(s.disconnected);

    await new ShellPage(page).open(s.tabSettings);
    await page.getByRole('button', { name: new RegExp(s.connectionLog) }).click();
    const title = page.getByRole('heading', { level: 1, name: s.connectionLog });
    await title.waitFor();
    const list = page.getByRole('list', { name: s.connectionLog });
    // allTextContents does not wait, so the connect line has to be there before the list is read.
    await list.getByText(`connect ${localLocation}`, { exact: false }).waitFor();
    // Newest last: the connect before its disconnect (the address probe may log after both).
    const shown = await list.getByRole('listitem').allTextContents();
    const connectAt = shown.findIndex((line) => line.includes(`connect ${localLocation}`));
    const stopAt = shown.findIndex((line) => line.endsWith('stopV2Ray ok'));
    // findIndex gives -1 for a missing line. Without this check, a lost connect line and a stop at
    // index 0 would still pass the order check below.
    expect(connectAt).toBeGreaterThanOrEqual(0);
    expect(stopAt).toBeGreaterThan(connectAt);
    await expectNoAxeFindings(page);

    await page.getByRole('button', { name: s.copy, exact: true }).click();
    // The notice is awaited before the clipboard is read, since the copy may still be under way
    // right after the click.
    await page.getByRole('status').filter({ hasText: s.copied }).waitFor();
    const copied = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
    // What was copied is the list as it stood; lines logged since can only follow it.
    const now = await list.getByRole('listitem').allTextContents();
    expect(copied.length).toBeGreaterThanOrEqual(shown.length);
    // With 12 lines shown, 13 copied and 14 listed now, the first 13 of the list must equal the
    // copy. A copy longer than the list fails too.
    expect(now.slice(0, copied.length)).toEqual(copied);
    const copiedText = copied.join('\n');
    // Searched in the joined text, so the password is found on whichever line it might stand.
    expect(copiedText).not.toContain(await localServerPassword());
    expect(errors).toEqual([]);
  });
});
