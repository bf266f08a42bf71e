// A local Shadowsocks server (shadowsocks-libev's `ss-server`) for the demo catalog, so a connect
// in the browser build tunnels for real. Absent binary: the caller carries on without it.
// The password goes to ss-server in a private config file, never on its command line, where
// every local user could read it (`ps`); the file goes when the server stops, and with it when
// this process dies.
import { type ChildProcess, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { removeStaleFolders } from './device/core_runner';
import { accepts } from './device/tcp_connect';
import { listeningPorts } from './listening_ports';
import { removeWhenGone, spawnOwned } from './owned_process';

const _folderPrefix = 'kyrvo-ss-';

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
  /** The process id of ss-server. */
  readonly pid: number | undefined;
  /** Its private config file (with the password) while it runs. */
  readonly configFile: string;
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
  await removeStaleFolders(_folderPrefix);
  const dir = await mkdtemp(join(tmpdir(), `${_folderPrefix}${process.pid}-`));
  const janitor = removeWhenGone(dir);
  const configFile = join(dir, 'config.json');
  const removeConfig = async () => {
    await rm(dir, { recursive: true, force: true });
    await janitor.release();
  };
  try {
    await writeFile(configFile, JSON.stringify({ password }), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    await removeConfig();
    throw error;
  }
  // On a port of its own choosing ss-server would bind UDP to another port than TCP, so the UDP
  // relay runs only on a port given (nothing the browser build sends goes over UDP).
  const args = ['-s', host, '-p', String(asked), '-m', method, '-c', configFile];
  if (asked !== 0) args.push('-u');
  const child = spawnOwned(bin, args, {
    stdio: ['ignore', options.quiet ? 'ignore' : 'inherit', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
    if (!options.quiet) process.stderr.write(chunk);
  });
  const spawnFailed = new Promise<Error>((resolve) => child.once('error', resolve));
  // Should this process end without stopping the server (an uncaught failure), the password
  // file goes too (the server's group is killed by spawnOwned).
  const onProcessExit = () => rmSync(dir, { recursive: true, force: true });
  process.once('exit', onProcessExit);
  const exited = _exited(child).then(async () => {
    process.off('exit', onProcessExit);
    await removeConfig();
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };

  const deadline = Date.now() + 10_000;
  let port = asked;
  for (;;) {
    const failure = await Promise.race([
      spawnFailed,
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 50)),
    ]);
    if (failure) {
      await removeConfig();
      throw new Error(`ss-server could not start: ${failure.message}`);
    }
    if (child.exitCode !== null) {
      await exited;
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
  return { host, port, password, method, pid: child.pid, configFile, stop };
}
