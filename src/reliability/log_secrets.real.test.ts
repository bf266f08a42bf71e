// What support reads: the connection log of a real connect (the real bridge running the real core
// on a real Shadowsocks server) holds neither the server's password nor the local SOCKS account
// the connect drew, in its kept lines or in its debug echo.
import { readFileSync } from 'node:fs';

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

const ss = { method: 'chacha20-ietf-poly1305', password: 'log-test-server-secret-7f3a' };
let ssServer: RunningProcess;
let check: TestServer;
let bridge: RunningBridge;
let controller: BrowserCoreController;
const echoed: string[] = [];

beforeAll(async () => {
  await awaitPortFree(1080, 'the core SOCKS inbound');
  ssServer = await startSsServer(ss);
  check = await startHttpServer((_request, response) => response.writeHead(204).end());
  bridge = await startBridge({
    coreBin: v2rayBin,
    quiet: true,
    checkUrl: `${check.url}/generate_204`,
  });
  VpnLog.instance.useDebugOutput((line) => echoed.push(line));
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

/** The local SOCKS account in the document the core runs now. */
async function socksAccount(): Promise<{ user: string; pass: string }> {
  const reply = await fetch(`${bridge.url}/bridge/status`, {
    headers: bridgeSecretHeaders(bridge.secret),
  });
  const { configFile } = (await reply.json()) as { configFile: string };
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
