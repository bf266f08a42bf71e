// The running tunnel as the user sees it, in Chromium against the real bridge, core and
// Shadowsocks servers: a server that goes away and comes back (reconnecting, in both
// languages), a connect given up with Cancel, a location switch while connected, and the
// connection clock across a reload.
import { mkdirSync } from 'node:fs';

import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';

import { shadowsocksShareUrl } from '../src/models/ss_config';
import { type RunningProcess, startSsServer } from '../src/test_support/peers/core_process';
import {
  appSuite,
  socksPortFree,
  staleCatalogProfile,
  stopCore,
  type StoredProfile,
  unreachableCatalogProfile,
} from './app_session';
import { HomePage } from './pages/home_page';
import { ProfilesPage } from './pages/profiles_page';
import { ShellPage } from './pages/shell_page';
import { nextStartAccount, type SocksAccount, socksGet } from './socks_fetch';
import { transitionsDone } from './transitions';

/**
 * Runs real tunnels to local Shadowsocks servers and compares what home shows with where the
 * traffic comes out. A test starts the servers it needs, stores matching profiles, opens the app
 * with them and connects by a press. Servers are collected in `servers`, and the hook after each
 * test stops the core and then empties that list. The backend's /ip answers with the address a
 * request came from, which tells one server's tunnel from another's.
 */
const app = appSuite();
const shots = 'test-results/screens';
/**
 * Used both to start a server and to write its profile; if the two differed, the tunnel could not
 * carry traffic.
 */
const ss = { method: 'chacha20-ietf-poly1305', password: 'tunnel-health-secret' };
const servers: RunningProcess[] = [];
const backendIp = `${inject('backendUrl')}/ip`;

beforeAll(() => {
  mkdirSync(shots, { recursive: true });
});

afterEach(async () => {
  await stopCore(app.webUrl);
  // `splice(0)` empties the list while handing over its servers, so the next test starts with
  // none. A server the test stopped itself is still in the list and gets a second `stop()`.
  for (const server of servers.splice(0)) await server.stop();
});

async function ssServer(options: { port?: number; outboundAddress?: string } = {}) {
  // The options come last, so they win over the shared settings; giving a `port` brings a server
  // back where an earlier one listened.
  const server = await startSsServer({ ...ss, ...options });
  servers.push(server);
  return server;
}

/**
 * What the device's apps would send, a request through the tunnel every 500 ms, until `done`:
 * the watch checks a tunnel that sends without receiving, not an idle one.
 */
