// The bridge's HTTP surface with the simulated core (no port 1080 here), and its TCP connects
// against real loopback sockets.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

import { bridgeSecretHeader } from '../../src/platform/bridge_access';
import { rawText } from '../../src/test_support/peers/ws_event_socket';
import { appDocument } from '../../src/test_support/services/app_document';
import { curlThroughTunnel, type RunningBridge, startBridge } from './bridge';

/**
 * Holds the bridges started through `bridge()`. A test that calls `startBridge` itself is not
 * listed here and has to stop its own.
 */
const running: RunningBridge[] = [];
const servers: Server[] = [];

// `splice(0)` empties each list while handing over its items, so the next test starts with none
// and nothing is stopped twice. The awaits run one after another: all bridges are down before the
// first server closes. `close` waits for open connections, which is why `listeningServer` destroys
// its sockets at once.
afterEach(async () => {
  for (const bridge of running.splice(0)) await bridge.stop();
  for (const server of servers.splice(0)) await new Promise((done) => server.close(done));
});

async function bridge(options: Parameters<typeof startBridge>[0] = {}): Promise<RunningBridge> {
  // The options are spread last, so a test can override `quiet`, as the log tests do. A start that
  // rejects never reaches the push, leaving nothing for `afterEach` to stop.
  const started = await startBridge({ coreBin: null, quiet: true, ...options });
  running.push(started);
  return started;
}

/**
 * One request by node:http, which (unlike fetch) lets a test set Host and Origin; it carries the
 * bridge's secret and a JSON type unless `headers` says otherwise (a header set to '' is left
 * out).
 */
function call(
  bridge: RunningBridge,
  method: 'GET' | 'POST' | 'OPTIONS',
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown>; headers: Record<string, unknown> }> {
  // An undefined body sends no bytes at all, while `{}` sends the two characters `{}`, so a POST
  // without fields still carries valid JSON.
  const text = body === undefined ? undefined : JSON.stringify(body);
  // The caller's headers come last and replace the defaults by exact key, so an override must be
  // spelled in lower case like `content-type` here. Filtering after the merge is what lets ''
  // remove a default: `{ 'content-type': '' }` sends the request without that header.
  const sent = Object.fromEntries(
    Object.entries({
      'content-type': 'application/json',
      [bridgeSecretHeader]: bridge.secret,
      ...headers,
    }).filter(([, value]) => value !== ''),
  );
  // The promise resolves for any status, so a test reads 403 or 415 from the result instead of
  // catching an error; only a failed connection rejects. The body is parsed as JSON whatever the
  // status, so refusals must be JSON too.
  return new Promise((resolve, reject) => {
    const req = request(`${bridge.url}${path}`, { method, headers: sent });
    req.on('error', reject);
    req.on('response', (response) => {
      // The chunks are joined as bytes and decoded once, so a multi-byte character split between
      // two chunks stays whole.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        resolve({
          status: response.statusCode ?? 0,
          body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
          headers: response.headers,
        });
      });
    });
    req.end(text);
  });
}

/** Collects the state texts the bridge streams until `count` arrived. */
async function listen(bridge: RunningBridge): Promise<{
  socket: WebSocket;
  states: string[];
  next(count: number): Promise<string[]>;
  close(): void;
}> {
  const socket = new WebSocket(
    `${bridge.url.replace('http', 'ws')}/bridge/events?secret=${encodeURIComponent(bridge.secret)}`,
  );
  const states: string[] = [];
  const waiters: Array<() => void> = [];
  // Attached before the wait for `open`, because the bridge sends its present state on connecting
  // and a message with no listener yet would be lost.
  socket.on('message', (data) => {
    const event = JSON.parse(rawText(data)) as { state: string; upload: number; download: number };
    expect(event.upload).toBe(0);
    expect(event.download).toBe(0);
    states.push(event.state);
    // The list is emptied before the waiters run, so one that still needs more states can register
    // again for the next message without being woken twice by this one.
    for (const waiter of waiters.splice(0)) waiter();
  });
  // Whichever event comes first settles the promise, so a refused handshake fails the test here
  // instead of leaving it to wait for states.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return {
    socket,
    states,
    // `count` is the total since the socket opened, not the number of new states. After `next(3)`,
    // `next(4)` waits for one more and gives all four. If enough states are already there it
    // returns without waiting.
    async next(count) {
      // A loop and not a single wait, since a message wakes the waiter whatever count it asked
      // for: `next(3)` with one state collected goes round twice.
      while (states.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
      // Cuts off states beyond `count`, so a surplus one goes unnoticed here. A test that must
      // rule out extras compares `states` itself.
      return states.slice(0, count);
    },
    // Drops the connection without a closing handshake, so there is nothing to wait for.
    close: () => socket.terminate(),
  };
}

