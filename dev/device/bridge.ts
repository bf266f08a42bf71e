// The device bridge: stands in for the phone's proxy core, VPN service and TCP sockets when the
// app runs in a browser. The browser build's core controller and TCP connector talk to it under
// /bridge/ (Vite proxies that path here, WebSocket included).
//
//   POST /bridge/initialize        {iconName, iconType}         → {ok: true}
//   GET  /bridge/version                                        → {version}
//   POST /bridge/permission                                     → {permission: granted|denied|ask}
//   POST /bridge/permission/grant  (the page's consent given)   → {permission: "granted"}
//   POST /bridge/start             {config, remark, blockedApps, bypassSubnets, proxyOnly,
//                                   disconnectButtonName}       → {ok: true} once launched
//   POST /bridge/stop                                           → {ok: true} once the core ended
//   POST /bridge/network           (the page went back online)  → {ok: true}
//   GET  /bridge/status                                         → {state, connectedAt, pid, …}
//   POST /bridge/tcp               {host, port, timeoutMs}      → {ok: true} | {ok: false, error}
//   GET  /bridge/events            WebSocket; each message {state, upload, download}
// Failures answer 4xx/5xx with {ok: false, error: "<reason>"}.
//
// The bridge answers only the page it was started for: every request carries the run's secret
// (header, or query value on the events socket), an Origin that is present must be one of the
// served page's own, a browser request from another site must not hide its Origin, and requests
// that change anything must be `application/json`, which a page of another origin cannot send
// without a preflight the bridge never grants. A start runs only a document of the app's shape.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { type WebSocket, WebSocketServer } from 'ws';

import { bridgeSecretHeader, bridgeSecretParam } from '../../src/platform/bridge_access';
import { safeText } from '../../src/services/support/safe_text';
import {
  type CoreRunner,
  CoreState,
  findBinary,
  ProcessCoreRunner,
  removeStaleCoreFolders,
  SimulatedCoreRunner,
  tunnelCheckOf,
} from './core_runner';
import {
  checkDocument,
  type CheckedDocument,
  type CheckedInbound,
  DocumentRefused,
} from './document_check';
import { tcpConnect } from './tcp_connect';
import { reconnectingState } from './tunnel_watch';

export type PermissionSetting = 'granted' | 'denied' | 'ask';

export interface BridgeOptions {
  /** Port on 127.0.0.1; 0 (the default) lets the system choose. */
  port?: number;
  /** The VPN permission answer; default KYRVO_VPN_PERMISSION, else "granted". */
  permission?: PermissionSetting;
  /** Core binary; default KYRVO_CORE_BIN, else `xray` or `v2ray` on PATH. null: simulate. */
  coreBin?: string | null;
  /**
   * The plain-HTTP address asked through the tunnel before CONNECTED is reported; default
   * KYRVO_CHECK_URL, else a public connectivity check. `npm start` and the tests point it at
   * the backend stand-in's /generate_204.
   */
  checkUrl?: string;
  /** Print nothing. */
  quiet?: boolean;
  /** Where the terminal lines go (already escaped); `console.log` when not given. */
  log?: (line: string) => void;
  /** The run's secret every caller must send; a fresh random one when not given. */
  secret?: string;
  /**
   * The served page's own origins (exact, such as "http://127.0.0.1:5173"); none by default. A
   * set is read at each request, so a caller may add the web server's origin once it has a port.
   */
  origins?: ReadonlySet<string> | readonly string[];
  /** The address echo (`http://127.0.0.1:<backend>/ip`) the printed tunnel check fetches. */
  echoUrl?: string;
}

/** The check address when none is set: a public one that answers 204 to anyone. */
export const defaultCheckUrl = 'http://connectivitycheck.gstatic.com/generate_204';

export interface RunningBridge {
  /** Base address, for instance http://127.0.0.1:8711 (the endpoints are under /bridge/). */
  readonly url: string;
  /** True when no core binary was found and core states are simulated. */
  readonly simulated: boolean;
  /** The secret callers send (header `X-Kyrvo-Secret`, or `?secret=` on the events socket). */
  readonly secret: string;
  /** Ends the core, the event streams and the server. */
  stop(): Promise<void>;
}

const _maxBodyBytes = 1 << 20;
const _closeGraceMs = 1000;
const _maxTcpTimeoutMs = 60_000;
const _permissions: readonly string[] = ['granted', 'denied', 'ask'];
const _loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

