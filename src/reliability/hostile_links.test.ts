// Share links from the backend that no well-behaved backend sends, through the whole connect
// path: the real stand-in serves them as credentials over HTTP, the home screen's steps turn them
// into a stored profile, and the real tunnel service builds the core document for a scripted core.
// Whatever the link, the connect either hands the core a document that is JSON of the usual
// shape or fails with the service's own message; the profile survives a restart; and the next
// good connect works.
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { type RunningBackend, startBackend } from '../../dev/backend/server';
import { MemoryPreferences } from '../platform/preferences';
import { ApiClient } from '../services/backend/api_client';
import { ProfileStore } from '../services/profiles/profile_store';
import { StateError } from '../services/support/errors';
import { AndroidVlessService } from '../services/tunnel/android_vless_service';
import { VpnLog } from '../services/tunnel/vpn_log';
import { VpnProbe } from '../services/tunnel/vpn_probe';
import { VpnStatus } from '../services/tunnel/vpn_status';
import { startTcpServer, type TestServer } from '../test_support/peers/http_servers';
import { nodeTcp } from '../test_support/peers/tcp_peers';
import { connectSelected } from '../test_support/reliability/fixture';
import { ScriptedController } from '../test_support/screens/scripted_core';
import { shareLinkCases, testSocksAccount } from '../test_support/services/share_link_cases';

let backend: RunningBackend;
let peer: TestServer;

beforeAll(async () => {
  peer = await startTcpServer((socket) => socket.destroy());
  backend = await startBackend({ quiet: true });
  VpnLog.instance.useDebugOutput(() => {});
  VpnProbe.configure({ tcp: nodeTcp, fetch, echoUrl: backend.url });
});

afterAll(async () => {
  await backend?.stop();
  await peer?.stop();
});

beforeEach(() => {
  backend.reset();
});

const goodLink = 'ss://YWVzLTI1Ni1nY206Z29vZA@127.0.0.1:8388#Good';

/** The credentials list the stand-in answers with: one location, the given link and method. */
function serveCredentials(shareUrl: string, method: string): void {
  backend.setFault('/api/locations/credentials', {
    method: 'GET',
    times: 1,
    body: JSON.stringify([
      {
        id: 1,
        code: 'hx-hos',
        name: 'Hostile · Place',
        country: 'Hostile',
        city: 'Place',
        server_host: '127.0.0.1',
        server_port: peer.port,
        password: 'p',
        method,
        share_url: shareUrl,
      },
    ]),
  });
}

// The top-level members any document the builder makes may have.
const documentMembers = new Set<string>();
let allowedMembersRead = false;

async function readAllowedMembers(): Promise<void> {
  if (allowedMembersRead) return;
  const { coreConfigText, parseShareLink } = await import('../services/links/share_link');
  for (const { link } of shareLinkCases) {
    let text: string;
    try {
      text = coreConfigText(parseShareLink(link), testSocksAccount);
    } catch {
      continue;
    }
    for (const key of Object.keys(JSON.parse(text) as object)) documentMembers.add(key);
  }
  allowedMembersRead = true;
}

interface _Outcome {
  started: boolean;
}

