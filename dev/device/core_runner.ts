// Runs one proxy core process on a configuration text, or simulates one, and reports its states.
import { type ChildProcess, execFile } from 'node:child_process';
import { accessSync, constants as fsConstants, rmSync } from 'node:fs';
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, delimiter, join } from 'node:path';

import { SocksClient } from 'socks';

import { killGroup, removeWhenGone, spawnOwned } from '../owned_process';
import { type MeteredDocument, meteredDocument, statsClientFor } from './core_traffic';
import { accepts, tcpConnect } from './tcp_connect';
import { TunnelWatch } from './tunnel_watch';

/** State texts the bridge reports; the app reads them by the words they contain. */
export const CoreState = {
  connecting: 'CONNECTING',
  connected: 'CONNECTED',
  disconnected: 'DISCONNECTED',
} as const;

/** Where the document's SOCKS inbound listens, and the account it asks for, if any. */
export interface Inbound {
  host: string;
  port: number;
  /** User name and password of a SOCKS inbound with `auth: "password"` (RFC 1929). */
  account?: { user: string; pass: string };
}

/** The state text when traffic did not pass through the tunnel in time. */
export const unreachableState = 'ERROR server unreachable through the tunnel';

/** How long the core may take to carry a first request through the server. */
export const tunnelCheckLimitMs = 10_000;

/**
 * Where the traffic check asks (a plain-HTTP address; any HTTP answer counts): the tunnel is up
 * only once a request through the SOCKS inbound, and so through the server, has been answered.
 */
export interface TunnelCheck {
  readonly host: string;
  readonly port: number;
  /** Path and query of the request. */
  readonly path: string;
}

/** Reads a check address ("http://host:port/path"); fails with the reason when unusable. */
export function tunnelCheckOf(url: string): TunnelCheck {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`the tunnel check address "${url}" is not a URL`);
  }
  if (parsed.protocol !== 'http:') {
    throw new Error(`the tunnel check address "${url}" must be http://`);
  }
  return {
    host: parsed.hostname.replace(/^\[|\]$/g, ''),
    port: parsed.port === '' ? 80 : Number(parsed.port),
    path: `${parsed.pathname}${parsed.search}`,
  };
}

export interface CoreRunner {
  /** True when no core binary was found and the states are simulated. */
  readonly simulated: boolean;
  /** The binary that runs, when not simulated. */
  readonly binary: string | undefined;
  /** The running core's process id, if any. */
  readonly pid: number | undefined;
  /** Path of the running core's configuration file, if any (deleted when the core ends). */
  readonly configFile: string | undefined;
  version(): Promise<string>;
  /** Starts a core on the text (ending a running one first); resolves once it was launched. */
  start(config: string): Promise<void>;
  /** Ends the running core, if any; resolves once its process has exited. */
  stop(): Promise<void>;
  /** The network changed: a running tunnel is checked (or healed) at once. */
  networkChanged(): void;
  /** Ends everything without reporting (bridge shutdown). */
  dispose(): Promise<void>;
}

export type StateSink = (state: string) => void;
export type LogSink = (line: string) => void;

const _defaultInbound: Inbound = { host: '127.0.0.1', port: 1080 };
const _keptOutputLines = 20;
/** Between two requests through an inbound that is open but got no answer. */
const _pollMs = 250;
/** Between two looks at whether a starting core listens yet: it does within tens of ms. */
const _listenPollMs = 20;
const _killGraceMs = 3000;
/** How long a restarted core may take to listen on its inbound. */
const _inboundLimitMs = 5000;

/** The SOCKS inbound of a configuration text; fails with a reason when the text is unusable. */
export function inboundOf(config: string): Inbound {
  let document: unknown;
  try {
    document = JSON.parse(config);
  } catch {
    throw new Error('the configuration is not JSON');
  }
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw new Error('the configuration is not a JSON object');
  }
  const inbounds = (document as { inbounds?: unknown }).inbounds;
  if (!Array.isArray(inbounds)) return _defaultInbound;
  for (const entry of inbounds as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { protocol, port, listen, settings } = entry as Record<string, unknown>;
    if (protocol !== 'socks' || typeof port !== 'number') continue;
    const host = typeof listen === 'string' && listen !== '' ? listen : '127.0.0.1';
    const account = _socksAccount(settings);
    return account === undefined ? { host, port } : { host, port, account };
  }
  return _defaultInbound;
}