class _HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function _permissionSetting(value: string | undefined): PermissionSetting {
  const text = value ?? process.env.KYRVO_VPN_PERMISSION ?? 'granted';
  if (!_permissions.includes(text)) {
    throw new Error(`KYRVO_VPN_PERMISSION must be granted, denied or ask, got "${text}"`);
  }
  return text as PermissionSetting;
}

function _hostName(hostHeader: string): string {
  // "127.0.0.1:8711", "[::1]:8711", "localhost".
  if (hostHeader.startsWith('[')) return hostHeader.slice(0, hostHeader.indexOf(']') + 1);
  return hostHeader.split(':')[0] ?? '';
}

interface _Gate {
  readonly secret: Buffer;
  readonly origins: ReadonlySet<string>;
}

function _sameSecret(given: string | undefined, expected: Buffer): boolean {
  if (given === undefined) return false;
  const bytes = Buffer.from(given, 'utf8');
  return bytes.length === expected.length && timingSafeEqual(bytes, expected);
}

/**
 * Lets through only the served page (and tests holding the secret): a foreign Host (DNS
 * rebinding), an Origin not in the allow-list (another site, a sandboxed frame's "null"), a
 * browser request from another site without an Origin, and a missing or wrong secret are refused.
 */
function _checkCaller(request: IncomingMessage, gate: _Gate, socketSecret?: string): void {
  const host = request.headers.host;
  if (host !== undefined && !_loopbackHosts.has(_hostName(host))) {
    throw new _HttpError(403, `requests for host ${safeText(host)} are refused`);
  }
  const origin = request.headers.origin;
  if (origin !== undefined) {
    if (!gate.origins.has(origin)) {
      throw new _HttpError(403, `origin ${safeText(origin)} is refused`);
    }
  } else {
    // Browsers send an Origin with every POST and WebSocket, and the fetch metadata with every
    // request: one of another site without an Origin is not the app's page.
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin') {
      throw new _HttpError(403, 'a request from another site without an Origin is refused');
    }
  }
  const header = request.headers[bridgeSecretHeader.toLowerCase()];
  const secret = socketSecret ?? (typeof header === 'string' ? header : undefined);
  if (!_sameSecret(secret, gate.secret)) {
    throw new _HttpError(403, 'the bridge secret is missing or wrong');
  }
}

/** Requests that change state must be JSON: a form or a no-cors fetch cannot send that type. */
function _checkJson(request: IncomingMessage): void {
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    throw new _HttpError(415, 'requests that change state must be application/json');
  }
}

async function _readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > _maxBodyBytes) throw new _HttpError(413, 'request body too large');
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new _HttpError(400, 'request body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new _HttpError(400, 'request body is not a JSON object');
  }
  return value as Record<string, unknown>;
}

function _send(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(text),
  });
  response.end(text);
}

function _startOptions(body: Record<string, unknown>): { config: string; remark: string } {
  const { config, remark, blockedApps, bypassSubnets, proxyOnly, disconnectButtonName } = body;
  if (typeof config !== 'string' || config === '') {
    throw new _HttpError(400, 'start needs the configuration text in "config"');
  }
  if (typeof remark !== 'string') throw new _HttpError(400, 'start needs a text "remark"');
  const texts = (value: unknown) =>
    Array.isArray(value) && value.every((entry) => typeof entry === 'string');
  if (!texts(blockedApps)) throw new _HttpError(400, '"blockedApps" must be a list of texts');
  if (bypassSubnets !== null && bypassSubnets !== undefined && !texts(bypassSubnets)) {
    throw new _HttpError(400, '"bypassSubnets" must be null or a list of texts');
  }
  if (typeof proxyOnly !== 'boolean') throw new _HttpError(400, '"proxyOnly" must be a boolean');
  if (typeof disconnectButtonName !== 'string') {
    throw new _HttpError(400, '"disconnectButtonName" must be a text');
  }
  return { config, remark };
}

function _tcpTarget(body: Record<string, unknown>): {
  host: string;
  port: number;
  timeoutMs: number;
} {
  const { host, port, timeoutMs } = body;
  if (typeof host !== 'string' || host === '') throw new _HttpError(400, '"host" must be a text');
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new _HttpError(400, '"port" must be an integer from 1 to 65535');
  }
  if (
    typeof timeoutMs !== 'number' ||
    !Number.isFinite(timeoutMs) ||
    timeoutMs <= 0 ||
    timeoutMs > _maxTcpTimeoutMs
  ) {
    throw new _HttpError(
      400,
      `"timeoutMs" must be a number of milliseconds up to ${_maxTcpTimeoutMs}`,
    );
  }
  return { host, port, timeoutMs };
}

