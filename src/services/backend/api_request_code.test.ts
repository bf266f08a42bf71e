// The backend client's request code arrives after the app has started: calls made before it
// wait for it, a failed load fails the call plainly and is tried again, and a load that does not
// come counts into the call's time limit.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { type RunningBackend, startBackend } from '../../../dev/backend/server';
import { MemoryPreferences } from '../../platform/preferences';
import { fakeTimeouts } from '../../test_support/fake_clock';
import type * as Client from './api_client';

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({ quiet: true });
});
afterAll(() => backend.stop());
beforeEach(() => {
  backend.reset();
  // Every case starts from a process that has not loaded the request code yet.
  vi.resetModules();
});
afterEach(() => {
  vi.doUnmock('./api_requests');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The client module as a fresh start has it, with the request code loaded through `load`. */
async function freshClient(load: () => Promise<unknown>) {
  vi.doMock('./api_requests', load);
  const client: typeof Client = await import('./api_client');
  const api = new client.ApiClient({ baseUrl: backend.url, preferences: new MemoryPreferences() });
  return { client, api };
}

const actual = () => vi.importActual('./api_requests');

describe('the request code', () => {
  it('is waited for by a call made before it arrived, which then works', async () => {
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    let asked = false;
    const { api } = await freshClient(async () => {
      asked = true;
      await arrived;
      return actual();
    });
    const session = api.ensureSession();
    await vi.waitFor(() => expect(asked).toBe(true));
    expect(backend.requests()).toEqual([]);
    arrive();
    await session;
    expect(api.isGuest).toBe(true);
    expect(backend.requests().map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/auth/guest',
    ]);
  });

  it('fails a call with the load failure, leaves the session alone and is loaded again by the next call', async () => {
    let loads = 0;
    const { api } = await freshClient(() => {
      loads++;
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return actual();
    });
    const failure = await api.ensureSession().catch((error: unknown) => error);
    // The test runner wraps what the import raised; the cause is the load's own failure.
    expect(String((failure as Error).cause)).toBe(
      'TypeError: Failed to fetch dynamically imported module',
    );
    expect(api.isLoggedIn).toBe(false);
    expect(backend.requests()).toEqual([]);
    await api.ensureSession();
    expect(api.isGuest).toBe(true);
    expect(loads).toBe(2);
  });

  it('that never arrives ends a limited call at its limit with the connectivity text', async () => {
    let asked = false;
    const { client, api } = await freshClient(async () => {
      asked = true;
      return new Promise(() => {});
    });
    fakeTimeouts();
    let settled = false;
    const call = api
      .me()
      .catch((error: unknown) => error)
      .finally(() => (settled = true));
    // Waits without moving the fake clock (`vi.waitFor` would move it).
    while (!asked) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await call;
    expect(error).toMatchObject({
      name: 'TimeoutError',
      message: 'no reply within 20 s: the request code did not load',
    });
    expect(client.friendlyError(error, false)).toBe(
      'Cannot reach the server. Check your connection and try again.',
    );
  });

  describe('logout', () => {
    /** A member session stored and held, in a process whose request code loads through `load`. */
    async function signedIn(load: () => Promise<unknown>) {
      const preferences = new MemoryPreferences({ api_access_token: 'tok', api_is_guest: false });
      vi.doMock('./api_requests', load);
      const client: typeof Client = await import('./api_client');
      const api = new client.ApiClient({ baseUrl: backend.url, preferences });
      await api.loadToken();
      expect(api.isMember).toBe(true);
      return { api, preferences };
    }

    it('clears the session here when the request code cannot load', async () => {
      const { api, preferences } = await signedIn(() => {
        throw new TypeError('Failed to fetch dynamically imported module');
      });
      await expect(api.logout()).resolves.toBeUndefined();
      expect(api.isLoggedIn).toBe(false);
      expect([...preferences.values.keys()]).toEqual([]);
      expect(backend.requests()).toEqual([]);
    });

    it('clears the session at once while the request code is slow, and ends within 5 s', async () => {
      let asked = false;
      const { api, preferences } = await signedIn(async () => {
        asked = true;
        return new Promise(() => {});
      });
      fakeTimeouts();
      let settled = false;
      const leaving = api.logout().finally(() => (settled = true));
      // Gone here before anything waits on the network or the code.
      expect(api.isLoggedIn).toBe(false);
      while (!asked) await new Promise((resolve) => setImmediate(resolve));
      expect(preferences.values.has('api_access_token')).toBe(false);
      await vi.advanceTimersByTimeAsync(4_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(leaving).resolves.toBeUndefined();
    });

    it('still tells the backend, with the token it held, once the code is there', async () => {
      const { api } = await signedIn(actual);
      await api.logout();
      expect(api.isLoggedIn).toBe(false);
      const told = backend.requests().filter((r) => r.path === '/api/auth/logout');
      expect(told.map((r) => r.headers.authorization)).toEqual(['Bearer tok']);
    });
  });
});
