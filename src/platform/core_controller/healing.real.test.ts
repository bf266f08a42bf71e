// A tunnel that stops carrying traffic, against the real pieces: the device bridge running v2ray,
// a real Shadowsocks server that is killed, started again on its port, or frozen, and a local page
// behind it. The bridge's watch must say so (reconnecting) and heal the tunnel by itself.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { RunningBridge } from '../../../dev/device/bridge';
import { requestThroughSocks } from '../../../dev/device/core_runner';
import { shadowsocksShareUrl, SsConfig } from '../../models/ss_config';
import { VpnLog } from '../../services/tunnel/vpn_log';
import { VpnStatus } from '../../services/tunnel/vpn_status';
import { startBridgeService } from '../../test_support/peers/bridge_service';
import {
  awaitPortFree,
  type RunningProcess,
  startSsServer,
} from '../../test_support/peers/core_process';
import { httpGetViaSocks, socksAccountOf } from '../../test_support/peers/socks_http';
import { bridgeSecretHeaders } from '../bridge_access';
import type { BrowserCoreController } from './browser';

const ss = { method: 'chacha20-ietf-poly1305', password: 'healing-test-secret' };

let bridge: RunningBridge | undefined;
let controller: BrowserCoreController | undefined;
let page: Server | undefined;
let pagePort = 0;
const servers: RunningProcess[] = [];
/** The documents the service handed the core, in order (each holds the inbound's account). */
let configs: readonly string[] = [];

beforeEach(async () => {
  VpnLog.instance.useDebugOutput(() => {});
  await awaitPortFree(1080, 'the core SOCKS inbound');
  // The check address and an echo of the address a request came from.
  page = createServer((request, response) => {
    if (request.url === '/generate_204') {
      response.writeHead(204);
      response.end();
      return;
    }
    response.end(request.socket.remoteAddress ?? '');
  });
  await new Promise<void>((resolve) => page?.listen(0, '127.0.0.1', resolve));
  pagePort = (page.address() as AddressInfo).port;
});

afterEach(async () => {
  controller?.close();
  await bridge?.stop();
  for (const server of servers.splice(0)) {
    signal(server, 'SIGCONT');
    await server.stop();
  }
  await new Promise((done) => (page ? page.close(done) : done(undefined)));
  bridge = controller = page = undefined;
  configs = [];
});

function signal(server: RunningProcess, name: NodeJS.Signals): void {
  try {
    process.kill(server.pid, name);
  } catch {
    // already gone
  }
}

async function ssServer(options: { port?: number; outboundAddress?: string } = {}) {
  const server = await startSsServer({ ...ss, ...options });
  servers.push(server);
  return server;
}

function profileFor(server: RunningProcess, name: string): SsConfig {
  return new SsConfig({
    id: `own-${name}`,
    name,
    server: '127.0.0.1',
    server_port: server.port,
    password: ss.password,
    method: ss.method,
    vless_url: shadowsocksShareUrl('127.0.0.1', server.port, ss.method, ss.password, name),
  });
}

async function setUp() {
  const started = await startBridgeService({
    checkUrl: `http://127.0.0.1:${pagePort}/generate_204`,
    echoUrl: `http://127.0.0.1:${pagePort}`,
  });
  ({ bridge, controller, configs } = started);
  return started;
}

async function bridgeStatus(): Promise<{
  state: string;
  pid: number | null;
  connectedAt: unknown;
}> {
  const response = await fetch(`${bridge?.url}/bridge/status`, {
    headers: bridgeSecretHeaders(bridge?.secret ?? ''),
  });
  return (await response.json()) as { state: string; pid: number | null; connectedAt: unknown };
}

/** A page fetched through the running tunnel; gives the address the page saw it come from. */
async function throughTunnel(path = '/ip'): Promise<string> {
  const account = socksAccountOf(configs.at(-1) ?? '');
  const reply = await httpGetViaSocks(
    { host: '127.0.0.1', port: 1080, account },
    { host: '127.0.0.1', port: pagePort, path },
  );
  return reply.split('\r\n\r\n')[1] ?? '';
}

/**
 * Sends what the device's apps would, a request through the tunnel every 500 ms, until `done`:
 * the watch checks a tunnel that sends without receiving, not an idle one.
 */