/** One connect of the catalog location with the link the backend sends now. */
async function connectOnce(
  shareUrl: string,
  method: string,
  preferences: MemoryPreferences,
): Promise<_Outcome> {
  const store = new ProfileStore(preferences);
  await store.load();
  if (store.selected?.id !== 'catalog-1') {
    // As the locations screen does for a catalog tile: a placeholder for the location, selected.
    const { SsConfig } = await import('../models/ss_config');
    await store.upsert(
      new SsConfig({
        id: 'catalog-1',
        name: 'Hostile · Place',
        server: '127.0.0.1',
        server_port: peer.port,
        password: 'p',
        method,
      }),
    );
    await store.select('catalog-1');
  }
  const api = new ApiClient({ baseUrl: backend.url, preferences });
  const controller = new ScriptedController();
  const service = new AndroidVlessService({ controller, applicationId: 'com.example.vpn' });
  serveCredentials(shareUrl, method);
  let failure: unknown;
  try {
    await connectSelected(api, store, service);
  } catch (error) {
    failure = error;
  }

  // The profile as the backend sent it is stored and comes back after a restart.
  const restarted = new ProfileStore(preferences);
  await restarted.load();
  const kept = restarted.profiles.find((p) => p.id === 'catalog-1');
  expect(kept?.toJson()).toEqual(store.profiles.find((p) => p.id === 'catalog-1')?.toJson());

  if (failure === undefined) {
    expect(controller.starts).toHaveLength(1);
    const document = JSON.parse(controller.starts[0].config) as Record<string, unknown>;
    expect(typeof document).toBe('object');
    expect(Array.isArray(document.outbounds)).toBe(true);
    for (const key of Object.keys(document)) expect(documentMembers).toContain(key);
    expect(service.status).toBe(VpnStatus.connecting);
    return { started: true };
  }
  // Only the service's own refusals reach the screen, printed as "Bad state: …".
  expect(failure).toBeInstanceOf(StateError);
  expect((failure as StateError).toString()).toMatch(
    /^Bad state: (VPN connect failed: |server link missing for )/,
  );
  expect(controller.starts).toHaveLength(0);
  expect([VpnStatus.error, VpnStatus.disconnected]).toContain(service.status);

  // The app stays usable: the next connect with a good link starts the core.
  serveCredentials(goodLink, 'aes-256-gcm');
  await connectSelected(api, store, service);
  expect(controller.starts).toHaveLength(1);
  return { started: false };
}

const schemes = [
  'vless://',
  'vmess://',
  'ss://',
  'trojan://',
  'socks://',
  'VLESS://',
  'http://',
  '',
];
const nasty = fc.constantFrom(
  '"',
  '\\',
  '}',
  ']}',
  '","outbounds":[]',
  '%22%7D',
  '%00',
  '\u0000',
  '\u2028',
  '#',
  '?',
  '&',
  '=',
  '@',
  ':',
  '[',
  '%',
  '%zz',
  '\uD800',
  '🙂',
  '../',
  ' ',
);
const nastyText = fc
  .array(fc.oneof(nasty, fc.string({ maxLength: 4 })), { maxLength: 12 })
  .map((parts) => parts.join(''));
const validLinks = shareLinkCases.map((c) => c.link);

/** A valid link with characters replaced, inserted or removed at a few places. */
const mutatedLink = fc
  .tuple(
    fc.constantFrom(...validLinks),
    fc.array(fc.tuple(fc.nat(), fc.nat({ max: 2 }), nastyText), { minLength: 1, maxLength: 4 }),
  )
  .map(([link, edits]) => {
    let text = link;
    for (const [at, kind, insert] of edits) {
      const i = at % (text.length + 1);
      if (kind === 0) text = text.slice(0, i) + insert + text.slice(i);
      else if (kind === 1) text = text.slice(0, i) + insert + text.slice(i + 1);
      else text = text.slice(0, i) + text.slice(i + 3);
    }
    return text;
  });

// Lone surrogates cannot be percent-encoded; the raw-text links above carry them instead.
const enc = (text: string) => encodeURIComponent(text.replace(/[\uD800-\uDFFF]/g, '\uFFFD'));

/** A valid VLESS link whose remark, query values and user part carry hostile text. */
const injectedVless = fc
  .tuple(nastyText, nastyText, nastyText, nastyText)
  .map(
    ([user, sni, path, remark]) =>
      `vless://${enc(user) || 'u'}@127.0.0.1:443?security=tls&sni=${enc(sni)}` +
      `&type=ws&path=${enc(path)}#${enc(remark)}`,
  );

