// End-to-end tunnels: the app's document runs in a real v2ray whose SOCKS inbound (127.0.0.1:1080)
// carries an HTTP request to a local web server, through a real server of each link kind
// (ss-server for Shadowsocks, a v2ray server for VMess, VLESS, Trojan and SOCKS).
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { shadowsocksShareUrl } from '../../models/ss_config';
import {
  awaitPortFree,
  freePort,
  type RunningProcess,
  startSsServer,
  startV2ray,
} from '../../test_support/peers/core_process';
import { httpGetViaSocks, SocksRefusedError } from '../../test_support/peers/socks_http';
import { makeTestCa, type TestCa } from '../../test_support/peers/test_ca';
import { testSocksAccount } from '../../test_support/services/share_link_cases';
import { coreConfigText, parseShareLink } from './share_link';

const uuid = 'b831381d-6324-4d53-ad4f-8cda48b30811';
// The link carries user information as written (not percent-decoded), so the password is one
// that needs no escapes.
const trojanPassword = 'tr0jan-pass.word~';
const socksUser = 'alice';
const socksPass = 's3:cret';
const ssPassword = 'ss-pass:with colon';
const ssMethod = 'chacha20-ietf-poly1305';

/** Server ports over TCP (awaited until they accept) … */
interface TcpPorts {
  vmess: number;
  vmessWs: number;
  vless: number;
  vlessWs: number;
  vlessTls: number;
  vlessH2: number;
  vlessHttpHeader: number;
  trojan: number;
  trojanWs: number;
  socks: number;
}

/** … and over UDP (kcp, quic), which no TCP connect can await. */
interface UdpPorts {
  vmessKcp: number;
  vmessQuic: number;
}

type Ports = TcpPorts & UdpPorts;