function _socksAccount(settings: unknown): Inbound['account'] {
  if (typeof settings !== 'object' || settings === null) return undefined;
  const { auth, accounts } = settings as Record<string, unknown>;
  if (auth !== 'password' || !Array.isArray(accounts)) return undefined;
  const first: unknown = accounts[0];
  if (typeof first !== 'object' || first === null) return undefined;
  const { user, pass } = first as Record<string, unknown>;
  return typeof user === 'string' && typeof pass === 'string' ? { user, pass } : undefined;
}

/** The proxy's server as the document names it (first server of the proxy outbound), if any. */
export function serverOf(config: string): { host: string; port: number } | undefined {
  let document: unknown;
  try {
    document = JSON.parse(config);
  } catch {
    return undefined;
  }
  const outbounds = (document as { outbounds?: unknown } | null)?.outbounds;
  if (!Array.isArray(outbounds)) return undefined;
  const proxy = (outbounds as unknown[]).find(
    (entry) => (entry as { tag?: unknown } | null)?.tag === 'proxy',
  ) as { settings?: Record<string, unknown> } | undefined;
  const settings = proxy?.settings;
  const list = settings?.vnext ?? settings?.servers;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  const { address, port } = (first ?? {}) as Record<string, unknown>;
  return typeof address === 'string' && typeof port === 'number'
    ? { host: address, port }
    : undefined;
}

/**
 * One HTTP request through the SOCKS inbound to the check address; resolves once an HTTP answer
 * began, rejects with the reason otherwise (refused by the inbound, the server unreachable
 * behind it, no answer within `timeoutMs`).
 */
export async function requestThroughSocks(
  inbound: Inbound,
  check: TunnelCheck,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  const { socket } = await SocksClient.createConnection({
    proxy: {
      host: inbound.host,
      port: inbound.port,
      type: 5,
      ...(inbound.account === undefined
        ? {}
        : { userId: inbound.account.user, password: inbound.account.pass }),
    },
    command: 'connect',
    destination: { host: check.host, port: check.port },
    timeout: timeoutMs,
  });
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('no answer through the tunnel')),
        Math.max(0, deadline - Date.now()),
      );
      let head = '';
      socket.on('data', (chunk: Buffer) => {
        head += chunk.toString('latin1');
        if (head.length < 5) return;
        clearTimeout(timer);
        if (head.startsWith('HTTP/')) resolve();
        else reject(new Error('the answer through the tunnel is not HTTP'));
      });
      socket.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      socket.once('end', () => {
        clearTimeout(timer);
        reject(new Error('the connection through the tunnel closed without an answer'));
      });
      const host = check.host.includes(':') ? `[${check.host}]` : check.host;
      socket.write(
        `GET ${check.path} HTTP/1.1\r\nHost: ${host}:${check.port}\r\nConnection: close\r\n\r\n`,
      );
    });
  } finally {
    socket.destroy();
  }
}

