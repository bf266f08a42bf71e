// The proxy core dying while the tunnel is up, with the real bridge running the real core on a
// real Shadowsocks server: the service turns the bridge's report into the `error` status and a
// log line naming the exit, the core's document is gone, a disconnect is still accepted, and the
// next connect starts a new core.
import { existsSync } from 'node:fs';

import { afterAll, beforeAll, expect, it } from 'vitest';

import { type RunningBridge, startBridge } from '../../dev/device/bridge';
import { shadowsocksShareUrl, SsConfig } from '../models/ss_config';
import { bridgeSecretHeaders } from '../platform/bridge_access';
import { BrowserCoreController } from '../platform/core_controller/browser';
import { AndroidVlessService } from '../services/tunnel/android_vless_service';
import { VpnLog } from '../services/tunnel/vpn_log';
import { VpnProbe } from '../services/tunnel/vpn_probe';
import { VpnStatus } from '../services/tunnel/vpn_status';
import {
  awaitPortFree,
  type RunningProcess,
  startSsServer,
  v2rayBin,
} from '../test_support/peers/core_process';
import { startHttpServer, type TestServer } from '../test_support/peers/http_servers';
import { nodeTcp } from '../test_support/peers/tcp_peers';
import { wsEventSocket } from '../test_support/peers/ws_event_socket';
import { nextStatus } from '../test_support/reliability/fixture';

const ss = { method: 'chacha20-ietf-poly1305', password: 'crash-test-secret' };
let ssServer: RunningProcess;
let check: TestServer;
let bridge: RunningBridge;
let controller: BrowserCoreController;

beforeAll(async () => {
  await awaitPortFree(1080, 'the core SOCKS inbound');
  // A real server behind the core: the bridge says connected only once traffic passed it.
  ssServer = await startSsServer(ss);
  check = await startHttpServer((_request, response) => response.writeHead(204).end());
  bridge = await startBridge({
    coreBin: v2rayBin,
    quiet: true,
    checkUrl: `${check.url}/generate_204`,
  });
  VpnLog.instance.useDebugOutput(() => {});
  VpnProbe.configure({ tcp: nodeTcp, fetch, echoUrl: 'http://127.0.0.1:9' });
  controller = new BrowserCoreController({
    baseUrl: bridge.url,
    openSocket: wsEventSocket,
    secret: bridge.secret,
  });
});

afterAll(async () => {
  controller?.close();
  await bridge?.stop();
  await ssServer?.stop();
  await check?.stop();
});

async function core(): Promise<{ pid: number; configFile: string }> {
  const reply = await fetch(`${bridge.url}/bridge/status`, {
    headers: bridgeSecretHeaders(bridge.secret),
  });
  const status = (await reply.json()) as { pid: number; configFile: string };
  expect(status.pid).toBeTypeOf('number');
  expect(existsSync(status.configFile)).toBe(true);
  return status;
}

it('a core killed while connected gives the error status, and a new connect starts again', async () => {
  const service = new AndroidVlessService({ controller, applicationId: 'com.example.vpn' });
  const { port } = ssServer;
  const profile = new SsConfig({
    id: 'catalog-1',
    name: 'Netherlands · Amsterdam',
    server: '127.0.0.1',
    server_port: port,
    password: ss.password,
    method: ss.method,
    vless_url: shadowsocksShareUrl('127.0.0.1', port, ss.method, ss.password, 'Amsterdam'),
  });
  const up = nextStatus(service, VpnStatus.connected);
  await service.connect(profile);
  await up;
  const killed = await core();

  const failed = nextStatus(service, VpnStatus.error);
  const mark = VpnLog.instance.lines.length;
  process.kill(killed.pid, 'SIGKILL');
  await failed;
  expect(VpnLog.instance.lines.slice(mark).map((line) => line.slice(10))).toContain(
    'ядро: ERROR core killed by SIGKILL  ↑0 ↓0',
  );
  expect(existsSync(killed.configFile)).toBe(false);

  // The tunnel counts as down: a disconnect is accepted and ends disconnected.
  await service.disconnect();
  expect(service.status).toBe(VpnStatus.disconnected);

  const again = nextStatus(service, VpnStatus.connected);
  await service.connect(profile);
  await again;
  expect((await core()).pid).not.toBe(killed.pid);
  await service.disconnect();
  expect(service.status).toBe(VpnStatus.disconnected);
});
