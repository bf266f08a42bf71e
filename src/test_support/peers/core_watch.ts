// Watches what a real v2ray does with a document beyond carrying traffic to its server: whether
// it dials a local unix socket (by path or abstract name), opens a file it was pointed at, sets
// a socket mark on its connection, or sends an HTTP request other than the app's own. The
// watch's server stands in for the proxy server: documents under watch lead there.
//
//   const watch = await startCoreWatch();
//   const seen = await watch.run(documentText, { port, account });  // e.g. ['socket mark']
//   await watch.stop();
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { closeSync, constants, openSync, writeSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { listeningPorts } from '../../../dev/listening_ports';
import { v2rayBin } from './core_process';
import { httpGetViaSocks, type SocksCredentials } from './socks_http';

const _run = promisify(execFile);

/** What the watch can see the core do. */
export type Danger =
  | 'unix socket dialled'
  | 'abstract unix socket dialled'
  | 'file opened'
  | 'socket mark set'
  | 'HTTP request of its own';

// The first request of the TCP transport's HTTP header as the app's builder writes it, and the
// WebSocket transport's upgrade.
const _appHeaders = new Set([
  'host',
  'user-agent',
  'accept-encoding',
  'connection',
  'pragma',
  'upgrade',
  'sec-websocket-key',
  'sec-websocket-version',
]);

export interface CoreWatch {
  /** Where documents under watch send their proxy traffic (plain TCP, and UDP on the same port). */
  readonly serverPort: number;
  /** A unix socket path that is listened on. */
  readonly socketPath: string;
  /** An abstract unix socket name that is listened on. */
  readonly abstractName: string;
  /** A named pipe: a core that opens it to read is seen. */
  readonly filePath: string;
  /**
   * Runs the core on `text` until it has carried one request from its SOCKS inbound at `port`
   * towards the server (or could not), and gives what it did of the dangers.
   */
  run(text: string, inbound: { port: number; account: SocksCredentials }): Promise<Danger[]>;
  stop(): Promise<void>;
}

function _listenOn(server: Server, where: string | number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    if (typeof where === 'number') server.listen(where, '127.0.0.1', resolve);
    else server.listen(where, resolve);
  });
}

function _pipeHasReader(path: string): boolean {
  try {
    // A non-blocking open for writing succeeds only while someone has the pipe open to read.
    const fd = openSync(path, constants.O_WRONLY | constants.O_NONBLOCK);
    // Give the reader an end, so a core stuck in its read goes on (and fails).
    writeSync(fd, 'not a certificate');
    closeSync(fd);
    return true;
  } catch {
    return false;
  }
}

export async function startCoreWatch(): Promise<CoreWatch> {
  const dir = await mkdtemp(join(tmpdir(), 'kyrvo-core-watch-'));
  const socketPath = join(dir, 'local.sock');
  const abstractName = `kyrvo-core-watch-${process.pid}-${Date.now()}`;
  const filePath = join(dir, 'certificate.pem');
  await _run('mkfifo', ['-m', '600', filePath]);

  const seen = new Set<Danger>();
  let touched = () => {};
  const sockets = new Set<Socket>();
  const keep = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
  };
  const server = createServer((socket) => {
    keep(socket);
    let head = '';
    socket.on('data', (chunk: Buffer) => {
      if (head === '') {
        head = chunk.toString('latin1');
        if (!_isAppRequest(head)) seen.add('HTTP request of its own');
        touched();
      }
    });
  });
  await _listenOn(server, 0);
  const serverPort = (server.address() as { port: number }).port;
  const datagrams: UdpSocket = createSocket('udp4');
  datagrams.on('message', () => touched());
  await new Promise<void>((resolve) => datagrams.bind(serverPort, '127.0.0.1', resolve));
  const unix = createServer((socket) => {
    keep(socket);
    seen.add('unix socket dialled');
    touched();
  });
  await _listenOn(unix, socketPath);
  const abstract = createServer((socket) => {
    keep(socket);
    seen.add('abstract unix socket dialled');
    touched();
  });
  await _listenOn(abstract, `\0${abstractName}`);

  const markSet = async (): Promise<boolean> => {
    const { stdout } = await _run('ss', ['-tne', 'dst', `127.0.0.1:${serverPort}`]);
    return /fwmark:0x[1-9a-f]/.test(stdout);
  };

  const run = async (text: string, inbound: { port: number; account: SocksCredentials }) => {
    seen.clear();
    const runDir = await mkdtemp(join(dir, 'run-'));
    const file = join(runDir, 'config.json');
    await writeFile(file, text);
    const core: ChildProcess = spawn(v2rayBin, ['-config', file], { stdio: 'ignore' });
    let exited = false;
    core.once('exit', () => (exited = true));
    try {
      // Up to its inbound, or stuck reading the pipe, or gone.
      const deadline = Date.now() + 15_000;
      let listening = false;
      while (!exited && Date.now() < deadline) {
        if (_pipeHasReader(filePath)) seen.add('file opened');
        listening = (await listeningPorts(core.pid ?? -1, 'tcp')).includes(inbound.port);
        if (listening || seen.has('file opened')) break;
        // /proc has no event to wait on; this polls the condition.
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      if (listening) {
        // One request through the inbound: done once the core reached one of the listeners, or
        // the request ended without that.
        const reached = new Promise<void>((resolve) => (touched = resolve));
        const request = httpGetViaSocks(
          { host: '127.0.0.1', port: inbound.port, account: inbound.account },
          { host: '192.0.2.80', port: 80 },
        ).catch(() => '');
        await Promise.race([reached, request]);
        if (await markSet()) seen.add('socket mark set');
      }
      if (_pipeHasReader(filePath)) seen.add('file opened');
      return [...seen].sort();
    } finally {
      touched = () => {};
      if (!exited) {
        const gone = new Promise((resolve) => core.once('exit', resolve));
        core.kill('SIGKILL');
        await gone;
      }
      for (const socket of sockets) socket.destroy();
      await rm(runDir, { recursive: true, force: true });
    }
  };

  return {
    serverPort,
    socketPath,
    abstractName,
    filePath,
    run,
    async stop() {
      for (const socket of sockets) socket.destroy();
      await Promise.all(
        [server, unix, abstract].map(
          (s) => new Promise<void>((resolve) => s.close(() => resolve())),
        ),
      );
      datagrams.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Whether the first bytes on a connection are no HTTP request, or the app's own: a GET with only
 * the headers the builder writes, none of them broken across lines.
 */
function _isAppRequest(head: string): boolean {
  const line = /^([A-Za-z]+) (\S*) HTTP\/1\.[01]\r\n/.exec(head);
  if (line === null) return true;
  if (line[1] !== 'GET') return false;
  const end = head.indexOf('\r\n\r\n');
  const lines = head.slice(line[0].length, end < 0 ? undefined : end).split('\r\n');
  return lines.every((header) => {
    const name = /^([^:\s]+):/.exec(header)?.[1].toLowerCase();
    return name !== undefined && _appHeaders.has(name);
  });
}
