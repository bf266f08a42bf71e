// UDP through the app's document in a real v2ray, through a real Shadowsocks server: only a
// datagram sealed with the connect's key gets through the core's local inbounds. Any app on the
// phone can send to 127.0.0.1:1080, so a SOCKS datagram without the account (the core's SOCKS
// inbound would relay one from anybody) and one sealed with another key get no reply; the
// forwarder's path, a Shadowsocks UDP client with the key, gets its reply from the far side.
import { createSocket, type Socket } from 'node:dgram';
import { connect } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { listeningPorts } from '../../../dev/listening_ports';
import { shadowsocksShareUrl } from '../../models/ss_config';
import {
  freePort,
  type RunningProcess,
  startSsServer,
  startSsTunnel,
  startV2ray,
} from '../../test_support/peers/core_process';
import { appDocument } from '../../test_support/services/app_document';
import { testSocksAccount } from '../../test_support/services/share_link_cases';
import { udpInboundMethod } from './share_link';

const ssPassword = 'ss-udp-pass';
const ssMethod = 'chacha20-ietf-poly1305';

let echo: Socket;
let echoPort: number;
/** What the echo server received, as text. */
const echoed: string[] = [];
let ss: RunningProcess;
let core: RunningProcess;
let inboundPort: number;

beforeAll(async () => {
  echo = createSocket('udp4');
  echo.on('message', (message, from) => {
    echoed.push(message.toString('utf8'));
    echo.send(Buffer.concat([Buffer.from('echo:'), message]), from.port, from.address);
  });
  await new Promise<void>((resolve) => echo.bind(0, '127.0.0.1', resolve));
  echoPort = echo.address().port;
  ss = await startSsServer({ password: ssPassword, method: ssMethod, udp: true });
  inboundPort = await freePort();
  const link = shadowsocksShareUrl('127.0.0.1', ss.port, ssMethod, ssPassword, 'UDP');
  core = await startV2ray(appDocument(link, { port: inboundPort }), {
    waitFor: [inboundPort],
    waitForUdp: [inboundPort],
  });
});

afterAll(async () => {
  await core?.stop();
  await ss?.stop();
  echo?.close();
});

/** A client socket and the datagrams that come back to it. */
async function client(): Promise<{ socket: Socket; replies: string[]; next: Promise<string> }> {
  const socket = createSocket('udp4');
  const replies: string[] = [];
  const next = new Promise<string>((resolve) =>
    socket.on('message', (message) => {
      replies.push(message.toString('latin1'));
      resolve(message.toString('latin1'));
    }),
  );
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return { socket, replies, next };
}

/** Waits until the core's output says it dropped a datagram from `port`. */
async function coreRejected(port: number): Promise<void> {
  const line = new RegExp(`udp:127\\.0\\.0\\.1:${port} rejected`);
  const deadline = Date.now() + 15_000;
  while (!line.test(core.output())) {
    if (Date.now() > deadline) throw new Error(`the core did not say so:\n${core.output()}`);
    // The core's output has no event of its own to wait on; this polls the condition.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe("the app's document and UDP", () => {
  it('relays no SOCKS datagram sent without the account', async () => {
    const { socket, replies } = await client();
    try {
      // RFC 1928 UDP request header (no fragment, IPv4 destination), then the payload.
      const header = Buffer.from([0, 0, 0, 1, 127, 0, 0, 1, echoPort >> 8, echoPort & 0xff]);
      socket.send(Buffer.concat([header, Buffer.from('no-account')]), inboundPort, '127.0.0.1');
      await coreRejected(socket.address().port);
      expect(replies).toEqual([]);
      expect(echoed).not.toContain('no-account');
    } finally {
      socket.close();
    }
  });

  it('gives no UDP association to a SOCKS client even with the account', async () => {
    const socket = connect({ host: '127.0.0.1', port: inboundPort });
    const received: Buffer[] = [];
    // The core closes the connection, or answers the association in full (4 + 10 bytes).
    const answered = new Promise<void>((resolve) => {
      socket.once('close', () => resolve());
      socket.on('data', (chunk: Buffer) => {
        received.push(chunk);
        if (Buffer.concat(received).length >= 14) resolve();
      });
    });
    socket.on('error', () => {});
    const user = Buffer.from(testSocksAccount.user);
    const pass = Buffer.from(testSocksAccount.pass);
    socket.write(
      Buffer.concat([
        Buffer.from([5, 1, 2]),
        Buffer.from([1, user.length]),
        user,
        Buffer.from([pass.length]),
        pass,
        // UDP ASSOCIATE, client address unknown (0.0.0.0:0).
        Buffer.from([5, 3, 0, 1, 0, 0, 0, 0, 0, 0]),
      ]),
    );
    await answered;
    socket.destroy();
    const reply = Buffer.concat(received);
    // Method chosen (5 2), login accepted (1 0), then no success for the association.
    expect([...reply.subarray(0, 4)]).toEqual([5, 2, 1, 0]);
    expect(reply.length === 4 || reply[5] !== 0).toBe(true);
  });

  it('relays no datagram sealed with another key', async () => {
    const { socket, replies } = await client();
    const stranger = await startSsTunnel({
      server: inboundPort,
      target: { host: '127.0.0.1', port: echoPort },
      password: 'another-key-of-some-length',
      method: udpInboundMethod,
    });
    try {
      socket.send(Buffer.from('wrong-key'), stranger.port, '127.0.0.1');
      await coreRejected(await _upstreamPort(stranger));
      expect(replies).toEqual([]);
      expect(echoed).not.toContain('wrong-key');
    } finally {
      await stranger.stop();
      socket.close();
    }
  });

  it("carries a datagram sealed with the connect's key to the far side and its reply back", async () => {
    const { socket, next } = await client();
    const forwarder = await startSsTunnel({
      server: inboundPort,
      target: { host: '127.0.0.1', port: echoPort },
      password: testSocksAccount.udpKey,
      method: udpInboundMethod,
    });
    try {
      socket.send(Buffer.from('with-key'), forwarder.port, '127.0.0.1');
      expect(await next).toBe('echo:with-key');
      expect(echoed).toContain('with-key');
    } finally {
      await forwarder.stop();
      socket.close();
    }
  });
});

/**
 * The port ss-tunnel sends its sealed datagrams from: its UDP sockets other than the one it
 * listens on. It opens that socket with the first datagram, so this waits for it.
 */
async function _upstreamPort(tunnel: RunningProcess): Promise<number> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const ports = (await listeningPorts(tunnel.pid, 'udp')).filter((p) => p !== tunnel.port);
    if (ports.length > 0) return ports[0];
    if (Date.now() > deadline) throw new Error('ss-tunnel opened no socket towards the core');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