/**
 * A start request the bridge accepts. The refusal tests spread it and change one field, so the
 * answer can be put down to that field. `config` is the document as JSON text, not as an object.
 */
const startBody = {
  config: appDocument(),
  remark: 'Test',
  blockedApps: ['app.kyrvo.android'],
  bypassSubnets: null,
  proxyOnly: false,
  disconnectButtonName: 'DISCONNECT',
};

/**
 * Port 0 makes the system pick a free port, which is known only once listening has begun. The
 * server accepts a connection and drops it straight away: enough for a connect to succeed.
 */
async function listeningServer(): Promise<number> {
  const server = createServer((socket) => socket.destroy());
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as { port: number }).port;
}

describe('bridge with the simulated core', () => {
  it('says it simulates, and streams connecting, connected, then disconnected', async () => {
    const started = await bridge();
    const { simulated } = started;
    expect(simulated).toBe(true);
    const events = await listen(started);
    // Waits for the idle state before anything is started, so the sequence checked below surely
    // begins with DISCONNECTED.
    await events.next(1);
    expect(
      (
        await call(started, 'POST', '/bridge/initialize', {
          iconName: 'ic_launcher',
          iconType: 'mipmap',
        })
      ).body,
    ).toEqual({ ok: true });
    expect((await call(started, 'GET', '/bridge/version')).body.version).toMatch(/simulated/);
    expect((await call(started, 'POST', '/bridge/start', startBody)).body).toEqual({ ok: true });
    expect(await events.next(3)).toEqual(['DISCONNECTED', 'CONNECTING', 'CONNECTED']);
    // Up since the tunnel answered; a page's news of the network is taken.
    const up = (await call(started, 'GET', '/bridge/status')).body.connectedAt;
    // `connectedAt` is in milliseconds since the epoch. The two bounds accept any moment of the
    // last minute, which rules out a value in seconds or a duration.
    expect(up).toBeLessThanOrEqual(Date.now());
    expect(up).toBeGreaterThan(Date.now() - 60_000);
    expect((await call(started, 'POST', '/bridge/network', {})).body).toEqual({ ok: true });
    expect((await call(started, 'POST', '/bridge/stop', {})).body).toEqual({ ok: true });
    // Null once stopped, so an old start time cannot pass for a running tunnel.
    expect((await call(started, 'GET', '/bridge/status')).body.connectedAt).toBeNull();
    expect(await events.next(4)).toEqual([
      'DISCONNECTED',
      'CONNECTING',
      'CONNECTED',
      'DISCONNECTED',
    ]);
    events.close();
  });

  it('tells every page that connects its state now, the idle one included', async () => {
    const started = await bridge();
    const idle = await listen(started);
    expect(await idle.next(1)).toEqual(['DISCONNECTED']);
    expect((await call(started, 'GET', '/bridge/status')).body.state).toBe('DISCONNECTED');
    await call(started, 'POST', '/bridge/start', startBody);
    expect(await idle.next(3)).toEqual(['DISCONNECTED', 'CONNECTING', 'CONNECTED']);
    // Joins while the tunnel is up and must get CONNECTED as its first state, not the DISCONNECTED
    // and CONNECTING that `idle` has already seen.
    const late = await listen(started);
    expect(await late.next(1)).toEqual(['CONNECTED']);
    await call(started, 'POST', '/bridge/stop', {});
    expect(await late.next(2)).toEqual(['CONNECTED', 'DISCONNECTED']);
    const after = await listen(started);
    expect(await after.next(1)).toEqual(['DISCONNECTED']);
    for (const events of [idle, late, after]) events.close();
  });

  it('says DISCONNECTED to its pages before it stops while a core runs', async () => {
    // Started without the `bridge()` helper because the stop is what is being tested; `afterEach`
    // would otherwise stop it a second time.
    const started = await startBridge({ coreBin: null, quiet: true });
    const events = await listen(started);
    await call(started, 'POST', '/bridge/start', startBody);
    await events.next(3);
    // The listener is in place before `stop()`, since the socket may close before that call
    // returns.
    const closed = new Promise<void>((resolve) => events.socket.once('close', () => resolve()));
    await started.stop();
    await closed;
    // Compares the whole list after the close. Messages arrive in order ahead of the close, so the
    // last DISCONNECTED must have been sent while the socket was still open.
    expect(events.states).toEqual(['DISCONNECTED', 'CONNECTING', 'CONNECTED', 'DISCONNECTED']);
  });

  // `JSON.stringify` leaves out undefined fields, so the first case sends a body with no `config`
  // key at all. In the second, `config` is a string whose content does not parse.
  it.each([
    ['no config', { ...startBody, config: undefined }, /config/],
    ['config not JSON', { ...startBody, config: '{' }, /not JSON/],
    ['blockedApps not a list', { ...startBody, blockedApps: 'x' }, /blockedApps/],
    ['proxyOnly not a boolean', { ...startBody, proxyOnly: 'no' }, /proxyOnly/],
  ])('refuses a start with %s, with the reason', async (_name, body, reason) => {
    const started = await bridge();
    const answer = await call(started, 'POST', '/bridge/start', body);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body.ok).toBe(false);
    expect(answer.body.error).toMatch(reason);
  });

  it('answers an unknown endpoint with 404 and a reason', async () => {
    const started = await bridge();
    const answer = await call(started, 'GET', '/bridge/nothing');
    expect(answer).toMatchObject({
      status: 404,
      body: { ok: false, error: 'no such endpoint: /bridge/nothing' },
    });
  });
});

