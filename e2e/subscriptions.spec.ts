// Subscriptions in Chromium against the stand-ins and the real proxy core: a list the stand-in
// serves is added, one of its servers (the local Shadowsocks server) tunnels for real, and a
// refresh by hand while connected leaves the running tunnel alone. The new dialogs pass the
// accessibility engine.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';

import { appSuite, socksPortFree, stopCore } from './app_session';
import { axeViolations } from './axe';
import { zoomedView } from './chromium';
import { HomePage } from './pages/home_page';
import { ProfilesPage } from './pages/profiles_page';
import { reflowFindings } from './reflow';
import { nextStartAccount, socksGet } from './socks_fetch';

/**
 * Drives the app in a browser through page objects: a press on home with nothing selected opens
 * the locations screen, a list is added there by its address, and a chosen server becomes the
 * location that home connects. Tunnel checks send a request to the backend through the core's
 * SOCKS port, so they test traffic as well as the words on the screen. What the served lists hold
 * is shared through `app.controls`, and the core is stopped between tests.
 */
const app = appSuite();
const { webUrl } = app;
const backendUrl = inject('backendUrl');

// A test may end, or fail halfway, with its tunnel still up; stopping the core here keeps that
// tunnel out of the next test.
afterEach(async () => {
  await stopCore(webUrl);
});

/** Axe on the page once its transitions have finished (a dialog fading in has low contrast). */
async function axeAtRest(page: Page) {
  // Looping animations have infinite iterations and stay running, so they are let through; waiting
  // for them would end in a timeout. Paused and finished ones pass as well.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  return axeViolations(page);
}

