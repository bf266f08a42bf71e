// Opening the app in a fresh phone-sized browser context, optionally with profiles already in
// its store, the set-up a spec file that does so shares, and the clean-up between its tests.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';

import { type BackendControls, backendControls } from '../dev/backend/controls';
import { accepts } from '../dev/device/tcp_connect';
import { bridgeSecretHeaders } from '../src/platform/bridge_access';
import { launchChromium, phoneContext, type PhoneView } from './chromium';
import { ShellPage } from './pages/shell_page';

/** A profile as the store writes it (the record's JSON form). */
export interface StoredProfile {
  id: string;
  name: string;
  server: string;
  server_port: number;
  password: string;
  method: string;
  vless_url?: string;
}

export const localLocation = 'Netherlands · Amsterdam';

/** The local catalog location as an earlier run stored it, with a link the backend replaced. */
export const staleCatalogProfile: StoredProfile = {
  id: 'catalog-1',
  name: localLocation,
  server: '127.0.0.1',
  server_port: 1,
  password: 'stale',
  method: 'aes-256-gcm',
  vless_url: 'ss://YWVzLTI1Ni1nY206c3RhbGU@127.0.0.1:1#stale',
};

/** A catalog location at a documentation address that never answers (the probe waits 6 s). */
export const unreachableCatalogProfile: StoredProfile = {
  id: 'catalog-2',
  name: 'Germany · Frankfurt',
  server: '192.0.2.10',
  server_port: 8388,
  password: 'stale',
  method: 'aes-256-gcm',
  vless_url: 'ss://YWVzLTI1Ni1nY206c3RhbGU@192.0.2.10:8388#stale',
};

export interface AppSession {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Errors the page threw so far. */
  readonly errors: string[];
  /** The page's console lines so far. */
  readonly console: string[];
}

/**
 * Stored texts exactly as the browser build's store keeps them (keys without the "kyrvo."
 * prefix, values JSON-encoded), damaged ones included.
 */
export type RawStorage = Readonly<Record<string, string>>;

/**
 * Opens the app at `webUrl` in a new context with the browser language `locale`; `profiles`
 * are in the store before the app loads, the first one selected, and `raw` is written before
 * its first load only (a reload finds what the app wrote since). Resolves once the shell shows.
 */
export async function openApp(
  browser: Browser,
  webUrl: string,
  locale: string,
  profiles: StoredProfile[] = [],
  raw: RawStorage = {},
  view?: PhoneView,
): Promise<AppSession> {
  const context = await phoneContext(browser, locale, view);
  if (profiles.length > 0) {
    await context.addInitScript((stored) => {
      // The browser build's preference store: localStorage, "kyrvo." keys, JSON values.
      localStorage.setItem('kyrvo.ss_profiles', JSON.stringify(JSON.stringify(stored)));
      localStorage.setItem('kyrvo.ss_bootstrap_v6_catalog_only', 'true');
      localStorage.setItem('kyrvo.ss_selected_id', JSON.stringify(stored[0].id));
    }, profiles);
  }
  if (Object.keys(raw).length > 0) {
    await context.addInitScript(
      `(() => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        const raw = ${JSON.stringify(raw)};
        for (const key of Object.keys(raw)) localStorage.setItem('kyrvo.' + key, raw[key]);
      })();`,
    );
  }
  const page = await context.newPage();
  const errors: string[] = [];
  const console: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => console.push(message.text()));
  await page.goto(webUrl);
  await new ShellPage(page).waitUntilShown();
  return { context, page, errors, console };
}

export interface AppSuite {
  /** The served app. */
  readonly webUrl: string;
  /** The backend stand-in's test controls. */
  readonly controls: BackendControls;
  /** Opens the app as `openApp` does; the session is closed again after the test. */
  open(
    locale: string,
    profiles?: StoredProfile[],
    raw?: RawStorage,
    view?: PhoneView,
  ): Promise<AppSession>;
}

/**
 * The set-up of a spec file that opens the app: one Chromium for the file, the backend stand-in
 * reset before each test and the test's app session closed after it. Call it at the top of the
 * file; an `afterEach` the spec registers after this call runs before the session is closed.
 */
export function appSuite(options: { chromiumArgs?: readonly string[] } = {}): AppSuite {
  const webUrl = inject('webUrl');
  const controls = standInControls();
  let browser: Browser | undefined;
  let session: AppSession | undefined;

  beforeAll(async () => {
    browser = await launchChromium(options.chromiumArgs);
  });

  afterAll(async () => {
    await browser?.close();
  });

  beforeEach(async () => {
    await controls.reset();
  });

  afterEach(async () => {
    await session?.context.close();
    session = undefined;
  });

  return {
    webUrl,
    controls,
    async open(locale, profiles = [], raw = {}, view) {
      if (browser === undefined) throw new Error('the app suite has no browser yet');
      session = await openApp(browser, webUrl, locale, profiles, raw, view);
      return session;
    },
  };
}

/** The backend stand-in's test controls, with this run's secret. */
export function standInControls(): BackendControls {
  return backendControls(inject('backendUrl'), inject('secret'));
}

/** A bridge call from a test, through the web server's proxy, with this run's secret. */
export function bridgeFetch(webUrl: string, path: string, body?: unknown): Promise<Response> {
  return fetch(new URL(path, webUrl), {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...bridgeSecretHeaders(inject('secret')),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** Stops the core through the web server's bridge proxy, so no test leaves it running. */
export async function stopCore(webUrl: string): Promise<void> {
  await bridgeFetch(webUrl, '/bridge/stop', {}).catch(() => {});
}

/**
 * Waits until nothing listens on the core's SOCKS port (127.0.0.1:1080): on a shared machine
 * another suite's core may still hold it, and the bridge's core then cannot start.
 */
export async function socksPortFree(timeoutMs = 40_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (await accepts('127.0.0.1', 1080)) {
    if (Date.now() > deadline) throw new Error('127.0.0.1:1080 stays taken by another program');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