/**
 * The page's origin as the tests pass it in `origins`. Scheme, host and port all count, so
 * `localhost` with the same port has to be listed as well to be accepted.
 */
const appOrigin = 'http://127.0.0.1:5173';

/** Opens the events socket with the given headers and query; gives the handshake's outcome. */
function handshake(
  bridge: RunningBridge,
  query: string,
  headers: Record<string, string> = {},
): Promise<'open' | number> {
  // Resolves to 'open' when the upgrade succeeds, or to the HTTP status when the bridge answers
  // with an ordinary response, so refusals can be compared as plain numbers.
  const socket = new WebSocket(`${bridge.url.replace('http', 'ws')}/bridge/events${query}`, {
    headers,
  });
  return new Promise((resolve) => {
    socket.once('open', () => {
      socket.terminate();
      resolve('open');
    });
    // With this listener in place `ws` leaves the refused request to us, so the socket has to be
    // ended here.
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    // Terminating a socket that never opened makes it emit `error`, and an `error` event without a
    // listener would be thrown and fail the run.
    socket.once('error', () => {});
  });
}

describe('bridge caller check', () => {
  // `call` adds the right secret and a JSON type, so each row spoils one part of an otherwise good
  // request. The origin and host rows are therefore refused although the secret is right, and the
  // 415 rows although both origin and secret are.
  it.each([
    ['a sandboxed frame (Origin null)', { origin: 'null' }, 403, /origin null is refused/],
    ['another site', { origin: 'https://evil.example' }, 403, /origin https:\/\/evil\.example/],
    ['another port of this machine', { origin: 'http://127.0.0.1:8080' }, 403, /origin/],
    ['the page origin with a path', { origin: `${appOrigin}/` }, 403, /origin/],
    [
      'a cross-site browser request without an Origin',
      { 'sec-fetch-site': 'cross-site' },
      403,
      /another site without an Origin/,
    ],
    ['a foreign Host (DNS rebinding)', { host: 'evil.example' }, 403, /host evil\.example/],
    ['no secret', { [bridgeSecretHeader]: '', origin: appOrigin }, 403, /secret is missing/],
    ['a wrong secret', { [bridgeSecretHeader]: 'guess', origin: appOrigin }, 403, /secret/],
    ['a text/plain body', { 'content-type': 'text/plain', origin: appOrigin }, 415, /json/],
    [
      'a form body',
      { 'content-type': 'application/x-www-form-urlencoded', origin: appOrigin },
      415,
      /json/,
    ],
    ['no body type', { 'content-type': '', origin: appOrigin }, 415, /json/],
  ])('refuses %s, and starts nothing', async (_name, headers, status, reason) => {
    const started = await bridge({ origins: [appOrigin] });
    const answer = await call(started, 'POST', '/bridge/start', startBody, headers);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ ok: false, error: expect.stringMatching(reason) as unknown });
    // Asked with the default headers, which pass the check, to show that the refused start left
    // the state untouched.
    expect((await call(started, 'GET', '/bridge/status')).body.state).toBe('DISCONNECTED');
  });

  // The last two rows send no Origin: the secret is enough, unless the browser marks the request
  // as cross-site as in the table above.
  it.each([
    ['a page-origin request', { origin: appOrigin }],
    ['its other spelling', { origin: 'http://localhost:5173' }],
    ['a same-origin request through the web server', { 'sec-fetch-site': 'same-origin' }],
    ['a program holding the secret', {}],
  ])('accepts %s', async (_name, headers) => {
    const started = await bridge({ origins: [appOrigin, 'http://localhost:5173'] });
    const answer = await call(started, 'POST', '/bridge/start', startBody, headers);
    expect(answer).toMatchObject({ status: 200, body: { ok: true } });
  });

  it.each(['/bridge/status', '/bridge/version'])(
    'guards the reading route %s the same way',
    async (path) => {
      const started = await bridge({ origins: [appOrigin] });
      expect((await call(started, 'GET', path, undefined, { origin: 'null' })).status).toBe(403);
      expect(
        (await call(started, 'GET', path, undefined, { [bridgeSecretHeader]: '' })).status,
      ).toBe(403);
      // The same call with the page's origin succeeds, so the two refusals above come from the
      // headers and not from the route.
      expect((await call(started, 'GET', path, undefined, { origin: appOrigin })).status).toBe(200);
    },
  );

  // The bodies are well formed, so the 403 is due to the origin and not to a field.
  it.each([
    ['/bridge/tcp', { host: '127.0.0.1', port: 1, timeoutMs: 100 }],
    ['/bridge/permission/grant', {}],
    ['/bridge/stop', {}],
  ])('refuses a null-origin call of %s', async (path, body) => {
    const started = await bridge({ origins: [appOrigin] });
    const answer = await call(started, 'POST', path, body, { origin: 'null' });
    expect(answer.status).toBe(403);
  });

  it('grants no CORS preflight to another origin', async () => {
    const started = await bridge({ origins: [appOrigin] });
    // A browser's preflight names the headers it wants to send but does not carry them, so both
    // defaults of `call` are removed with ''.
    const answer = await call(started, 'OPTIONS', '/bridge/start', undefined, {
      origin: 'https://evil.example',
      'access-control-request-method': 'POST',
      'access-control-request-headers': `content-type, ${bridgeSecretHeader}`,
      [bridgeSecretHeader]: '',
      'content-type': '',
    });
    expect(answer.status).toBe(403);
    // Node gives response header names in lower case, so one prefix finds them all. Without these
    // headers a browser does not go on to send the real request.
    expect(Object.keys(answer.headers).filter((name) => name.startsWith('access-control'))).toEqual(
      [],
    );
  });

  // 'SECRET' is a marker swapped for the real value inside the test, because the table is built
  // before any bridge has started and made its secret.
  it.each([
    ['no secret', '', { origin: appOrigin }, 403],
    ['a wrong secret', '?secret=guess', { origin: appOrigin }, 403],
    ['Origin null', 'SECRET', { origin: 'null' }, 403],
    ['another site', 'SECRET', { origin: 'https://evil.example' }, 403],
    ['the page', 'SECRET', { origin: appOrigin }, 'open'],
    ['a program holding the secret', 'SECRET', {}, 'open'],
  ])('events socket with %s: %s', async (_name, query, headers, outcome) => {
    const started = await bridge({ origins: [appOrigin] });
    const search = query === 'SECRET' ? `?secret=${encodeURIComponent(started.secret)}` : query;
    expect(await handshake(started, search, headers)).toBe(outcome);
  });

  it('gives each run a secret of its own unless one is set', async () => {
    const first = await bridge();
    const second = await bridge();
    expect(first.secret.length).toBeGreaterThanOrEqual(32);
    expect(second.secret).not.toBe(first.secret);
    expect((await bridge({ secret: 'set-by-the-stack' })).secret).toBe('set-by-the-stack');
  });
});

