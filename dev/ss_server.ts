// A local Shadowsocks server (shadowsocks-libev's `ss-server`) for the demo catalog, so a connect
// in the browser build tunnels for real. Absent binary: the caller carries on without it.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';

import { accepts } from './device/tcp_connect';
import { listeningPorts } from './listening_ports';

export interface SsServerOptions {
  /** 0: ss-server picks a free port itself, and `port` of the result says which. */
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
 * Starts ss-server and waits until it listens. Rejects when the binary is missing, the port is
 * taken, or it exits early or does not listen within ten seconds.
 */
export async function startSsServer(options: SsServerOptions): Promise<RunningSsServer> {
  const bin = options.bin ?? findSsServer();
  if (!bin) throw new Error('ss-server is not installed (apt-get install shadowsocks-libev)');
  const host = options.host ?? '127.0.0.1';
  const method = options.method ?? 'chacha20-ietf-poly1305';
  const password = options.password ?? randomBytes(12).toString('base64url');
  const asked = options.port;
  if (asked !== 0 && (await accepts(host, asked))) {
    throw new Error(`port ${host}:${asked} is already in use`);
  }
  // On a port of its own choosing ss-server would bind UDP to another port than TCP, so the UDP
  // relay runs only on a port given (nothing the browser build sends goes over UDP).
  const args = ['-s', host, '-p', String(asked), '-k', password, '-m', method];
  if (asked !== 0) args.push('-u');
  const child = spawn(bin, args, {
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
  let port = asked;
  for (;;) {
    const failure = await Promise.race([
      spawnFailed,
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 50)),
    ]);
    if (failure) throw new Error(`ss-server could not start: ${failure.message}`);
    if (child.exitCode !== null) {
      throw new Error(`ss-server exited with ${child.exitCode}: ${stderr.trim()}`);
    }
    // Asked of the process itself, so nothing else listening there can pass for it.
    const listening = await listeningPorts(child.pid ?? -1, 'tcp');
    if (asked === 0 ? listening.length > 0 : listening.includes(asked)) {
      port = asked === 0 ? listening[0] : asked;
      break;
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`ss-server did not listen on ${host}:${asked}: ${stderr.trim()}`);
    }
  }
  return { host, port, password, method, stop };
}
