// Real TCP peers for probe tests: a `TcpConnector` on node:net, and a port that never answers.
import { type ChildProcess, spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';

import { type TcpConnector, TcpTimeoutError } from '../platform/tcp';

/**
 * The connector the app's contract describes, on node:net. The limit uses the global
 * `setTimeout`, so fake timers drive it.
 */
export const nodeTcp: TcpConnector = {
  connect: (host, port, timeoutMs) =>
    new Promise<void>((resolve, reject) => {
      const socket = connect({ host, port });
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new TcpTimeoutError(host, port, timeoutMs));
      }, timeoutMs);
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.destroy();
        resolve();
      });
      socket.once('error', (error) => {
        clearTimeout(timer);
        socket.destroy();
        reject(error);
      });
    }),
};

export interface BlackHole {
  readonly host: string;
  readonly port: number;
  stop(): Promise<void>;
}

// A listener with an accept queue of one that never accepts: once one connection fills the
// queue, the kernel drops further SYNs, so a connect neither opens nor fails.
const _listener = `
import socket, sys
s = socket.socket()
s.bind(('127.0.0.1', 0))
s.listen(0)
print(s.getsockname()[1], flush=True)
sys.stdin.read()
`;

/** A loopback port whose connects hang (SYNs dropped), for time-out tests. Needs python3. */
export async function startBlackHole(): Promise<BlackHole> {
  const child: ChildProcess = spawn('python3', ['-c', _listener], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`black-hole listener exited (${code})`)));
    child.stdout?.once('data', (data: Buffer) => resolve(Number(data.toString().trim())));
  });
  const filler: Socket = await new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
  return {
    host: '127.0.0.1',
    port,
    stop: async () => {
      filler.destroy();
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill();
        await exited;
      }
    },
  };
}
