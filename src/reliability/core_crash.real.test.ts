// The proxy core dying while the tunnel is up, with the real bridge running the real core on a
// real Shadowsocks server: the service turns the bridge's report into the `error` status and a
// log line naming the exit, the core's document is gone, a disconnect is still accepted, and the
// next connect starts a new core.
import { existsSync } from 'node:fs';

import { afterAll, beforeAll, expect, it } from 'vitest';

import { AndroidVlessService } from '../services/tunnel/android_vless_service';
import { VpnLog } from '../services/tunnel/vpn_log';
import { VpnStatus } from '../services/tunnel/vpn_status';
import { nextStatus } from '../test_support/reliability/fixture';
import { type RealTunnel, startRealTunnel } from '../test_support/reliability/real_tunnel';

const ss = { method: 'chacha20-ietf-poly1305', password: 'crash-test-secret' };
let tunnel: RealTunnel;

beforeAll(async () => {
  // A real server behind the core: the bridge says connected only once traffic passed it.
  tunnel = await startRealTunnel(ss);
  VpnLog.instance.useDebugOutput(() => {});
});

afterAll(async () => {
  await tunnel?.stop();
});

async function core(): Promise<{ pid: number; configFile: string }> {
  const { pid, configFile } = await tunnel.coreStatus();
  expect(pid).toBeTypeOf('number');
  expect(configFile !== undefined && existsSync(configFile)).toBe(true);
  return { pid: pid!, configFile: configFile! };
}

it('a core killed while connected gives the error status, and a new connect starts again', async () => {
  const service = new AndroidVlessService({
    controller: tunnel.controller,
    applicationId: 'com.example.vpn',
  });
  const { profile } = tunnel;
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
