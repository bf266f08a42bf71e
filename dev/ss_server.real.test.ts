// The local Shadowsocks server of `npm start`, run for real.
import { type AddressInfo, createServer, type Server } from 'node:net';

import { afterEach, describe, expect, it } from 'vitest';

import { accepts } from './device/tcp_connect';
import { findSsServer, type RunningSsServer, startSsServer } from './ss_server';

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
    expect(first.password.length).toBeGreaterThanOrEqual(16);
    expect(await accepts('127.0.0.1', first.port)).toBe(true);
    await first.stop();
    running.pop();
    expect(await accepts('127.0.0.1', first.port)).toBe(false);

    const second = await startSsServer({ port: 0, quiet: true });
    running.push(second);
    expect(second.password).not.toBe(first.password);
  });

  it('refuses a port something else already listens on', async () => {
    blocker = createServer();
    await new Promise<void>((resolve) => blocker!.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as AddressInfo;
    await expect(startSsServer({ port, quiet: true })).rejects.toThrow(/already in use/);
  });

  it('says why when the binary cannot run', async () => {
    await expect(
      startSsServer({ port: 0, bin: '/nonexistent/ss-server', quiet: true }),
    ).rejects.toThrow(/ss-server could not start/);
  });
});
