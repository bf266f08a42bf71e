import { request } from 'node:http';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { bridgeSecretHeader } from '../../src/platform/bridge_access';
import { localLocationId, vlessLocationId } from './catalog';
import { backendControls } from './controls';
import { type RunningBackend, startBackend } from './server';

/**
 * The one origin the shared backend accepts. Requests without an Origin header pass that check as
 * well.
 */
const pageOrigin = 'http://127.0.0.1:5173';
/**
 * These four values come back in the credentials of the local location, which the catalog tests
 * compare literally.
 */
const ssServer = { host: '127.0.0.1', port: 18388, password: 'local-pass', method: 'aes-256-gcm' };
/**
 * Milliseconds, moved forward by tests with `clock +=`. Nothing rewinds it between tests, so a
 * test may rely on differences but not on the start date.
 */
let clock = Date.parse('2026-03-01T10:00:00Z');
let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({
    quiet: true,
    ssServer,
    // A function, not a value: the server reads the variable at each call, so a later `clock +=`
    // takes effect at once.
    now: () => clock,
    origins: [pageOrigin],
  });
});
afterAll(() => backend.stop());
// Reset swaps in a new accounts object, which also restores the default resend wait of 60, and
// drops faults and recorded requests. The clock, address and secret stay as they are.
beforeEach(() => backend.reset());
// Undoes the console.log spies even when an assertion failed, so the next test prints normally.
afterEach(() => vi.restoreAllMocks());

interface Answer {
  status: number;
  json: unknown;
  text: string;
  headers: Headers;
}

/**
 * Sends one request to the shared backend and returns the answer whatever its status. `raw` goes
 * out as it stands and wins over `body`, which is serialised as JSON; only a failed connection
 * rejects.
 */
async function call(
  method: string,
  path: string,
  options: { body?: unknown; raw?: string; token?: string; device?: [string, string] } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // Compared with undefined so that an empty token still sends the header. The server then reads
  // the token as '' and answers 'Not authenticated', the same as with no header.
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  if (options.device) [headers['X-Device-Id'], headers['X-Device-Name']] = options.device;
  // `??` keeps an empty `raw`, which the test for a missing body needs; `||` would fall through to
  // `options.body`.
  const body =
    options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const response = await fetch(backend.url + path, { method, headers, body });
  // A response body can be read only once, so it is taken as text and parsed from there.
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // Empty 204 replies, HTML pages and plain text end up here; tests of those look at `text`.
    json = undefined;
  }
  return { status: response.status, json, text, headers: response.headers };
}

/**
 * A string for plain refusals, a list of issues for 422. Throws when the reply was not JSON.
 */
const detail = (answer: Answer) => (answer.json as { detail: unknown }).detail;
const tokenOf = (answer: Answer) => (answer.json as { access_token: string }).access_token;

/**
 * Repeated calls with the default id stand for the same device and so reach the same guest
 * account.
 */
async function guest(deviceId = 'device-aaaa-0000-0001'): Promise<string> {
  return tokenOf(await call('POST', '/api/auth/guest', { body: { device_id: deviceId } }));
}

/**
 * Signs in by requesting a code, reading it from the backend in process and verifying it. The
 * first answer is not checked, so a refused request shows up only as a failed verification. To
 * sign in to one address twice, first move the clock past the resend wait, as the tests below do,
 * or delete the account in between.
 */
async function member(email: string, deviceId = 'device-aaaa-0000-0001'): Promise<Answer> {
  await call('POST', '/api/auth/request-code', { body: { email } });
  return call('POST', '/api/auth/verify-code', {
    body: { email, code: backend.lastCode(email), device_id: deviceId },
  });
}