describe('a subscription', () => {
  it('is added from its address, connects one of its servers, and refreshes while connected', async () => {
    const { page, errors } = await app.open('en-US');
    const home = new HomePage(page);
    const profiles = new ProfilesPage(page, 'en');
    const t = profiles.t;
    await home.press();
    await profiles.waitUntilShown();

    // The browser build's lists are on the page's own origin, over http, like the stand-in.
    const dialog = await profiles.addSubscription(`${webUrl}subscriptions/plain`, 'Demo provider');
    // Checked before Add is clicked, while the dialog is still open; a successful add removes it
    // from the page.
    expect(await axeAtRest(page)).toEqual([]);
    // Without `exact`, a button whose name merely contains "Add" would match too.
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });

    const group = profiles.group('Demo provider');
    // The pattern has no end anchor because the rest of the line tells when the refresh was, which
    // depends on the moment.
    await group.getByText(/^3 servers · refreshed/).waitFor();
    await profiles.groupTile('Demo provider', 'Sub · Local').click();
    await home.locationBar('Sub · Local').waitFor();

    await socksPortFree();
    // Asked for before the press and not awaited yet: the account comes with the core's next
    // start, so awaiting it here would block the press that causes that start.
    const account = nextStartAccount(page);
    await home.press();
    await home.waitForStatus('Connected');
    expect((await socksGet(`${backendUrl}/ip`, { account: await account })).status).toBe(200);

    await home.locationBar('Sub · Local').click();
    await profiles.waitUntilShown();
    await profiles.chooseFromGroupMenu('Demo provider', 'refresh');
    // The first number is the size of the list, the same three servers as before the refresh.
    await page.getByText(t.refreshed('Demo provider', 3, 0)).waitFor();
    // Still the selection, still the same tunnel: the core was not restarted (a restart makes a
    // new SOCKS account, and the old one would be refused).
    expect(
      await profiles.groupTile('Demo provider', 'Sub · Local').getAttribute('aria-current'),
    ).toBe('true');
    await profiles.backButton.click();
    await home.waitForStatus('Connected');
    // `account` is the promise from the first start, already settled, so this sends the same
    // credentials again.
    expect((await socksGet(`${backendUrl}/ip`, { account: await account })).status).toBe(200);
    expect(errors).toEqual([]);
  });

  it('a refresh that drops the running server stops its tunnel, as deleting it does', async () => {
    const { page, errors } = await app.open('en-US');
    const home = new HomePage(page);
    const profiles = new ProfilesPage(page, 'en');
    const t = profiles.t;
    const plain = await (await fetch(`${webUrl}subscriptions/plain`)).text();
    // Leaves out the first line, which has to be the Sub · Local server for this test to work.
    // Trimming first keeps the final newline from adding an empty entry, so three lines leave two.
    const [, ...others] = plain.trim().split('\n');
    // Puts the full list at subscriptions/provider before the dialog asks for that address; the
    // same name is given a shorter list later.
    await app.controls.setSubscription('provider', { body: plain });
    await home.press();
    await profiles.waitUntilShown();
    const dialog = await profiles.addSubscription(`${webUrl}subscriptions/provider`, 'Provider');
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await profiles.groupTile('Provider', 'Sub · Local').click();
    await home.locationBar('Sub · Local').waitFor();
    await socksPortFree();
    await home.press();
    await home.waitForStatus('Connected');

    // The provider no longer lists the server the tunnel runs on.
    await app.controls.setSubscription('provider', { body: others.join('\n') + '\n' });
    await home.locationBar('Sub · Local').click();
    await profiles.waitUntilShown();
    await profiles.chooseFromGroupMenu('Provider', 'refresh');
    await page.getByText(t.refreshed('Provider', 2, 0)).waitFor();
    await profiles.backButton.click();
    // Nothing has pressed the power button since the connect, so the stop comes from the refresh.
    await home.waitForStatus('Disconnected');
    // The screen's word is not enough: the port being free shows that the core has let go of it.
    await socksPortFree();
    // `count()` reads the page at once without waiting, so it comes after the waits above. Zero
    // means that home has dropped the server as its location too.
    expect(await home.locationBar('Sub · Local').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('says a refused list within the add dialog on a phone zoomed to 200 %, in Russian', async () => {
    const { page, errors } = await app.open('ru-RU', [], {}, zoomedView);
    const home = new HomePage(page);
    const profiles = new ProfilesPage(page, 'ru');
    await home.press();
    await profiles.waitUntilShown();
    const dialog = await profiles.addSubscription(`${webUrl}subscriptions/refused`);
    await dialog.getByRole('button', { name: profiles.s.add, exact: true }).click();
    await dialog.getByRole('alert').waitFor();
    // Measured once the alert is there, since its text takes up room in the zoomed dialog.
    expect(await reflowFindings(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('older than its interval is refreshed on start, after the first frame', async () => {
    // Refreshed 25 hours ago with an interval of 24, so the list is one hour overdue when the app
    // starts.
    const record = {
      id: '1700000000000001',
      name: 'Stale provider',
      url: `${webUrl}subscriptions/plain`,
      refreshed_at: Date.now() - 25 * 3_600_000,
      interval_hours: 24,
    };
    // Encoded twice: the inner call makes the list into JSON text, the outer one makes that text a
    // JSON string, the form in which the app's storage keeps it.
    const { page } = await app.open('en-US', [], {
      subscriptions: JSON.stringify(JSON.stringify([record])),
    });
    // No click asks for this refresh, so the request log is polled until the list's path turns up.
    await expect
      .poll(async () => (await app.controls.requests()).map((r) => r.path))
      .toContain('/subscriptions/plain');
    const home = new HomePage(page);
    const profiles = new ProfilesPage(page, 'en');
    // Nothing was selected: the refreshed list's first server is, as after a first paste.
    await home.locationBar('Sub · Local').click();
    await profiles.waitUntilShown();
    await profiles
      .group('Stale provider')
      .getByText(/^3 servers · refreshed/)
      .waitFor();
  });

  it('names the failed step in Russian, and its group’s dialogs pass the accessibility check', async () => {
    const { page } = await app.open('ru-RU');
    const home = new HomePage(page);
    const profiles = new ProfilesPage(page, 'ru');
    const t = profiles.t;
    await home.press();
    await profiles.waitUntilShown();

    const dialog = await profiles.addSubscription(`${webUrl}subscriptions/not-links`);
    await dialog.getByRole('button', { name: 'Добавить', exact: true }).click();
    // Polled against the app's own wording for the `notLinks` step, so a different failure message
    // would not pass.
    await expect
      .poll(() => dialog.getByRole('alert').textContent())
      .toBe(t.failure({ step: 'notLinks' }));
    expect(await axeAtRest(page)).toEqual([]);

    // A failed add leaves the dialog open, so the same one is corrected: `fill` replaces the whole
    // address, and the name is given for the first time.
    await dialog
      .getByRole('textbox', { name: t.text('address') })
      .fill(`${webUrl}subscriptions/base64`);
    await dialog.getByRole('textbox', { name: t.text('name') }).fill('Провайдер');
    await dialog.getByRole('button', { name: 'Добавить', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await profiles
      .group('Провайдер')
      .getByText(/^3 сервера · обновлено/)
      .waitFor();

    // Choosing remove opens a question first; the group goes once that is confirmed.
    await profiles.chooseFromGroupMenu('Провайдер', 'remove');
    const confirm = page.getByRole('dialog', { name: t.text('removeTitle') });
    await confirm.waitFor();
    expect(await axeAtRest(page)).toEqual([]);
    await confirm.getByRole('button', { name: t.text('remove'), exact: true }).click();
    await profiles.group('Провайдер').waitFor({ state: 'detached' });
  });
});
