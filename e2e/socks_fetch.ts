// A plain HTTP GET through a SOCKS5 proxy (with the user and password of RFC 1929, or without
// authentication; IPv4 target), enough to prove that the proxy core's local inbound carries
// traffic while the tunnel is up, and the account the app locked that inbound with.
import { connect, isIPv4 } from 'node:net';

import type { Page } from 'playwright-core';

export interface SocksReply {
  readonly status: number;
  readonly body: string;
}

/** The user and password of the core's local SOCKS inbound. */
export interface SocksAccount {
  readonly user: string;
  readonly pass: string;
}

export interface SocksGetOptions {
  /** Logs in with this account; without one only the no-authentication method is offered. */
  readonly account?: SocksAccount;
  readonly proxyHost?: string;
  readonly proxyPort?: number;
  readonly timeoutMs?: number;
}

/**
 * The account of the core document the page hands the device bridge on its next start: call it
 * before the connect, await it after.
 */
export async function nextStartAccount(page: Page): Promise<SocksAccount> {
  const request = await page.waitForRequest(
    (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/bridge/start',
  );
  const { config } = JSON.parse(request.postData() ?? '{}') as { config?: string };
  const document = JSON.parse(config ?? '{}') as {
    inbounds?: { protocol?: string; settings?: { accounts?: SocksAccount[] } }[];
  };
  const account = document.inbounds?.find((i) => i.protocol === 'socks')?.settings?.accounts?.[0];
  if (account === undefined) throw new Error('the started document has no SOCKS account');
  return account;
}

/** GETs `url` (http://IPv4:port/path) through the SOCKS5 proxy (127.0.0.1:1080 by default). */
export function socksGet(url: string, options: SocksGetOptions = {}): Promise<SocksReply> {
  const { account, proxyHost = '127.0.0.1', proxyPort = 1080, timeoutMs = 15_000 } = options;
  const target = new URL(url);
  if (target.protocol !== 'http:' || !isIPv4(target.hostname)) {
    return Promise.reject(new Error(`socksGet takes http://IPv4 addresses, not ${url}`));
  }
  const port = Number(target.port || 80);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: proxyHost, port: proxyPort });
    socket.setTimeout(timeoutMs, () => socket.destroy(new Error('SOCKS exchange timed out')));
    let stage: 'greeting' | 'login' | 'connect' | 'http' = 'greeting';
    let buffer = Buffer.alloc(0);
    const method = account === undefined ? 0 : 2;
    const sendConnect = () => {
      stage = 'connect';
      const address = target.hostname.split('.').map(Number);
      socket.write(Buffer.from([5, 1, 0, 1, ...address, port >> 8, port & 0xff]));
    };
    socket.once('error', reject);
    socket.once('connect', () => socket.write(Buffer.from([5, 1, method])));
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (stage === 'greeting' && buffer.length >= 2) {
        if (buffer[0] !== 5 || buffer[1] !== method) {
          socket.destroy(new Error(`the SOCKS proxy refused method ${method}`));
          return;
        }
        buffer = buffer.subarray(2);
        if (account === undefined) {
          sendConnect();
        } else {
          stage = 'login';
          const user = Buffer.from(account.user);
          const pass = Buffer.from(account.pass);
          socket.write(
            Buffer.concat([Buffer.from([1, user.length]), user, Buffer.from([pass.length]), pass]),
          );
        }
      }
      if (stage === 'login' && buffer.length >= 2) {
        if (buffer[1] !== 0) {
          socket.destroy(new Error('the SOCKS proxy refused the account'));
          return;
        }
        buffer = buffer.subarray(2);
        sendConnect();
      }
      // The reply to CONNECT with an IPv4 bound address is 10 bytes.
      if (stage === 'connect' && buffer.length >= 10) {
        if (buffer[1] !== 0) {
          socket.destroy(new Error(`the SOCKS proxy refused the connect (reply ${buffer[1]})`));
          return;
        }
        buffer = buffer.subarray(10);
        stage = 'http';
        socket.write(
          `GET ${target.pathname}${target.search} HTTP/1.0\r\nHost: ${target.host}\r\n` +
            'Connection: close\r\n\r\n',
        );
      }
    });
    socket.once('end', () => {
      if (stage !== 'http') {
        reject(new Error('the SOCKS proxy closed the connection early'));
        return;
      }
      const text = buffer.toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(text)?.[1] ?? NaN);
      resolve({ status, body: split < 0 ? '' : text.slice(split + 4) });
    });
  });
}
