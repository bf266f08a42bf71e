// An HTTP GET through a SOCKS5 proxy (with a user and password after RFC 1929, or without any
// authentication), on node:net: enough to prove that a page loads through the core's SOCKS
// inbound, and that it does not without the inbound's account.
import { connect, type Socket } from 'node:net';

function _read(socket: Socket, bytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let buffered = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (buffered.length < bytes) return;
      socket.off('data', onData);
      socket.off('error', reject);
      socket.off('end', onEnd);
      // Anything past the expected bytes belongs to the next reader.
      if (buffered.length > bytes) socket.unshift(buffered.subarray(bytes));
      resolve(buffered.subarray(0, bytes));
    };
    const onEnd = () => reject(new Error('the proxy closed the connection'));
    socket.on('data', onData);
    socket.once('error', reject);
    socket.once('end', onEnd);
  });
}

/** A user and password for the proxy's username/password method. */
export interface SocksCredentials {
  readonly user: string;
  readonly pass: string;
}

/** The proxy refused the client's methods or its credentials. */
export class SocksRefusedError extends Error {
  override name = 'SocksRefusedError';
}

async function _authenticate(socket: Socket, account: SocksCredentials | undefined): Promise<void> {
  // Offers exactly one method, so a proxy that takes the client without its password shows it.
  socket.write(Buffer.from([5, 1, account === undefined ? 0 : 2]));
  const greeting = await _read(socket, 2);
  if (greeting[0] !== 5 || greeting[1] !== (account === undefined ? 0 : 2)) {
    throw new SocksRefusedError(`SOCKS greeting refused: ${greeting.toString('hex')}`);
  }
  if (account === undefined) return;
  const user = Buffer.from(account.user, 'utf8');
  const pass = Buffer.from(account.pass, 'utf8');
  socket.write(
    Buffer.concat([Buffer.from([1, user.length]), user, Buffer.from([pass.length]), pass]),
  );
  const status = await _read(socket, 2);
  if (status[1] !== 0) throw new SocksRefusedError(`SOCKS credentials refused: ${status[1]}`);
}

/**
 * GETs `path` from the IPv4 `host`:`port` through the SOCKS5 proxy at `proxy.host`:`proxy.port`
 * (logging in with `proxy.account` when given) and gives the whole raw HTTP response (the
 * request asks the server to close after it).
 */
export async function httpGetViaSocks(
  proxy: { host: string; port: number; account?: SocksCredentials },
  target: { host: string; port: number; path?: string },
): Promise<string> {
  const socket = connect({ host: proxy.host, port: proxy.port });
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    await _authenticate(socket, proxy.account);
    const address = target.host.split('.').map(Number);
    if (address.length !== 4 || address.some((part) => !(part >= 0 && part <= 255))) {
      throw new Error(`not an IPv4 address: ${target.host}`);
    }
    const request = Buffer.from([5, 1, 0, 1, ...address, target.port >> 8, target.port & 0xff]);
    socket.write(request);
    const reply = await _read(socket, 10);
    if (reply[1] !== 0) throw new Error(`SOCKS connect refused, code ${reply[1]}`);
    socket.write(
      `GET ${target.path ?? '/'} HTTP/1.1\r\nHost: ${target.host}:${target.port}\r\n` +
        'Connection: close\r\n\r\n',
    );
    return await new Promise<string>((resolve, reject) => {
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      socket.once('error', reject);
    });
  } finally {
    socket.destroy();
  }
}

/** The account of the local SOCKS inbound of a core document (the one the app writes). */
export function socksAccountOf(config: string): SocksCredentials {
  const document = JSON.parse(config) as {
    inbounds?: { protocol?: string; settings?: { accounts?: SocksCredentials[] } }[];
  };
  const account = document.inbounds?.find((inbound) => inbound.protocol === 'socks')?.settings
    ?.accounts?.[0];
  if (account === undefined) throw new Error('the document has no SOCKS inbound with an account');
  return account;
}
