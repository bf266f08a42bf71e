// Replies of the wrong shape from the real stand-in: each operation raises a one-line
// "Malformed reply: …" that names the record and member but none of the reply's values (they
// may be passwords), the session and the stored state stay as they were, and the next good
// reply is read normally. A catalog connect over a bad credentials list keeps the stored profile.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { type RunningBackend, startBackend } from '../../dev/backend/server';
import { ApiClient, friendlyError, MalformedReplyError } from '../services/backend/api_client';
import { ProfileStore } from '../services/profiles/profile_store';
import { AndroidVlessService } from '../services/tunnel/android_vless_service';
import { VpnLog } from '../services/tunnel/vpn_log';
import { VpnStatus } from '../services/tunnel/vpn_status';
import {
  catalogProfile,
  connectSelected,
  expectUserStateKept,
  storeWithUserState,
} from '../test_support/reliability/fixture';
import { ScriptedController } from '../test_support/screens/scripted_core';

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({ quiet: true });
  // The log is one shared instance, so this empty sink drops the debug echo for the whole file.
  VpnLog.instance.useDebugOutput(() => {});
});

afterAll(async () => {
  // If startBackend rejects, backend is still undefined here; the optional call keeps a second
  // error from hiding the first.
  await backend?.stop();
});

beforeEach(() => {
  backend.reset();
});

/**
 * Planted as a token, password or device id in the bodies below, so one search of the error text
 * shows whether a reply value leaked.
 */
const secret = 'reply-secret-9f3k';
/**
 * Two cases edit this object's serialized text by looking for "id":1, so the id must stay 1 and
 * come before any other match.
 */
const location = {
  id: 1,
  code: 'nl-ams',
  name: 'Netherlands · Amsterdam',
  country: 'Netherlands',
  city: 'Amsterdam',
};
const credentials = {
  ...location,
  server_host: '127.0.0.1',
  server_port: 8388,
  password: secret,
  method: 'aes-256-gcm',
};

type _Op = 'guest' | 'verify' | 'requestCode' | 'me' | 'locations' | 'credentials' | 'devices';

const paths: Record<_Op, string> = {
  guest: '/api/auth/guest',
  verify: '/api/auth/verify-code',
  requestCode: '/api/auth/request-code',
  me: '/api/auth/me',
  locations: '/api/locations',
  credentials: '/api/locations/credentials',
  devices: '/api/devices',
};

/**
 * The calls that meet the faulty reply; each key must request the path listed under the same key
 * above, or the fault is never served.
 */
const run: Record<_Op, (api: ApiClient) => Promise<unknown>> = {
  guest: (api) => api.ensureSession(),
  verify: (api) => api.verifyCode('rider@example.com', '123456'),
  requestCode: (api) => api.requestCode('rider@example.com'),
  me: (api) => api.me(),
  locations: (api) => api.fetchLocations(),
  credentials: (api) => api.fetchCredentials(),
  devices: (api) => api.fetchDevices(),
};

/**
 * Bodies are raw text because some cannot come from JSON.stringify alone: it prints 1.0 as 1, and
 * the number 9007199254740993 would round to 9007199254740992. A member set to undefined is left
 * out, which is how the password goes missing.
 */
const cases: Array<[op: _Op, what: string, body: string]> = [
  ['guest', 'not JSON', '<html>ok</html>'],
  ['guest', 'a list', JSON.stringify([{ access_token: secret }])],
  ['guest', 'no token', JSON.stringify({ token: secret })],
  ['guest', 'a numeric token', JSON.stringify({ access_token: 12345 })],
  ['verify', 'a null token', JSON.stringify({ access_token: null, is_new_user: true })],
  ['verify', 'a text flag', JSON.stringify({ access_token: secret, is_new_user: 'yes' })],
  ['requestCode', 'a text wait', JSON.stringify({ resend_in: '60' })],
  ['me', 'a list', JSON.stringify([{ email: 'a@b.c' }])],
  ['locations', 'an object', JSON.stringify({ locations: [location] })],
  ['locations', 'null inside', JSON.stringify([location, null])],
  ['locations', 'a fractional id', `[${JSON.stringify(location).replace('"id":1', '"id":1.0')}]`],
  ['credentials', 'a text port', JSON.stringify([{ ...credentials, server_port: '8388' }])],
  ['credentials', 'no password', JSON.stringify([{ ...credentials, password: undefined }])],
  [
    'credentials',
    'an id past 2^53',
    JSON.stringify([credentials]).replace('"id":1', '"id":9007199254740993'),
  ],
  ['credentials', 'a numeric link', JSON.stringify([{ ...credentials, share_url: 7 }])],
  ['devices', 'no id', JSON.stringify([{ device_id: secret, name: 'Phone' }])],
  ['devices', 'an object', JSON.stringify({ devices: [] })],
];

describe('replies of the wrong shape', () => {
  it.each(cases)('%s with %s: a one-line error without the values', async (op, _what, body) => {
    const preferences = storeWithUserState();
    const api = new ApiClient({ baseUrl: backend.url, preferences });
    // The session must exist before the token is read, so the later comparison has a real token to
    // protect. The guest case skips this because opening the session is the call under test.
    if (op !== 'guest' && op !== 'requestCode') await api.ensureSession();
    const token = preferences.values.get('api_access_token');
    backend.setFault(paths[op], { body, times: 1 });

    // A call that wrongly succeeds puts its result in error, and the instance check below then
    // fails.
    const error: unknown = await run[op](api).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MalformedReplyError);
    const text = friendlyError(error, false);
    expect(text).toMatch(/^Malformed reply: /);
    expect(text).not.toContain('\n');
    expect(text).not.toContain(secret);
    // In the text flag case the body holds a usable access_token beside a bad is_new_user, so
    // storing the token before checking the whole reply would fail here.
    expect(preferences.values.get('api_access_token')).toBe(token);
    expectUserStateKept(preferences);

    // The next reply is the stand-in's own, read as usual.
    if (op === 'verify') return;
    // The fault was served once and is used up. Nothing is asserted on the result: a rejection
    // fails the test by itself.
    await run[op](api);
  });
});

it('a catalog connect over a bad credentials list fails and keeps the stored profile', async () => {
  const preferences = storeWithUserState();
  const store = new ProfileStore(preferences);
  await store.load();
  const api = new ApiClient({ baseUrl: backend.url, preferences });
  const controller = new ScriptedController();
  const service = new AndroidVlessService({ controller, applicationId: 'com.example.vpn' });
  // Both records are bad in different ways: the first has every member but a negative port, the
  // second has none of the expected members.
  backend.setFault(paths.credentials, {
    body: JSON.stringify([{ ...credentials, server_port: -1 }, { nonsense: true }]),
    times: 1,
  });
  const error: unknown = await connectSelected(api, store, service).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(MalformedReplyError);
  // Checks the profile held in memory; the next line checks what the preferences hold.
  expect(store.selected?.toJson()).toEqual(catalogProfile.toJson());
  expectUserStateKept(preferences);
  expect(controller.starts).toHaveLength(0);
  // Disconnected rather than error: the failure comes from reading the credentials, and the tunnel
  // service is left as it was created.
  expect(service.status).toBe(VpnStatus.disconnected);
});
