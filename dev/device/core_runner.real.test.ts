// The bridge's core runner with the real v2ray: the private configuration file, a core that
// refuses its configuration, and a busy inbound port.
import { statSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { dirname } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { findBinary, ProcessCoreRunner } from './core_runner';

const binary = findBinary('xray') ?? findBinary('v2ray');

/** A configuration the core accepts: a SOCKS inbound on 1080 and a direct outbound. */
const goodConfig = JSON.stringify({
  inbounds: [{ tag: 'in', port: 1080, listen: '127.0.0.1', protocol: 'socks', settings: {} }],
  outbounds: [{ tag: 'direct', protocol: 'freedom' }],
});

let runner: ProcessCoreRunner | undefined;
let blocker: Server | undefined;

afterEach(async () => {
  await runner?.dispose();
  if (blocker) await new Promise((done) => blocker?.close(done));
  runner = blocker = undefined;
});

function setUp() {
  if (binary === undefined) throw new Error('a proxy core (v2ray or xray) must be installed');
  const states: string[] = [];
  const log: string[] = [];
  const waiters: Array<() => void> = [];
  runner = new ProcessCoreRunner(
    binary,
    (state) => {
      states.push(state);
      for (const waiter of waiters.splice(0)) waiter();
    },
    (line) => log.push(line),
  );
  return {
    runner,
    states,
    log,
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
    const file = runner.configFile ?? '';
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(dirname(file)).mode & 0o077).toBe(0);
    await runner.stop();
    expect(states).toEqual(['CONNECTING', 'CONNECTED', 'DISCONNECTED']);
    expect(() => statSync(dirname(file))).toThrow(/ENOENT/);
    expect(runner.pid).toBeUndefined();
  });

  it('reports an error, with the core output in the log, when the core refuses its configuration', async () => {
    const { runner, states, log, until } = setUp();
    const bad = JSON.stringify({
      inbounds: [{ port: 1080, listen: '127.0.0.1', protocol: 'socks' }],
      outbounds: [{ protocol: 'no-such-protocol' }],
    });
    await runner.start(bad);
    await until(2);
    expect(states[0]).toBe('CONNECTING');
    expect(states[1]).toMatch(/^ERROR core exited with code \d+$/);
    expect(log.some((line) => line.startsWith('  | '))).toBe(true);
    expect(log.join('\n')).toMatch(/no-such-protocol|unknown|failed/i);
    expect(runner.configFile).toBeUndefined();
  });

  it('refuses to start while another program holds the inbound port', async () => {
    const { runner, states } = setUp();
    blocker = createServer((socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      blocker?.once('error', reject);
      blocker?.listen(1080, '127.0.0.1', resolve);
    });
    await expect(runner.start(goodConfig)).rejects.toThrow(
      '127.0.0.1:1080 is already in use by another program',
    );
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
    expect(states).toEqual(['CONNECTING', 'CONNECTED', 'CONNECTING', 'CONNECTED']);
    expect(runner.pid).not.toBe(first);
    expect(() => process.kill(first, 0)).toThrow();
  });
});