describe('sessions', () => {
  it('gives one device one guest account, with a new token each time', async () => {
    const first = await guest();
    const second = await guest();
    expect(first).not.toBe(second);
    // Both tokens are used after the second was issued, which shows that a new guest session
    // leaves the earlier one valid.
    const [a, b] = await Promise.all(
      [first, second].map((token) => call('GET', '/api/auth/me', { token })),
    );
    expect(a.json).toMatchObject({ email: null, is_guest: true });
    expect((a.json as { id: number }).id).toBe((b.json as { id: number }).id);
    const other = await call('GET', '/api/auth/me', {
      token: await guest('device-bbbb-0000-0002'),
    });
    expect((other.json as { id: number }).id).not.toBe((a.json as { id: number }).id);
  });

  it.each([
    { what: 'no token', token: undefined, text: 'Not authenticated' },
    { what: 'an empty token', token: '', text: 'Not authenticated' },
    { what: 'an unknown token', token: 'never-issued', text: 'Invalid or expired token' },
  ])('refuses $what with 401', async ({ token, text }) => {
    const answer = await call('GET', '/api/auth/me', { token });
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ detail: text });
    // `send` adds this header to each 401, whichever check refused the request.
    expect(answer.headers.get('www-authenticate')).toBe('Bearer');
  });

  it('logout revokes the token', async () => {
    const token = await guest();
    expect((await call('POST', '/api/auth/logout', { token })).json).toEqual({
      detail: 'Logged out',
    });
    expect((await call('GET', '/api/auth/me', { token })).status).toBe(401);
  });

  it('deleting the account answers 204 with no body and forgets it with its tokens', async () => {
    const token = tokenOf(await member('gone@example.com'));
    const answer = await call('DELETE', '/api/auth/me', { token });
    // `json` would be undefined here, so the empty body is proved through `text`.
    expect([answer.status, answer.text]).toEqual([204, '']);
    expect((await call('GET', '/api/auth/me', { token })).status).toBe(401);
    // Signing in again makes a new account.
    expect((await member('gone@example.com')).json).toMatchObject({ is_new_user: true });
  });
});

