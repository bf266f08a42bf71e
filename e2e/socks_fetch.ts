// A plain HTTP GET through a SOCKS5 proxy (no authentication, IPv4 target), enough to prove that
// the proxy core's local inbound carries traffic while the tunnel is up.
import { connect, isIPv4 } from 'node:net';

export interface SocksReply {
  readonly status: number;
  readonly body: string;
}

/** GETs `url` (http://IPv4:port/path) through the SOCKS5 proxy at proxyHost:proxyPort. */
export function socksGet(
  url: string,
  proxyHost = '127.0.0.1',
  proxyPort = 1080,
  timeoutMs = 15_000,
): Promise<SocksReply> {
  const target = new URL(url);
  if (target.protocol !== 'http:' || !isIPv4(target.hostname)) {
    return Promise.reject(new Error(`socksGet takes http://IPv4 addresses, not ${url}`));
  }
  const port = Number(target.port || 80);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: proxyHost, port: proxyPort });
    socket.setTimeout(timeoutMs, () => socket.destroy(new Error('SOCKS exchange timed out')));
    let stage: 'greeting' | 'connect' | 'http' = 'greeting';
    let buffer = Buffer.alloc(0);
    socket.once('error', reject);
    socket.once('connect', () => socket.write(Buffer.from([5, 1, 0])));
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (stage === 'greeting' && buffer.length >= 2) {
        if (buffer[0] !== 5 || buffer[1] !== 0) {
          socket.destroy(new Error('the SOCKS proxy refused the no-authentication method'));
          return;
        }
        buffer = buffer.subarray(2);
        stage = 'connect';
        const address = target.hostname.split('.').map(Number);
        socket.write(Buffer.from([5, 1, 0, 1, ...address, port >> 8, port & 0xff]));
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