function serverConfig(ports: Ports, ca: TestCa): string {
  const tls = {
    security: 'tls',
    tlsSettings: { certificates: [{ certificateFile: ca.certFile, keyFile: ca.keyFile }] },
  };
  const inbound = (port: number, protocol: string, settings: unknown, stream?: unknown) => ({
    listen: '127.0.0.1',
    port,
    protocol,
    settings,
    ...(stream === undefined ? {} : { streamSettings: stream }),
  });
  return JSON.stringify({
    log: { loglevel: 'warning' },
    inbounds: [
      inbound(ports.vmess, 'vmess', { clients: [{ id: uuid, alterId: 0 }] }),
      inbound(
        ports.vmessWs,
        'vmess',
        { clients: [{ id: uuid, alterId: 0 }] },
        { network: 'ws', wsSettings: { path: '/vm' }, ...tls },
      ),
      inbound(ports.vless, 'vless', { clients: [{ id: uuid }], decryption: 'none' }),
      inbound(
        ports.vlessWs,
        'vless',
        { clients: [{ id: uuid }], decryption: 'none' },
        { network: 'ws', wsSettings: { path: '/ray' } },
      ),
      inbound(
        ports.trojan,
        'trojan',
        { clients: [{ password: trojanPassword }] },
        {
          network: 'tcp',
          ...tls,
        },
      ),
      inbound(
        ports.vlessTls,
        'vless',
        { clients: [{ id: uuid }], decryption: 'none' },
        { network: 'tcp', ...tls },
      ),
      inbound(
        ports.vlessH2,
        'vless',
        { clients: [{ id: uuid }], decryption: 'none' },
        { network: 'h2', httpSettings: { host: ['localhost'], path: '/h2' }, ...tls },
      ),
      inbound(
        ports.vlessHttpHeader,
        'vless',
        { clients: [{ id: uuid }], decryption: 'none' },
        // The server side of the HTTP disguise refuses a request whose path or Host differ.
        {
          network: 'tcp',
          tcpSettings: {
            header: { type: 'http', request: { path: ['/x'], headers: { Host: ['localhost'] } } },
          },
        },
      ),
      inbound(
        ports.trojanWs,
        'trojan',
        { clients: [{ password: trojanPassword }] },
        { network: 'ws', wsSettings: { path: '/tw' }, ...tls },
      ),
      inbound(
        ports.vmessKcp,
        'vmess',
        { clients: [{ id: uuid, alterId: 0 }] },
        { network: 'kcp', kcpSettings: { seed: 'k-seed', header: { type: 'wechat-video' } } },
      ),
      inbound(
        ports.vmessQuic,
        'vmess',
        { clients: [{ id: uuid, alterId: 0 }] },
        // Without TLS settings both ends of v2ray's QUIC use its built-in certificate.
        {
          network: 'quic',
          quicSettings: { security: 'aes-128-gcm', key: 'q-key', header: { type: 'srtp' } },
        },
      ),
      inbound(ports.socks, 'socks', {
        auth: 'password',
        accounts: [{ user: socksUser, pass: socksPass }],
      }),
    ],
    outbounds: [{ protocol: 'freedom' }],
  });
}

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe("tunnels through the app's core document", () => {
  let ca: TestCa;
  let web: Server;
  let webPort: number;
  let ports: Ports;
  let server: RunningProcess | undefined;
  let ss: RunningProcess | undefined;

  beforeAll(async () => {
    await awaitPortFree(1080, "the core's SOCKS inbound of the app's document");
    ca = await makeTestCa(['localhost', 'vpn.test'], ['127.0.0.1']);
    web = createServer((request, response) => {
      const body = `answer for ${request.url}`;
      response
        .writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': Buffer.byteLength(body) })
        .end(body);
    });
    await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
    webPort = (web.address() as AddressInfo).port;
    // v2ray cannot pick its own ports (it takes port 0 for a socket path), so they are picked
    // here, and picked again should another process take one before v2ray binds it.
    for (let attempt = 1; ; attempt += 1) {
      const tcpPorts: TcpPorts = {
        vmess: await freePort(),
        vmessWs: await freePort(),
        vless: await freePort(),
        vlessWs: await freePort(),
        vlessTls: await freePort(),
        vlessH2: await freePort(),
        vlessHttpHeader: await freePort(),
        trojan: await freePort(),
        trojanWs: await freePort(),
        socks: await freePort(),
      };
      ports = { ...tcpPorts, vmessKcp: await freePort(), vmessQuic: await freePort() };
      try {
        server = await startV2ray(serverConfig(ports, ca), {
          waitFor: Object.values(tcpPorts),
          waitForUdp: [ports.vmessKcp, ports.vmessQuic],
        });
        break;
      } catch (error) {
        if (attempt === 3 || !/address already in use/.test(String(error))) throw error;
      }
    }
    ss = await startSsServer({ password: ssPassword, method: ssMethod });
  });

  afterAll(async () => {
    await server?.stop();
    await ss?.stop();
    await new Promise<void>((resolve) => (web ? web.close(() => resolve()) : resolve()));
    await ca?.remove();
  });

  /**
   * Runs the app's document for `link` and GETs `path` from the web server through 1080. Setup
   * failures throw; the request's own outcome comes back: the raw answer, or `undefined` when
   * the request failed or nothing arrived within `quietMs`. The limit only ends a request that
   * hangs (so the core is stopped within the test); it measures nothing.
   */
  async function throughTunnel(
    link: string,
    path: string,
    quietMs = 20_000,
  ): Promise<{ answer: string | undefined; output: string }> {
    await awaitPortFree(1080, "the core's SOCKS inbound of the app's document");
    const core = await startV2ray(coreConfigText(parseShareLink(link), testSocksAccount), {
      waitFor: [1080],
      env: { SSL_CERT_FILE: ca.caFile },
    });
    try {
      const request = httpGetViaSocks(
        { host: '127.0.0.1', port: 1080, account: testSocksAccount },
        { host: '127.0.0.1', port: webPort, path },
      ).catch(() => undefined);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const quiet = new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), quietMs);
      });
      const answer = await Promise.race([request, quiet]);
      clearTimeout(timer);
      return { answer, output: core.output() };
    } finally {
      // Stopping the core also ends a request still waiting, so nothing outlives the test.
      await core.stop();
    }
  }

  const cases: [string, () => string][] = [
    [
      'shadowsocks (link built by shadowsocksShareUrl) via ss-server',
      () => shadowsocksShareUrl('127.0.0.1', ss!.port, ssMethod, ssPassword, 'Local · SS'),
    ],
    [
      'vmess over tcp',
      () =>
        `vmess://${b64(JSON.stringify({ v: '2', ps: 'vm', add: '127.0.0.1', port: String(ports.vmess), id: uuid, aid: 0, net: 'tcp', type: 'none' }))}`,
    ],
    [
      'vmess over ws with TLS (test CA)',
      () =>
        `vmess://${b64(JSON.stringify({ v: '2', ps: 'vm', add: '127.0.0.1', port: ports.vmessWs, id: uuid, aid: '0', net: 'ws', host: 'vpn.test', path: '/vm', tls: 'tls' }))}`,
    ],
    ['vless over tcp', () => `vless://${uuid}@127.0.0.1:${ports.vless}?type=tcp&encryption=none#v`],
    [
      'vless over ws',
      () => `vless://${uuid}@127.0.0.1:${ports.vlessWs}?type=ws&path=%2Fray&host=localhost#vws`,
    ],
    [
      'trojan with TLS, sni matching the certificate',
      () =>
        `trojan://${trojanPassword}@127.0.0.1:${ports.trojan}?security=tls&sni=localhost&type=tcp#t`,
    ],
    [
      'trojan without a query (the host name is the server name)',
      () => `trojan://${trojanPassword}@localhost:${ports.trojan}#t`,
    ],
    [
      'vmess over kcp with seed and header',
      () =>
        `vmess://${b64(JSON.stringify({ v: '2', ps: 'k', add: '127.0.0.1', port: ports.vmessKcp, id: uuid, aid: 0, net: 'kcp', type: 'wechat-video', path: 'k-seed' }))}`,
    ],
    [
      'vmess over quic with packet encryption and header',
      () =>
        `vmess://${b64(JSON.stringify({ v: '2', ps: 'q', add: '127.0.0.1', port: ports.vmessQuic, id: uuid, aid: 0, net: 'quic', type: 'srtp', host: 'aes-128-gcm', path: 'q-key' }))}`,
    ],
    [
      'vless over tcp with TLS and alpn',
      () =>
        `vless://${uuid}@127.0.0.1:${ports.vlessTls}?security=tls&sni=localhost&alpn=http/1.1&fp=chrome#t`,
    ],
    [
      'vless over h2 with TLS, host as server name',
      () =>
        `vless://${uuid}@127.0.0.1:${ports.vlessH2}?type=http&host=localhost&path=%2Fh2&security=tls#h2`,
    ],
    [
      'vless over tcp with an HTTP header',
      () =>
        `vless://${uuid}@127.0.0.1:${ports.vlessHttpHeader}?headerType=http&host=localhost&path=%2Fx#hh`,
    ],
    [
      'trojan over ws with TLS, host as server name',
      () =>
        `trojan://${trojanPassword}@127.0.0.1:${ports.trojanWs}?type=ws&host=localhost&path=%2Ftw#tw`,
    ],
    [
      'socks with user and password',
      () => `socks://${b64(`${socksUser}:${socksPass}`)}@127.0.0.1:${ports.socks}#s`,
    ],
  ];

  it.each(cases)('carries a request: %s', async (label, link) => {
    const path = `/via/${label.split(' ')[0]}/${Math.random().toString(36).slice(2)}`;
    const { answer, output } = await throughTunnel(link(), path);
    if (answer === undefined) throw new Error(`the request failed; core output:\n${output}`);
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(body).toBe(`answer for ${path}`);
  });

  // The same requests must fail when the credentials or the certificate do not fit, or the
  // passes above could have gone around the proxy server.
  const refused: [string, () => string][] = [
    [
      'shadowsocks with a wrong password',
      () => shadowsocksShareUrl('127.0.0.1', ss!.port, ssMethod, 'wrong', 'x'),
    ],
    [
      'vless with an unknown id',
      () => `vless://${'0'.repeat(8)}-0000-4000-8000-${'0'.repeat(12)}@127.0.0.1:${ports.vless}`,
    ],
    [
      'trojan with an sni the certificate does not name',
      () => `trojan://${trojanPassword}@127.0.0.1:${ports.trojan}?security=tls&sni=other.example`,
    ],
    [
      'socks with a wrong password',
      () => `socks://${b64(`${socksUser}:nope`)}@127.0.0.1:${ports.socks}`,
    ],
  ];

  it.each(refused)('carries nothing: %s', async (_label, link) => {
    // A Shadowsocks server does not close on bad credentials (it keeps reading, so a prober learns
    // nothing): give up listening after a while rather than wait for an end.
    const { answer } = await throughTunnel(link(), '/refused', 5_000);
    expect(answer ?? '').not.toContain('answer for /refused');
  });

  describe('the local SOCKS inbound of a Shadowsocks tunnel', () => {
    let core: RunningProcess | undefined;
    const link = () => shadowsocksShareUrl('127.0.0.1', ss!.port, ssMethod, ssPassword, 'Lock');

    beforeAll(async () => {
      await awaitPortFree(1080, "the core's SOCKS inbound of the app's document");
      core = await startV2ray(coreConfigText(parseShareLink(link()), testSocksAccount), {
        waitFor: [1080],
      });
    });

    afterAll(async () => {
      await core?.stop();
    });

    const get = (account?: { user: string; pass: string }) =>
      httpGetViaSocks(
        { host: '127.0.0.1', port: 1080, account },
        { host: '127.0.0.1', port: webPort, path: '/locked' },
      );

    it('carries a request for a client with the account', async () => {
      expect(await get(testSocksAccount)).toMatch(
        /^HTTP\/1\.1 200 OK\r\n[\s\S]*answer for \/locked$/,
      );
    });

    it('carries curl with the account in its proxy address', async () => {
      const { user, pass } = testSocksAccount;
      const body = await new Promise<string>((resolve, reject) => {
        execFile(
          'curl',
          [
            '--silent',
            '--show-error',
            '--socks5',
            `${user}:${pass}@127.0.0.1:1080`,
            `http://127.0.0.1:${webPort}/curl`,
          ],
          (error, stdout, stderr) =>
            error ? reject(new Error(stderr || error.message)) : resolve(stdout),
        );
      });
      expect(body).toBe('answer for /curl');
    });

    it.each([
      ['without any authentication', undefined, /greeting refused: 05ff/],
      [
        'with a wrong password',
        { user: testSocksAccount.user, pass: 'wrong-pass-0000000000' },
        /credentials refused/,
      ],
      [
        'with a wrong user',
        { user: 'someone-else-000000', pass: testSocksAccount.pass },
        /credentials refused/,
      ],
    ])('refuses a client %s', async (_label, account, reason) => {
      const failure = await get(account).then(
        (answer) => new Error(`the inbound let the client in: ${answer}`),
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(SocksRefusedError);
      expect(String(failure)).toMatch(reason);
    });
  });
});
