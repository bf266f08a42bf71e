import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { type RunningBackend, startBackend } from '../../../dev/backend/server';
import { MemoryPreferences } from '../../platform/preferences';
import type { RandomSource } from '../../platform/random';
import { fakeTimeouts } from '../../test_support/fake_clock';
import { startHttpServer, type TestServer } from '../../test_support/peers/http_servers';
import { on, ScriptedPreferences } from '../../test_support/platform/scripted_preferences';
import { StorageWriteError } from '../support/storage_failure';
import {
  ApiClient,
  ApiException,
  apiPreferenceKeys as keys,
  MalformedReplyError,
  maxCatalogBytes,
  ReplyTooLargeError,
} from './api_client';
import { CatalogCredentials, CatalogLocation, DeviceInfo } from './api_records';
import { throwIfBad } from './api_requests';

/** Hands out 0, 1, 2, … modulo `max`: the identifier it makes is predictable. */
function countingRandom(): RandomSource {
  // The counter belongs to one source, so a client built with a new source starts again at 0.
  let next = 0;
  return { nextInt: (max) => next++ % max };
}
/**
 * The client draws 32 digits with nextInt(16): the counter runs from 0 to 31, and modulo 16 that
 * is 0 to f twice.
 */
const countedId = '0123456789abcdef0123456789abcdef';

/**
 * Assigned in beforeAll, so it may be read inside tests and hooks but not while the tables below
 * are being built.
 */
let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({ quiet: true });
});
// The arrow hands back what stop returns, so the runner can wait for the server to close.
afterAll(() => backend.stop());
// Tests plant faults and leave them in place, and several expect an empty request log, so each one
// depends on this reset.
beforeEach(() => backend.reset());
afterEach(() => {
  // Done here rather than at the end of a test so that the real clock returns even when a test
  // fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Defaults are evaluated at each call: a call without arguments gets its own empty store, and
 * backend.url is read after the server has started. Passing one store to two calls models a
 * restart.
 */
function client(preferences = new MemoryPreferences(), baseUrl = backend.url) {
  const api = new ApiClient({ baseUrl, preferences, random: countingRandom() });
  return { api, preferences };
}

/**
 * Takes the code straight from the backend in place of an e-mail. On a fresh client this also
 * creates and stores the device identifier, because verifyCode needs one. Resolves to whether the
 * account is new.
 */
async function signIn(api: ApiClient, email = 'user@example.com'): Promise<boolean> {
  await api.requestCode(email);
  return api.verifyCode(email, backend.lastCode(email)!);
}

/** Lets background work (the store clearing after a 401) finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

// Each row fixes the one request an operation may send. The session is set up first and its
// requests are dropped from the log, so what remains is the operation's own traffic.
describe('requests as sent', () => {
  // How the client is prepared: 'none' leaves it fresh, 'guest' runs ensureSession, 'member' signs
  // in with a code.
  type Session = 'none' | 'guest' | 'member';
  interface Row {
    op: string;
    session: Session;
    run: (api: ApiClient) => Promise<unknown>;
    method: string;
    path: string;
    /**
     * Whether the token held before the call must be in the Authorization header; false means the
     * header must be absent, even when a session is held.
     */
    auth: boolean;
    /**
     * Covers both device headers, the identifier and the name made from it.
     */
    device: boolean;
    /**
     * Compared as text, so the order of the JSON keys counts; an operation without a body expects
     * an empty string.
     */
    body: string;
  }
  const email = 'someone@example.com';
  const rows: Row[] = [
    {
      op: 'ensureSession',
      session: 'none',
      run: (api) => api.ensureSession(),
      method: 'POST',
      path: '/api/auth/guest',
      auth: false,
      device: false,
      body: `{"device_id":"${countedId}"}`,
    },
    {
      op: 'requestCode',
      session: 'member',
      // Runs with a member token held to show that it is not sent: requestCode uses the bare
      // content-type header.
      run: (api) => api.requestCode(email),
      method: 'POST',
      path: '/api/auth/request-code',
      auth: false,
      device: false,
      body: `{"email":"${email}"}`,
    },
    {
      op: 'me',
      session: 'member',
      run: (api) => api.me(),
      method: 'GET',
      path: '/api/auth/me',
      auth: true,
      device: false,
      body: '',
    },
    {
      op: 'logout',
      session: 'member',
      // The token is expected in the header although the call ends the session, because logout
      // builds its headers before it clears the memory.
      run: (api) => api.logout(),
      method: 'POST',
      path: '/api/auth/logout',
      auth: true,
      device: false,
      body: '',
    },
    {
      op: 'deleteAccount',
      session: 'member',
      // Shares its path with me, so the method is what tells the two apart.
      run: (api) => api.deleteAccount(),
      method: 'DELETE',
      path: '/api/auth/me',
      auth: true,
      device: false,
      body: '',
    },
    {
      op: 'fetchDevices',
      session: 'member',
      run: (api) => api.fetchDevices(),
      method: 'GET',
      path: '/api/devices',
      auth: true,
      device: true,
      body: '',
    },
    {
      op: 'removeDevice(17)',
      // The stand-in has no device 17 and says so; only the request matters here.
      session: 'member',
      // Turning the rejection into a value lets the row go on to its expectations about the
      // request.
      run: (api) => api.removeDevice(17).catch((e: unknown) => e),
      method: 'DELETE',
      path: '/api/devices/17',
      auth: true,
      device: false,
      body: '',
    },
    {
      op: 'fetchLocations',
      session: 'guest',
      run: (api) => api.fetchLocations(),
      method: 'GET',
      path: '/api/locations',
      auth: true,
      device: false,
      body: '',
    },
    {
      op: 'fetchLocations without a session',
      session: 'none',
      // Without a token the header is left out altogether, rather than sent with an empty value.
      run: (api) => api.fetchLocations(),
      method: 'GET',
      path: '/api/locations',
      auth: false,
      device: false,
      body: '',
    },
    {
      op: 'fetchCredentials',
      session: 'guest',
      run: (api) => api.fetchCredentials(),
      method: 'GET',
      path: '/api/locations/credentials',
      auth: true,
      device: true,
      body: '',
    },
  ];

  it.each(rows)('$op', async (row) => {
    const { api } = client();
    if (row.session === 'guest') await api.ensureSession();
    if (row.session === 'member') await signIn(api);
    // Read before the operation runs, since logout and deleteAccount leave no token to compare
    // with afterwards.
    const token = api._accessToken;
    // Drops the set-up traffic: one request for a guest session, two for a sign-in.
    backend.clearRequests();

    await row.run(api);

    const sent = backend.requests();
    // Exactly one request also rules out a hidden retry or a session opened on the side.
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request.method).toBe(row.method);
    expect(request.path).toBe(row.path);
    expect(request.body).toBe(row.body);
    // Expected on requests without a body too, because both header builders start from the content
    // type.
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe(row.auth ? `Bearer ${token}` : undefined);
    expect(request.headers['x-device-id']).toBe(row.device ? countedId : undefined);
    // The name is the prefix and the first four characters of the identifier, here 0123.
    expect(request.headers['x-device-name']).toBe(row.device ? 'Android-0123' : undefined);
  });

  it('verifyCode sends email, code and device id in that order, without the guest token', async () => {
    const { api } = client();
    // A guest session is opened first so that there is a token which could wrongly be sent along.
    await api.ensureSession();
    await api.requestCode(email);
    const code = backend.lastCode(email)!;
    backend.clearRequests();

    await api.verifyCode(email, code);

    const [request] = backend.requests();
    expect(request.path).toBe('/api/auth/verify-code');
    // JSON.stringify writes keys in the order they were added, so this text pins the order in
    // which verifyCode builds its body.
    expect(request.body).toBe(`{"email":"${email}","code":"${code}","device_id":"${countedId}"}`);
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['content-type']).toBe('application/json');
  });

  // An empty string is not the same as no token: the header is added for any token that is not
  // undefined, while the three session getters also require it to be non-empty.
  it('sends a present but empty token as "Bearer" with nothing after it', async () => {
    const { api } = client(new MemoryPreferences({ [keys.accessToken]: '' }));
    await api.loadToken();
    expect([api.isLoggedIn, api.isGuest, api.isMember]).toEqual([false, false, false]);
    expect(api._headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer ' });

    // The stand-in refuses a bearer header without a token, as the service does.
    await expect(api.fetchLocations()).rejects.toMatchObject({ statusCode: 401 });

    // fetch strips the trailing blank of a header value, so the wire carries "Bearer".
    expect(backend.requests()[0].headers.authorization).toBe('Bearer');
  });
});