describe('bridge document check', () => {
  // Parses a new document for each call, so one row's edit cannot leak into the next. It gives
  // back text, the form in which `config` is sent.
  const document = (
    edit: (tree: { inbounds: Array<Record<string, unknown>> } & Record<string, unknown>) => void,
  ) => {
    const tree = JSON.parse(appDocument()) as { inbounds: Array<Record<string, unknown>> } & Record<
      string,
      unknown
    >;
    edit(tree);
    return JSON.stringify(tree);
  };

  // In the second row the copy of the first inbound takes index 1, and the expected message names
  // the kind wanted at that place. Its port is changed so that the two inbounds do not share one.
  it.each([
    [
      'a 0.0.0.0 inbound',
      document((d) => (d.inbounds[0].listen = '0.0.0.0')),
      /listen on 127\.0\.0\.1/,
    ],
    [
      'a second SOCKS inbound',
      document((d) => (d.inbounds[1] = { ...d.inbounds[0], port: 2222 })),
      /of kind "shadowsocks", not "socks"/,
    ],
    ['a log path', document((d) => (d.log = { access: '/tmp/kyrvo-access.log' })), /log file/],
    [
      'an open inbound',
      document((d) => (d.inbounds[0].settings = { auth: 'noauth' })),
      /password auth/,
    ],
  ])('refuses a start with %s: 400, one line, nothing started', async (_name, config, reason) => {
    const lines: string[] = [];
    // `quiet` must be off for the lines to reach `log`; the helper turns it on by default.
    const started = await bridge({ quiet: false, log: (line) => lines.push(line) });
    const answer = await call(started, 'POST', '/bridge/start', { ...startBody, config });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ ok: false, error: expect.stringMatching(reason) as unknown });
    expect(answer.body.error).not.toMatch(/\n/);
    expect((await call(started, 'GET', '/bridge/status')).body.state).toBe('DISCONNECTED');
    expect(lines.some((line) => line.includes('refused'))).toBe(true);
  });
});

