// What support reads: the connection log of a real connect (the real bridge running the real core
// on a real Shadowsocks server) holds neither the server's password nor the local SOCKS account
// the connect drew, in its kept lines or in its debug echo.
import { readFileSync } from 'node:fs';

import { afterAll, beforeAll, expect, it } from 'vitest';

import { AndroidVlessService } from '../services/tunnel/android_vless_service';
import { VpnLog } from '../services/tunnel/vpn_log';
import { VpnStatus } from '../services/tunnel/vpn_status';
import { nextStatus } from '../test_support/reliability/fixture';
import { type RealTunnel, startRealTunnel } from '../test_support/reliability/real_tunnel';

const ss = { method: 'chacha20-ietf-poly1305', password: 'log-test-server-secret-7f3a' };
let tunnel: RealTunnel;
const echoed: string[] = [];

beforeAll(async () => {
  tunnel = await startRealTunnel(ss);
  VpnLog.instance.useDebugOutput((line) => echoed.push(line));
});

afterAll(async () => {
  await tunnel?.stop();
});

/** The local SOCKS account in the document the core runs now. */
async function socksAccount(): Promise<{ user: string; pass: string }> {
  const { configFile } = await tunnel.coreStatus();
  if (configFile === undefined) throw new Error('no core runs');
  const document = JSON.parse(readFileSync(configFile, 'utf8')) as {
    inbounds: Array<{
      protocol: string;
      settings: { accounts?: Array<{ user: string; pass: string }> };
    }>;
  };
  const socks = document.inbounds.find((inbound) => inbound.protocol === 'socks');
  const account = socks?.settings.accounts?.[0];
  if (account === undefined) throw new Error('the running document has no SOCKS account');
  return account;
}

it('a real connect and disconnect log no password: not the server’s, not the SOCKS account’s', async () => {
  const service = new AndroidVlessService({
    controller: tunnel.controller,
    applicationId: 'com.example.vpn',
  });
  const { profile } = tunnel;
  const mark = VpnLog.instance.lines.length;
  const up = nextStatus(service, VpnStatus.connected);
  await service.connect(profile);
  await up;
  const account = await socksAccount();
  await service.disconnect();

  const lines = VpnLog.instance.lines.slice(mark);
  // The log did record the connect, so the search below searched something.
  expect(lines.some((line) => line.includes('ядро: CONNECTED'))).toBe(true);
  expect(lines.some((line) => line.includes('stopV2Ray ok'))).toBe(true);
  const everything = [...lines, ...echoed].join('\n');
  for (const secret of [ss.password, account.pass, account.user]) {
    expect(secret.length).toBeGreaterThan(8);
    expect(everything).not.toContain(secret);
  }
  // The link carries the password Base64-encoded with the method: not that form either.
  const encoded = Buffer.from(`${ss.method}:${ss.password}`).toString('base64');
  expect(everything).not.toContain(encoded.replace(/=+$/, ''));
});
