// Real proxy processes for tests: v2ray on a configuration text and ss-server, each started,
// awaited until the process itself listens, and stopped again. Small on purpose:
//
//   const core = await startV2ray(configText, { waitFor: [1080] });
//   …
//   await core.stop();                     // resolves once the process has exited
//
//   const ss = await startSsServer({ password: 'pw', method: 'aes-256-gcm' });  // ss.port
//   const forwarder = await startSsTunnel({ server, target, password, method });  // UDP
//   const check = await testV2rayConfig(configText);  // { ok, output } of `v2ray -test`
//
// Every helper removes its temporary files, and `stop()` may be called more than once.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { type AddressInfo, connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { listeningPorts } from '../../../dev/listening_ports';

export const v2rayBin = process.env.KYRVO_V2RAY_BIN ?? 'v2ray';
export const ssServerBin = process.env.KYRVO_SS_SERVER_BIN ?? 'ss-server';
export const ssTunnelBin = process.env.KYRVO_SS_TUNNEL_BIN ?? 'ss-tunnel';

export interface RunningProcess {
  readonly pid: number;
  /** Port the caller asked about (ss-server: the port it listens on). */
  readonly port: number;
  /** The process's output so far (stdout and stderr), for failure messages. */
  output(): string;
  /** Ends the process (SIGTERM, then SIGKILL after 3 s) and removes its files. */
  stop(): Promise<void>;
}

const _startLimitMs = 15_000;

/**
 * A loopback port that is free now (the OS picks it), for the one server that cannot be told to
 * pick its own: v2ray takes port 0 for a socket path. Another process may take the port before
 * v2ray binds it; `startV2ray` then fails loudly (it waits for v2ray itself to listen, so a
 * stranger answering there cannot pass for it). Every other server listens on port 0.
 */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

function _accepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => {
      socket.destroy();
      resolve(false);
    });
  });
}

/**
 * Waits until nothing listens on `port` — for 1080, the core's fixed SOCKS inbound, a core of a
 * test that is still stopping, or another suite's on the same machine. Fails with a clear
 * message when it stays taken for a minute (a running `npm start`, say), since whatever listens
 * there would answer instead of the core under test.
 */
export async function awaitPortFree(port: number, purpose: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (await _accepts('127.0.0.1', port)) {
    if (Date.now() > deadline) {
      throw new Error(
        `127.0.0.1:${port} stays taken by another process; it is needed for ${purpose}. ` +
          'Stop that process (a running core or `npm start`, say) and run the tests again.',
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

function _spawn(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv | undefined,
  cleanup: () => Promise<void>,
  port: number,
): { process: RunningProcess; child: ChildProcess; exited: Promise<void> } {
  const child = spawn(command, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: env === undefined ? process.env : { ...process.env, ...env },
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', (error) => {
      output += `\n${String(error)}`;
      resolve();
    });
  });
  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
        await exited;
        clearTimeout(timer);
      }
      await cleanup();
    })());
  return {
    child,
    exited,
    process: { pid: child.pid ?? -1, port, output: () => output, stop },
  };
}

/**
 * Resolves once the process itself listens on every port of `ports` (TCP) and has bound every
 * one of `udp`, and gives the TCP ports it listens on; with no `ports`, once it listens on
 * any. Fails (and stops the process) if it exits or takes 15 s.
 */
