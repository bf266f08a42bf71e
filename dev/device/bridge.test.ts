// The bridge's HTTP surface with the simulated core (no port 1080 here), and its TCP connects
// against real loopback sockets.
import { request } from 'node:http';
import { createServer, type Server } from 'node:net';

import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

import { rawText } from '../../src/test_support/ws_event_socket';
import { type RunningBridge, startBridge } from './bridge';

const running: RunningBridge[] = [];
const servers: Server[] = [];

afterEach(async () => {
  for (const bridge of running.splice(0)) await bridge.stop();
  for (const server of servers.splice(0)) await new Promise((done) => server.close(done));
});

async function bridge(options: Parameters<typeof startBridge>[0] = {}): Promise<RunningBridge> {
  const started = await startBridge({ coreBin: null, quiet: true, ...options });
  running.push(started);
  return started;
}

/** One request by node:http, which (unlike fetch) lets a test set Host and Origin. */
function call(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...headers },
    });
    req.on('error', reject);
    req.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        resolve({
          status: response.statusCode ?? 0,
          body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
        });
      });
    });
    req.end(text);
  });
}

/** Collects the state texts the bridge streams until `count` arrived. */
async function listen(base: string): Promise<{
  socket: WebSocket;
  states: string[];
  next(count: number): Promise<string[]>;
  close(): void;
}> {
  const socket = new WebSocket(`${base.replace('http', 'ws')}/bridge/events`);
  const states: string[] = [];
  const waiters: Array<() => void> = [];
  socket.on('message', (data) => {
    const event = JSON.parse(rawText(data)) as { state: string; upload: number; download: number };
    expect(event.upload).toBe(0);
    expect(event.download).toBe(0);
    states.push(event.state);
    for (const waiter of waiters.splice(0)) waiter();
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return {
    socket,
    states,
    async next(count) {
      while (states.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
      return states.slice(0, count);
    },
    close: () => socket.terminate(),
  };
}

const startBody = {
  config: JSON.stringify({ inbounds: [{ protocol: 'socks', port: 1080, listen: '127.0.0.1' }] }),
  remark: 'Test',
  blockedApps: ['app.kyrvo.android'],
  bypassSubnets: null,
  proxyOnly: false,
  disconnectButtonName: 'DISCONNECT',
};

async function listeningServer(): Promise<number> {
  const server = createServer((socket) => socket.destroy());
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as { port: number }).port;
}

describe('bridge with the simulated core', () => {
  it('says it simulates, and streams connecting, connected, then disconnected', async () => {
    const { url, simulated } = await bridge();
    expect(simulated).toBe(true);
    const events = await listen(url);
    await events.next(1);
    expect(
      (
        await call(url, 'POST', '/bridge/initialize', {
          iconName: 'ic_launcher',
          iconType: 'mipmap',
        })
      ).body,
    ).toEqual({ ok: true });
    expect((await call(url, 'GET', '/bridge/version')).body.version).toMatch(/simulated/);
    expect((await call(url, 'POST', '/bridge/start', startBody)).body).toEqual({ ok: true });
    expect(await events.next(3)).toEqual(['DISCONNECTED', 'CONNECTING', 'CONNECTED']);
    expect((await call(url, 'POST', '/bridge/stop', {})).body).toEqual({ ok: true });
    expect(await events.next(4)).toEqual([
      'DISCONNECTED',
      'CONNECTING',
      'CONNECTED',
      'DISCONNECTED',
    ]);
    events.close();
  });

  it('tells every page that connects its state now, the idle one included', async () => {
    const { url } = await bridge();
    const idle = await listen(url);
    expect(await idle.next(1)).toEqual(['DISCONNECTED']);
    expect((await call(url, 'GET', '/bridge/status')).body.state).toBe('DISCONNECTED');
    await call(url, 'POST', '/bridge/start', startBody);
    expect(await idle.next(3)).toEqual(['DISCONNECTED', 'CONNECTING', 'CONNECTED']);
    const late = await listen(url);
    expect(await late.next(1)).toEqual(['CONNECTED']);
    await call(url, 'POST', '/bridge/stop', {});
    expect(await late.next(2)).toEqual(['CONNECTED', 'DISCONNECTED']);
    const after = await listen(url);
    expect(await after.next(1)).toEqual(['DISCONNECTED']);
    for (const events of [idle, late, after]) events.close();
  });

  it('says DISCONNECTED to its pages before it stops while a core runs', async () => {
    const started = await startBridge({ coreBin: null, quiet: true });
    const events = await listen(started.url);
    await call(started.url, 'POST', '/bridge/start', startBody);
    await events.next(3);
    const closed = new Promise<void>((resolve) => events.socket.once('close', () => resolve()));
    await started.stop();
    await closed;
    expect(events.states).toEqual(['DISCONNECTED', 'CONNECTING', 'CONNECTED', 'DISCONNECTED']);
  });

  it.each([
    ['no config', { ...startBody, config: undefined }, /config/],
    ['config not JSON', { ...startBody, config: '{' }, /not JSON/],
    ['blockedApps not a list', { ...startBody, blockedApps: 'x' }, /blockedApps/],
    ['proxyOnly not a boolean', { ...startBody, proxyOnly: 'no' }, /proxyOnly/],
  ])('refuses a start with %s, with the reason', async (_name, body, reason) => {
    const { url } = await bridge();
    const answer = await call(url, 'POST', '/bridge/start', body);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body.ok).toBe(false);
    expect(answer.body.error).toMatch(reason);
  });

  it('answers an unknown endpoint with 404 and a reason', async () => {
    const { url } = await bridge();
    const answer = await call(url, 'GET', '/bridge/nothing');
    expect(answer).toEqual({
      status: 404,
      body: { ok: false, error: 'no such endpoint: /bridge/nothing' },
    });
  });

  it.each([
    ['a foreign origin', { origin: 'https://evil.example' }],
    ['a foreign host (DNS rebinding)', { host: 'evil.example' }],
  ])('refuses requests from %s', async (_name, headers) => {
    const { url } = await bridge();
    const answer = await call(url, 'POST', '/bridge/start', startBody, headers);
    expect(answer.status).toBe(403);
    expect(answer.body.ok).toBe(false);
  });

  it('accepts a page served from this machine', async () => {
    const { url } = await bridge();
    const answer = await call(
      url,
      'POST',
      '/bridge/initialize',
      {},
      { origin: 'http://127.0.0.1:5173' },
    );
    expect(answer).toEqual({ status: 200, body: { ok: true } });
  });
});

describe('bridge permission answer', () => {
  it.each([
    ['granted', 'granted', 200],
    ['denied', 'denied', 403],
    ['ask', 'ask', 403],
  ] as const)('set to %s answers %s, and a start is %i', async (setting, answer, startStatus) => {
    const { url } = await bridge({ permission: setting });
    expect((await call(url, 'POST', '/bridge/permission', {})).body).toEqual({
      permission: answer,
    });
    const started = await call(url, 'POST', '/bridge/start', startBody);
    expect(started.status).toBe(startStatus);
    if (startStatus !== 200) expect(started.body.error).toBe('VPN permission not granted');
  });

  it('remembers a consent given on the page when set to ask', async () => {
    const { url } = await bridge({ permission: 'ask' });
    expect((await call(url, 'POST', '/bridge/permission/grant', {})).body).toEqual({
      permission: 'granted',
    });
    expect((await call(url, 'POST', '/bridge/permission', {})).body).toEqual({
      permission: 'granted',
    });
    expect((await call(url, 'POST', '/bridge/start', startBody)).status).toBe(200);
  });

  it('cannot be granted from the page when set to denied', async () => {
    const { url } = await bridge({ permission: 'denied' });
    expect((await call(url, 'POST', '/bridge/permission/grant', {})).status).toBe(403);
    expect((await call(url, 'POST', '/bridge/permission', {})).body).toEqual({
      permission: 'denied',
    });
  });

  it('refuses an unknown setting at start-up', async () => {
    await expect(startBridge({ permission: 'maybe' as 'ask', quiet: true })).rejects.toThrow(
      /granted, denied or ask/,
    );
  });
});

describe('bridge TCP connect', () => {
  it('answers ok for a listening port', async () => {
    const { url } = await bridge();
    const port = await listeningServer();
    expect(
      (await call(url, 'POST', '/bridge/tcp', { host: '127.0.0.1', port, timeoutMs: 2000 })).body,
    ).toEqual({ ok: true });
  });

  it('answers the refusal for a closed port', async () => {
    const { url } = await bridge();
    // A port that was just listening and is closed now: nobody answers on it.
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    await new Promise((done) => server.close(done));
    const answer = await call(url, 'POST', '/bridge/tcp', {
      host: '127.0.0.1',
      port,
      timeoutMs: 2000,
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      ok: false,
      error: expect.stringMatching(/ECONNREFUSED/) as unknown,
    });
  });

  it.each([
    ['no host', { port: 80, timeoutMs: 100 }, /host/],
    ['a port out of range', { host: '127.0.0.1', port: 70000, timeoutMs: 100 }, /port/],
    ['a fractional port', { host: '127.0.0.1', port: 80.5, timeoutMs: 100 }, /port/],
    ['no time-out', { host: '127.0.0.1', port: 80 }, /timeoutMs/],
  ])('refuses %s with 400 and the reason', async (_name, body, reason) => {
    const { url } = await bridge();
    const answer = await call(url, 'POST', '/bridge/tcp', body);
    expect(answer.status).toBe(400);
    expect(answer.body.ok).toBe(false);
    expect(answer.body.error).toMatch(reason);
  });
});
