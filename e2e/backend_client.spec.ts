// The backend client running inside Chromium (the Android WebView's engine) against the
// stand-in behind the web server's proxy: its requests, and its reading of Chromium's own
// network failures.
import { fileURLToPath } from 'node:url';

import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, afterEach, beforeAll, expect, inject, it } from 'vitest';

import { backendControls } from '../dev/backend/controls';
import {
  closedPort,
  startHttpServer,
  type TestServer,
} from '../src/test_support/peers/http_servers';
import { launchChromium, phoneContext } from './chromium';

/**
 * The tests compare the output of `friendlyError` with these two texts for equality, so a change
 * of wording there has to be made here too.
 */
const english = 'Cannot reach the server. Check your connection and try again.';
const russian = 'Нет связи с сервером. Проверьте интернет и попробуйте снова.';

let browser: Browser;
let bundle: string;
let plainHttp: TestServer;
const controls = backendControls(inject('backendUrl'), inject('secret'));

beforeAll(async () => {
  browser = await launchChromium();
  // The bundle is built in memory, without the project's Vite config and with nothing written to
  // disk. The `iife` format puts the exports on one global, `KyrvoApi`, which a plain script tag
  // can load and the page callbacks below can name.
  const built = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./backend_client_bundle.ts', import.meta.url)),
        formats: ['iife'],
        name: 'KyrvoApi',
      },
    },
  });
  // `build` may give one result or an array, so both are brought to an array. One entry in one
  // format leaves the wanted script as the first chunk of the first result.
  const outputs = (Array.isArray(built) ? built : [built]) as Rolldown.RolldownOutput[];
  bundle = outputs[0].output[0].code;
  plainHttp = await startHttpServer((_, response) => response.end('plain'));
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed part-way: this hook still runs, and either
  // variable may be unset.
  await browser?.close();
  await plainHttp?.stop();
});

afterEach(() => controls.reset());

/**
 * Each call opens a context of its own, which the test closes at its end; after a failed test it
 * stays open until the browser closes.
 */
async function pageWithClient(): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // Any page of the web server's origin will do; the echo comes through its proxy and does not
  // depend on the built app.
  await page.goto(new URL('/ip', inject('webUrl')).href);
  // The script goes in after the navigation, because loading another document would discard its
  // global.
  await page.addScriptTag({ content: bundle });
  return page;
}

/**
 * Written by hand and not checked against the bundle: a renamed member of the client shows up only
 * when a test runs.
 */
interface PageApi {
  ApiClient: new (options: { baseUrl: string; preferences: unknown }) => {
    ensureSession(): Promise<void>;
    fetchLocations(): Promise<Array<{ id: number; name: string }>>;
    fetchCredentials(): Promise<Array<{ id: number; shareUrl?: string }>>;
    requestCode(email: string): Promise<number>;
    isGuest: boolean;
  };
  MemoryPreferences: new () => unknown;
  friendlyError(error: unknown, isRu: boolean): string;
}
/**
 * Exists only inside the page. Callbacks given to `page.evaluate` are sent there as source text,
 * so they can use it, while code running in Node cannot.
 */
declare const KyrvoApi: PageApi;

it('opens a guest session and reads the catalog through the proxy, same-origin', async () => {
  const page = await pageWithClient();
  // Cleared once the page is ready, so the exact list compared below starts with the client's
  // first call.
  await controls.clearRequests();
  const result = await page.evaluate(async () => {
    const api = new KyrvoApi.ApiClient({
      baseUrl: location.origin,
      preferences: new KyrvoApi.MemoryPreferences(),
    });
    const names = (await api.fetchLocations()).map((l) => l.name);
    await api.ensureSession();
    const vless = (await api.fetchCredentials()).find((c) => c.shareUrl !== undefined);
    return { names, isGuest: api.isGuest, link: vless?.shareUrl ?? '' };
  });
  expect(result.names).toContain('Netherlands · Amsterdam');
  expect(result.isGuest).toBe(true);
  expect(result.link).toMatch(/^vless:\/\//);
  const paths = (await controls.requests()).map((r) => `${r.method} ${r.path}`);
  // The order counts too: the catalog is read before any session exists, and the credentials call
  // reuses the guest session instead of opening a second one.
  expect(paths).toEqual([
    'GET /api/locations',
    'POST /api/auth/guest',
    'GET /api/locations/credentials',
  ]);
  await page.context().close();
});

it.each([
  { kind: 'a refused connection', base: async () => `http://127.0.0.1:${await closedPort()}` },
  { kind: 'a name that does not resolve', base: async () => 'http://backend.kyrvo.invalid' },
  {
    kind: 'a TLS handshake with a plain HTTP port',
    // `base` is a function because this table is built before `beforeAll` has set `plainHttp`.
    base: async () => `https://127.0.0.1:${plainHttp.port}`,
  },
])("reads Chromium's $kind as the connectivity text", async ({ base }) => {
  const page = await pageWithClient();
  const texts = await page.evaluate(
    async (baseUrl) => {
      const api = new KyrvoApi.ApiClient({
        baseUrl,
        preferences: new KyrvoApi.MemoryPreferences(),
      });
      // The error is caught and turned into text inside the page, so `friendlyError` gets the
      // original object. Should the call succeed, `printed` is "undefined" and the `TypeError`
      // check fails.
      const error = await api.fetchLocations().then(
        () => undefined,
        (e: unknown) => e,
      );
      return {
        printed: String(error),
        en: KyrvoApi.friendlyError(error, false),
        ru: KyrvoApi.friendlyError(error, true),
      };
    },
    await base(),
  );
  expect(texts.printed).toMatch(/TypeError/);
  expect([texts.en, texts.ru]).toEqual([english, russian]);
  await page.context().close();
});

it('reads an expired time-out in Chromium as the connectivity text', async () => {
  await controls.setFault('/api/auth/request-code', { hang: true });
  const page = await pageWithClient();
  // Installed before the request starts, so that the client's timer runs on the clock the test
  // controls.
  await page.clock.install();
  // Not awaited yet: the clock has to be moved while this request is still open.
  const pending = page.evaluate(async () => {
    const api = new KyrvoApi.ApiClient({
      baseUrl: location.origin,
      preferences: new KyrvoApi.MemoryPreferences(),
    });
    const error = await api.requestCode('a@example.com').then(
      () => undefined,
      (e: unknown) => e,
    );
    return { name: (error as Error).name, en: KyrvoApi.friendlyError(error, false) };
  });
  // Once the request is at the stand-in, move the page's clock past the 20 s time-out.
  await expect
    .poll(async () => (await controls.requests()).map((r) => r.path))
    .toContain('/api/auth/request-code');
  await page.clock.runFor(20_000);
  expect(await pending).toEqual({ name: 'TimeoutError', en: english });
  await page.context().close();
});