describe('throwIfBad', () => {
  // One client serves all the table rows. It never loads a token, so no row can end a session, and
  // its address is not contacted because the replies are handed in directly.
  const api = new ApiClient({
    baseUrl: 'http://unused.invalid',
    preferences: new MemoryPreferences(),
  });

  // 200 and 299 are the two ends of the accepted range; the body need not be JSON, since it is not
  // looked at.
  it.each([200, 204, 299])('passes status %i', (status) => {
    expect(() => throwIfBad(api, { status, body: 'anything' })).not.toThrow();
  });

  // 199 and 300 lie just outside the accepted range. A null "detail" counts as absent, as does a
  // body that is a list, a string or not JSON; 42 and an object become JSON text; an empty string
  // is kept as it is. The status line carries a reason phrase where the status has a standard one,
  // so 199 and 599 show the number alone.
  it.each([
    // Without a "detail" of the backend's the text is the status line, never the body.
    { status: 199, body: '', detail: 'Server error 199' },
    { status: 300, body: 'moved', detail: 'Server error 300 Multiple Choices' },
    { status: 404, body: '{"detail":"Device not found"}', detail: 'Device not found' },
    { status: 500, body: '{"detail":null}', detail: 'Server error 500 Internal Server Error' },
    { status: 500, body: '{"message":"x"}', detail: 'Server error 500 Internal Server Error' },
    { status: 500, body: '["detail"]', detail: 'Server error 500 Internal Server Error' },
    { status: 500, body: '"detail"', detail: 'Server error 500 Internal Server Error' },
    { status: 500, body: '{"detail":42}', detail: '42' },
    { status: 500, body: '{"detail":{"code":"x","n":1}}', detail: '{"code":"x","n":1}' },
    { status: 500, body: '{"detail":""}', detail: '' },
    {
      status: 502,
      body: '<html><body>Bad gateway</body></html>',
      detail: 'Server error 502 Bad Gateway',
    },
    { status: 599, body: 'odd', detail: 'Server error 599' },
  ])('raises for $status with body $body', ({ status, body, detail }) => {
    // Stays undefined when nothing is thrown, and then the instance check below fails instead of
    // the test passing unnoticed.
    let caught: unknown;
    try {
      throwIfBad(api, { status, body });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ApiException);
    expect((caught as ApiException).statusCode).toBe(status);
    expect((caught as ApiException).detail).toBe(detail);
    // String() goes through the class's own toString, so this fixes the form seen when the error
    // is printed.
    expect(String(caught)).toBe(`ApiException(${status}): ${detail}`);
  });

  // The backend's "detail" is a list here, so the exception has to carry it as JSON text.
  it('carries the backend own 422 list as text', async () => {
    const { api } = client();
    const error = await api.requestCode('not-an-address').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(422);
    // Parsing it back shows that the structure survived; a plain string conversion of the list
    // would not parse.
    const detail = JSON.parse((error as ApiException).detail) as Array<Record<string, unknown>>;
    expect(detail[0]).toMatchObject({ loc: ['body', 'email'] });
  });

  it('carries the status line, not an HTML error page, as the detail', async () => {
    const page =
      '<!DOCTYPE html><html><head><title>502</title></head><body>Bad Gateway</body></html>';
    // The page contains the words "Bad Gateway" as well, so the expectation compares the whole
    // detail and not a part of it.
    backend.setFault('/api/locations', { status: 502, body: page });
    const error = await client()
      .api.fetchLocations()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 502, detail: 'Server error 502 Bad Gateway' });
    // With true, detailFor gives the fixed words in Russian; the number and the reason phrase stay
    // as they are.
    expect((error as ApiException).detailFor(true)).toBe('Ошибка сервера 502 Bad Gateway');
  });

  it('ends a member session at once on a 401, in memory and in the store', async () => {
    const { api, preferences } = client();
    await signIn(api);
    backend.reset(); // the stand-in forgets every token it issued

    const failure = api.fetchDevices();
    await expect(failure).rejects.toMatchObject({ statusCode: 401 });
    // Checked before settle, because the memory must be cleared by the time the rejection arrives,
    // while the store is cleared in the background.
    expect([api.isLoggedIn, api.isGuest, api.isMember]).toEqual([false, false, false]);

    await settle();
    // A second client over the same store plays the next start of the app, which must not find the
    // old session.
    const restarted = client(preferences).api;
    await restarted.loadToken();
    expect(restarted.isLoggedIn).toBe(false);
    expect(preferences.values.has(keys.accessToken)).toBe(false);
    expect(preferences.values.has(keys.isGuest)).toBe(false);
  });

  it('changes nothing on a 401 while no token is held', async () => {
    // The store starts with one unrelated key, so a stray write or removal would show in the list
    // of keys at the end.
    const preferences = new MemoryPreferences({ [keys.deviceId]: countedId });
    const { api } = client(preferences);
    expect(() => throwIfBad(api, { status: 401, body: '{"detail":"Not authenticated"}' })).toThrow(
      ApiException,
    );
    await settle();
    expect([...preferences.values.keys()]).toEqual([keys.deviceId]);
  });
});