/** A word for a shell: quoted unless it is plainly safe. */
function _shellWord(text: string): string {
  return /^[\w.~%:@/-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}

/**
 * The command that fetches the address echo through the running tunnel, with the inbound's
 * account; the echo defaults to the stand-in's usual address.
 */
export function curlThroughTunnel(
  inbound: CheckedInbound,
  echoUrl = 'http://127.0.0.1:8710/ip',
): string {
  const account = `${encodeURIComponent(inbound.user)}:${encodeURIComponent(inbound.pass)}`;
  const proxy = `${account}@${inbound.host}:${inbound.port}`;
  return `curl --socks5 ${_shellWord(proxy)} ${_shellWord(echoUrl)}`;
}

/** Starts the bridge on 127.0.0.1. */
export async function startBridge(options: BridgeOptions = {}): Promise<RunningBridge> {
  const permissionSetting = _permissionSetting(options.permission);
  const print = options.log ?? ((line: string) => console.log(line));
  // Every line may carry outside text (core output, the page's names): escaped on the way out.
  const log = (line: string) => {
    if (!options.quiet) print(`[bridge] ${safeText(line)}`);
  };
  const gate: _Gate = {
    secret: Buffer.from(options.secret ?? randomBytes(32).toString('base64url'), 'utf8'),
    origins: options.origins instanceof Set ? options.origins : new Set(options.origins ?? []),
  };
  if (gate.secret.length === 0) throw new Error('the bridge secret must not be empty');

  const check = tunnelCheckOf(options.checkUrl ?? process.env.KYRVO_CHECK_URL ?? defaultCheckUrl);
  const clients = new Set<WebSocket>();
  let state: string = CoreState.disconnected;
  // When the running tunnel first carried traffic; kept while it is healed, so a page loaded
  // meanwhile shows the time since then.
  let connectedAt: number | undefined;
  // A consent given on the page's stand-in dialog is kept, as the system keeps the VPN consent.
  let consentGiven = false;

  const report = (next: string) => {
    if (next === state) return;
    state = next;
    if (next === CoreState.connected) connectedAt ??= Date.now();
    else if (next !== reconnectingState) connectedAt = undefined;
    log(`state ${next}`);
    // The core gives no traffic figures to the bridge: the counters stay 0.
    const message = JSON.stringify({ state: next, upload: 0, download: 0 });
    for (const client of clients) client.send(message);
  };

  const requested = options.coreBin === undefined ? process.env.KYRVO_CORE_BIN : options.coreBin;
  let binary: string | undefined;
  if (requested === null) {
    binary = undefined;
  } else if (requested !== undefined && requested !== '') {
    binary = findBinary(requested);
    if (binary === undefined) log(`core binary "${requested}" is not runnable`);
  } else {
    binary = findBinary('xray') ?? findBinary('v2ray');
  }
  const core: CoreRunner =
    binary === undefined
      ? new SimulatedCoreRunner(report, log)
      : new ProcessCoreRunner(binary, report, log, check);
  if (binary === undefined) {
    log('no proxy core (xray or v2ray) found: core states are simulated and nothing is tunnelled');
  } else {
    log(`proxy core: ${binary}`);
  }
  log(`VPN permission answer: ${permissionSetting}`);
  if (binary !== undefined) log(`traffic check: http://${check.host}:${check.port}${check.path}`);
  const stale = await removeStaleCoreFolders();
  if (stale.length > 0) log(`removed ${stale.length} core folder(s) left by a run that was killed`);

  // The state a page that connects now is told. An error is the state of a core process only
  // while one runs; once the core is gone, replaying it would fail the page's next connect.
  const current = () =>
    state.toUpperCase().includes('ERROR') && core.pid === undefined
      ? CoreState.disconnected
      : state;

  const routes: Record<string, (request: IncomingMessage) => Promise<unknown>> = {
    'POST /bridge/initialize': async () => ({ ok: true }),
    'GET /bridge/version': async () => {
      try {
        return { version: await core.version() };
      } catch (error) {
        throw new _HttpError(500, (error as Error).message);
      }
    },
    'POST /bridge/permission': async () => ({
      permission: consentGiven ? 'granted' : permissionSetting,
    }),
    'POST /bridge/permission/grant': async () => {
      if (permissionSetting === 'denied') {
        throw new _HttpError(403, 'the VPN permission is set to denied');
      }
      consentGiven = true;
      return { permission: 'granted' };
    },
    'POST /bridge/start': async (request) => {
      const { config, remark } = _startOptions(await _readJson(request));
      let checked: CheckedDocument;
      try {
        checked = checkDocument(config);
      } catch (error) {
        if (!(error instanceof DocumentRefused)) throw error;
        log(`start "${remark}" refused: ${error.message}`);
        throw new _HttpError(400, error.message);
      }
      if (permissionSetting === 'denied' || (permissionSetting === 'ask' && !consentGiven)) {
        throw new _HttpError(403, 'VPN permission not granted');
      }
      log(`start "${remark}"`);
      try {
        // The core runs the document as the check rebuilt it, never the text that came in.
        await core.start(checked.text);
      } catch (error) {
        throw new _HttpError(500, (error as Error).message);
      }
      if (!core.simulated)
        log(`tunnel check: ${curlThroughTunnel(checked.inbound, options.echoUrl)}`);
      return { ok: true };
    },
    'POST /bridge/stop': async () => {
      try {
        await core.stop();
      } catch (error) {
        throw new _HttpError(500, (error as Error).message);
      }
      return { ok: true };
    },
    'POST /bridge/network': async () => {
      core.networkChanged();
      return { ok: true };
    },
    'GET /bridge/status': async () => ({
      state: current(),
      connectedAt: connectedAt ?? null,
      simulated: core.simulated,
      binary: core.binary ?? null,
      pid: core.pid ?? null,
      configFile: core.configFile ?? null,
      permission: consentGiven ? 'granted' : permissionSetting,
    }),
    'POST /bridge/tcp': async (request) => {
      const { host, port, timeoutMs } = _tcpTarget(await _readJson(request));
      try {
        await tcpConnect(host, port, timeoutMs);
        return { ok: true };
      } catch (error) {
        return { ok: false, error: (error as Error).message };
      }
    },
  };

  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    const route = routes[`${request.method ?? 'GET'} ${path}`];
    void (async () => {
      try {
        _checkCaller(request, gate);
        if (request.method !== 'GET' && request.method !== 'HEAD') _checkJson(request);
        if (route === undefined) throw new _HttpError(404, `no such endpoint: ${path}`);
        _send(response, 200, await route(request));
      } catch (error) {
        const status = error instanceof _HttpError ? error.status : 500;
        _send(response, status, { ok: false, error: (error as Error).message });
      }
    })();
  });

  const events = new WebSocketServer({ noServer: true });
  server.on('upgrade', (request, socket, head) => {
    try {
      let address: URL;
      try {
        address = new URL(request.url ?? '/', 'http://bridge');
      } catch {
        throw new _HttpError(400, 'unreadable address');
      }
      _checkCaller(request, gate, address.searchParams.get(bridgeSecretParam) ?? undefined);
      if (address.pathname !== '/bridge/events') throw new _HttpError(404, 'no such stream');
    } catch (error) {
      const status = error instanceof _HttpError ? error.status : 400;
      socket.end(`HTTP/1.1 ${status} Refused\r\nConnection: close\r\n\r\n`);
      return;
    }
    events.handleUpgrade(request, socket, head, (client) => {
      clients.add(client);
      client.on('close', () => clients.delete(client));
      client.on('error', () => clients.delete(client));
      // Every page that (re)connects learns the state now, idle included: a page that missed
      // the end of a tunnel must not go on showing it.
      client.send(JSON.stringify({ state: current(), upload: 0, download: 0 }));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  log(`listening on ${url}/bridge/`);

  let stopped: Promise<void> | undefined;
  return {
    url,
    simulated: core.simulated,
    secret: gate.secret.toString('utf8'),
    stop() {
      stopped ??= (async () => {
        await core.dispose();
        // The pages hear that the tunnel ended before their stream closes.
        report(CoreState.disconnected);
        await Promise.all(
          [...clients].map(
            (client) =>
              new Promise<void>((resolve) => {
                const cut = setTimeout(() => client.terminate(), _closeGraceMs);
                client.once('close', () => {
                  clearTimeout(cut);
                  resolve();
                });
                client.close(1001, 'bridge stopping');
              }),
          ),
        );
        events.close();
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        await closed;
      })();
      return stopped;
    },
  };
}