function _executable(path: string): boolean {
  try {
    accessSync(path, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// A core's folder is named for the process that made it, so a later run can tell a folder left
// by a killed run (its owner gone) from one another bridge on this machine still uses.
const _folderPrefix = 'kyrvo-core-';

function _alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the folders `<prefix><pid>-…` under `dir` (the system temp folder) whose owning
 * process has gone, with the passwords in them. Gives the folders removed.
 */
export async function removeStaleFolders(prefix: string, dir = tmpdir()): Promise<string[]> {
  const removed: string[] = [];
  const uid = process.getuid?.();
  const owned = new RegExp(`^${prefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\d+)-`);
  for (const name of await readdir(dir).catch(() => [] as string[])) {
    const owner = owned.exec(name);
    if (owner === null || _alive(Number(owner[1]))) continue;
    const path = join(dir, name);
    const info = await stat(path).catch(() => undefined);
    if (info === undefined || !info.isDirectory() || (uid !== undefined && info.uid !== uid)) {
      continue;
    }
    await rm(path, { recursive: true, force: true });
    removed.push(path);
  }
  return removed;
}

/** Removes the core folders of runs that were killed (see `removeStaleFolders`). */
export function removeStaleCoreFolders(dir = tmpdir()): Promise<string[]> {
  return removeStaleFolders(_folderPrefix, dir);
}

/** Finds a name on PATH, or checks a path; undefined when not runnable. */
export function findBinary(name: string, path = process.env.PATH ?? ''): string | undefined {
  if (name.includes('/')) return _executable(name) ? name : undefined;
  for (const dir of path.split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    if (_executable(candidate)) return candidate;
  }
  return undefined;
}

/** Xray's command line is `xray run -config F`; V2Ray 4's is `v2ray -config F`. */
function _isXray(binary: string): boolean {
  return basename(binary).toLowerCase().includes('xray');
}

function _exitText(code: number | null, signal: NodeJS.Signals | null): string {
  return signal !== null ? `killed by ${signal}` : `exited with code ${code ?? 'unknown'}`;
}

/** A real core binary run as a child process. */
export class ProcessCoreRunner implements CoreRunner {
  readonly simulated = false;
  private _child: ChildProcess | undefined;
  private _exited: Promise<void> | undefined;
  private _dir: string | undefined;
  private _janitor: { release(): Promise<void> } | undefined;
  private _stopping = false;
  private _output: string[] = [];
  private _queue: Promise<unknown> = Promise.resolve();
  /** The watch over the tunnel of the last start, from its first answer to the next stop. */
  private _watch: TunnelWatch | undefined;
  /** The core's statistics client: with it the watch reads the traffic instead of polling. */
  private readonly _statsClient: string | undefined;

  constructor(
    readonly binary: string,
    private readonly _onState: StateSink,
    private readonly _log: LogSink,
    private readonly _check: TunnelCheck,
  ) {
    this._statsClient = statsClientFor(binary, (name) => findBinary(name));
  }

  get pid(): number | undefined {
    return this._child?.pid;
  }

  get configFile(): string | undefined {
    return this._dir === undefined ? undefined : join(this._dir, 'config.json');
  }

  version(): Promise<string> {
    const args = _isXray(this.binary) ? ['version'] : ['-version'];
    return new Promise((resolve, reject) => {
      execFile(this.binary, args, { timeout: 5000 }, (error, stdout) => {
        const first = stdout.split('\n')[0]?.trim() ?? '';
        if (error !== null && first === '') reject(new Error(`${this.binary}: ${error.message}`));
        else if (first === '') reject(new Error(`${this.binary} printed no version`));
        else resolve(first);
      });
    });
  }

  // Start and stop run one after another, so two requests never race over the one process.
  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const next = this._queue.then(operation, operation);
    this._queue = next.catch(() => {});
    return next;
  }

  start(config: string): Promise<void> {
    this._endWatch();
    return this._serial(() => this._start(config));
  }

  stop(): Promise<void> {
    this._endWatch();
    return this._serial(async () => {
      const wasRunning = this._child !== undefined;
      await this._end();
      if (wasRunning) this._log('core stopped');
      this._onState(CoreState.disconnected);
    });
  }

  dispose(): Promise<void> {
    this._endWatch();
    return this._serial(() => this._end());
  }

  networkChanged(): void {
    this._watch?.networkChanged();
  }

  /** Ends the watch; a restart it has queued finds itself stale and does nothing. */
  private _endWatch(): void {
    const watch = this._watch;
    this._watch = undefined;
    void watch?.stop();
  }

  private async _start(config: string): Promise<void> {
    const inbound = inboundOf(config);
    // A core replaced by a new start ends without a report of its own.
    if (this._child !== undefined) await this._end();
    const metered = await this._metered(config);
    const document = metered?.document ?? config;
    const child = await this._launch(document, inbound);
    this._onState(CoreState.connecting);
    void this._watchInbound(child, document, inbound, metered);
  }

  /** The document with the core's counters on, where they can be read; otherwise undefined. */
  private async _metered(config: string): Promise<MeteredDocument | undefined> {
    if (this._statsClient === undefined) return undefined;
    try {
      return await meteredDocument(config, this._statsClient);
    } catch (error) {
      this._log(`the core's traffic counters are off: ${String(error)}`);
      return undefined;
    }
  }

  /** Runs a core on the text; resolves once its process was spawned. */
  private async _launch(config: string, inbound: Inbound): Promise<ChildProcess> {
    // Another program on the inbound port would answer the readiness check for a core that
    // cannot bind; refuse instead of reporting a tunnel that is not there.
    if (
      await tcpConnect(inbound.host, inbound.port, 500).then(
        () => true,
        () => false,
      )
    ) {
      throw new Error(`${inbound.host}:${inbound.port} is already in use by another program`);
    }

    // The document holds the server's password: a private directory, a file only we can read,
    // and both removed when the core ends.
    const dir = await mkdtemp(join(tmpdir(), `${_folderPrefix}${process.pid}-`));
    // Even a SIGKILL of the bridge takes the folder along (the core dies by its parent-death
    // signal).
    const janitor = removeWhenGone(dir);
    const file = join(dir, 'config.json');
    const discard = async () => {
      await rm(dir, { recursive: true, force: true });
      await janitor.release();
    };
    try {
      await writeFile(file, config, { mode: 0o600, flag: 'wx' });
    } catch (error) {
      await discard();
      throw error;
    }
    const args = _isXray(this.binary) ? ['run', '-config', file] : ['-config', file];
    const child = spawnOwned(this.binary, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      await new Promise<void>((resolve, reject) => {
        child.once('spawn', resolve);
        child.once('error', reject);
      });
    } catch (error) {
      await discard();
      throw new Error(`cannot run ${this.binary}: ${(error as Error).message}`);
    }

    // Should the bridge's process end without stopping the core (an uncaught failure), the
    // password file goes too (the core's group is killed by spawnOwned).
    const onProcessExit = () => rmSync(dir, { recursive: true, force: true });
    process.once('exit', onProcessExit);
    child.once('exit', () => process.off('exit', onProcessExit));

    // A failed signal delivery is reported as an 'error' event; the exit handler does the rest.
    child.on('error', (error) => this._log(`core process: ${error.message}`));

    this._child = child;
    this._dir = dir;
    this._janitor = janitor;
    this._stopping = false;
    this._output = [];
    this._collect(child);
    this._exited = new Promise((resolve) => {
      child.once('exit', (code, signal) => {
        this._onExit(child, code, signal)
          .catch((error: unknown) =>
            this._log(`cleaning up after the core failed: ${String(error)}`),
          )
          .finally(resolve);
      });
    });
    this._log(`core started: pid ${child.pid ?? '?'}, inbound ${inbound.host}:${inbound.port}`);
    return child;
  }

  private _collect(child: ChildProcess): void {
    const keep = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line.trim() === '') continue;
        this._output.push(line);
        if (this._output.length > _keptOutputLines) this._output.shift();
      }
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
  }

  private _current(child: ChildProcess): boolean {
    return this._child === child && child.exitCode === null && child.signalCode === null;
  }

  /**
   * Reports CONNECTED only once a request through the inbound, and so through the server, was
   * answered: an inbound that accepts says nothing about the server behind it. No answer within
   * the limit stops the core and reports that the server is unreachable.
   */
  private async _watchInbound(
    child: ChildProcess,
    config: string,
    inbound: Inbound,
    metered: MeteredDocument | undefined,
  ): Promise<void> {
    const deadline = Date.now() + tunnelCheckLimitMs;
    let reason = 'the inbound did not open';
    // A request before the core listens would only be refused and waited out.
    const listening = await this._listening(child, inbound, deadline);
    while (listening && this._current(child) && Date.now() < deadline) {
      const left = deadline - Date.now();
      try {
        await requestThroughSocks(inbound, this._check, left);
        if (!this._current(child)) return;
        this._onState(CoreState.connected);
        this._startWatch(config, inbound, metered);
        return;
      } catch (error) {
        reason = (error as Error).message;
      }
      if (!this._current(child)) return;
      await new Promise((resolve) => setTimeout(resolve, _pollMs));
    }
    if (!this._current(child)) return;
    this._log(
      `nothing came back through the tunnel within ${tunnelCheckLimitMs / 1000} s: ${reason}`,
    );
    await this._serial(async () => {
      if (this._child !== child) return;
      await this._end();
      this._onState(unreachableState);
    });
  }

  /** Watches the tunnel that just answered, and heals it, until the next start or stop. */
  private _startWatch(
    config: string,
    inbound: Inbound,
    metered: MeteredDocument | undefined,
  ): void {
    const server = serverOf(config);
    const watch: TunnelWatch = new TunnelWatch({
      check: (limitMs) => requestThroughSocks(inbound, this._check, limitMs),
      restart: () => this._restart(watch, config, inbound),
      report: (state) => {
        if (this._watch === watch) this._onState(state);
      },
      log: (line) => this._log(line),
      ...(server === undefined ? {} : { serverReachable: () => accepts(server.host, server.port) }),
      ...(metered === undefined ? {} : { traffic: () => metered.read() }),
    });
    this._watch = watch;
    watch.start();
  }

  /** The watch's restart: the same document again, the inbound listening before it resolves. */
  private _restart(watch: TunnelWatch, config: string, inbound: Inbound): Promise<void> {
    return this._serial(async () => {
      if (this._watch !== watch) return;
      await this._end();
      const child = await this._launch(config, inbound);
      const listening = await this._listening(child, inbound, Date.now() + _inboundLimitMs);
      if (!listening && this._current(child)) throw new Error('the restarted core did not listen');
    });
  }

  /** Whether `child` listens on its inbound before `deadline`; false as soon as it is gone. */
  private async _listening(
    child: ChildProcess,
    inbound: Inbound,
    deadline: number,
  ): Promise<boolean> {
    while (this._current(child)) {
      if (await accepts(inbound.host, inbound.port)) return true;
      if (Date.now() > deadline) return false;
      await new Promise((resolve) => setTimeout(resolve, _listenPollMs));
    }
    return false;
  }

  private async _onExit(
    child: ChildProcess,
    code: number | null,
    signal: NodeJS.Signals | null,
  ): Promise<void> {
    if (this._child !== child) return;
    const asked = this._stopping;
    const output = this._output;
    this._child = undefined;
    await this._removeConfig();
    if (asked) return;
    const how = _exitText(code, signal);
    this._log(`core ${how} unasked; its last output:`);
    for (const line of output) this._log(`  | ${line}`);
    // While the tunnel is being healed the next restart runs it again; otherwise the tunnel
    // ended without the app asking.
    if (this._watch?.healing === true) return;
    this._endWatch();
    this._onState(`ERROR core ${how}`);
  }

  private async _removeConfig(): Promise<void> {
    const dir = this._dir;
    const janitor = this._janitor;
    this._dir = this._janitor = undefined;
    if (dir !== undefined) await rm(dir, { recursive: true, force: true });
    await janitor?.release();
  }

  private async _end(): Promise<void> {
    const child = this._child;
    if (child === undefined) {
      await this._removeConfig();
      return;
    }
    this._stopping = true;
    const exited = this._exited;
    child.kill('SIGTERM');
    const killer = setTimeout(() => killGroup(child), _killGraceMs);
    await exited;
    clearTimeout(killer);
  }
}

const _simulatedUpMs = 300;

/** Stands in for a core when none is installed: the same state reports, no traffic. */
export class SimulatedCoreRunner implements CoreRunner {
  readonly simulated = true;
  readonly binary = undefined;
  readonly pid = undefined;
  readonly configFile = undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _running = false;

  constructor(
    private readonly _onState: StateSink,
    private readonly _log: LogSink,
  ) {}

  async version(): Promise<string> {
    return 'simulated core (no xray or v2ray installed)';
  }

  async start(config: string): Promise<void> {
    const inbound = inboundOf(config);
    this._cancel();
    this._running = true;
    this._log(`simulated core started (inbound ${inbound.host}:${inbound.port} is not opened)`);
    this._onState(CoreState.connecting);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._onState(CoreState.connected);
    }, _simulatedUpMs);
  }

  async stop(): Promise<void> {
    this._cancel();
    if (this._running) this._log('simulated core stopped');
    this._running = false;
    this._onState(CoreState.disconnected);
  }

  async dispose(): Promise<void> {
    this._cancel();
    this._running = false;
  }

  networkChanged(): void {
    // Nothing is tunnelled, so there is nothing to check.
  }

  private _cancel(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}
