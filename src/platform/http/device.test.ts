// The device's HTTP client over a stand-in of Capacitor's native request that really sends:
// redirects stay refused, against a redirecting address and through the backend client, and
// the real backend stand-in's replies read as they do through the browser's fetch.
import type { IncomingMessage } from 'node:http';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { type RunningBackend, startBackend } from '../../../dev/backend/server';
import { ApiClient, ApiException, RedirectRefusedError } from '../../services/backend/api_client';
import { startHttpServer, type TestServer } from '../../test_support/peers/http_servers';
import { nativeHttpStandIn } from '../../test_support/peers/native_http';
import { MemoryPreferences } from '../preferences';
import { nativeFetch } from './device';

let foreign: TestServer;
let redirecting: TestServer;
let backend: RunningBackend;
/**
 * Replaced with a fresh array before each test. The foreign server's handler looks the variable up
 * per request, so hits land in the running test's array.
 */
let foreignRequests: IncomingMessage[];

beforeAll(async () => {
  // Answers any path with an empty JSON list, so a redirect that was followed would read as a
  // valid, empty credentials reply instead of failing.
  foreign = await startHttpServer((request, response) => {
    foreignRequests.push(request);
    response.writeHead(200, { 'Content-Type': 'application/json' }).end('[]');
  });
  redirecting = await startHttpServer((request, response) => {
    // The path is carried over: a request for `/x` here is sent on to `/x` on the foreign host.
    response.writeHead(302, { Location: `${foreign.url}${request.url ?? '/'}` }).end();
  });
  backend = await startBackend({ quiet: true });
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: servers that never started are
  // still undefined, and the started ones must still be stopped.
  await redirecting?.stop();
  await foreign?.stop();
  await backend?.stop();
});

beforeEach(() => {
  foreignRequests = [];
  backend.reset();
});

/**
 * The token sits only in the preferences at first; tests that need it call `loadToken` before
 * their request. `http` is handed back so that a test can inspect what the native layer was asked.
 */
function client(baseUrl: string, http = nativeHttpStandIn()) {
  const preferences = new MemoryPreferences({ api_access_token: 'tok', api_is_guest: true });
  const api = new ApiClient({ baseUrl, preferences, fetch: nativeFetch(http.request) });
  return { api, http };
}

describe('the device HTTP client', () => {
  it('asks the native layer for the request as given, with redirects off', async () => {
    const { api, http } = client(backend.url);
    await api.requestCode('a@example.com');
    // Compares the whole list, so a second request or an extra header would fail here too.
    expect(http.asked).toEqual([
      {
        url: `${backend.url}/api/auth/request-code`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        data: '{"email":"a@example.com"}',
        disableRedirects: true,
        responseType: 'text',
      },
    ]);
  });

  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['the credentials, with the device headers', (api) => api.fetchCredentials()],
    ['a sign-in request with a body', (api) => api.requestCode('a@example.com')],
  ])('refuses a redirect for %s; the other host hears nothing', async (_what, call) => {
    const { api } = client(redirecting.url);
    await api.loadToken();
    // The 302 comes back as the reply itself, `nativeFetch` turns it into a `TypeError`, and the
    // caller sees that as `RedirectRefusedError`.
    await expect(call(api)).rejects.toBeInstanceOf(RedirectRefusedError);
    expect(foreignRequests).toEqual([]);
  });

  // The counterpart of the refusal test: it shows that the empty `foreignRequests` there is due to
  // `disableRedirects`, not to servers that could never pass a request on.
  it('would carry the device headers on if the native layer followed (the fault refused)', async () => {
    const following = nativeHttpStandIn();
    const request = following.request;
    const { api } = client(redirecting.url, {
      ...following,
      // The override must come after the spread, or the `true` set by `nativeFetch` would win.
      request: (options) => request({ ...options, disableRedirects: false }),
    });
    await api.loadToken();
    await expect(api.fetchCredentials()).resolves.toEqual([]);
    expect(foreignRequests.map((r) => r.headers['x-device-id'])).toEqual([
      expect.stringMatching(/^[0-9a-f]{32}$/),
    ]);
  });

  it('reads the backend stand-in: a session, the credentials, an error detail', async () => {
    const preferences = new MemoryPreferences();
    const api = new ApiClient({
      baseUrl: backend.url,
      preferences,
      fetch: nativeFetch(nativeHttpStandIn().request),
    });
    await api.ensureSession();
    expect(api.isGuest).toBe(true);
    const credentials = await api.fetchCredentials();
    expect(credentials.map((c) => c.id)).toEqual([1, 2, 3, 4, 5]);
    // The catch turns the rejection into a value to inspect; a call that wrongly resolved would
    // fail the `instanceof` check below.
    const error = await api.verifyCode('a@example.com', '000000').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).detail).toBe('No code was requested for this email');
    await api.deleteAccount();
    expect(api.isLoggedIn).toBe(false);
  });

  it('ends the wait when the signal aborts, though the native request cannot be cut', async () => {
    // A native request that never settles, so only the signal can end the wait.
    const http = nativeFetch(() => new Promise(() => {}));
    const abort = new AbortController();
    const waiting = http(`${backend.url}/api/locations`, { signal: abort.signal });
    // `nativeFetch` runs synchronously up to its await, so it is already listening when this abort
    // fires. The reason is an `Error` and passes through unchanged, hence the name `TimeoutError`
    // and not `AbortError`.
    abort.abort(new DOMException('no reply within 20 s', 'TimeoutError'));
    await expect(waiting).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});