async function appTraffic(account: SocksAccount, done: () => Promise<boolean>): Promise<void> {
  while (!(await done())) {
    // Not awaited, because a request into a dead tunnel hangs until its timeout: at 2000 ms each
    // and one every 500 ms, about four can be under way together. Their failures are expected and
    // dropped.
    void socksGet(backendIp, { account, timeoutMs: 2000 }).catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/** An own server (with its link) on a local Shadowsocks server of this test. */
function ownProfile(server: RunningProcess, name: string): StoredProfile {
  return {
    id: `17000000000000${server.port}`,
    name,
    server: '127.0.0.1',
    server_port: server.port,
    password: ss.password,
    method: ss.method,
    vless_url: shadowsocksShareUrl('127.0.0.1', server.port, ss.method, ss.password, name),
  };
}

describe.each([
  {
    code: 'en',
    locale: 'en-US',
    words: {
      on: 'Connected',
      held: 'Reconnecting',
      off: 'Disconnected',
      traffic: 'Traffic held',
      disconnect: 'Disconnect',
    },
  },
  {
    code: 'ru',
    locale: 'ru-RU',
    words: {
      on: 'Подключено',
      held: 'Переподключение',
      off: 'Отключено',
      traffic: 'Трафик удержан',
      disconnect: 'Отключить',
    },
  },
])('a server that stops answering ($code)', ({ code, locale, words }) => {
  it('reads reconnecting, holds the clock, then connected once the server is back', async () => {
    const server = await ssServer();
    const { page, errors } = await app.open(locale, [ownProfile(server, 'Amsterdam box')]);
    const home = new HomePage(page);
    await socksPortFree();
    const account = nextStartAccount(page);
    await home.press();
    await home.waitForStatus(words.on);
    // The public address, once probed.
    await home.infoPanel.getByText(/^IP \d+\.\d+\.\d+\.\d+$/).waitFor();
    // The lookahead refuses 00:00:00 alone, so 00:00:01 is the first reading to pass. The clock
    // has to have left zero here for the later check against zero to mean something.
    await home.clock(/^(?!00:00:00$)\d{2,}:\d{2}:\d{2}$/).waitFor();

    // Stops the far end only; the core runs on and has to notice by itself.
    await server.stop();
    // Started without awaiting, so requests flow while the test watches the status. The loop ends
    // as soon as the status reads anything but connected.
    const traffic = appTraffic(
      await account,
      async () => (await home.status.textContent()) !== words.on,
    );
    await home.waitForStatus(words.held);
    await traffic;
    const button = home.powerButton;
    expect(await button.getAttribute('aria-label')).toBe(words.disconnect);
    // Busy but still enabled: the user can give the tunnel up while it is reconnecting.
    expect(await button.getAttribute('aria-busy')).toBe('true');
    expect(await button.isEnabled()).toBe(true);
    await expect.poll(() => home.infoPanel.textContent()).toContain(words.traffic);
    // The address belonged to the tunnel that answered.
    expect(await home.infoPanel.getByText(/^IP /).count()).toBe(0);
    // The clock goes on: the tunnel keeps its place.
    expect(await home.clock('00:00:00').count()).toBe(0);
    // The computed style gives the colour as rgb numbers, however the theme writes it.
    expect(
      await page
        .locator('#tab-page-vpn [role="status"]')
        .evaluate((e) => getComputedStyle(e).color),
    ).toBe('rgb(255, 193, 74)');
    await transitionsDone(page);
    await page.screenshot({ path: `${shots}/home-reconnecting-${code}.png` });

    // The same port as before, because the stored profile points there. No press follows, so the
    // tunnel has to recover on its own.
    await ssServer({ port: server.port });
    await home.waitForStatus(words.on);
    await home.infoPanel.getByText(/^IP /).waitFor();
    await home.press();
    await home.waitForStatus(words.off);
    expect(errors).toEqual([]);
  });
});

describe('the power button while connecting', () => {
  it('reads Cancel and gives the connect up, the focus staying on it', async () => {
    // No server answers for this profile, so the app stays in Connecting long enough to be
    // cancelled.
    const { page, errors } = await app.open('en-US', [unreachableCatalogProfile]);
    const home = new HomePage(page);
    await socksPortFree();
    await home.press();
    await home.waitForStatus('Connecting');
    const cancel = page.locator('#tab-page-vpn').getByRole('button', { name: 'Cancel' });
    await cancel.waitFor();
    // Enter goes to the focused element, so the button takes the focus first.
    await cancel.focus();
    await page.keyboard.press('Enter');
    await home.waitForStatus('Disconnected');
    // The button's label turns from Cancel to Connect. If it were replaced by a new element
    // instead, the focus would be lost and this label would not be found.
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    expect(focused).toBe('Connect');
    expect(await home.clock('00:00:00').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('the location switch while connected', () => {
  it('moves the traffic to the chosen server, and the screen names it', async () => {
    // The chosen server's connections onward leave from an address of its own.
    const tokyo = await ssServer({ outboundAddress: '127.0.0.3' });
    const { page, errors } = await app.open('en-US', [
      staleCatalogProfile,
      ownProfile(tokyo, 'Tokyo box'),
    ]);
    const home = new HomePage(page);
    await socksPortFree();
    const first = nextStartAccount(page);
    await home.press();
    await home.waitForStatus('Connected');
    expect((await socksGet(backendIp, { account: await first })).body.trim()).toBe('127.0.0.1');

    // Asked for before the switch, which starts the core anew with another account; the first
    // account would no longer be accepted.
    const second = nextStartAccount(page);
    await home.locationBar('Netherlands · Amsterdam').click();
    const locations = new ProfilesPage(page, 'en');
    await locations.waitUntilShown();
    await locations.ownTile('Tokyo box').click();
    await home.locationBar('Tokyo box').waitFor();
    await home.waitForStatus('Connected');
    // The first two letters of "Tokyo box" in capitals.
    expect(await home.badge.textContent()).toBe('TO');
    await expect.poll(() => home.infoPanel.textContent()).toContain('Tokyo');
    expect((await socksGet(backendIp, { account: await second })).body.trim()).toBe('127.0.0.3');
    expect(errors).toEqual([]);
  });
});

describe('the connection clock', () => {
  it('goes on from the time the tunnel came up after a reload', async () => {
    const { page, errors } = await app.open('en-US', [staleCatalogProfile]);
    const home = new HomePage(page);
    await socksPortFree();
    await home.press();
    await home.waitForStatus('Connected');
    // Refuses 00:00:00 to 00:00:03, so the wait ends at 00:00:04 or later. After the reload, a
    // clock begun again from zero would show one of the refused readings.
    await home.clock(/^(?!00:00:0[0-3]$)\d{2,}:\d{2}:\d{2}$/).waitFor({ timeout: 20_000 });
    await page.reload();
    await new ShellPage(page).waitUntilShown();
    await home.waitForStatus('Connected');
    const shown = await page.locator('#tab-page-vpn [role="timer"]').getAttribute('aria-label');
    // The format is checked first, since any text that is not a clock would pass the negative
    // match below.
    expect(shown).toMatch(/^\d{2,}:\d{2}:\d{2}$/);
    expect(shown).not.toMatch(/^00:00:0[0-3]$/);
    expect(errors).toEqual([]);
  });
});