describe('e-mail codes', () => {
  it('sends a six-digit code, printed to the console, and names the resend wait', async () => {
    // A separate backend, because the shared one is quiet and prints no codes. It runs on the real
    // clock.
    const loud = await startBackend({});
    // The spy must be in place before the request, since the code is printed while the request is
    // handled. The empty implementation keeps it out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const response = await fetch(`${loud.url}/api/auth/request-code`, {
        method: 'POST',
        body: JSON.stringify({ email: 'Reader@Example.com' }),
      });
      expect(await response.json()).toEqual({ detail: 'Code sent', resend_in: 60 });
      // The address was sent in mixed case; the server trims and lower-cases it before storing the
      // code, so the lower-case form finds it.
      const code = loud.lastCode('reader@example.com');
      expect(code).toMatch(/^\d{6}$/);
      expect(log).toHaveBeenCalledWith(`[backend] e-mail code for reader@example.com: ${code}`);
    } finally {
      await loud.stop();
    }
  });

  it('prints an address with an escape sequence or a bidi override escaped', async () => {
    const loud = await startBackend({});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // Neither the escape character nor U+202E counts as whitespace, so this address passes the
      // e-mail pattern and reaches the console line.
      await fetch(`${loud.url}/api/auth/request-code`, {
        method: 'POST',
        body: JSON.stringify({ email: 'a\u001b[2J\u202eb@example.com' }),
      });
      const printed = log.mock.calls.map((call) => String(call[0]));
      expect(printed).toEqual([
        expect.stringMatching(
          /^\[backend\] e-mail code for a\\x1B\[2j\\u202Eb@example\.com: \d{6}$/,
        ),
      ]);
    } finally {
      await loud.stop();
    }
  });

  it('refuses a new code until the resend wait has passed', async () => {
    const body = { email: 'wait@example.com' };
    await call('POST', '/api/auth/request-code', { body });
    // 59 of the 60 seconds have passed, so the refusal names 1 second.
    clock += 59_000;
    const early = await call('POST', '/api/auth/request-code', { body });
    expect(early.status).toBe(429);
    expect(detail(early)).toBe('Please wait 1 seconds before requesting a new code');
    // Exactly 60 seconds since the first code: the wait ends at the boundary, not after it.
    clock += 1_000;
    expect((await call('POST', '/api/auth/request-code', { body })).status).toBe(200);
    expect(backend.lastCode('wait@example.com')).toMatch(/^\d{6}$/);
  });

  it.each([
    { resendIn: 30, reply: { detail: 'Code sent', resend_in: 30 } },
    { resendIn: null, reply: { detail: 'Code sent' } },
  ])('names resend_in $resendIn as set', async ({ resendIn, reply }) => {
    // Set on the current accounts object, which the next reset replaces, so the value does not
    // leak into other tests.
    backend.setResendIn(resendIn);
    expect(
      (await call('POST', '/api/auth/request-code', { body: { email: 'a@example.com' } })).json,
    ).toEqual(reply);
  });

  it('answers a wrong code with 400 and gives up on the code after five', async () => {
    const email = 'guess@example.com';
    await call('POST', '/api/auth/request-code', { body: { email } });
    const right = backend.lastCode(email)!;
    // The code is not known in advance, so the wrong one is picked to differ from it; a fixed
    // '000000' could happen to be right.
    const wrong = right === '000000' ? '111111' : '000000';
    const attempt = () =>
      call('POST', '/api/auth/verify-code', { body: { email, code: wrong, device_id: 'd' } });
    // Wrong codes one to four get 400. The fifth gets 429 and discards the code, so the right one
    // sent afterwards finds nothing pending.
    for (let i = 0; i < 4; i++) {
      const answer = await attempt();
      expect([answer.status, detail(answer)]).toEqual([400, 'Invalid code']);
    }
    const last = await attempt();
    expect([last.status, detail(last)]).toEqual([429, 'Too many wrong codes. Request a new one']);
    const late = await call('POST', '/api/auth/verify-code', {
      body: { email, code: right, device_id: 'd' },
    });
    expect([late.status, detail(late)]).toEqual([400, 'No code was requested for this email']);
  });

  it('refuses an expired code, and a used one', async () => {
    const email = 'late@example.com';
    await call('POST', '/api/auth/request-code', { body: { email } });
    const code = backend.lastCode(email)!;
    // One millisecond beyond ten minutes, just past the lifetime of a code.
    clock += 10 * 60_000 + 1;
    const expired = await call('POST', '/api/auth/verify-code', {
      body: { email, code, device_id: 'd' },
    });
    expect([expired.status, detail(expired)]).toEqual([
      400,
      'The code has expired. Request a new one',
    ]);

    clock += 60_000;
    // Requests and uses a fresh code for the same address. The failed attempt created no account,
    // hence `is_new_user: true`.
    const signedIn = await member(email);
    expect(signedIn.json).toMatchObject({ token_type: 'bearer', is_new_user: true });
    expect(backend.lastCode(email)).toBeUndefined();
  });

  it('signs in a returning member to the same account', async () => {
    const first = await member('back@example.com');
    // Gets past the 60-second resend wait; otherwise the second sign-in would be refused a code.
    clock += 61_000;
    const second = await member('back@example.com', 'another-device-0000');
    expect(second.json).toMatchObject({ is_new_user: false });
    const me = await call('GET', '/api/auth/me', { token: tokenOf(second) });
    expect(me.json).toMatchObject({ email: 'back@example.com', is_guest: false });
    expect(tokenOf(first)).not.toBe(tokenOf(second));
  });
});