describe('session', () => {
  // The constructor only keeps the store; until loadToken runs, a session in it has no effect on
  // the getters.
  it('starts with no session and reads nothing until loadToken', async () => {
    const preferences = new MemoryPreferences({ [keys.accessToken]: 't', [keys.isGuest]: true });
    const { api } = client(preferences);
    expect([api.isLoggedIn, api.isGuest, api.isMember]).toEqual([false, false, false]);
    await api.loadToken();
    expect([api.isLoggedIn, api.isGuest, api.isMember]).toEqual([true, true, false]);
  });

  // A missing guest flag reads as false, which makes the session a member's.
  it('reads a stored token without a guest flag as a member session', async () => {
    const { api } = client(new MemoryPreferences({ [keys.accessToken]: 't' }));
    await api.loadToken();
    expect([api.isLoggedIn, api.isGuest, api.isMember]).toEqual([true, false, true]);
  });

  it('_saveToken without a token leaves the guest flag false whatever it is told', async () => {
    const { api, preferences } = client();
    // Puts a guest session in place first, so that the save without a token has something to
    // clear.
    await api._saveToken('t', { guest: true });
    expect(preferences.values.get(keys.isGuest)).toBe(true);
    const saving = api._saveToken(undefined, { guest: true });
    // The memory changes before the store is waited for.
    expect([api._accessToken, api._guest]).toEqual([undefined, false]);
    await saving;
    expect(preferences.values.has(keys.accessToken)).toBe(false);
    expect(preferences.values.has(keys.isGuest)).toBe(false);
  });

  it('ensureSession with a stored non-empty token sends nothing', async () => {
    const { api } = client(
      new MemoryPreferences({ [keys.accessToken]: 'kept', [keys.isGuest]: false }),
    );
    await api.ensureSession();
    expect(backend.requests()).toEqual([]);
    expect(api.isMember).toBe(true);
    expect(api._accessToken).toBe('kept');
  });

  // An empty token is loaded but does not count as logged in, so the guest request follows and its
  // token overwrites the empty one.
  it('ensureSession with a stored empty token opens a guest session and stores it', async () => {
    const { api, preferences } = client(new MemoryPreferences({ [keys.accessToken]: '' }));
    await api.ensureSession();
    expect(api.isGuest).toBe(true);
    expect(preferences.values.get(keys.accessToken)).toBe(api._accessToken);
    expect(preferences.values.get(keys.isGuest)).toBe(true);
    // The guest token works against the backend.
    await expect(api.me()).resolves.toMatchObject({ email: null });
  });

  // The token is written after the client was built. It is found because each run of ensureSession
  // reads the store again before deciding whether a guest session is needed.
  it('ensureSession follows the store: a token another client saved is used', async () => {
    const preferences = new MemoryPreferences();
    const { api } = client(preferences);
    await preferences.setString(keys.accessToken, 'from-elsewhere');
    await api.ensureSession();
    expect(api._accessToken).toBe('from-elsewhere');
    expect(backend.requests()).toEqual([]);
  });

  it('two overlapping ensureSession calls make one guest request', async () => {
    const { api } = client();
    // The second call starts while the first is still pending, so it receives the same promise and
    // not a run of its own.
    await Promise.all([api.ensureSession(), api.ensureSession()]);
    expect(backend.requests().filter((r) => r.path === '/api/auth/guest')).toHaveLength(1);
    expect(api.isGuest).toBe(true);
    // Once settled, a later call starts afresh (and finds the session).
    await api.ensureSession();
    // The count is still one: the later run reads the stored token and stops there.
    expect(backend.requests()).toHaveLength(1);
  });

  // All five replies come with status 200, so the status check passes and the failure has to come
  // from reading the body. The first three lack a string token, the fourth is not an object, and
  // the last cannot be parsed at all.
  it.each([
    { reply: '{"token_type":"bearer"}', what: 'no access_token' },
    { reply: '{"access_token":null}', what: 'a null access_token' },
    { reply: '{"access_token":12}', what: 'a numeric access_token' },
    { reply: '["access_token"]', what: 'a list' },
    { reply: 'welcome', what: 'a body that is not JSON' },
  ])('a guest reply with $what fails and leaves no session', async ({ reply }) => {
    backend.setFault('/api/auth/guest', { status: 200, body: reply });
    const { api, preferences } = client();
    const error = await api.ensureSession().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MalformedReplyError);
    expect(api.isLoggedIn).toBe(false);
    expect(preferences.values.has(keys.accessToken)).toBe(false);
  });

  it('verifyCode replaces a guest session with a member session', async () => {
    const { api, preferences } = client();
    await api.ensureSession();
    // Kept to show later that the token itself changed, and not merely the guest flag.
    const guestToken = api._accessToken;

    const isNew = await signIn(api, 'new@example.com');

    expect(isNew).toBe(true);
    expect([api.isLoggedIn, api.isGuest, api.isMember]).toEqual([true, false, true]);
    expect(api._accessToken).not.toBe(guestToken);
    expect(preferences.values.get(keys.accessToken)).toBe(api._accessToken);
    expect(preferences.values.get(keys.isGuest)).toBe(false);
    await expect(api.me()).resolves.toMatchObject({ email: 'new@example.com' });
    // A second sign-in to the same account is not new.
    const again = client().api;
    // This client has its own empty store but makes the same identifier from the counting source.
    // The address belongs to an existing account, so the answer is false.
    expect(await signIn(again, 'new@example.com')).toBe(false);
  });

  // A missing and a null is_new_user both read as false. The planted fault answers for the
  // backend, so no code has to be requested first.
  it.each([
    { reply: '{"access_token":"m"}', isNew: false },
    { reply: '{"access_token":"m","is_new_user":null}', isNew: false },
    { reply: '{"access_token":"m","is_new_user":true}', isNew: true },
  ])('verifyCode reads is_new_user from $reply', async ({ reply, isNew }) => {
    backend.setFault('/api/auth/verify-code', { status: 200, body: reply });
    const { api } = client();
    expect(await api.verifyCode('a@example.com', '123456')).toBe(isNew);
    expect([api.isMember, api.isGuest]).toEqual([true, false]);
  });

  // In the second reply the token is valid and only is_new_user has the wrong type. The guest
  // session survives because verifyCode reads both fields before it saves anything.
  it.each([
    { reply: '{"is_new_user":true}' },
    { reply: '{"access_token":"m","is_new_user":"yes"}' },
  ])('verifyCode with $reply fails and keeps the guest session', async ({ reply }) => {
    const { api } = client();
    await api.ensureSession();
    const guestToken = api._accessToken;
    backend.setFault('/api/auth/verify-code', { status: 200, body: reply });
    await expect(api.verifyCode('a@example.com', '123456')).rejects.toBeInstanceOf(
      MalformedReplyError,
    );
    expect(api._accessToken).toBe(guestToken);
    expect(api.isGuest).toBe(true);
  });

  it('a wrong code raises the backend own text and leaves the session as it was', async () => {
    const { api } = client();
    await api.ensureSession();
    await api.requestCode('a@example.com');
    // Picks a code that cannot be the right one: '000000', unless that happens to be the code
    // issued, and then '111111'.
    const wrong = backend.lastCode('a@example.com') === '000000' ? '111111' : '000000';
    const error = await api.verifyCode('a@example.com', wrong).catch((e: unknown) => e);
    expect(error).toMatchObject({ statusCode: 400, detail: 'Invalid code' });
    // Only a 401 ends a session, so the guest session outlives this 400.
    expect(api.isGuest).toBe(true);
  });

  // An empty token does not count as a session, so the backend is not told, but the two stored
  // keys still have to go.
  it('logout with no token sends nothing and still clears both keys', async () => {
    const preferences = new MemoryPreferences({ [keys.accessToken]: '', [keys.isGuest]: true });
    const { api } = client(preferences);
    await api.loadToken();
    await api.logout();
    expect(backend.requests()).toEqual([]);
    expect(preferences.values.has(keys.accessToken)).toBe(false);
    expect(preferences.values.has(keys.isGuest)).toBe(false);
  });

  it('logout ends the session at the backend too', async () => {
    const { api } = client();
    await signIn(api);
    const token = api._accessToken!;
    await api.logout();
    expect(api.isLoggedIn).toBe(false);
    // Plants the old token in a fresh store. The 401 then shows that the backend itself revoked
    // it, not just that the first client forgot it.
    const old = client(new MemoryPreferences({ [keys.accessToken]: token })).api;
    await old.loadToken();
    await expect(old.me()).rejects.toMatchObject({ statusCode: 401 });
  });

  // The two faults take different paths: logout does not check the status of the reply, so the 500
  // passes unnoticed, while the dropped connection rejects and is caught.
  it.each([
    { fault: { status: 500 }, what: 'a 500' },
    { fault: { drop: true }, what: 'a dropped connection' },
  ])('logout ignores $what and clears the session', async ({ fault }) => {
    const { api, preferences } = client();
    await signIn(api);
    backend.setFault('/api/auth/logout', fault);
    await api.logout();
    expect(api.isLoggedIn).toBe(false);
    expect(preferences.values.has(keys.accessToken)).toBe(false);
  });

  it('deleteAccount answered 500 raises and keeps the member session', async () => {
    const { api, preferences } = client();
    await signIn(api);
    // The fault is limited to DELETE because me uses the same path with GET.
    backend.setFault('/api/auth/me', {
      method: 'DELETE',
      status: 500,
      body: '{"detail":"Try later"}',
    });
    await expect(api.deleteAccount()).rejects.toMatchObject({
      statusCode: 500,
      detail: 'Try later',
    });
    // The status check throws before the session is cleared, so memory and store both keep the
    // token.
    expect(api.isMember).toBe(true);
    expect(preferences.values.get(keys.accessToken)).toBe(api._accessToken);
  });

  // An empty body is not JSON. It is accepted here because deleteAccount checks the status and
  // does not decode the reply.
  it('deleteAccount answered 204 with an empty body clears the session', async () => {
    const { api, preferences } = client();
    await signIn(api);
    const token = api._accessToken!;
    await api.deleteAccount();
    expect(api.isLoggedIn).toBe(false);
    expect(preferences.values.has(keys.accessToken)).toBe(false);
    const old = client(new MemoryPreferences({ [keys.accessToken]: token })).api;
    await old.loadToken();
    await expect(old.me()).rejects.toMatchObject({ statusCode: 401 });
  });

  it('store failures reach the caller', async () => {
    const preferences = new MemoryPreferences();
    // Replaces the method on this one store. The reads at the start of ensureSession then reject,
    // which is before any request is made.
    preferences.getString = () => Promise.reject(new Error('store locked'));
    const { api } = client(preferences);
    await expect(api.ensureSession()).rejects.toThrow('store locked');
    expect(backend.requests()).toEqual([]);
  });
});

