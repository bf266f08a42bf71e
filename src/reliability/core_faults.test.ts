// The device bridge going away, before a connect and while connected, with the real bridge (on
// its simulated core), the browser build's core controller and the real tunnel service: each
// gives the service's message and status, and everything works again once the bridge is back.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { type RunningBridge, startBridge } from '../../dev/device/bridge';
import { SsConfig } from '../models/ss_config';
import { BrowserCoreController } from '../platform/core_controller/browser';
import { AndroidVlessService } from '../services/tunnel/android_vless_service';
import { VpnLog } from '../services/tunnel/vpn_log';
import { VpnProbe } from '../services/tunnel/vpn_probe';
import { VpnStatus } from '../services/tunnel/vpn_status';
import { closedPort, startTcpServer, type TestServer } from '../test_support/peers/http_servers';
import { nodeTcp } from '../test_support/peers/tcp_peers';
import { wsEventSocket } from '../test_support/peers/ws_event_socket';
import { nextStatus } from '../test_support/reliability/fixture';

let peer: TestServer;
// One secret for every bridge of the file: a bridge started again on a port is the same door.
const secret = 'core-faults-bridge-secret';
const cleanups: Array<() => Promise<void> | void> = [];

beforeAll(async () => {
  peer = await startTcpServer((socket) => socket.destroy());
  VpnLog.instance.useDebugOutput(() => {});
  VpnProbe.configure({ tcp: nodeTcp, fetch, echoUrl: 'http://127.0.0.1:9' });
});

afterAll(async () => {
  await peer?.stop();
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function profile(): SsConfig {
  return new SsConfig({
    id: 'catalog-1',
    name: 'Netherlands · Amsterdam',
    server: '127.0.0.1',
    server_port: peer.port,
    password: 'p',
    method: 'aes-256-gcm',
    vless_url: `ss://YWVzLTI1Ni1nY206cA@127.0.0.1:${peer.port}#Amsterdam`,
  });
}

async function bridgeOn(port: number): Promise<RunningBridge> {
  const bridge = await startBridge({ port, coreBin: null, quiet: true, secret });
  cleanups.push(() => bridge.stop());
  return bridge;
}

function serviceFor(port: number): AndroidVlessService {
  const controller = new BrowserCoreController({
    baseUrl: `http://127.0.0.1:${port}`,
    openSocket: wsEventSocket,
    secret,
  });
  cleanups.push(() => controller.close());
  return new AndroidVlessService({ controller, applicationId: 'com.example.vpn' });
}

describe('the device bridge gone', () => {
  it('before the first connect: the connect fails with the reason, and works once it is back', async () => {
    const port = await closedPort();
    const service = serviceFor(port);
    const error: unknown = await service.connect(profile()).catch((e: unknown) => e);
    expect(String(error)).toBe(
      `Bad state: VPN connect failed: device bridge not reachable at ws://127.0.0.1:${port}/bridge/events`,
    );
    expect(service.status).toBe(VpnStatus.error);

    await bridgeOn(port);
    const up = nextStatus(service, VpnStatus.connected);
    await service.connect(profile());
    await up;
    await service.disconnect();
    expect(service.status).toBe(VpnStatus.disconnected);
  });

  it('stopped while connected: the tunnel reads disconnected, and the next connect works once it is back', async () => {
    const port = await closedPort();
    const first = await bridgeOn(port);
    const service = serviceFor(port);
    const up = nextStatus(service, VpnStatus.connected);
    await service.connect(profile());
    await up;

    // The bridge says the tunnel ended before it goes, so "connected" does not stay on screen.
    const down = nextStatus(service, VpnStatus.disconnected);
    await first.stop();
    await down;
    expect(VpnLog.instance.lines.at(-1)).toMatch(/ядро: DISCONNECTED/);

    // A new bridge on the same address: the controller's event stream finds it again.
    await bridgeOn(port);
    const again = nextStatus(service, VpnStatus.connected);
    await service.connect(profile());
    await again;
    await service.disconnect();
    expect(service.status).toBe(VpnStatus.disconnected);
  });
});
