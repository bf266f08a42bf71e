// The local Shadowsocks server of `npm start`, run for real.
import { readFileSync, statSync } from 'node:fs';
import { type AddressInfo, createServer, type Server } from 'node:net';
import { dirname } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { accepts } from './device/tcp_connect';
import { findSsServer, type RunningSsServer, startSsServer } from './ss_server';

/**
 * Servers started but not yet stopped by their test; one whose assertion fails midway stays here
 * for afterEach to stop.
 */
const running: RunningSsServer[] = [];
let blocker: Server | undefined;

afterEach(async () => {
  for (const server of running.splice(0)) await server.stop();
  await new Promise<void>((resolve) => (blocker ? blocker.close(() => resolve()) : resolve()));
  blocker = undefined;
});

describe.runIf(findSsServer() !== undefined)('startSsServer', () => {
  it('listens with a fresh password once started, and not after stop', async () => {
    const first = await startSsServer({ port: 0, quiet: true });
    running.push(first);
    expect(first).toMatchObject({ host: '127.0.0.1', method: 'chacha20-ietf-poly1305' });
    expect(first.port).toBeGreaterThan(0);
    // Twelve random bytes encode to 16 base64url characters (96 bits at 6 per character), so a
    // default password just meets this bound.
    expect(first.password.length).toBeGreaterThanOrEqual(16);
    expect(await accepts('127.0.0.1', first.port)).toBe(true);
    await first.stop();
    running.pop();
    // No wait is needed before this probe: stop() resolves only after the process has exited.
    expect(await accepts('127.0.0.1', first.port)).toBe(false);

    const second = await startSsServer({ port: 0, quiet: true });
    running.push(second);
    expect(second.password).not.toBe(first.password);
  });

  it('takes its password from a private file, never from its command line, and removes the file', async () => {
    const server = await startSsServer({ port: 0, quiet: true });
    running.push(server);
    const commandLine = readFileSync(`/proc/${server.pid}/cmdline`, 'utf8').split('\0');
    expect(commandLine).toContain('-c');
    // Joined, so a password embedded in a longer argument would be found too, not just one
    // standing alone.
    expect(commandLine.join(' ')).not.toContain(server.password);
    expect(statSync(server.configFile).mode & 0o777).toBe(0o600);
    expect(statSync(dirname(server.configFile)).mode & 0o077).toBe(0);
    expect(JSON.parse(readFileSync(server.configFile, 'utf8'))).toEqual({
      password: server.password,
    });
    await server.stop();
    running.pop();
    // stop() also waits for the folder's removal, so the check needs no polling.
    expect(() => statSync(dirname(server.configFile))).toThrow(/ENOENT/);
  });

  it('refuses a port something else already listens on', async () => {
    blocker = createServer();
    await new Promise<void>((resolve) => blocker!.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as AddressInfo;
    // The probe of the port rejects before any folder or process exists, so nothing is added to
    // running.
    await expect(startSsServer({ port, quiet: true })).rejects.toThrow(/already in use/);
  });

  it('says why when the binary cannot run', async () => {
    // A path that cannot be executed is spawned without setpriv, so spawn's own error event
    // arrives; through setpriv it would show up as an early exit instead.
    await expect(
      startSsServer({ port: 0, bin: '/nonexistent/ss-server', quiet: true }),
    ).rejects.toThrow(/ss-server could not start/);
  });
});