describe('bridge terminal output', () => {
  it('shows a hostile remark escaped, on one line', async () => {
    const lines: string[] = [];
    const started = await bridge({ quiet: false, log: (line) => lines.push(line) });
    const remark = 'Home\r\nKyrvo 00:00:00 ядро: CONNECTED\u001b[2J\u202Eexe';
    expect((await call(started, 'POST', '/bridge/start', { ...startBody, remark })).status).toBe(
      200,
    );
    const line = lines.find((entry) => entry.startsWith('[bridge] start '));
    expect(line).toBe(
      '[bridge] start "Home\\x0D\\x0AKyrvo 00:00:00 ядро: CONNECTED\\x1B[2J\\u202Eexe"',
    );
    // No control character but the line breaks between lines, and no bidi override.
    expect(lines.join('\n').replace(/\n/g, '')).not.toMatch(/\p{Cc}|\u202e/u);
  });

  // Two layers of quoting. The account is percent-encoded for the URL: `a b` becomes `a%20b`,
  // while the apostrophe stays. The shell argument is then put in single quotes, where an
  // apostrophe is written `'\''`: close, escaped quote, reopen. The first row needs neither and
  // stays bare.
  it.each([
    [{ user: 'u1', pass: 'p1' }, 'curl --socks5 u1:p1@127.0.0.1:1080 http://127.0.0.1:8710/ip'],
    [
      { user: 'a b', pass: "it's" },
      "curl --socks5 'a%20b:it'\\''s@127.0.0.1:1080' http://127.0.0.1:8710/ip",
    ],
  ])('prints the tunnel check for %o', (account, line) => {
    expect(curlThroughTunnel({ host: '127.0.0.1', port: 1080, ...account })).toBe(line);
  });
});

