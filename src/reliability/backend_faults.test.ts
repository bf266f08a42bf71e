// The backend failing in every way a phone sees it, against the real stand-in over HTTP: each
// operation gives the text the screens show, the client goes on working once the backend is
// back, and nothing the user stored is lost.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import type { RunningBackend } from '../../dev/backend/server';
import type { MemoryPreferences } from '../platform/preferences';
import { secureRandom } from '../platform/random';
import {
  ApiClient,
  ApiException,
  friendlyError,
  isNetworkFailure,
} from '../services/backend/api_client';
import { VpnStatus } from '../services/tunnel/vpn_status';
import { startUp } from '../start_up';
import { fakeTimeouts } from '../test_support/fake_clock';
import {
  catalogPassword,
  catalogProfile,
  connectivityText,
  connectSelected,
  expectUserStateKept,
  htmlErrorPage,
  ownServer,
  reachableCatalogForFile,
  storedDeviceId,
  storeWithUserState,
} from '../test_support/reliability/fixture';
import { ScriptedController } from '../test_support/screens/scripted_core';

const reachable = reachableCatalogForFile();
let backend: RunningBackend;

beforeAll(() => {
  backend = reachable.current.backend;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const email = 'rider@example.com';

/** A client over the user's stored state, with a member session unless told otherwise. */
async function client(session: 'member' | 'guest' | 'none' = 'member') {
  const preferences = storeWithUserState();
  const api = new ApiClient({ baseUrl: backend.url, preferences });
  await api.loadToken();
  if (session === 'guest') await api.ensureSession();
  if (session === 'member') {
    await api.requestCode(email);
    await api.verifyCode(email, backend.lastCode(email)!);
  }
  return { api, preferences };
}

interface _Operation {
  name: string;
  path: string;
  session: 'member' | 'guest' | 'none';
  timeoutMs: number | undefined;
  run(api: ApiClient): Promise<unknown>;
}

// Every operation the screens use, with the path its request goes to and its own time-out.
const operations: _Operation[] = [
  {
    name: 'ensureSession',
    path: '/api/auth/guest',
    session: 'none',
    timeoutMs: 20_000,
    run: (api) => api.ensureSession(),
  },
  {
    name: 'requestCode',
    path: '/api/auth/request-code',
    session: 'none',
    timeoutMs: 20_000,
    run: (api) => api.requestCode(email),
  },
  {
    name: 'verifyCode',
    path: '/api/auth/verify-code',
    session: 'guest',
    timeoutMs: 20_000,
    run: (api) => api.verifyCode(email, '123456'),
  },
  {
    name: 'fetchDevices',
    path: '/api/devices',
    session: 'member',
    timeoutMs: 20_000,
    run: (api) => api.fetchDevices(),
  },
  {
    name: 'removeDevice',
    path: '/api/devices/1',
    session: 'member',
    timeoutMs: 20_000,
    run: (api) => api.removeDevice(1),
  },
  {
    name: 'me',
    path: '/api/auth/me',
    session: 'member',
    timeoutMs: 20_000,
    run: (api) => api.me(),
  },
  {
    name: 'deleteAccount',
    path: '/api/auth/me',
    session: 'member',
    timeoutMs: 20_000,
    run: (api) => api.deleteAccount(),
  },
  {
    name: 'fetchLocations',
    path: '/api/locations',
    session: 'guest',
    timeoutMs: undefined,
    run: (api) => api.fetchLocations(),
  },
  {
    name: 'fetchCredentials',
    path: '/api/locations/credentials',
    session: 'guest',
    timeoutMs: 20_000,
    run: (api) => api.fetchCredentials(),
  },
];

/** What the session looks like, to see a failure left it alone. */
function sessionOf(api: ApiClient, preferences: MemoryPreferences) {
  return {
    loggedIn: api.isLoggedIn,
    guest: api.isGuest,
    token: preferences.values.get('api_access_token'),
    storedGuest: preferences.values.get('api_is_guest'),
  };
}

/** The operation works again once the fault is gone (a sign-in needs a real code). */
async function expectWorksAgain(op: _Operation, api: ApiClient): Promise<void> {
  backend.clearFaults();
  if (op.name === 'verifyCode') {
    await api.requestCode(email);
    await expect(api.verifyCode(email, backend.lastCode(email)!)).resolves.toBeTypeOf('boolean');
    return;
  }
  if (op.name === 'removeDevice') {
    const devices = await api.fetchDevices();
    await expect(api.removeDevice(devices[0].id)).resolves.toBeUndefined();
    return;
  }
  await op.run(api);
}

describe('a backend slower than the operation allows', () => {
  // Every operation with a limit of its own fails with the connectivity text and leaves the
  // session alone; logout alone does not fail, it ends the session all the same.
  const slow: _Operation[] = [
    ...operations.filter((op) => op.timeoutMs !== undefined),
    {
      name: 'logout',
      path: '/api/auth/logout',
      session: 'member',
      timeoutMs: 5_000,
      run: (api) => api.logout(),
    },
  ];

  it.each(slow)('$name gives up after $timeoutMs ms and the client works on', async (op) => {
    const { api, preferences } = await client(op.session);
    const before = sessionOf(api, preferences);
    backend.setFault(op.path, { hang: true, times: 1 });
    // Only the client's clock is faked; the stand-in and the sockets run for real.
    fakeTimeouts();
    let settled = false;
    const result = op
      .run(api)
      .then(
        () => undefined,
        (error: unknown) => error,
      )
      .finally(() => {
        settled = true;
      });
    await vi.advanceTimersByTimeAsync(op.timeoutMs! - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await result;
    vi.useRealTimers();
    if (op.name === 'logout') {
      expect(error).toBeUndefined();
      expect(api.isLoggedIn).toBe(false);
      expect(preferences.values.has('api_access_token')).toBe(false);
      expectUserStateKept(preferences);
      // The next connect opens a guest session as on a first start.
      await api.ensureSession();
      expect(api.isGuest).toBe(true);
      return;
    }
    expect(isNetworkFailure(error)).toBe(true);
    expect(friendlyError(error, false)).toBe(connectivityText.en);
    expect(friendlyError(error, true)).toBe(connectivityText.ru);
    expect(sessionOf(api, preferences)).toEqual(before);
    expectUserStateKept(preferences);
    await expectWorksAgain(op, api);
    expectUserStateKept(preferences);
  });
});

describe('a 502 answered with an HTML page', () => {
  it.each(operations)(
    '$name raises the status line, not the page, session and store untouched',
    async (op) => {
      const { api, preferences } = await client(op.session);
      const before = sessionOf(api, preferences);
      backend.setFault(op.path, { status: 502, body: htmlErrorPage, times: 1 });
      const error: unknown = await op.run(api).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).statusCode).toBe(502);
      expect(friendlyError(error, false)).toBe('Server error 502 Bad Gateway');
      expect(friendlyError(error, true)).toBe('Ошибка сервера 502 Bad Gateway');
      expect(sessionOf(api, preferences)).toEqual(before);
      expectUserStateKept(preferences);
      await expectWorksAgain(op, api);
    },
  );
});

describe('a connection dropped before any answer', () => {
  it.each(operations)(
    '$name fails with the connectivity text, session and store untouched',
    async (op) => {
      const { api, preferences } = await client(op.session);
      const before = sessionOf(api, preferences);
      backend.setFault(op.path, { drop: true, times: 1 });
      const error: unknown = await op.run(api).catch((e: unknown) => e);
      expect(isNetworkFailure(error)).toBe(true);
      expect(friendlyError(error, true)).toBe(connectivityText.ru);
      expect(sessionOf(api, preferences)).toEqual(before);
      expectUserStateKept(preferences);
      await expectWorksAgain(op, api);
    },
  );
});

describe('a 401 in the middle of a session', () => {
  // verifyCode is left out: its request carries no token, so a 401 there is not about a session.
  const refusable = operations.filter(
    (op) => op.session === 'member' || (op.session === 'guest' && op.name !== 'verifyCode'),
  );

  it.each(refusable)(
    '$name in a $session session ends it, keeps everything else, and a new guest session follows',
    async (op) => {
      const { api, preferences } = await client(op.session);
      const refused = preferences.values.get('api_access_token');
      expect(refused).toBeTypeOf('string');
      backend.setFault(op.path, {
        status: 401,
        body: JSON.stringify({ detail: 'Token expired' }),
        times: 1,
      });
      const error: unknown = await op.run(api).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).statusCode).toBe(401);
      expect(friendlyError(error, false)).toBe('Token expired');
      expect([api.isLoggedIn, api.isMember, api.isGuest]).toEqual([false, false, false]);
      // The stored session goes in the background; a restart must not bring it back.
      await vi.waitFor(() => expect(preferences.values.has('api_access_token')).toBe(false));
      expect(preferences.values.has('api_is_guest')).toBe(false);
      const restarted = new ApiClient({ baseUrl: backend.url, preferences });
      await restarted.loadToken();
      expect(restarted.isLoggedIn).toBe(false);
      expectUserStateKept(preferences);
      await api.ensureSession();
      expect(api.isGuest).toBe(true);
      expect(preferences.values.get('api_access_token')).not.toBe(refused);
      await expect(api.fetchCredentials()).resolves.not.toHaveLength(0);
    },
  );

  it('a guest connect refused at the credentials stops, drops the session, and the next one works', async () => {
    const preferences = storeWithUserState();
    const controller = new ScriptedController();
    const app = startUp({
      preferences,
      fetch,
      random: secureRandom,
      systemLocale: { languageTag: async () => 'en-US' },
      settings: { backendBaseUrl: backend.url, applicationId: 'com.example.vpn' },
      loadCoreController: async () => controller,
    });
    await app.ready;
    const service = await app.tunnel.load();
    await app.api.ensureSession();
    expect(app.api.isGuest).toBe(true);
    const refused = preferences.values.get('api_access_token');
    expect(refused).toBeTypeOf('string');
    expect(app.store.selected?.id).toBe(catalogProfile.id);

    backend.setFault('/api/locations/credentials', {
      status: 401,
      body: JSON.stringify({ detail: 'Token expired' }),
      times: 1,
    });
    const error: unknown = await connectSelected(app.api, app.store, service).catch(
      (e: unknown) => e,
    );
    // The home screen shows the reply's detail and stops before the tunnel.
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(401);
    expect((error as ApiException).detail).toBe('Token expired');
    expect(controller.starts).toHaveLength(0);
    expect(service.status).toBe(VpnStatus.disconnected);
    // The session ends in memory at once and in the store soon after.
    expect(app.api.isLoggedIn).toBe(false);
    await vi.waitFor(() => expect(preferences.values.has('api_access_token')).toBe(false));
    expect(preferences.values.has('api_is_guest')).toBe(false);
    // The servers, the stale catalog entry, the selection, the language and the device identity
    // are all as they were: nothing was written for the refused connect.
    expectUserStateKept(preferences);
    expect(app.store.selected?.id).toBe(catalogProfile.id);

    backend.clearRequests();
    await connectSelected(app.api, app.store, service);
    expect(controller.starts).toHaveLength(1);
    expect(service.status).toBe(VpnStatus.connecting);
    // A new guest session, for the same device, so the same guest account.
    const token = preferences.values.get('api_access_token');
    expect(token).toBeTypeOf('string');
    expect(token).not.toBe(refused);
    expect(preferences.values.get('api_is_guest')).toBe(true);
    expect(app.api.isGuest).toBe(true);
    const requests = backend.requests();
    const guest = requests.filter((r) => r.path === '/api/auth/guest');
    expect(guest.map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { device_id: storedDeviceId },
    ]);
    const credentials = requests.filter((r) => r.path === '/api/locations/credentials');
    expect(credentials.map((r) => r.headers.authorization)).toEqual([`Bearer ${String(token)}`]);
    // The location was refreshed from the credentials; the own server and the rest stayed.
    const refreshed = app.store.selected;
    expect(refreshed?.id).toBe(catalogProfile.id);
    expect([refreshed?.server_port, refreshed?.password]).toEqual([
      reachable.current.peerPort,
      catalogPassword,
    ]);
    expect(app.store.profiles.map((p) => p.toJson())).toContainEqual(ownServer.toJson());
    for (const key of ['ss_selected_id', 'ss_bootstrap_v6_catalog_only', 'app_locale'] as const) {
      expect(preferences.values.get(key), key).toEqual(storeWithUserState().values.get(key));
    }
    expect(preferences.values.get('api_device_id')).toBe(storedDeviceId);
  });
});
