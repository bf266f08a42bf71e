// An HTTP GET through a SOCKS5 proxy (no authentication), on node:net: enough to prove that a
// page loads through the core's SOCKS inbound.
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

/**
 * GETs `path` from the IPv4 `host`:`port` through the SOCKS5 proxy at `proxyHost`:`proxyPort`
 * and gives the whole raw HTTP response (the request asks the server to close after it).
 */
export async function httpGetViaSocks(
  proxy: { host: string; port: number },
  target: { host: string; port: number; path?: string },
): Promise<string> {
  const socket = connect({ host: proxy.host, port: proxy.port });
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    socket.write(Buffer.from([5, 1, 0]));
    const greeting = await _read(socket, 2);
    if (greeting[0] !== 5 || greeting[1] !== 0) {
      throw new Error(`SOCKS greeting refused: ${greeting.toString('hex')}`);
    }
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