// Follows the signed-out mark, which exists twice: in the client's memory, where it hides the
// session for the rest of the run, and in the store, where it hides it from the next start.
describe('logout when the store cannot remove the session', () => {
  /** A member session signed in and stored, over a store the test can make fail. */
  async function member() {
    const preferences = new ScriptedPreferences();
    const api = new ApiClient({ baseUrl: backend.url, preferences, random: countingRandom() });
    await signIn(api);
    // The new client shares the store but not the memory of the first, so after a failed logout
    // the stored mark alone can keep the session away.
    const restart = async () => {
      const again = new ApiClient({ baseUrl: backend.url, preferences, random: countingRandom() });
      await again.loadToken();
      return again;
    };
    return { preferences, api, restart };
  }

  it('rejects in one line, stays signed out here and after a restart, and can be retried', async () => {
    const { preferences, api, restart } = await member();
    // Only the removal of the token fails. Writing the mark succeeds, so the store is left holding
    // both the token and the mark.
    preferences.failWhen(
      on('remove', keys.accessToken),
      new DOMException('The operation failed', 'UnknownError'),
    );

    const error: unknown = await api.logout().catch((e: unknown) => e);

    expect(error).toBeInstanceOf(StorageWriteError);
    // The caller sees one plain sentence, not the text of the store's own error.
    expect(String(error)).toBe('the device storage is not available');
    expect([api.isLoggedIn, api.logoutUnfinished]).toEqual([false, true]);
    // The token is still stored, yet neither a reload nor the next start brings it back.
    expect(preferences.memory.values.has(keys.accessToken)).toBe(true);
    // Here the mark in memory is enough; the restart two lines further on depends on the stored
    // one.
    await api.loadToken();
    expect(api.isLoggedIn).toBe(false);
    expect((await restart()).isLoggedIn).toBe(false);

    preferences.heal();
    // No request is sent this time because no token is held. The call writes the mark again,
    // removes the session and then the mark.
    await api.logout();
    expect(api.logoutUnfinished).toBe(false);
    // Nothing of the session is left, the mark included.
    expect(preferences.snapshot).toEqual({ [keys.deviceId]: countedId });
  });

  it('with the mark unwritable too, the session stays gone for the rest of the run', async () => {
    const { preferences, api } = await member();
    // With setBool failing as well, the mark cannot be stored and the one in memory has to do the
    // work.
    preferences.failWhen((call) => call.op === 'remove' || call.op === 'setBool');
    await expect(api.logout()).rejects.toBeInstanceOf(StorageWriteError);
    await api.loadToken();
    expect(api.isLoggedIn).toBe(false);
    // A guest session may be opened meanwhile; it replaces the member session in the store.
    preferences.heal();
    // The old member token is still in the store, but the mark in memory makes loadToken report no
    // session. A guest session is therefore opened, and saving it overwrites the old token and
    // lifts the mark.
    await api.ensureSession();
    expect(api.isGuest).toBe(true);
    expect(api.logoutUnfinished).toBe(false);
  });

  // Saving a new token must also remove the stored mark. If the mark stayed, the next start would
  // read it and ignore the new session.
  it('a sign-in after an unfinished logout is kept across a restart', async () => {
    const { preferences, api, restart } = await member();
    preferences.failWhen(on('remove', keys.accessToken));
    await expect(api.logout()).rejects.toBeInstanceOf(StorageWriteError);
    preferences.heal();

    await signIn(api, 'other@example.com');

    expect(preferences.memory.values.has(keys.signedOut)).toBe(false);
    const again = await restart();
    expect([again.isMember, again._accessToken]).toEqual([true, api._accessToken]);
  });

  it('a logout the store takes leaves no mark behind', async () => {
    const { preferences, api } = await member();
    // Empties the log in place, so the writes made while signing in are not counted.
    preferences.calls.length = 0;
    await api.logout();
    // The order is the point. The mark goes in first and comes out last, so wherever the sequence
    // stops in between, the store still says signed out: with the token removed but the guest flag
    // left, for example, loadToken gives no session.
    expect(preferences.writes.map((w) => `${w.op} ${w.key}`)).toEqual([
      `setBool ${keys.signedOut}`,
      `remove ${keys.accessToken}`,
      `remove ${keys.isGuest}`,
      `remove ${keys.signedOut}`,
    ]);
    expect(api.logoutUnfinished).toBe(false);
  });
});