function appTraffic(done: () => boolean): Promise<void> {
  const account = socksAccountOf(configs.at(-1) ?? '');
  const inbound = { host: '127.0.0.1', port: 1080, account };
  return (async () => {
    while (!done()) {
      void requestThroughSocks(
        inbound,
        { host: '127.0.0.1', port: pagePort, path: '/app' },
        2000,
      ).catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  })();
}

describe('the bridge watches and heals a running tunnel', () => {
  it('a killed server: reconnecting; started again on its port: connected, the core restarted on the same document', async () => {
    const server = await ssServer();
    const { service, events } = await setUp();
    await service.connect(profileFor(server, 'Amsterdam'));
    await events.reach(VpnStatus.connected);
    const up = await bridgeStatus();
    expect(typeof up.connectedAt).toBe('number');
    const firstPid = up.pid;
    const upAt = service.connectedAt;
    expect(upAt).toBeDefined();

    await server.stop();
    const mark = events.seen.length;
    const traffic = appTraffic(() => service.status !== VpnStatus.connected);
    await events.reach(VpnStatus.reconnecting, mark);
    await traffic;
    // Held, not given up: no disconnect, no failure on the way.
    expect(events.seen.slice(mark)).toEqual([VpnStatus.reconnecting]);
    expect(service.connectedAt).toBe(upAt);

    await ssServer({ port: server.port });
    await events.reach(VpnStatus.connected, mark);
    expect(events.seen.slice(mark)).toEqual([VpnStatus.reconnecting, VpnStatus.connected]);
    const healed = await bridgeStatus();
    expect(healed.pid).not.toBeNull();
    expect(healed.pid).not.toBe(firstPid);
    // The same document, so the same account still opens the inbound, and the page answers.
    expect(configs).toHaveLength(1);
    expect(await throughTunnel()).toBe('127.0.0.1');
    // The tunnel's time goes on through the heal, on both sides.
    expect(healed.connectedAt).toBe(up.connectedAt);
    expect(service.connectedAt).toBe(upAt);

    await service.disconnect();
    expect((await bridgeStatus()).pid).toBeNull();
  });

  it('a frozen server (SIGSTOP): reconnecting; resumed: connected', async () => {
    const server = await ssServer();
    const { service, events } = await setUp();
    await service.connect(profileFor(server, 'Amsterdam'));
    await events.reach(VpnStatus.connected);
    const mark = events.seen.length;
    signal(server, 'SIGSTOP');
    const traffic = appTraffic(() => service.status !== VpnStatus.connected);
    await events.reach(VpnStatus.reconnecting, mark);
    await traffic;
    signal(server, 'SIGCONT');
    await events.reach(VpnStatus.connected, mark);
    expect(events.seen.slice(mark)).toEqual([VpnStatus.reconnecting, VpnStatus.connected]);
    expect(await throughTunnel()).toBe('127.0.0.1');
  });

  it('a press while reconnecting stops the held tunnel', async () => {
    const server = await ssServer();
    const { service, events } = await setUp();
    await service.connect(profileFor(server, 'Amsterdam'));
    await events.reach(VpnStatus.connected);
    await server.stop();
    const traffic = appTraffic(() => service.status !== VpnStatus.connected);
    await events.reach(VpnStatus.reconnecting);
    await traffic;
    await service.disconnect();
    expect(service.status).toBe(VpnStatus.disconnected);
    const after = await bridgeStatus();
    expect(after.pid).toBeNull();
    expect(after.connectedAt).toBeNull();
  });

  it('a switch between two reachable servers moves the traffic to the new one', async () => {
    // Each server's connections onward leave from an address of its own, which the page echoes.
    const amsterdam = await ssServer({ outboundAddress: '127.0.0.2' });
    const tokyo = await ssServer({ outboundAddress: '127.0.0.3' });
    const { service, events } = await setUp();
    await service.connect(profileFor(amsterdam, 'Amsterdam'));
    await events.reach(VpnStatus.connected);
    expect(await throughTunnel()).toBe('127.0.0.2');

    const mark = events.seen.length;
    await service.switchTo(profileFor(tokyo, 'Tokyo'));
    await events.reach(VpnStatus.connected, mark);
    expect(events.seen.slice(mark)).toEqual([
      VpnStatus.disconnecting,
      VpnStatus.disconnected,
      VpnStatus.connecting,
      VpnStatus.connected,
    ]);
    expect(service.profile?.name).toBe('Tokyo');
    expect(await throughTunnel()).toBe('127.0.0.3');
  });
});