describe('malformed requests', () => {
  // The rows fail at successive stages: empty body, broken JSON, JSON that is not an object, a
  // member of the wrong type, an empty or absent member, then the format checks. "a@b" fails
  // because the pattern wants a dot after the @, "12345" because a code has six digits.
  it.each([
    { path: '/api/auth/guest', raw: '', type: 'missing', loc: ['body'] },
    { path: '/api/auth/guest', raw: '{"device_id":', type: 'json_invalid', loc: ['body', 0] },
    { path: '/api/auth/guest', raw: '["x"]', type: 'model_attributes_type', loc: ['body'] },
    {
      path: '/api/auth/guest',
      raw: '{"device_id":5}',
      type: 'string_type',
      loc: ['body', 'device_id'],
    },
    {
      path: '/api/auth/guest',
      raw: '{"device_id":""}',
      type: 'string_too_short',
      loc: ['body', 'device_id'],
    },
    { path: '/api/auth/request-code', raw: '{}', type: 'missing', loc: ['body', 'email'] },
    {
      path: '/api/auth/request-code',
      raw: '{"email":"a@b"}',
      type: 'value_error',
      loc: ['body', 'email'],
    },
    {
      path: '/api/auth/verify-code',
      raw: '{"email":"a@b.co","code":"12345","device_id":"d"}',
      type: 'string_pattern_mismatch',
      loc: ['body', 'code'],
    },
  ])('$raw to $path gives 422 with a detail list ($type)', async ({ path, raw, type, loc }) => {
    const answer = await call('POST', path, { raw });
    expect(answer.status).toBe(422);
    const issues = detail(answer) as Array<Record<string, unknown>>;
    expect(issues[0]).toMatchObject({ type, loc });
    // Only the type is checked, because the message for broken JSON includes the JavaScript
    // engine's own error text.
    expect(typeof issues[0].msg).toBe('string');
  });

  it('lists every missing member', async () => {
    const answer = await call('POST', '/api/auth/verify-code', { raw: '{"email":"a@b.co"}' });
    // Issues are collected for all the fields before anything is thrown, in the order the route
    // names the fields.
    expect((detail(answer) as Array<{ loc: unknown }>).map((i) => i.loc)).toEqual([
      ['body', 'code'],
      ['body', 'device_id'],
    ]);
  });

  // No row sends a token or a body: the method is checked before either, so a wrong method gives
  // 405 rather than 401 or 422.
  it.each([
    { method: 'GET', path: '/api/nothing', status: 404, text: 'Not Found' },
    { method: 'GET', path: '/api/auth/guest', status: 405, text: 'Method Not Allowed' },
    { method: 'PUT', path: '/api/locations', status: 405, text: 'Method Not Allowed' },
  ])('$method $path gives $status', async ({ method, path, status, text }) => {
    const answer = await call(method, path);
    expect([answer.status, answer.json]).toEqual([status, { detail: text }]);
  });

  it('refuses a body over 64 KiB with 413', async () => {
    // 70,000 characters exceed the limit of 65,536 bytes. The server reads such a body to its end
    // but stops storing it, so the client gets a proper answer instead of a broken connection.
    const answer = await call('POST', '/api/auth/guest', {
      body: { device_id: 'x'.repeat(70_000) },
    });
    expect(answer.status).toBe(413);
  });
});

describe('devices', () => {
  it('registers devices by their headers, marks the asking one current, removes one', async () => {
    const token = tokenOf(await member('owner@example.com', 'phone-identifier-0001'));
    clock += 61_000;
    const tablet = tokenOf(await member('owner@example.com', 'tablet-identifier-001'));
    // The cast keeps the pair a tuple; TypeScript would otherwise infer `string[]`, which `call`
    // does not accept.
    const asPhone = {
      token,
      device: ['phone-identifier-0001', 'Android-phon'] as [string, string],
    };

    const listed = await call('GET', '/api/devices', asPhone);
    const someNumber: unknown = expect.any(Number);
    const someText: unknown = expect.any(String);
    expect(listed.json).toEqual([
      {
        id: someNumber,
        name: 'Android-phon',
        current: true,
        last_seen: someText,
      },
      {
        id: someNumber,
        name: 'Android-tabl',
        current: false,
        last_seen: someText,
      },
    ]);
    const tabletId = (listed.json as Array<{ id: number }>)[1].id;

    // Sent without device headers: the account comes from the token and the device from the path.
    const removed = await call('DELETE', `/api/devices/${tabletId}`, { token });
    expect([removed.status, removed.text]).toEqual([204, '']);
    expect(((await call('GET', '/api/devices', asPhone)).json as unknown[]).length).toBe(1);
    // A removed device's session ends with it.
    expect((await call('GET', '/api/auth/me', { token: tablet })).status).toBe(401);
    const again = await call('DELETE', `/api/devices/${tabletId}`, { token });
    expect([again.status, detail(again)]).toEqual([404, 'Device not found']);
  });

  it("refuses another account's device and an id that is not a number", async () => {
    const mine = tokenOf(await member('one@example.com', 'device-one-000000001'));
    const theirs = tokenOf(await member('two@example.com', 'device-two-000000002'));
    const listed = await call('GET', '/api/devices', { token: theirs });
    const theirId = (listed.json as Array<{ id: number }>)[0].id;
    // The same status as for an id that does not exist.
    expect((await call('DELETE', `/api/devices/${theirId}`, { token: mine })).status).toBe(404);
    const bad = await call('DELETE', '/api/devices/abc', { token: mine });
    expect(bad.status).toBe(422);
    expect((detail(bad) as Array<{ loc: unknown }>)[0].loc).toEqual(['path', 'device_id']);
  });
});

