// A backend address that answers with a redirect: the request is not followed to the other host,
// the device's headers never reach it, and the failure says what happened.
import type { IncomingMessage } from 'node:http';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { MemoryPreferences } from '../../platform/preferences';
import { startHttpServer, type TestServer } from '../../test_support/peers/http_servers';
import { ApiClient, friendlyError, RedirectRefusedError } from './api_client';

/**
 * Both servers live for the whole file, while their handlers read `foreignRequests` and
 * `redirectStatus` anew on each request, so a case sets the status before it calls the client.
 */
let foreign: TestServer;
let backend: TestServer;
let foreignRequests: IncomingMessage[];
let redirectStatus = 302;

beforeAll(async () => {
  foreign = await startHttpServer((request, response) => {
    foreignRequests.push(request);
    response.writeHead(200, { 'Content-Type': 'application/json' }).end('[]');
  });
  backend = await startHttpServer((request, response) => {
    // The request's path and query are kept in the target, so a followed redirect would ask the
    // other host for the same resource.
    response.writeHead(redirectStatus, { Location: `${foreign.url}${request.url ?? '/'}` }).end();
  });
});

afterAll(async () => {
  // `?.` because a server is still undefined here if its start failed in `beforeAll`.
  await backend?.stop();
  await foreign?.stop();
});

beforeEach(() => {
  foreignRequests = [];
});

/**
 * Called inside a case, not at load time: `backend.url` exists only once `beforeAll` has run.
 */
function client(): ApiClient {
  const api = new ApiClient({
    baseUrl: backend.url,
    preferences: new MemoryPreferences({ api_access_token: 'tok', api_is_guest: true }),
  });
  return api;
}

describe('a redirect from the backend address', () => {
  it.each([301, 302, 303, 307, 308])(
    'is refused for status %i without a request to the other host',
    async (status) => {
      redirectStatus = status;
      const api = client();
      await api.loadToken();
      // A rejection becomes a value here; a call that wrongly succeeded would give a list, which
      // fails the `RedirectRefusedError` check below.
      const error = await api.fetchCredentials().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RedirectRefusedError);
      expect(String(error)).toBe(
        'RedirectRefusedError: GET /api/locations/credentials: the backend answered with a ' +
          'redirect, which is not followed',
      );
      expect(foreignRequests).toEqual([]);
      // Not a connectivity problem: the user sees what happened.
      expect(friendlyError(error, false)).toBe(String(error));
    },
  );

  it('is refused for a sign-in request with a body as well', async () => {
    // 307 keeps the method and body, so following it would post the email to the other host; after
    // a 302, fetch turns a POST into a GET without a body.
    redirectStatus = 307;
    const error = await client()
      .requestCode('a@example.com')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RedirectRefusedError);
    expect(foreignRequests).toEqual([]);
  });

  it('is refused when an HTTP client follows it all the same', async () => {
    redirectStatus = 302;
    // `redirect` comes after the spread, so it overrides the `'error'` that `_send` sets; the
    // refusal then rests on its `response.redirected` check.
    const following: typeof fetch = (input, init) => fetch(input, { ...init, redirect: 'follow' });
    const api = new ApiClient({
      baseUrl: backend.url,
      preferences: new MemoryPreferences({ api_access_token: 'tok', api_is_guest: true }),
      fetch: following,
    });
    await api.loadToken();
    const error = await api.fetchLocations().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RedirectRefusedError);
    // That client did reach the other host; its answer (an empty list) is not taken for the catalog.
    expect(foreignRequests).toHaveLength(1);
  });
});
