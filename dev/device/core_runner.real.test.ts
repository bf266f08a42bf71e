// The bridge's core runner with the real v2ray: the private configuration file, a core that
// refuses its configuration, a busy inbound port, and CONNECTED only once a request through the
// inbound was answered.
import { statSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { dirname } from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import {
  startHttpServer,
  startTcpServer,
  type TestServer,
} from '../../src/test_support/peers/http_servers';
import { findBinary, ProcessCoreRunner, type TunnelCheck } from './core_runner';

/**
 * Xray is taken when both cores are installed. A missing core leaves this undefined and fails each
 * test in `setUp`, not the loading of the module.
 */
const binary = findBinary('xray') ?? findBinary('v2ray');

/** A configuration the core accepts: a SOCKS inbound on 1080 and a direct outbound. */
const goodConfig = JSON.stringify({
  inbounds: [{ tag: 'in', port: 1080, listen: '127.0.0.1', protocol: 'socks', settings: {} }],
  outbounds: [{ tag: 'direct', protocol: 'freedom' }],
});

/**
 * Kept outside the tests so that `afterEach` can end them even when a test fails halfway.
 */
let runner: ProcessCoreRunner | undefined;
let blocker: Server | undefined;
/** The check address; its answers wait while `held` is set, so a test can hold the check. */
let checkServer: TestServer;
let held: Promise<void> | undefined;
/**
 * Requests from every test pile up here, so a test that compares the list empties it first.
 */
const checkRequests: string[] = [];
/** A port that accepts and never answers: the check through the tunnel gets no reply. */
let silentServer: TestServer;

beforeAll(async () => {
  checkServer = await startHttpServer((request, response) => {
    checkRequests.push(`${request.method} ${request.url}`);
    // `held` is read as the request arrives; clearing it later does not free an answer already
    // waiting. A bare 204 is enough, since the runner only looks for `HTTP/` at the start of the
    // answer.
    void (held ?? Promise.resolve()).then(() => {
      response.writeHead(204);
      response.end();
    });
  });
  silentServer = await startTcpServer(() => {});
});

afterAll(async () => {
  await checkServer.stop();
  await silentServer.stop();
});

/**
 * A function, because the port is known only after `beforeAll` has run.
 */
const check = (): TunnelCheck => ({
  host: '127.0.0.1',
  port: checkServer.port,
  path: '/generate_204',
});

afterEach(async () => {
  // Waits for the core's exit. One left running would keep port 1080, and the next test's start
  // would be refused.
  await runner?.dispose();
  if (blocker) await new Promise((done) => blocker?.close(done));
  runner = blocker = undefined;
});

function setUp(tunnelCheck: TunnelCheck = check()) {
  if (binary === undefined) throw new Error('a proxy core (v2ray or xray) must be installed');
  const states: string[] = [];
  const log: string[] = [];
  const waiters: Array<() => void> = [];
  runner = new ProcessCoreRunner(
    binary,
    (state) => {
      states.push(state);
      // `splice(0)` empties the list first, so each waiter is woken once; `until` registers again
      // if it needs more states.
      for (const waiter of waiters.splice(0)) waiter();
    },
    (line) => log.push(line),
    tunnelCheck,
  );
  return {
    runner,
    states,
    log,
    // Counts states already reported too, so calling it late misses nothing. It has no limit of
    // its own: a state that never comes ends in the test's timeout.
    until: async (count: number): Promise<void> => {
      while (states.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
    },
  };
}

describe('ProcessCoreRunner with the real core', () => {
  it('keeps the configuration private while the core runs and removes it after', async () => {
    const { runner, states, until } = setUp();
    await runner.start(goodConfig);
    await until(2);
    expect(states).toEqual(['CONNECTING', 'CONNECTED']);
    // Read before the stop, which clears `configFile`.
    const file = runner.configFile ?? '';
    // The mask drops the file type bits: 0o100600 & 0o777 is 0o600. The next one keeps only the
    // group and other bits, so 0o700 gives 0.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(dirname(file)).mode & 0o077).toBe(0);
    await runner.stop();
    expect(states).toEqual(['CONNECTING', 'CONNECTED', 'DISCONNECTED']);
    expect(() => statSync(dirname(file))).toThrow(/ENOENT/);
    expect(runner.pid).toBeUndefined();
  });

  it('reports an error, with the core output in the log, when the core refuses its configuration', async () => {
    const { runner, states, log, until } = setUp();
    // The inbound is valid, so the runner itself accepts the text and `start` resolves; only the
    // launched core can refuse the outbound.
    const bad = JSON.stringify({
      inbounds: [{ port: 1080, listen: '127.0.0.1', protocol: 'socks' }],
      outbounds: [{ protocol: 'no-such-protocol' }],
    });
    await runner.start(bad);
    await until(2);
    expect(states[0]).toBe('CONNECTING');
    expect(states[1]).toMatch(/^ERROR core exited with code \d+$/);
    // The runner logs the kept output with this prefix before it reports the error, so the lines
    // are there once the second state is.
    expect(log.some((line) => line.startsWith('  | '))).toBe(true);
    expect(log.join('\n')).toMatch(/no-such-protocol|unknown|failed/i);
    expect(runner.configFile).toBeUndefined();
  });

  it('refuses to start while another program holds the inbound port', async () => {
    const { runner, states } = setUp();
    blocker = createServer((socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      // Without this a port already taken would leave the promise pending.
      blocker?.once('error', reject);
      blocker?.listen(1080, '127.0.0.1', resolve);
    });
    await expect(runner.start(goodConfig)).rejects.toThrow(
      '127.0.0.1:1080 is already in use by another program',
    );
    // The port is probed before anything is launched, and CONNECTING follows only a launch.
    expect(states).toEqual([]);
    expect(runner.pid).toBeUndefined();
  });

  it('runs one core at a time: a second start replaces the first', async () => {
    const { runner, states, until } = setUp();
    await runner.start(goodConfig);
    await until(2);
    const first = runner.pid ?? 0;
    await runner.start(goodConfig);
    await until(4);
    // The replaced core ends as asked, so neither DISCONNECTED nor ERROR appears between the two
    // pairs.
    expect(states).toEqual(['CONNECTING', 'CONNECTED', 'CONNECTING', 'CONNECTED']);
    expect(runner.pid).not.toBe(first);
    // Signal 0 delivers nothing and throws when the process no longer exists.
    expect(() => process.kill(first, 0)).toThrow();
  });

  it('says CONNECTED only once the check through the inbound was answered', async () => {
    const { runner, states, until } = setUp();
    let release!: () => void;
    held = new Promise((resolve) => (release = resolve));
    checkRequests.length = 0;
    try {
      await runner.start(goodConfig);
      await until(1);
      // The request came through the core; its answer is held, and so is CONNECTED.
      await vi.waitFor(() => expect(checkRequests).toEqual(['GET /generate_204']), 10_000);
      expect(states).toEqual(['CONNECTING']);
      release();
      await until(2);
      expect(states).toEqual(['CONNECTING', 'CONNECTED']);
    } finally {
      // Otherwise the check of a later test would wait on this promise too, for good if the test
      // failed before `release`.
      held = undefined;
    }
  });

  it('uses the account of an inbound locked with a password', async () => {
    const { runner, states, until } = setUp();
    // The runner reads user and password from this text for its own check; without them the core
    // would refuse the request and CONNECTED would never come.
    const locked = JSON.stringify({
      inbounds: [
        {
          port: 1080,
          listen: '127.0.0.1',
          protocol: 'socks',
          settings: { auth: 'password', accounts: [{ user: 'u1', pass: 'p w' }], udp: true },
        },
      ],
      outbounds: [{ protocol: 'freedom' }],
    });
    await runner.start(locked);
    await until(2);
    expect(states).toEqual(['CONNECTING', 'CONNECTED']);
  });

  // The test's own 30 s leave room for the runner's 10 s limit and the core's shutdown.
  it('stops the core and says the server is unreachable when no answer comes in 10 s', async () => {
    const { runner, states, log, until } = setUp({
      host: '127.0.0.1',
      port: silentServer.port,
      path: '/generate_204',
    });
    await runner.start(goodConfig);
    // Taken while the core runs, as the runner forgets the pid once it has ended.
    const pid = runner.pid ?? 0;
    await until(2);
    expect(states).toEqual(['CONNECTING', 'ERROR server unreachable through the tunnel']);
    // The core's exit is awaited before the error state is reported, so no further wait is needed
    // here.
    expect(runner.pid).toBeUndefined();
    expect(() => process.kill(pid, 0)).toThrow();
    expect(log.some((line) => line.startsWith('nothing came back through the tunnel'))).toBe(true);
  }, 30_000);
});
