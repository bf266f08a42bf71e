// A local Shadowsocks server (shadowsocks-libev's `ss-server`) for the demo catalog, so a connect
// in the browser build tunnels for real. Absent binary: the caller carries on without it.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';

import { accepts } from './device/tcp_connect';

export interface SsServerOptions {
  port: number;
  /** Address to listen on; loopback unless told otherwise. */
  host?: string;
  method?: string;
  /** A fresh random password when not given. */
  password?: string;
  /** The binary; `ss-server` from PATH (or the KYRVO_SS_SERVER setting) when not given. */
  bin?: string;
  quiet?: boolean;
}

export interface RunningSsServer {
  readonly host: string;
  readonly port: number;
  readonly password: string;
  readonly method: string;
  stop(): Promise<void>;
}

/** The ss-server binary, or undefined when none is installed. */
export function findSsServer(): string | undefined {
  const configured = process.env.KYRVO_SS_SERVER;
  if (configured) return configured;
  try {
    return execFileSync('which', ['ss-server'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

function _exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Starts ss-server and waits until it accepts connections. Rejects when the binary is missing,
 * exits early, or does not listen within ten seconds.
 */
export async function startSsServer(options: SsServerOptions): Promise<RunningSsServer> {
  const bin = options.bin ?? findSsServer();
  if (!bin) throw new Error('ss-server is not installed (apt-get install shadowsocks-libev)');
  const host = options.host ?? '127.0.0.1';
  const method = options.method ?? 'chacha20-ietf-poly1305';
  const password = options.password ?? randomBytes(12).toString('base64url');
  const { port } = options;
  // Something else listening there would pass the readiness check below for ss-server.
  if (await accepts(host, port)) throw new Error(`port ${host}:${port} is already in use`);
  const child = spawn(bin, ['-s', host, '-p', String(port), '-k', password, '-m', method, '-u'], {
    stdio: ['ignore', options.quiet ? 'ignore' : 'inherit', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
    if (!options.quiet) process.stderr.write(chunk);
  });
  const spawnFailed = new Promise<Error>((resolve) => child.once('error', resolve));
  // Should this process end without stopping the server (an uncaught failure), the server goes
  // with it rather than outliving it.
  const onProcessExit = () => child.kill('SIGKILL');
  process.once('exit', onProcessExit);
  child.once('exit', () => process.off('exit', onProcessExit));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await _exited(child);
  };

  const deadline = Date.now() + 10_000;
  for (;;) {
    const failure = await Promise.race([
      spawnFailed,
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 50)),
    ]);
    if (failure) throw new Error(`ss-server could not start: ${failure.message}`);
    if (child.exitCode !== null) {
      throw new Error(`ss-server exited with ${child.exitCode}: ${stderr.trim()}`);
    }
    if (await accepts(host, port)) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`ss-server did not listen on ${host}:${port}: ${stderr.trim()}`);
    }
  }
  return { host, port, password, method, stop };
}
