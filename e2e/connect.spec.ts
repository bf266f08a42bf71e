// The whole app in Chromium against the real pieces `npm start` runs: the backend stand-in, the
// device bridge driving the real proxy core, and a real Shadowsocks server behind the demo
// catalog's local location.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';

import { type RunningBridge, startBridge } from '../dev/device/bridge';
import { bridgeSecretHeaders } from '../src/platform/bridge_access';
import {
  appSuite,
  bridgeFetch,
  localLocation,
  socksPortFree,
  staleCatalogProfile,
  stopCore,
  type StoredProfile,
  unreachableCatalogProfile,
} from './app_session';
import { axeViolations } from './axe';
import { HomePage } from './pages/home_page';
import { ShellPage } from './pages/shell_page';
import { nextStartAccount, socksGet } from './socks_fetch';

const app = appSuite();
const { controls, webUrl } = app;

afterEach(async () => {
  // A test that failed half-way must not leave the core running for the next one (this runs
  // before the suite closes the test's session).
  await stopCore(webUrl);
});

/** A fresh app; the page must have thrown nothing while it started. */
async function openApp(locale: string, profiles: StoredProfile[] = []): Promise<Page> {
  const session = await app.open(locale, profiles);
  expect(session.errors).toEqual([]);
  return session.page;
}

/** Records every status word the home screen shows from now on, however briefly. */
async function recordStatusWords(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const status = document.querySelector('#tab-page-vpn [role="status"]')!;
    const seen: string[] = [status.textContent ?? ''];
    new MutationObserver(() => {
      const text = status.textContent ?? '';
      if (seen.at(-1) !== text) seen.push(text);
    }).observe(status, { subtree: true, childList: true, characterData: true });
    (window as unknown as { __statusWords: string[] }).__statusWords = seen;
  });
  return () =>
    page.evaluate(() => (window as unknown as { __statusWords: string[] }).__statusWords);
}

const backendIp = `${inject('backendUrl')}/ip`;