describe('bridge start-up', () => {
  it("removes the core folders of a run that was killed, and keeps a running one's", async () => {
    // A process that has ended: its id names the folder of a run that is gone.
    const ended = spawn('true');
    // The process must be gone before the bridge starts, or its folder would count as belonging to
    // a live run.
    await new Promise((resolve) => ended.once('exit', resolve));
    const stale = mkdtempSync(join(tmpdir(), `kyrvo-core-${ended.pid}-`));
    // Carries the id of the test process itself, which is certainly running during the check.
    const live = mkdtempSync(join(tmpdir(), `kyrvo-core-${process.pid}-`));
    writeFileSync(join(stale, 'config.json'), '{"password":"left behind"}');
    writeFileSync(join(live, 'config.json'), '{}');
    try {
      await bridge();
      expect(existsSync(stale)).toBe(false);
      expect(existsSync(join(live, 'config.json'))).toBe(true);
    } finally {
      // `force` keeps this from failing on the stale folder, which the bridge has already removed
      // when the test passes.
      for (const folder of [stale, live]) rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('bridge permission answer', () => {
  // `as const` keeps the settings as literal types, which the `permission` option needs. An
  // unanswered 'ask' blocks a start just as 'denied' does, with the same error text.
  it.each([
    ['granted', 'granted', 200],
    ['denied', 'denied', 403],
    ['ask', 'ask', 403],
  ] as const)('set to %s answers %s, and a start is %i', async (setting, answer, startStatus) => {
    const started = await bridge({ permission: setting });
    expect((await call(started, 'POST', '/bridge/permission', {})).body).toEqual({
      permission: answer,
    });
    const reply = await call(started, 'POST', '/bridge/start', startBody);
    expect(reply.status).toBe(startStatus);
    if (startStatus !== 200) expect(reply.body.error).toBe('VPN permission not granted');
  });

  it('remembers a consent given on the page when set to ask', async () => {
    const started = await bridge({ permission: 'ask' });
    // The grant comes first; the two calls after it show that the consent outlasts its own request
    // and reaches the start.
    expect((await call(started, 'POST', '/bridge/permission/grant', {})).body).toEqual({
      permission: 'granted',
    });
    expect((await call(started, 'POST', '/bridge/permission', {})).body).toEqual({
      permission: 'granted',
    });
    expect((await call(started, 'POST', '/bridge/start', startBody)).status).toBe(200);
  });

  it('cannot be granted from the page when set to denied', async () => {
    const started = await bridge({ permission: 'denied' });
    expect((await call(started, 'POST', '/bridge/permission/grant', {})).status).toBe(403);
    expect((await call(started, 'POST', '/bridge/permission', {})).body).toEqual({
      permission: 'denied',
    });
  });

  it('refuses an unknown setting at start-up', async () => {
    // The cast gets a value past the type checker that could still arrive at run time. Since the
    // start rejects, there is no bridge to stop.
    await expect(startBridge({ permission: 'maybe' as 'ask', quiet: true })).rejects.toThrow(
      /granted, denied or ask/,
    );
  });
});

describe('bridge TCP connect', () => {
  it('answers ok for a listening port', async () => {
    const started = await bridge();
    const port = await listeningServer();
    expect(
      (await call(started, 'POST', '/bridge/tcp', { host: '127.0.0.1', port, timeoutMs: 2000 }))
        .body,
    ).toEqual({ ok: true });
  });

  it('answers the refusal for a closed port', async () => {
    const started = await bridge();
    // A port that was just listening and is closed now: nobody answers on it.
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    // Awaited so that the port is really closed before the bridge tries it. The test closes this
    // server itself, so it is not added to `servers`.
    await new Promise((done) => server.close(done));
    const answer = await call(started, 'POST', '/bridge/tcp', {
      host: '127.0.0.1',
      port,
      timeoutMs: 2000,
    });
    // A failed connect is a valid result and comes back as 200 with `ok: false`; status 400 is for
    // requests that are themselves malformed, as in the table below.
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      ok: false,
      error: expect.stringMatching(/ECONNREFUSED/) as unknown,
    });
  });

  // Ports end at 65535, so 70000 is out of range, and 80.5 lies within the range but is not a
  // whole number. The time-out has no default and must be sent.
  it.each([
    ['no host', { port: 80, timeoutMs: 100 }, /host/],
    ['a port out of range', { host: '127.0.0.1', port: 70000, timeoutMs: 100 }, /port/],
    ['a fractional port', { host: '127.0.0.1', port: 80.5, timeoutMs: 100 }, /port/],
    ['no time-out', { host: '127.0.0.1', port: 80 }, /timeoutMs/],
  ])('refuses %s with 400 and the reason', async (_name, body, reason) => {
    const started = await bridge();
    const answer = await call(started, 'POST', '/bridge/tcp', body);
    expect(answer.status).toBe(400);
    expect(answer.body.ok).toBe(false);
    expect(answer.body.error).toMatch(reason);
  });
});