const anyLink = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc
    .tuple(fc.constantFrom(...schemes), fc.string({ unit: 'grapheme', maxLength: 120 }))
    .map(([scheme, rest]) => scheme + rest),
  mutatedLink,
  injectedVless,
);
const methods = fc.constantFrom('vless', 'vless-reality', 'aes-256-gcm', 'chacha20-ietf-poly1305');

describe('hostile share links from the backend, through the connect path', () => {
  it('start the core with a well-formed document or fail with the service message', async () => {
    await readAllowedMembers();
    const seen = { started: 0, refused: 0 };
    await fc.assert(
      fc.asyncProperty(anyLink, methods, async (link, method) => {
        const { started } = await connectOnce(link, method, new MemoryPreferences());
        seen[started ? 'started' : 'refused']++;
      }),
      { numRuns: 300 },
    );
    // The links reach both ends: documents built from hostile text, and refusals.
    expect(seen.started).toBeGreaterThan(0);
    expect(seen.refused).toBeGreaterThan(0);
    // Three hundred connects over real HTTP take seconds on a busy machine; the limit only stops
    // a run that hangs (one cut short would go on in the background and eat the next test's
    // stand-in replies).
  }, 180_000);

  it('a link of 200,000 characters is refused or built, never crashes', async () => {
    await readAllowedMembers();
    const huge = `vless://u@127.0.0.1:443?path=${'a'.repeat(200_000)}#long`;
    const preferences = new MemoryPreferences();
    await connectOnce(huge, 'vless', preferences);
  });

  it.each(validLinks.slice(0, 6))('the valid link %s starts the core', async (link) => {
    await readAllowedMembers();
    const outcome = await connectOnce(
      link,
      link.startsWith('vless') ? 'vless' : 'aes-256-gcm',
      new MemoryPreferences(),
    );
    expect(outcome.started).toBe(true);
  });

  const vmessLink = (members: Record<string, unknown>) =>
    `vmess://${Buffer.from(JSON.stringify({ v: '2', ps: 'vm', add: '127.0.0.1', port: 443, id: 'u', net: 'tcp', ...members })).toString('base64')}`;

  it.each([
    ['port 0', 'vless://u@127.0.0.1:0#x', 'Invalid argument(s): url is invalid'],
    ['a port above 65535', 'trojan://pw@127.0.0.1:65536#x', 'Invalid argument(s): url is invalid'],
    ['an empty host', 'vless://u@:443#x', 'Invalid argument(s): url is invalid'],
    [
      'an empty Shadowsocks host',
      'ss://YWVzLTI1Ni1nY206cA@:8388',
      'Invalid argument(s): url is invalid',
    ],
    [
      'a VMess port above 65535',
      vmessLink({ port: 70000 }),
      'RangeError: VMess member "port" must be from 1 to 65535, not 70000',
    ],
    [
      'a VMess port 0',
      vmessLink({ port: '0' }),
      'RangeError: VMess member "port" must be from 1 to 65535, not 0',
    ],
    [
      'a VMess link without a server',
      vmessLink({ add: '' }),
      'TypeError: VMess member "add" must name the server',
    ],
  ])('refuses a link with %s before the core is asked', async (_label, link, cause) => {
    const preferences = new MemoryPreferences();
    const store = new ProfileStore(preferences);
    await store.load();
    const { SsConfig } = await import('../models/ss_config');
    const controller = new ScriptedController();
    const service = new AndroidVlessService({ controller, applicationId: 'com.example.vpn' });
    const profile = new SsConfig({
      id: 'catalog-1',
      name: 'Edge',
      server: '127.0.0.1',
      server_port: peer.port,
      password: 'p',
      method: 'aes-256-gcm',
      vless_url: link,
    });
    const failure = await service.connect(profile).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(String(failure)).toBe(`Bad state: VPN connect failed: ${cause}`);
    expect(controller.starts).toEqual([]);
    expect(service.status).toBe(VpnStatus.error);
  });
});
