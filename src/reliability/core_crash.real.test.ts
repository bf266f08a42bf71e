// The proxy core dying while the tunnel is up, with the real bridge running the real core: the
// service turns the bridge's report into the `error` status and a log line naming the exit, and
// the next connect starts a new core.
import { afterAll, beforeAll, expect, it } from 'vitest';

import { type RunningBridge, startBridge } from '../../dev/device/bridge';
import { SsConfig } from '../models/ss_config';
import { bridgeSecretHeaders } from '../platform/bridge_access';
import { BrowserCoreController } from '../platform/core_controller.browser';
import { AndroidVlessService } from '../services/android_vless_service';
import { VpnLog } from '../services/vpn_log';
import { VpnProbe } from '../services/vpn_probe';
import { VpnStatus } from '../services/vpn_status';
import { lockingFetch } from '../test_support/app_document';
import { assertPortFree, v2rayBin } from '../test_support/core_process';
import { startTcpServer, type TestServer } from '../test_support/http_servers';
import { nodeTcp } from '../test_support/tcp_peers';
import { wsEventSocket } from '../test_support/ws_event_socket';
import { nextStatus } from './fixture';

let peer: TestServer;
let bridge: RunningBridge;
let controller: BrowserCoreController;

beforeAll(async () => {
  await assertPortFree(1080, 'the core SOCKS inbound');
  peer = await startTcpServer((socket) => socket.destroy());
  bridge = await startBridge({ coreBin: v2rayBin, quiet: true });
  VpnLog.instance.useDebugOutput(() => {});
  VpnProbe.configure({ tcp: nodeTcp, fetch, echoUrl: 'http://127.0.0.1:9' });
  controller = new BrowserCoreController({
    baseUrl: bridge.url,
    openSocket: wsEventSocket,
    secret: bridge.secret,
    fetch: lockingFetch(),
  });
});

afterAll(async () => {
  controller?.close();
  await bridge?.stop();
  await peer?.stop();
});

async function corePid(): Promise<number> {
  const status = (await (
    await fetch(`${bridge.url}/bridge/status`, { headers: bridgeSecretHeaders(bridge.secret) })
  ).json()) as { pid: number };
  expect(status.pid).toBeTypeOf('number');
  return status.pid;
}

it('a core killed while connected gives the error status, and a new connect starts again', async () => {
  const service = new AndroidVlessService({ controller, applicationId: 'com.example.vpn' });
  const profile = new SsConfig({
    id: 'catalog-1',
    name: 'Netherlands · Amsterdam',
    server: '127.0.0.1',
    server_port: peer.port,
    password: 'p',
    method: 'aes-256-gcm',
    vless_url: `ss://YWVzLTI1Ni1nY206cA@127.0.0.1:${peer.port}#Amsterdam`,
  });
  const up = nextStatus(service, VpnStatus.connected);
  await service.connect(profile);
  await up;
  const pid = await corePid();

  const failed = nextStatus(service, VpnStatus.error);
  process.kill(pid, 'SIGKILL');
  await failed;
  expect(
    VpnLog.instance.lines.some((line) => line.includes('ядро: ERROR core killed by SIGKILL')),
  ).toBe(true);

  const again = nextStatus(service, VpnStatus.connected);
  await service.connect(profile);
  await again;
  expect(await corePid()).not.toBe(pid);
  await service.disconnect();
  expect(service.status).toBe(VpnStatus.disconnected);
});
