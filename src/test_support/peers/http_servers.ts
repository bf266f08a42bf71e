// Small real servers for tests that need a peer answering in a way no well-behaved backend does:
// scripted HTTP replies, a plain TCP port (for a TLS handshake to fail against), a closed port;
// and a GET under a foreign Host.
import { createServer, type IncomingMessage, request, type ServerResponse } from 'node:http';
import {
  type AddressInfo,
  createServer as createTcpServer,
  type Server,
  type Socket,
} from 'node:net';

export interface TestServer {
  readonly url: string;
  readonly port: number;
  stop(): Promise<void>;
}

/** An HTTP server on a free loopback port answering with `handler`. */
export async function startHttpServer(
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<TestServer> {
  const server = createServer(handler);
  return _onLoopback(server, () => server.closeAllConnections());
}

/** A TCP server on a free loopback port that hands each connection to `onSocket`. */
export async function startTcpServer(onSocket: (socket: Socket) => void): Promise<TestServer> {
  const sockets = new Set<Socket>();
  const server = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    onSocket(socket);
  });
  return _onLoopback(server, () => {
    for (const socket of sockets) socket.destroy();
  });
}

/**
 * Listens on a free loopback port; `stop` stops accepting, ends the open connections with
 * `dropConnections` and resolves once the server has closed.
 */
async function _onLoopback(server: Server, dropConnections: () => void): Promise<TestServer> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        dropConnections();
      }),
  };
}

/** A loopback port that was free a moment ago and has nothing listening on it now. */
export async function closedPort(): Promise<number> {
  const server = await startTcpServer(() => {});
  await server.stop();
  return server.port;
}

/**
 * GETs `url` with another Host header, as a page whose name was pointed at 127.0.0.1 would;
 * gives the status and the body as text.
 */
export function getWithHost(url: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const asked = request(url, { headers: { host } });
    asked.on('error', reject);
    asked.on('response', (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    asked.end();
  });
}
