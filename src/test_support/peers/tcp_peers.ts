// Real TCP peers for probe tests: a `TcpConnector` on node:net, and a port that never answers.
import { type ChildProcess, spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';

import { tcpConnect } from '../../../dev/device/tcp_connect';
import { type TcpConnector, TcpTimeoutError } from '../../platform/tcp';

/** The connector the app's contract describes, on node:net, as the device bridge connects. */
export const nodeTcp: TcpConnector = {
  connect: (host, port, timeoutMs) =>
    tcpConnect(host, port, timeoutMs, () => new TcpTimeoutError(host, port, timeoutMs)),
};

export interface BlackHole {
  readonly host: string;
  readonly port: number;
  stop(): Promise<void>;
}

// A listener with a small accept queue in a child process that is stopped (SIGSTOP) before
// anything connects: nobody accepts, so once the queue is full the kernel drops further SYNs
// and a connect neither opens nor fails.
const _backlog = 1;
const _listener = `
const server = require('node:net').createServer();
server.listen({ host: '127.0.0.1', port: 0, backlog: ${_backlog} }, () => {
  process.stdout.write(String(server.address().port) + '\\n');
});
`;

function _connected(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** A loopback port whose connects hang (SYNs dropped), for time-out tests. */
export async function startBlackHole(): Promise<BlackHole> {
  const child: ChildProcess = spawn(process.execPath, ['-e', _listener], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`black-hole listener exited (${code})`)));
    child.stdout?.once('data', (data: Buffer) => resolve(Number(data.toString().trim())));
  });
  child.kill('SIGSTOP');
  // Linux queues backlog + 1 completed connections; these fill the queue.
  const fillers: Socket[] = [];
  for (let i = 0; i <= _backlog; i++) fillers.push(await _connected(port));
  return {
    host: '127.0.0.1',
    port,
    stop: async () => {
      for (const filler of fillers) filler.destroy();
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        await exited;
      }
    },
  };
}