describe('connect end to end', () => {
  it('chooses the local catalog location, connects through the real core, and disconnects', async () => {
    const page = await openApp('en-US');
    const home = new HomePage(page);
    await expect.poll(() => home.status.textContent()).toBe('Disconnected');
    await expect.poll(() => home.badge.textContent()).toBe('+');

    // With nothing selected the power button opens the locations screen.
    await home.press();
    await page.getByRole('heading', { name: 'Locations' }).waitFor();
    await page
      .getByRole('region', { name: 'Catalog' })
      .getByRole('button', { name: new RegExp(localLocation) })
      .click();
    await home.locationBar(localLocation).waitFor();
    await expect.poll(() => home.badge.textContent()).toBe('NE');

    const words = await recordStatusWords(page);
    await socksPortFree();
    const account = nextStartAccount(page);
    await home.press();
    await home.waitForStatus('Connected');
    expect(await words()).toEqual(['Disconnected', 'Connecting', 'Connected']);
    await expect.poll(() => home.infoPanel.textContent()).toContain('Active');
    // The clock runs: it leaves 00:00:00 once a second has passed.
    await home.clock(/^(?!00:00:00$)\d{2,}:\d{2}:\d{2}$/).waitFor();
    // Behind another tab the page's loops stand still (in a hidden page Chromium would tick them
    // on the main thread every frame); back on the tab they run again.
    const shell = new ShellPage(page);
    const playStates = () =>
      page.evaluate(() => [...new Set(document.getAnimations().map((a) => a.playState))]);
    await shell.open('Settings');
    await expect.poll(playStates).toEqual(['paused']);
    await shell.open('VPN');
    await expect.poll(playStates).toEqual(['running']);

    // A page fetched through the core's SOCKS inbound, across the Shadowsocks server.
    // The inbound is locked: only this connect's account gets through.
    await expect(socksGet(backendIp)).rejects.toThrow(/refused method 0/);
    const reply = await socksGet(backendIp, { account: await account });
    expect(reply.status).toBe(200);
    expect(reply.body.trim()).toMatch(/^\d+\.\d+\.\d+\.\d+$/);

    await home.press();
    await home.waitForStatus('Disconnected');
    await home.clock('00:00:00').waitFor();
    // The inbound is gone with the core.
    await expect(socksGet(backendIp, { account: await account })).rejects.toThrow();
  });

  it('a page reloaded while connected shows the running tunnel and disconnects it', async () => {
    const page = await openApp('en-US', [staleCatalogProfile]);
    const home = new HomePage(page);
    await socksPortFree();
    const started = nextStartAccount(page);
    await home.press();
    await home.waitForStatus('Connected');
    // The inbound is locked by the account of the earlier page's start.
    const account = await started;
    await page.reload();
    await new ShellPage(page).waitUntilShown();
    await home.waitForStatus('Connected');
    expect(await home.powerButton.getAttribute('aria-label')).toBe('Disconnect');
    expect((await socksGet(backendIp, { account })).status).toBe(200);
    await home.press();
    await home.waitForStatus('Disconnected');
    // The press stopped the core the earlier page started.
    await expect(socksGet(backendIp, { account })).rejects.toThrow();
  });

  it('shows the failure look and the reason for the demo location nobody answers on, and keeps it', async () => {
    const page = await openApp('en-US', [unreachableCatalogProfile]);
    const home = new HomePage(page);
    await home.locationBar('Germany · Frankfurt').waitFor();
    const words = await recordStatusWords(page);
    await socksPortFree();
    await home.press();
    // The TCP probe may wait its 6 s, then the tunnel check its 10 s. The probe's finding (no
    // answer, or no route where the machine has none to that network) is the reason said,
    // under the header, with the way forward.
    await home.failureLine
      .filter({
        hasText:
          /^The server (is not answering|cannot be reached from this network)\. Choose another location/,
      })
      .waitFor({ timeout: 40_000 });
    await home.waitForStatus('Failed');
    expect(await home.failureLine.getByRole('button').allTextContents()).toEqual([
      'Choose another location',
      'Details',
    ]);
    expect(await words()).toEqual(['Disconnected', 'Connecting', 'Failed']);
    expect(await home.clock('00:00:00').count()).toBe(1);
    expect(await home.powerButton.getAttribute('aria-label')).toBe('Connect');
    // The core was stopped: nothing runs and nothing listens on the inbound.
    const status = (await (await bridgeFetch(webUrl, '/bridge/status')).json()) as { pid: unknown };
    expect(status.pid).toBeNull();
    await expect(socksGet(backendIp)).rejects.toThrow();
  });

  it('refuses an own server without a link or a password in words', async () => {
    const page = await openApp('en-US', [
      {
        id: '1700000000000001',
        name: 'Home box',
        server: '127.0.0.1',
        server_port: 8388,
        password: '',
        method: 'aes-256-gcm',
      },
    ]);
    const home = new HomePage(page);
    await home.locationBar('Home box').waitFor();
    await home.press();
    const message = home.message.filter({
      hasText: 'This server has no connection details. Edit it or choose another location.',
    });
    await message.waitFor();
    expect(await home.status.textContent()).toBe('Disconnected');
    // The message floats above the bottom bar rather than covering the tabs.
    const shown = await message.boundingBox();
    const bar = await page.locator('nav').boundingBox();
    expect(shown!.y + shown!.height).toBeLessThanOrEqual(bar!.y);
  });

  describe('with the VPN permission denied', () => {
    let denied: RunningBridge;

    beforeAll(async () => {
      // The same door as the run's bridge: the page's origin and secret.
      denied = await startBridge({
        permission: 'denied',
        quiet: true,
        secret: inject('secret'),
        origins: [new URL(webUrl).origin],
      });
    });

    afterAll(async () => {
      await denied?.stop();
    });

    it.each([
      ['en-US', 'Kyrvo needs your permission to set up a VPN. Try again and allow it.', 'Failed'],
      [
        'ru-RU',
        'Kyrvo нужно ваше разрешение на VPN. Попробуйте снова и разрешите подключение.',
        'Ошибка',
      ],
    ])('shows the refusal (%s) in words and the failed state', async (locale, text, failed) => {
      const page = await openApp(locale, [staleCatalogProfile]);
      // The page's bridge calls go to a bridge whose permission setting is "denied".
      await page.route('**/bridge/**', async (route) => {
        const url = new URL(route.request().url());
        const response = await route.fetch({ url: denied.url + url.pathname + url.search });
        await route.fulfill({ response });
      });
      const home = new HomePage(page);
      await home.press();
      await home.failureLine.filter({ hasText: text }).waitFor();
      await home.waitForStatus(failed);
      expect(await axeViolations(page)).toEqual([]);
      expect(await home.failureLine.textContent()).not.toContain('Bad state');
      // The button offers a new try, and no core was started.
      expect(await home.powerButton.isEnabled()).toBe(true);
      const reply = await fetch(`${denied.url}/bridge/status`, {
        headers: bridgeSecretHeaders(denied.secret),
      });
      const status = (await reply.json()) as { pid: number | null };
      expect(status.pid).toBeNull();
    });
  });

  it('shows the backend refusal and lands on the account tab', async () => {
    const page = await openApp('ru-RU', [staleCatalogProfile]);
    await controls.setFault('/api/auth/guest', {
      status: 503,
      body: JSON.stringify({ detail: 'Сервис временно недоступен' }),
    });
    const home = new HomePage(page);
    const shell = new ShellPage(page);
    await home.press();
    await home.message.filter({ hasText: 'Сервис временно недоступен' }).waitFor();
    await expect.poll(() => shell.current()).toBe('Аккаунт');
    expect(await page.locator('#tab-page-account').isVisible()).toBe(true);
    expect(await home.status.textContent()).toBe('Отключено');
  });

  it('says the connectivity text when the backend drops the connection behind the web proxy', async () => {
    const page = await openApp('en-US', [staleCatalogProfile]);
    // The stand-in drops the connection and the web server's proxy drops the page's in turn,
    // so the app meets a network failure, as it would on a device.
    await controls.setFault('/api/auth/guest', { drop: true });
    const home = new HomePage(page);
    const shell = new ShellPage(page);
    await home.press();
    await home.message
      .filter({ hasText: 'Cannot reach the server. Check your connection and try again.' })
      .waitFor();
    expect(await shell.current()).toBe('VPN');
    expect(await home.status.textContent()).toBe('Disconnected');
  });

  it.each([
    ['en-US', 'Cannot reach the server. Check your connection and try again.', 'VPN'],
    ['ru-RU', 'Нет связи с сервером. Проверьте интернет и попробуйте снова.', 'VPN'],
  ])(
    'says the connectivity text (%s) when the backend cannot be reached',
    async (locale, text, tab) => {
      const page = await openApp(locale, [staleCatalogProfile]);
      // No connection at all: the request fails in the browser before reaching any server.
      await page.route('**/api/auth/guest', (route) => route.abort('connectionrefused'));
      const home = new HomePage(page);
      const shell = new ShellPage(page);
      await home.press();
      await home.message.filter({ hasText: text }).waitFor();
      // Only a refusal by the backend leads to the account tab.
      expect(await shell.current()).toBe(tab);
    },
  );
});