async function _awaitPorts(
  name: string,
  started: { process: RunningProcess; child: ChildProcess; exited: Promise<void> },
  ports: readonly number[],
  udp: readonly number[] = [],
): Promise<number[]> {
  let gone = false;
  void started.exited.then(() => (gone = true));
  const deadline = Date.now() + _startLimitMs;
  const pid = started.process.pid;
  for (;;) {
    const tcp = await listeningPorts(pid, 'tcp');
    const bound = udp.length === 0 ? [] : await listeningPorts(pid, 'udp');
    const ready =
      (ports.length === 0 ? tcp.length > 0 : ports.every((port) => tcp.includes(port))) &&
      udp.every((port) => bound.includes(port));
    if (ready) return tcp;
    if (gone || Date.now() > deadline) {
      await started.process.stop();
      throw new Error(
        `${name} ${gone ? 'exited' : 'did not listen in time'} before listening on ` +
          `${ports.length === 0 ? 'a port' : ports.join(', ')}; its output:\n` +
          started.process.output(),
      );
    }
    // /proc has no event to wait on; this polls the condition, it does not wait for time.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface StartV2rayOptions {
  /** Loopback TCP ports the configuration listens on; start resolves once v2ray listens on all. */
  readonly waitFor: readonly number[];
  /** UDP ports the configuration binds (mKCP, QUIC); start waits for those too. */
  readonly waitForUdp?: readonly number[];
  /** Extra environment, for instance SSL_CERT_FILE for a test CA. */
  readonly env?: NodeJS.ProcessEnv;
}

/** Runs `v2ray -config <file>` on the configuration text. */
export async function startV2ray(
  configText: string,
  options: StartV2rayOptions,
): Promise<RunningProcess> {
  const dir = await mkdtemp(join(tmpdir(), 'kyrvo-v2ray-'));
  const file = join(dir, 'config.json');
  await writeFile(file, configText);
  const started = _spawn(
    v2rayBin,
    ['-config', file],
    options.env,
    () => rm(dir, { recursive: true, force: true }),
    options.waitFor[0] ?? 0,
  );
  await _awaitPorts('v2ray', started, options.waitFor, options.waitForUdp);
  return started.process;
}

/** `v2ray -test -config <file>`: whether the core accepts the text, with its output. */
export async function testV2rayConfig(
  configText: string,
): Promise<{ ok: boolean; output: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'kyrvo-v2ray-test-'));
  const file = join(dir, 'config.json');
  try {
    await writeFile(file, configText);
    return await new Promise((resolve) => {
      execFile(v2rayBin, ['-test', '-config', file], (error, stdout, stderr) => {
        resolve({ ok: error === null, output: `${stdout}${stderr}` });
      });
    });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export interface SsServerOptions {
  readonly password: string;
  readonly method: string;
  /**
   * Relay UDP too. ss-server binds UDP to the port it is given, and on a port it picks itself
   * to another one than TCP's; a Shadowsocks client sends both to one port, so the server is
   * then given a free port.
   */
  readonly udp?: boolean;
  /** The port to listen on (a server started again where it was); one it picks when not given. */
  readonly port?: number;
  /** The local address its connections onward leave from, so a peer can tell two servers apart. */
  readonly outboundAddress?: string;
}

/**
 * Writes `settings` (a password among them) into a private file, mode 0600, in a folder of its
 * own: a password on a command line could be read by every local user (`ps`).
 */
async function _privateConfig(
  settings: Record<string, unknown>,
): Promise<{ file: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'kyrvo-ss-test-'));
  const file = join(dir, 'config.json');
  await writeFile(file, JSON.stringify(settings), { mode: 0o600, flag: 'wx' });
  return { file, remove: () => rm(dir, { recursive: true, force: true }) };
}

/**
 * Runs `ss-server` (shadowsocks-libev) on 127.0.0.1, TCP only on a port it picks itself unless
 * told `udp` or a `port`. The password goes in a private config file, never on the command line.
 */
export async function startSsServer(options: SsServerOptions): Promise<RunningProcess> {
  const config = await _privateConfig({ password: options.password });
  const port = options.port ?? (options.udp ? await freePort() : 0);
  const args = ['-s', '127.0.0.1', '-p', String(port), '-m', options.method, '-c', config.file];
  if (options.udp) args.push('-u');
  if (options.outboundAddress !== undefined) args.push('-b', options.outboundAddress);
  const started = _spawn(ssServerBin, args, undefined, config.remove, port);
  const [listening] = await _awaitPorts(
    'ss-server',
    started,
    port === 0 ? [] : [port],
    options.udp ? [port] : [],
  );
  return { ...started.process, port: port === 0 ? listening : port };
}

/**
 * Runs `ss-tunnel` (shadowsocks-libev) as a UDP forwarder: each datagram sent to 127.0.0.1 at
 * the `port` of the result goes sealed with `password` to the Shadowsocks UDP inbound at
 * `server`, bound for `target`, and the replies come back the same way.
 */
export async function startSsTunnel(options: {
  readonly server: number;
  readonly target: { readonly host: string; readonly port: number };
  readonly password: string;
  readonly method: string;
}): Promise<RunningProcess> {
  const config = await _privateConfig({ password: options.password });
  const port = await freeUdpPort();
  const started = _spawn(
    ssTunnelBin,
    [
      '-s',
      '127.0.0.1',
      '-p',
      String(options.server),
      '-m',
      options.method,
      '-c',
      config.file,
      '-l',
      String(port),
      '-L',
      `${options.target.host}:${options.target.port}`,
      '-U',
    ],
    undefined,
    config.remove,
    port,
  );
  await _awaitUdp('ss-tunnel', started, port);
  return started.process;
}

/** A loopback UDP port that is free now (the OS picks it). */
export async function freeUdpPort(): Promise<number> {
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(resolve));
  return port;
}

async function _awaitUdp(
  name: string,
  started: { process: RunningProcess; child: ChildProcess; exited: Promise<void> },
  port: number,
): Promise<void> {
  let gone = false;
  void started.exited.then(() => (gone = true));
  const deadline = Date.now() + _startLimitMs;
  while (!(await listeningPorts(started.process.pid, 'udp')).includes(port)) {
    if (gone || Date.now() > deadline) {
      await started.process.stop();
      throw new Error(`${name} did not bind UDP ${port}; its output:\n${started.process.output()}`);
    }
    // /proc has no event to wait on; this polls the condition, it does not wait for time.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