describe('device identity', () => {
  // The identifier belongs to the device and not to the session, so logout leaves it in the store.
  it('makes a 32-digit identifier on first use, stores it and keeps it', async () => {
    const { api, preferences } = client();
    await api.ensureSession();
    expect(preferences.values.get(keys.deviceId)).toBe(countedId);
    expect(await api._getDeviceId()).toBe(countedId);
    await api.logout();
    expect(preferences.values.get(keys.deviceId)).toBe(countedId);
  });

  // No random source is given, so the digits are unpredictable and just their form can be checked.
  it('draws every digit from the secure source by default', async () => {
    const api = new ApiClient({ baseUrl: backend.url, preferences: new MemoryPreferences() });
    const id = await api._getDeviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
  });

  // Fifteen characters is one short of the minimum, so a new identifier is made and stored over
  // the old one.
  it('replaces a stored identifier of 15 characters', async () => {
    const { api, preferences } = client(
      new MemoryPreferences({ [keys.deviceId]: 'abcdefabcdefabc' }),
    );
    expect(await api._getDeviceId()).toBe(countedId);
    expect(preferences.values.get(keys.deviceId)).toBe(countedId);
  });

  it('keeps a stored identifier of 16 characters whatever it holds', async () => {
    // Exactly 16 characters, the shortest accepted. Length is the one condition on a stored
    // identifier, so the punctuation does not matter.
    const stored = 'a.b:zz__--QQ!!~~';
    const { api, preferences } = client(new MemoryPreferences({ [keys.deviceId]: stored }));
    await signIn(api);
    backend.clearRequests();
    await api.fetchDevices();
    const [request] = backend.requests();
    expect(request.headers['x-device-id']).toBe(stored);
    // The first four characters are "a.b:", and dropping the two that are not allowed leaves "ab".
    expect(request.headers['x-device-name']).toBe('Android-ab');
    expect(preferences.values.get(keys.deviceId)).toBe(stored);
  });

  // The cut to four characters comes before the filter, and dropped characters are not made up
  // from later ones: "ab c" gives "abc", and four Cyrillic letters give nothing after the prefix.
  it.each([
    { id: countedId, name: 'Android-0123' },
    { id: 'a.b:cdefghijklmnop', name: 'Android-ab' },
    { id: 'AB_-rest-of-the-id', name: 'Android-AB_-' },
    { id: 'ab c/more-characters', name: 'Android-abc' },
    { id: 'ключ-устройства-1', name: 'Android-' },
  ])('device name of $id is $name', ({ id, name }) => {
    expect(ApiClient._deviceName(id)).toBe(name);
  });

  it('overlapping first uses make one identifier', async () => {
    const { api, preferences } = client();
    // Comparing the two results is not enough. 32 draws bring the counting source back to 0 modulo
    // 16, so two separate runs would make the same identifier; the number of writes tells one run
    // from two.
    const writes: string[] = [];
    // Bound to the store because the replacement below calls it as a plain function.
    const setString = preferences.setString.bind(preferences);
    preferences.setString = (key, value) => {
      if (key === keys.deviceId) writes.push(value);
      return setString(key, value);
    };
    // Both calls start before the store has answered, so the second finds the first one's load
    // pending and shares it.
    const [a, b] = await Promise.all([api._getDeviceId(), api._getDeviceId()]);
    expect(a).toBe(b);
    expect(writes).toEqual([a]);
  });
});

