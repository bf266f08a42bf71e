// The whole app in Chromium under faults and bad input, against the shared stack (backend
// stand-in, device bridge with the real core, local Shadowsocks server): damaged stored
// preferences, a backend answering with an HTML error page or not at all, the device bridge
// unreachable or frozen, and the secrets of a full sign-in, connect and disconnect kept out of
// the console and the page.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { WebSocket } from 'ws';

import { type BridgeProcess, startBridgeProcess } from '../src/test_support/peers/bridge_process';
import { rawText } from '../src/test_support/peers/ws_event_socket';
import { appSuite, type RawStorage, stopCore } from './app_session';
import { AccountPage } from './pages/account_page';
import { HomePage } from './pages/home_page';
import { ShellPage } from './pages/shell_page';

const suite = appSuite();
const { webUrl, controls } = suite;
const localLocation = 'Netherlands · Amsterdam';

// Registered after the suite's own: runs before the test's app session is closed.
afterEach(async () => {
  await stopCore(webUrl);
});

/** A fresh English app whose localStorage holds `raw` before its first load only. */
function openApp(raw: RawStorage = {}) {
  return suite.open('en-US', [], raw);
}

function storedEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate<Record<string, string>>(
    `Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith('kyrvo.'))
      .map((k) => [k.slice(6), localStorage.getItem(k)]))`,
  );
}

/** Every text node and attribute of the page, leaving out what text fields hold. */
function pageTextOutsideFields(page: Page): Promise<string> {
  return page.evaluate<string>(
    `(() => {
      const parts = [];
      const walker = document.createTreeWalker(document.documentElement, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.currentNode; node; node = walker.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) { parts.push(node.textContent); continue; }
        const field = node.tagName === 'INPUT' || node.tagName === 'TEXTAREA';
        for (const attr of node.attributes) {
          if (field && attr.name === 'value') continue;
          parts.push(attr.value);
        }
      }
      return parts.join('\\n');
    })()`,
  );
}

const stale = {
  id: 'catalog-1',
  name: localLocation,
  server: '127.0.0.1',
  server_port: 1,
  password: 'stale',
  method: 'aes-256-gcm',
  vless_url: 'ss://YWVzLTI1Ni1nY206c3RhbGU@127.0.0.1:1#stale',
};

/** The stale catalog location stored and selected, as the browser build's store writes them. */
const selectedCatalog: Record<string, string> = {
  ss_profiles: JSON.stringify(JSON.stringify([stale])),
  ss_bootstrap_v6_catalog_only: 'true',
  ss_selected_id: JSON.stringify('catalog-1'),
};