describe('catalog', () => {
  it('lists locations without credentials, to anyone', async () => {
    const answer = await call('GET', '/api/locations');
    const locations = answer.json as Array<Record<string, unknown>>;
    expect(locations.length).toBeGreaterThanOrEqual(4);
    expect(locations.some((l) => l.is_streaming === true)).toBe(true);
    expect(locations.some((l) => l.is_streaming === false)).toBe(true);
    for (const location of locations) {
      // Compares the full list of keys in order, so an added member, such as a password, fails
      // here, and so does a changed order.
      expect(Object.keys(location)).toEqual([
        'id',
        'code',
        'name',
        'country',
        'city',
        'flag_emoji',
        'is_streaming',
      ]);
    }
    // Although the list is public, a token that is sent gets checked, so a stale one is refused
    // rather than ignored.
    expect((await call('GET', '/api/locations', { token: 'stale' })).status).toBe(401);
  });

  it('gives credentials to a session: the local server, documentation addresses, one VLESS link', async () => {
    expect((await call('GET', '/api/locations/credentials')).status).toBe(401);
    const answer = await call('GET', '/api/locations/credentials', { token: await guest() });
    const entries = answer.json as Array<Record<string, unknown>>;
    const local = entries.find((e) => e.id === localLocationId)!;
    // The address given to `startBackend`, with host and port renamed to `server_host` and
    // `server_port`.
    expect(local).toMatchObject({
      server_host: '127.0.0.1',
      server_port: 18388,
      password: 'local-pass',
      method: 'aes-256-gcm',
    });
    // Both prefixes are reserved for documentation, so these entries lead to no real server.
    for (const entry of entries.filter((e) => e.id !== localLocationId)) {
      expect(entry.server_host).toMatch(/^(192\.0\.2|203\.0\.113)\.\d+$/);
    }
    const vless = entries.find((e) => e.id === vlessLocationId)!;
    expect(vless.method).toMatch(/^vless/);
    expect(vless.share_url).toMatch(/^vless:\/\/[0-9a-f-]{36}@203\.0\.113\.\d+:\d+\?/);
    // Shadowsocks entries carry no share link and no null members.
    const plain = entries.find((e) => e.id === 2)!;
    expect(Object.values(plain)).not.toContain(null);
    expect('share_url' in plain).toBe(false);
  });

  it('without a local Shadowsocks server the first location uses a documentation address', async () => {
    // Started without `ssServer`. Plain fetch is used below because `call` is tied to the shared
    // backend.
    const bare = await startBackend({ quiet: true });
    try {
      const opened = await fetch(`${bare.url}/api/auth/guest`, {
        method: 'POST',
        body: '{"device_id":"device-cccc-0000-0003"}',
      });
      const token = ((await opened.json()) as { access_token: string }).access_token;
      const response = await fetch(`${bare.url}/api/locations/credentials`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const entries = (await response.json()) as Array<Record<string, unknown>>;
      expect(entries[0].server_host).toMatch(/^192\.0\.2\./);
    } finally {
      await bare.stop();
    }
  });

  it('echoes the caller address at /ip as plain text', async () => {
    const answer = await call('GET', '/ip');
    expect(answer.text).toBe('127.0.0.1');
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
  });

  it('answers the tunnel check at /generate_204 with an empty 204', async () => {
    const answer = await call('GET', '/generate_204');
    expect(answer.status).toBe(204);
    expect(answer.text).toBe('');
  });
});

describe('faults', () => {
  const page = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';

  it('answers with a set status and raw body, typed by what the body is', async () => {
    // The page does not parse as JSON, so the server labels it HTML.
    backend.setFault('/api/locations', { status: 502, body: page });
    const html = await call('GET', '/api/locations');
    expect([html.status, html.text]).toEqual([502, page]);
    expect(html.headers.get('content-type')).toMatch(/^text\/html/);

    // Faults are kept by path, so this replaces the one above. Without a status it goes out with
    // 200, and '[]' parses, hence the JSON type.
    backend.setFault('/api/locations', { body: '[]' });
    const json = await call('GET', '/api/locations');
    expect([json.status, json.text, json.headers.get('content-type')]).toEqual([
      200,
      '[]',
      'application/json',
    ]);

    // With a status alone, the server builds the body from the number.
    backend.setFault('/api/locations', { status: 503 });
    expect(await call('GET', '/api/locations')).toMatchObject({
      status: 503,
      json: { detail: 'Injected fault 503' },
    });
  });

  it('limits a fault to a method and to a number of requests', async () => {
    const token = tokenOf(await member('f@example.com'));
    // The GET does not match the method and uses up nothing. The two DELETEs count `times` from 2
    // to 0, which removes the fault, so the third one reaches the route. The account is still
    // there because the faulted requests never got that far.
    backend.setFault('/api/auth/me', { method: 'DELETE', status: 500, times: 2 });
    expect((await call('GET', '/api/auth/me', { token })).status).toBe(200);
    expect((await call('DELETE', '/api/auth/me', { token })).status).toBe(500);
    expect((await call('DELETE', '/api/auth/me', { token })).status).toBe(500);
    expect((await call('DELETE', '/api/auth/me', { token })).status).toBe(204);
  });

  it('drops the connection', async () => {
    backend.setFault('/api/locations', { drop: true });
    await expect(call('GET', '/api/locations')).rejects.toThrow(TypeError);
    // Without `times` the fault would stay and drop the next request as well.
    backend.clearFaults();
    expect((await call('GET', '/api/locations')).status).toBe(200);
  });

  it('delays, then answers normally', async () => {
    // A fault with only a delay does not replace the answer: after the wait the request goes on to
    // its normal route.
    backend.setFault('/api/locations', { delayMs: 30 });
    const answer = await call('GET', '/api/locations');
    expect(answer.status).toBe(200);
    expect(Array.isArray(answer.json)).toBe(true);
  });

  it('hangs until the stand-in stops, and stopping does not wait for it', async () => {
    // Needs its own backend, because the test stops it while a request is open.
    const hanging = await startBackend({ quiet: true });
    hanging.setFault('/api/locations', { hang: true });
    let settled = false;
    const pending = fetch(`${hanging.url}/api/locations`).finally(() => {
      settled = true;
    });
    // The request fails while `stop()` is still awaited, before the assertion below is attached.
    // Without this handler the rejection would count as unhandled.
    pending.catch(() => {});
    // A request is recorded just before its fault applies, so a non-empty list means it has
    // arrived. `setImmediate` gives the event loop a turn; the server runs in this same process
    // and could not accept the request otherwise.
    while (hanging.requests().length === 0) await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    // Stopping closes open connections by force; merely closing the server would wait for this one
    // without end.
    await hanging.stop();
    await expect(pending).rejects.toThrow(TypeError);
  });
});

describe('test controls over HTTP', () => {
  it('reads codes, sets and clears faults, shows and clears requests, resets', async () => {
    // The client that other processes use, pointed at the shared backend so that its answers can
    // be compared with the in-process methods.
    const controls = backendControls(backend.url, backend.secret);
    expect(await controls.lastCode('nobody@example.com')).toBeUndefined();
    await call('POST', '/api/auth/request-code', { body: { email: 'http@example.com' } });
    expect(await controls.lastCode('http@example.com')).toBe(backend.lastCode('http@example.com'));

    await controls.setFault('/api/locations', { status: 500, body: '{"detail":"down"}' });
    expect(detail(await call('GET', '/api/locations'))).toBe('down');
    await controls.clearFaults();
    expect((await call('GET', '/api/locations')).status).toBe(200);

    const seen = await controls.requests();
    // Control requests are answered before the recording step, so only the three API calls appear,
    // the faulted one among them.
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/auth/request-code',
      'GET /api/locations',
      'GET /api/locations',
    ]);
    expect(seen[0].body).toBe('{"email":"http@example.com"}');
    expect(seen[0].headers['content-type']).toBe('application/json');
    await controls.clearRequests();
    expect(await controls.requests()).toEqual([]);

    await controls.setResendIn(null);
    clock += 120_000;
    expect(
      (await call('POST', '/api/auth/request-code', { body: { email: 'x@example.com' } })).json,
    ).toEqual({
      detail: 'Code sent',
    });
    await controls.reset();
    expect(await controls.lastCode('x@example.com')).toBeUndefined();
    // The same address at the same clock time, yet no 429: reset also forgot when the last code
    // was sent, and `resend_in` is back at its default.
    expect(
      (await call('POST', '/api/auth/request-code', { body: { email: 'x@example.com' } })).json,
    ).toEqual({
      detail: 'Code sent',
      resend_in: 60,
    });
  });

  it('answers a control request it cannot read with 400', async () => {
    // Uses `raw` because `call` cannot send the secret header. This body is valid JSON but lacks
    // the path a fault needs; the one below fails to parse, and that error is turned into a 400
    // too.
    const answer = await raw(
      'POST',
      '/__test/faults',
      { [bridgeSecretHeader]: backend.secret },
      '{"status":500}',
    );
    expect(answer.status).toBe(400);
    expect(
      (await raw('POST', '/__test/faults', { [bridgeSecretHeader]: backend.secret }, 'not json'))
        .status,
    ).toBe(400);
  });
});