describe('operations and their replies', () => {
  // Only an absent or null value falls back to 60, so 0 stays 0. Fractions are cut off and not
  // rounded: 30.9 gives 30.
  it.each([
    { reply: '{}', seconds: 60 },
    { reply: '{"resend_in":null}', seconds: 60 },
    { reply: '{"resend_in":30}', seconds: 30 },
    { reply: '{"resend_in":30.9}', seconds: 30 },
    { reply: '{"resend_in":0}', seconds: 0 },
  ])('requestCode reads $reply as $seconds s', async ({ reply, seconds }) => {
    backend.setFault('/api/auth/request-code', { status: 200, body: reply });
    expect(await client().api.requestCode('a@example.com')).toBe(seconds);
  });

  // A number written as a string is not converted, a list is not the expected object, and an empty
  // body is not JSON. The %j in the title keeps the empty reply visible as a pair of quotes.
  it.each(['{"resend_in":"30"}', '[]', ''])('requestCode refuses the reply %j', async (reply) => {
    backend.setFault('/api/auth/request-code', { status: 200, body: reply });
    await expect(client().api.requestCode('a@example.com')).rejects.toBeInstanceOf(
      MalformedReplyError,
    );
  });

  it('requestCode gives what the backend names and leaves the session alone', async () => {
    backend.setResendIn(45);
    const { api } = client();
    await api.ensureSession();
    const token = api._accessToken;
    expect(await api.requestCode('a@example.com')).toBe(45);
    expect(api._accessToken).toBe(token);
  });

  it('fetchLocations gives the catalog in order, without opening a session', async () => {
    const { api } = client();
    const locations = await api.fetchLocations();
    expect(locations.length).toBeGreaterThan(2);
    expect(locations.every((l) => l instanceof CatalogLocation)).toBe(true);
    // Compared as a sequence, so a client that sorted or regrouped the catalog would be noticed if
    // the order changed.
    expect(locations.map((l) => l.id)).toEqual([1, 2, 3, 4, 5]);
    expect(api.isLoggedIn).toBe(false);
  });

  // The limit is 5 × 1024 × 1024 = 5,242,880 bytes, and these cases stand at it, just above it and
  // far beyond it.
  describe('a catalog reply above 5 MB', () => {
    // The dot and the flag take several bytes each in UTF-8, so the text has fewer characters than
    // bytes and the padding below must be worked out in bytes.
    const location = {
      id: 1,
      code: 'nl-ams',
      name: 'Netherlands · Amsterdam',
      country: 'Netherlands',
      city: 'Amsterdam',
      flag_emoji: '🇳🇱',
      is_streaming: false,
    };
    /** A valid catalog of one location, padded with blanks to `bytes` bytes in UTF-8. */
    function catalogOf(bytes: number): string {
      const core = JSON.stringify([location]);
      // The closing bracket is taken off, blanks are added and the bracket is put back. JSON
      // allows blanks there, and the total is the core's length plus the padding, which is exactly
      // `bytes`. The argument must not be smaller than the core, because repeat throws on a
      // negative count.
      return core.slice(0, -1) + ' '.repeat(bytes - Buffer.byteLength(core)) + ']';
    }

    // The limit itself is allowed; a reply is refused from one byte more.
    it('of exactly 5 MB is read', async () => {
      backend.setFault('/api/locations', { body: catalogOf(maxCatalogBytes) });
      const locations = await client().api.fetchLocations();
      expect(locations.map((l) => l.name)).toEqual([location.name]);
    });

    // In the second body "é" takes two bytes: 2,621,440 of them make 5,242,880, and the brackets
    // and quotes add four, which is over the limit. As characters they come to 2,621,444, about
    // half of it.
    it.each([
      ['with its length declared', catalogOf(maxCatalogBytes + 1)],
      // Within the limit by characters, over it by bytes.
      ['counted in bytes, not characters', `["${'é'.repeat(maxCatalogBytes / 2)}"]`],
    ])('is refused %s, with one line', async (_case, body) => {
      backend.setFault('/api/locations', { body });
      const error = await client()
        .api.fetchLocations()
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ReplyTooLargeError);
      expect(String(error)).toBe('Reply too large: GET /api/locations: more than 5 MB, refused');
    });

    it('is refused while it streams in when no length is declared', async () => {
      let sent = 0;
      let stopped!: () => void;
      // The executor runs at once, so `stopped` is set before the server can use it. The promise
      // resolves when the server sees the connection close.
      const cancelled = new Promise<void>((resolve) => (stopped = resolve));
      const server = await startHttpServer((_request, response) => {
        // No content length is given, so the client learns the size only by counting what arrives.
        response.writeHead(200, { 'Content-Type': 'application/json' });
        // Blanks of 64 KB each; 80 of these chunks make up the 5 MB limit.
        const chunk = Buffer.alloc(64 * 1024, ' ');
        response.write('[');
        // An endless reply: only the client's refusal ends it.
        const pump = () => {
          // Writes until the socket's buffer is full, then goes on when it drains. Respecting that
          // keeps `sent` close to what the client takes in, which the bound at the end relies on.
          while (!response.destroyed && response.write(chunk)) sent += chunk.length;
          if (!response.destroyed) response.once('drain', pump);
        };
        response.on('close', stopped);
        pump();
      });
      try {
        const error = await client(new MemoryPreferences(), server.url)
          .api.fetchLocations()
          .catch((e: unknown) => e);
        expect(String(error)).toBe('Reply too large: GET /api/locations: more than 5 MB, refused');
        // Waits for the server's side to close, which shows that the client dropped the connection
        // and did not merely stop listening.
        await cancelled;
        // The client stopped reading soon after the limit rather than taking the reply whole.
        expect(sent).toBeLessThan(maxCatalogBytes * 4);
      } finally {
        // In a finally block, so the extra server is stopped when an expectation fails too.
        await server.stop();
      }
    });
  });

  it('fetchCredentials gives every location with its credentials, VLESS with its link', async () => {
    const { api } = client();
    await api.ensureSession();
    const credentials = await api.fetchCredentials();
    expect(credentials.every((c) => c instanceof CatalogCredentials)).toBe(true);
    const vless = credentials.find((c) => c.method.startsWith('vless'));
    expect(vless?.shareUrl).toMatch(/^vless:\/\//);
    // Looks for an entry that has neither a plugin nor a link, to examine how absent values are
    // represented.
    const plain = credentials.find((c) => c.plugin === undefined && c.shareUrl === undefined)!;
    // The `in` test is stricter than comparing with undefined: an optional value that was not sent
    // must not exist as a property at all.
    expect('plugin' in plain || 'pluginOpts' in plain || 'shareUrl' in plain).toBe(false);
  });

  it('fetchCredentials without a session is refused by the backend', async () => {
    await expect(client().api.fetchCredentials()).rejects.toMatchObject({ statusCode: 401 });
  });

  it('fetchDevices marks this device current; removeDevice removes another', async () => {
    const phone = client().api;
    await signIn(phone, 'owner@example.com');
    // The tablet needs its own stored identifier, since the counting source would give it the same
    // one as the phone and the backend would see one device. At 22 characters it is long enough to
    // be kept.
    const tablet = new ApiClient({
      baseUrl: backend.url,
      preferences: new MemoryPreferences({ [keys.deviceId]: 'tablet-identifier-0001' }),
    });
    await signIn(tablet, 'owner@example.com');

    const devices = await phone.fetchDevices();
    expect(devices.every((d) => d instanceof DeviceInfo)).toBe(true);
    expect(devices.map((d) => [d.name, d.current])).toEqual([
      ['Android-0123', true],
      ['Android-tabl', false],
    ]);

    // The list checked above puts the tablet second, so this removes the other device and not the
    // phone.
    await phone.removeDevice(devices[1].id);
    expect((await phone.fetchDevices()).map((d) => d.name)).toEqual(['Android-0123']);
    // The removed device's token is revoked with it.
    await expect(tablet.me()).rejects.toMatchObject({ statusCode: 401 });
    // The tablet learns of its removal from the 401, which also ends the session in its memory.
    expect(tablet.isLoggedIn).toBe(false);
  });

  // The check comes before the path is built, so nothing is sent; as removeDevice is async, the
  // error arrives as a rejection and not as a throw.
  it('removeDevice refuses an id that is not an integer before sending anything', async () => {
    const { api } = client();
    await expect(api.removeDevice(1.5)).rejects.toThrow('integer');
    expect(backend.requests()).toEqual([]);
  });

  // An empty array is a valid answer and must not be treated as a failure. The const assertion
  // keeps the operation names as literal types, so `api[op]()` type-checks.
  it.each([
    { op: 'fetchLocations', path: '/api/locations' },
    { op: 'fetchCredentials', path: '/api/locations/credentials' },
    { op: 'fetchDevices', path: '/api/devices' },
  ] as const)('$op of an empty array is an empty list', async ({ op, path }) => {
    const { api } = client();
    await api.ensureSession();
    backend.setFault(path, { status: 200, body: '[]' });
    expect(await api[op]()).toEqual([]);
  });

  // One bad item spoils the whole list, even after a good one, so callers never receive part of
  // it. 2.0 is refused as an id although it equals 2, a difference that JSON.parse alone would
  // lose. The HTML page arrives with status 200, so it gets past the status check and fails as
  // JSON.
  it.each([
    {
      op: 'fetchLocations',
      path: '/api/locations',
      body: '[{"id":1,"code":"x","name":"n","country":"c"}]',
    },
    { op: 'fetchLocations', path: '/api/locations', body: '{"locations":[]}' },
    { op: 'fetchCredentials', path: '/api/locations/credentials', body: '[{"id":1}]' },
    { op: 'fetchDevices', path: '/api/devices', body: '[{"id":1},{"id":"2"}]' },
    { op: 'fetchDevices', path: '/api/devices', body: '[{"id":1,"last_seen":5}]' },
    { op: 'fetchDevices', path: '/api/devices', body: '[{"id":1},{"id":2.0}]' },
    { op: 'fetchDevices', path: '/api/devices', body: '<html>OK</html>' },
  ] as const)('$op fails as a whole on $body', async ({ op, path, body }) => {
    const { api } = client();
    await api.ensureSession();
    backend.setFault(path, { status: 200, body });
    const error = await api[op]().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MalformedReplyError);
    // The status was fine, so the error must be distinguishable from a refusal by the backend.
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('me gives the reply object and refuses any other top level', async () => {
    const { api } = client();
    await signIn(api, 'me@example.com');
    expect(await api.me()).toMatchObject({ email: 'me@example.com', is_guest: false });
    backend.setFault('/api/auth/me', { status: 200, body: '["me@example.com"]' });
    await expect(api.me()).rejects.toBeInstanceOf(MalformedReplyError);
  });
});

describe('time-outs', () => {
  let silent: TestServer;
  // Lets a test wait until its request has really arrived before it moves the clock.
  let received = 0;
  beforeAll(async () => {
    // Accepts every request and never answers.
    silent = await startHttpServer(() => {
      received += 1;
    });
  });
  /** Waits, without moving the fake clock, until the silent server has one more request. */
  async function arrived(before: number): Promise<void> {
    // The request travels over a real socket, so the event loop has to keep turning while the
    // clock stands still. `before` must be read before the operation starts, or the request could
    // be missed.
    while (received === before) await settle();
  }
  afterAll(() => silent.stop());

  /** A client of the silent server holding a member session and a device identity. */
  async function silentClient() {
    // No guest flag is stored, so the token counts as a member's. With the identifier stored as
    // well, the operations that send it have no need to make one.
    const preferences = new MemoryPreferences({
      [keys.accessToken]: 'member-token',
      [keys.deviceId]: countedId,
    });
    const { api } = client(preferences, silent.url);
    await api.loadToken();
    return { api, preferences };
  }

  // The limit each operation must keep. fetchLocations is not in the list because it sets none,
  // and it has its own test below.
  const limited: Array<{ op: string; limitMs: number; run: (api: ApiClient) => Promise<unknown> }> =
    [
      { op: 'requestCode', limitMs: 20_000, run: (api) => api.requestCode('a@example.com') },
      { op: 'fetchDevices', limitMs: 20_000, run: (api) => api.fetchDevices() },
      { op: 'removeDevice', limitMs: 20_000, run: (api) => api.removeDevice(3) },
      { op: 'me', limitMs: 20_000, run: (api) => api.me() },
      { op: 'deleteAccount', limitMs: 20_000, run: (api) => api.deleteAccount() },
      { op: 'fetchCredentials', limitMs: 20_000, run: (api) => api.fetchCredentials() },
      { op: 'logout', limitMs: 5_000, run: (api) => api.logout() },
    ];

  it.each(limited)('$op stops waiting after $limitMs ms', async ({ op, limitMs, run }) => {
    const { api, preferences } = await silentClient();
    // Faked before the operation runs, so that the operation's time-out is created on the fake
    // clock.
    fakeTimeouts();
    let settled = false;
    const before = received;
    // The rejection is turned into a value straight away, because it happens while the clock is
    // being advanced, before the test awaits the outcome.
    const outcome = run(api)
      .then(
        () => undefined,
        (error: unknown) => error,
      )
      .finally(() => {
        settled = true;
      });
    // The time-out is set before the request is sent, so once the request has arrived the full
    // limit can be counted from here.
    await arrived(before);
    // Stops 100 ms short, at 19,900 ms or 4,900 ms, to show that the call does not give up early;
    // the next step lands exactly on the limit.
    await vi.advanceTimersByTimeAsync(limitMs - 100);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    const error = await outcome;
    if (op === 'logout') {
      // Leaving never fails: the silence is ignored and the session ends all the same.
      expect(error).toBeUndefined();
      expect(api.isLoggedIn).toBe(false);
      expect(preferences.values.has(keys.accessToken)).toBe(false);
    } else {
      expect(error).toMatchObject({ name: 'TimeoutError' });
      expect(String(error)).toContain(`no reply within ${limitMs / 1000} s`);
      // A missing answer says nothing about the token, so the session is kept.
      expect(api.isMember).toBe(true);
    }
  });

  it('fetchLocations has no time-out of its own', async () => {
    const { api } = client(new MemoryPreferences(), silent.url);
    fakeTimeouts();
    let settled = false;
    const before = received;
    // The call is left pending on purpose, and the empty catch absorbs a rejection that may come
    // after the test is over.
    void api
      .fetchLocations()
      .catch(() => {})
      .finally(() => {
        settled = true;
      });
    await arrived(before);
    // Two minutes is six times the standard limit, so any time-out of the usual length would have
    // fired.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(settled).toBe(false);
  });

  it('stops waiting even where the HTTP client ignores the abort', async () => {
    // A client that never settles and never looks at the signal, as a native HTTP bridge may.
    const api = new ApiClient({
      baseUrl: 'http://127.0.0.1:9',
      preferences: new MemoryPreferences(),
      // Takes neither the address nor the signal into account, so the wait can end only because
      // the client itself watches the signal.
      fetch: () => new Promise<Response>(() => {}),
    });
    fakeTimeouts();
    const failure = api.requestCode('a@example.com');
    // The promise rejects while the clock is being advanced, before the expectation below is
    // attached. This handler keeps that from being reported as unhandled, and `failure` itself
    // still rejects.
    failure.catch(() => {});
    // The time-out already exists at this point: requestCode runs without a pause up to the call
    // of fetch, so there is no arrival to wait for.
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(failure).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});