describe('damaged stored preferences', () => {
  it('every key damaged at once: the shell shows, nothing thrown, nothing lost', async () => {
    const damaged = {
      ss_profiles: '{{not json',
      ss_selected_id: '42',
      ss_bootstrap_v6_catalog_only: '"yes"',
      api_access_token: 'true',
      api_is_guest: 'garbage',
      api_device_id: '7',
      app_locale: 'true',
    };
    const { page, errors } = await openApp(damaged);
    const home = new HomePage(page);
    // The stored language is not a text, so it counts as unset: the device's language, English.
    await expect.poll(() => new ShellPage(page).labels()).toEqual(['VPN', 'Account', 'Settings']);
    expect(await home.status.textContent()).toBe('Disconnected');
    const stored = await storedEntries(page);
    // The damaged bootstrap flag reads as not set, so the one-time bootstrap runs: it rewrites
    // the flag and the list it read (nothing) and clears the stored selection, as it always
    // does, but only after the unreadable list was kept aside, as a list of kept texts.
    const { ss_selected_id: _cleared, ...untouched } = damaged;
    expect(stored).toEqual({
      ...untouched,
      ss_profiles: JSON.stringify('[]'),
      ss_bootstrap_v6_catalog_only: 'true',
      ss_profiles_unreadable: JSON.stringify(JSON.stringify([damaged.ss_profiles])),
    });
    expect(errors).toEqual([]);
  });

  it('a damaged profile list is copied aside before the first change writes a new one', async () => {
    const { page, errors } = await openApp({ ss_profiles: '[{"id":"x"}', app_locale: '"en"' });
    const home = new HomePage(page);
    // Nothing readable is selected: the power button opens the locations screen.
    await home.press();
    await page.getByRole('heading', { name: 'Locations' }).waitFor();
    await page
      .getByRole('region', { name: 'Catalog' })
      .getByRole('button', { name: new RegExp(localLocation) })
      .click();
    await home.locationBar(localLocation).waitFor();
    const stored = await storedEntries(page);
    expect(stored.ss_profiles_unreadable).toBe(JSON.stringify(JSON.stringify(['[{"id":"x"}'])));
    expect(JSON.parse(JSON.parse(stored.ss_profiles) as string)).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});

describe('backend and bridge faults on the home screen', () => {
  it('a 502 HTML page for the credentials shows its text; the next press connects', async () => {
    const { page, errors } = await openApp({ ...selectedCatalog, app_locale: '"en"' });
    const home = new HomePage(page);
    await controls.setFault('/api/locations/credentials', {
      status: 502,
      body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      times: 1,
    });
    await home.press();
    await home.message
      .filter({
        hasText: 'The Kyrvo service is having trouble (error 502). Try again in a moment.',
      })
      .waitFor();
    expect(await home.status.textContent()).toBe('Disconnected');
    expect(await storedEntries(page)).toMatchObject({ ss_selected_id: '"catalog-1"' });

    await home.press();
    await home.waitForStatus('Connected');
    await home.press();
    await home.waitForStatus('Disconnected');
    expect(errors).toEqual([]);
  });

  it('the device bridge unreachable: the connect fails with the reason; once back it connects', async () => {
    const { page, errors } = await openApp({ ...selectedCatalog, app_locale: '"en"' });
    const home = new HomePage(page);
    await page.route('**/bridge/**', (route) => route.abort('connectionrefused'));
    await home.press();
    await home.failureLine
      .filter({
        hasText: /^(The VPN could not be started|The VPN service did not respond in time)/,
      })
      .waitFor();
    await home.waitForStatus('Failed');

    await page.unroute('**/bridge/**');
    await home.press();
    await home.waitForStatus('Connected');
    await home.press();
    await home.waitForStatus('Disconnected');
    expect(errors).toEqual([]);
  });
});

describe('waits that end', () => {
  let frozen: BridgeProcess | undefined;

  afterEach(async () => {
    await frozen?.stop();
    frozen = undefined;
  });

  it('a frozen bridge: "Disconnecting" ends within the stop time-out, said, and the stop is offered again', async () => {
    // A bridge of its own (simulated core), so stopping it freezes nothing else; the same door
    // as the run's bridge: the page's origin and secret.
    const bridge = await startBridgeProcess({
      coreBin: null,
      secret: inject('secret'),
      origins: [new URL(webUrl).origin],
    });
    frozen = bridge;
    const { page, errors } = await openApp({ ...selectedCatalog, app_locale: '"en"' });
    await page.route('**/bridge/**', async (route) => {
      const url = new URL(route.request().url());
      try {
        const response = await route.fetch({ url: bridge.url + url.pathname + url.search });
        await route.fulfill({ response });
      } catch {
        // The page gave up on the request at its time-out, or the test ended the bridge.
      }
    });
    // The page's event stream, relayed from that bridge (its address carries the secret).
    await page.routeWebSocket(/\/bridge\/events(\?|$)/, (route) => {
      const { pathname, search } = new URL(route.url());
      const upstream = new WebSocket(`${bridge.url.replace(/^http/, 'ws')}${pathname}${search}`);
      upstream.on('message', (data) => route.send(rawText(data)));
      upstream.on('error', () => {});
      upstream.on('close', () => void route.close().catch(() => {}));
      route.onClose(() => upstream.terminate());
    });
    const home = new HomePage(page);
    await home.press();
    await home.waitForStatus('Connected');

    bridge.signal('SIGSTOP');
    await home.press();
    await home.waitForStatus('Disconnecting');
    await home.message
      .filter({ hasText: 'The VPN could not be turned off. Try again.' })
      .waitFor({ timeout: 30_000 });
    await home.waitForStatus('Failed');
    // The core may still run: the button stops again rather than connecting.
    expect(await home.powerButton.getAttribute('aria-label')).toBe('Disconnect');

    bridge.signal('SIGCONT');
    await home.press();
    await home.waitForStatus('Disconnected');
    expect(await home.powerButton.getAttribute('aria-label')).toBe('Connect');
    expect(errors).toEqual([]);
  });

  it.each([
    ['the session request', '/api/auth/guest'],
    ['the credentials request', '/api/locations/credentials'],
  ])(
    '%s hanging: the button looks busy and offers Cancel, then the time-out in words',
    async (_name, path) => {
      const { page, errors } = await openApp({ ...selectedCatalog, app_locale: '"en"' });
      await controls.setFault(path, { hang: true });
      const home = new HomePage(page);
      await home.press();
      await home.powerButton.and(page.locator('[aria-busy="true"]')).waitFor();
      expect(await home.powerButton.getAttribute('aria-label')).toBe('Cancel');
      // The header says what is happening while the backend is asked, as the button looks.
      expect(await home.status.textContent()).toBe('Connecting');
      // The request's own limit (20 s) ends the wait.
      await home.message
        .filter({
          hasText: 'The server took too long to answer. Check your connection and try again.',
        })
        .waitFor({ timeout: 40_000 });
      expect(await home.powerButton.getAttribute('aria-busy')).toBe('false');
      expect(await home.powerButton.isEnabled()).toBe(true);
      expect(await home.status.textContent()).toBe('Disconnected');
      expect(errors).toEqual([]);
    },
  );
});

it('keeps the token, the e-mail code and the server password out of the console and the page', async () => {
  const address = 'secret.keeper@example.com';
  const { page, errors, console } = await openApp({ app_locale: '"en"' });
  const shell = new ShellPage(page);
  const account = new AccountPage(page, 'en');
  const home = new HomePage(page);
  const seen: string[] = [];

  await shell.open('Account');
  await account.requestCode(address);
  const code = await controls.lastCode(address);
  expect(code).toMatch(/^\d{6}$/);
  await account.typeCode(code!);
  // Signed in, the shell goes back to the VPN tab; the account page shows the member.
  await expect.poll(() => shell.current()).toBe('VPN');
  await shell.open('Account');
  await account.logOutButton.waitFor();
  seen.push(await pageTextOutsideFields(page));
  await shell.open('VPN');

  await home.press();
  await page.getByRole('heading', { name: 'Locations' }).waitFor();
  await page
    .getByRole('region', { name: 'Catalog' })
    .getByRole('button', { name: new RegExp(localLocation) })
    .click();
  await home.locationBar(localLocation).waitFor();
  await home.press();
  await home.waitForStatus('Connected');
  seen.push(await pageTextOutsideFields(page));
  await home.press();
  await home.waitForStatus('Disconnected');
  seen.push(await pageTextOutsideFields(page));

  const stored = await storedEntries(page);
  const token = JSON.parse(stored.api_access_token) as string;
  const profiles = JSON.parse(JSON.parse(stored.ss_profiles) as string) as Array<{
    id: string;
    password: string;
  }>;
  const password = profiles.find((p) => p.id === 'catalog-1')!.password;
  // The capture sees what the page shows: the signed-in view names the account.
  expect(seen[0]).toContain(address);
  expect(token.length).toBeGreaterThan(8);
  expect(password.length).toBeGreaterThan(4);
  // The connection log went to the console on the way: it is part of what is checked.
  expect(console.some((line) => line.startsWith('Kyrvo '))).toBe(true);
  for (const secret of [token, code!, password]) {
    for (const line of console) expect(line).not.toContain(secret);
    for (const text of seen) expect(text).not.toContain(secret);
  }
  expect(errors).toEqual([]);
});
