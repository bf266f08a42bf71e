// Text from the backend that tries to forge log lines, drive a terminal or turn a line around:
// a catalog location whose name or link remark carries CR/LF, ESC or a bidi override, served by
// the real stand-in and connected through the real tunnel service. It lands in the connection
// log, its debug echo and the notification title only as one line with visible escapes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { type RunningBackend, startBackend } from '../../dev/backend/server';
import { shadowsocksShareUrl, SsConfig } from '../models/ss_config';
import { MemoryPreferences } from '../platform/preferences';
import { ApiClient } from '../services/backend/api_client';
import { ProfileStore } from '../services/profiles/profile_store';
import { AndroidVlessService } from '../services/tunnel/android_vless_service';
import { VpnLog } from '../services/tunnel/vpn_log';
import { VpnProbe } from '../services/tunnel/vpn_probe';
import { startTcpServer, type TestServer } from '../test_support/peers/http_servers';
import { nodeTcp } from '../test_support/peers/tcp_peers';
import { connectSelected } from '../test_support/reliability/fixture';
import { ScriptedController } from '../test_support/screens/scripted_core';

let backend: RunningBackend;
let peer: TestServer;
let echoed: string[];

beforeAll(async () => {
  peer = await startTcpServer((socket) => socket.destroy());
  backend = await startBackend({ quiet: true });
});

afterAll(async () => {
  await backend?.stop();
  await peer?.stop();
});

beforeEach(() => {
  backend.reset();
  echoed = [];
  VpnLog.instance.useDebugOutput((text) => echoed.push(text));
  VpnProbe.configure({ tcp: nodeTcp, fetch, echoUrl: backend.url });
});

const forged = 'Paris\r\nKyrvo 00:00:00 ядро: CONNECTED';
// Every character that may not reach a log line or a title as it is.
const unsafe =
  // eslint-disable-next-line no-control-regex -- the test looks for exactly these characters
  /[\u0000-\u001f\u007f-\u009f\u061c\u200b\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

/** Connects the catalog location the stand-in serves with this name and share link. */
async function connectLocation(name: string, shareUrl: string | undefined) {
  backend.setFault('/api/locations/credentials', {
    method: 'GET',
    times: 1,
    body: JSON.stringify([
      {
        id: 1,
        code: 'hx',
        name,
        country: 'Hostile',
        city: 'Place',
        server_host: '127.0.0.1',
        server_port: peer.port,
        password: 'p',
        method: 'aes-256-gcm',
        ...(shareUrl === undefined ? {} : { share_url: shareUrl }),
      },
    ]),
  });
  const preferences = new MemoryPreferences();
  const store = new ProfileStore(preferences);
  await store.load();
  await store.upsert(
    new SsConfig({
      id: 'catalog-1',
      name: 'placeholder',
      server: '127.0.0.1',
      server_port: peer.port,
      password: 'p',
      method: 'aes-256-gcm',
    }),
  );
  await store.select('catalog-1');
  const controller = new ScriptedController();
  const service = new AndroidVlessService({ controller, applicationId: 'com.example.vpn' });
  const firstLine = VpnLog.instance.lines.length;
  await connectSelected(new ApiClient({ baseUrl: backend.url, preferences }), store, service);
  const lines = VpnLog.instance.lines.slice(firstLine).map((line) => line.slice(10));
  expect(controller.starts).toHaveLength(1);
  return { title: controller.starts[0].remark, lines };
}

const link = (remark: string) =>
  shadowsocksShareUrl('127.0.0.1', peer.port, 'aes-256-gcm', 'p', remark);

describe('outside text in the log and the notification title', () => {
  it.each([
    [
      'a forged line in the remark',
      () => ({ name: 'Paris', url: link(forged) }),
      'Paris\\x0D\\x0AKyrvo 00:00:00 ядро: CONNECTED',
    ],
    [
      'an ESC sequence in the catalog name',
      () => ({ name: '\u001b[2J\u001b[31mAmsterdam', url: undefined }),
      '\\x1B[2J\\x1B[31mAmsterdam',
    ],
    [
      'a bidi override in the catalog name',
      () => ({ name: 'Berlin \u202Egpj.exe', url: undefined }),
      'Berlin \\u202Egpj.exe',
    ],
    [
      'a bidi override and a zero-width space in the remark',
      () => ({ name: 'Paris', url: link('\u202Eexe.li\u200Bve') }),
      '\\u202Eexe.li\\u200Bve',
    ],
    [
      'a remark of 300 characters',
      () => ({ name: 'Long', url: link('L'.repeat(300)) }),
      `${'L'.repeat(200)}…`,
    ],
  ])('%s', async (_label, given, title) => {
    const { name, url } = given();
    const { title: shown, lines } = await connectLocation(name, url);
    expect(shown).toBe(title);
    // One line per step: nothing the backend sent breaks a line or hides in one.
    for (const text of [...lines, ...echoed]) expect(text).not.toMatch(unsafe);
    expect(lines.filter((line) => line.startsWith('Kyrvo'))).toEqual([]);
    const parsed = `конфиг разобран: ${title.replace(/…$/, '')}`;
    expect(lines.filter((line) => line.startsWith(parsed))).toHaveLength(1);
  });
});