/** One request by node:http, which (unlike fetch) lets a test set Host and Origin. */
function raw(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${backend.url}${path}`, { method, headers });
    req.on('error', reject);
    req.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Chunks are joined before decoding, so a character split between two of them survives.
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.end(body);
  });
}

describe('callers the stand-in refuses', () => {
  // Runs after the outer reset, so each test here starts with a pending code that a refused answer
  // could give away.
  beforeEach(async () => {
    await call('POST', '/api/auth/request-code', { body: { email: 'kept@example.com' } });
  });

  // Host is checked first, then Origin, then the secret: the first row holds the right secret and
  // is refused all the same. The port in Host is ignored, and the text 'null' is an origin like
  // any other that is not listed.
  it.each([
    [
      'a foreign Host (DNS rebinding)',
      '/__test/requests',
      { host: 'evil.example', [bridgeSecretHeader]: 'SECRET' },
      'Unknown host',
    ],
    ['a foreign Host on the API', '/api/locations', { host: 'evil.example:8710' }, 'Unknown host'],
    [
      'a foreign Origin',
      '/api/locations',
      { origin: 'https://evil.example' },
      'Origin not allowed',
    ],
    ['Origin null', '/api/locations', { origin: 'null' }, 'Origin not allowed'],
    [
      'the codes without the secret',
      '/__test/codes/kept%40example.com',
      {},
      'The test controls need the run secret',
    ],
    [
      'the requests with a wrong secret',
      '/__test/requests',
      { [bridgeSecretHeader]: 'guess' },
      'The test controls need the run secret',
    ],
  ])('refuses %s with 403', async (_name, path, headers, reason) => {
    // The tables are built before `beforeAll` has started the backend, so 'SECRET' marks the place
    // and the real value goes in here.
    const sent = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [
        name,
        value === 'SECRET' ? backend.secret : value,
      ]),
    );
    const answer = await raw('GET', path, sent);
    expect(answer).toEqual({ status: 403, text: JSON.stringify({ detail: reason }) });
    expect(answer.text).not.toContain(backend.lastCode('kept@example.com'));
  });

  // 'localhost:8710' passes although the backend listens on another port, since only the name
  // before the colon is compared.
  it.each([
    ['the page origin', '/api/locations', { origin: pageOrigin }],
    ['a loopback Host by name', '/api/locations', { host: 'localhost:8710' }],
    [
      'the codes with the secret',
      '/__test/codes/kept%40example.com',
      { [bridgeSecretHeader]: 'SECRET' },
    ],
  ])('answers %s', async (_name, path, headers) => {
    const sent = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [
        name,
        value === 'SECRET' ? backend.secret : value,
      ]),
    );
    expect((await raw('GET', path, sent)).status).toBe(200);
  });

  it('gives each run a secret of its own unless one is set', async () => {
    const other = await startBackend({ quiet: true });
    const set = await startBackend({ quiet: true, secret: 'from-the-stack' });
    try {
      expect(other.secret).not.toBe(backend.secret);
      // 32 random bytes make 43 characters in base64url, comfortably above this bound.
      expect(other.secret.length).toBeGreaterThanOrEqual(32);
      expect(set.secret).toBe('from-the-stack');
    } finally {
      await other.stop();
      await set.stop();
    }
  });
});
