// The backend stand-in: a small HTTP server speaking the service's REST protocol (guest and
// member sessions, e-mail codes, devices, the catalog) and the /ip echo, with in-memory state,
// replies shaped like the service's (JSON {"detail": …}, 401 for unknown tokens, 422 with a list
// for malformed bodies), and test-only controls under /__test (see README in this folder).
// Like the device bridge it answers only this machine's pages: a foreign Host (DNS rebinding) or
// an Origin other than the served page's is refused, and the controls need the run's secret.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import { bridgeSecretHeader } from '../../src/platform/bridge_access';
import { safeText } from '../../src/services/support/safe_text';
import { type Account, Accounts, Refusal } from './accounts';
import { credentialsOf, demoCatalog, publicLocation, type SsServerAddress } from './catalog';
import { demoSubscriptions, type ServedList } from './subscriptions';

export type { SsServerAddress } from './catalog';
export type { ServedList } from './subscriptions';

/** What a path answers while a fault is set on it. */
export interface Fault {
  /** Only requests of this method; all methods when not given. */
  method?: string;
  /** Wait this long before answering (or before the fault below). */
  delayMs?: number;
  /** Answer with this status (and `body`) instead of handling the request. */
  status?: number;
  /** Raw reply body, such as an HTML 502 page; with no `status`, sent with 200. */
  body?: string;
  /** Content type of `body`; JSON when it parses as JSON, else HTML. */
  contentType?: string;
  /** Close the connection without answering. */
  drop?: boolean;
  /** Never answer (the connection stays open until the server stops). */
  hang?: boolean;
  /** Apply to this many matching requests, then lift itself; every request when not given. */
  times?: number;
}

/** One request the stand-in received, for tests to inspect. */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface BackendOptions {
  /** 0 (the default) lets the system choose. */
  port?: number;
  host?: string;
  /** Print nothing (no e-mail codes either). */
  quiet?: boolean;
  /** The local Shadowsocks server the first catalog location leads to. */
  ssServer?: SsServerAddress;
  /** The clock for code expiry and resend waits; `Date.now` when not given. */
  now?: () => number;
  /** The run's secret the /__test controls need; a fresh random one when not given. */
  secret?: string;
  /**
   * The served page's own origins; a request with any other Origin is refused. A set is read at
   * each request, so a caller may add the web server's origin once it has a port.
   */
  origins?: ReadonlySet<string> | readonly string[];
}

export interface RunningBackend {
  /** Base address, "http://host:port", no trailing slash. */
  readonly url: string;
  /** The secret the /__test controls need (header `X-Kyrvo-Secret`). */
  readonly secret: string;
  stop(): Promise<void>;
  /** The code last sent to an address and still pending. */
  lastCode(email: string): string | undefined;
  setFault(path: string, fault: Fault): void;
  clearFaults(): void;
  /** Seconds a code reply names as "resend_in"; null leaves the member out. */
  setResendIn(seconds: number | null): void;
  /** Requests received so far (test controls excluded), oldest first. */
  requests(): RecordedRequest[];
  clearRequests(): void;
  /** Serves `list` under /subscriptions/<name> (replacing a demo list of that name). */
  setSubscription(name: string, list: ServedList): void;
  /** Forgets every account, session, code, device, fault and recorded request. */
  reset(): void;
}

interface Reply {
  status: number;
  json?: unknown;
  text?: string;
  contentType?: string;
  headers?: OutgoingHttpHeaders;
}

interface ValidationIssue {
  type: string;
  loc: Array<string | number>;
  msg: string;
}

const _maxBodyBytes = 64 * 1024;
const _recordLimit = 500;

class _Invalid extends Error {
  constructor(readonly issues: ValidationIssue[]) {
    super('validation failed');
  }
}

const _json = (status: number, json: unknown): Reply => ({ status, json });
const _detail = (status: number, detail: string): Reply => ({ status, json: { detail } });

/** Parses a JSON body that must be an object of string members named `fields`. */
function _stringFields<K extends string>(body: string, fields: readonly K[]): Record<K, string> {
  if (body.trim() === '') {
    throw new _Invalid([{ type: 'missing', loc: ['body'], msg: 'Field required' }]);
  }
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (error) {
    throw new _Invalid([
      { type: 'json_invalid', loc: ['body', 0], msg: `JSON decode error: ${String(error)}` },
    ]);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new _Invalid([
      {
        type: 'model_attributes_type',
        loc: ['body'],
        msg: 'Input should be a valid dictionary or object to extract fields from',
      },
    ]);
  }
  const object = value as Record<string, unknown>;
  const issues: ValidationIssue[] = [];
  const result = {} as Record<K, string>;
  for (const field of fields) {
    const member = Object.hasOwn(object, field) ? object[field] : undefined;
    if (member === undefined) {
      issues.push({ type: 'missing', loc: ['body', field], msg: 'Field required' });
    } else if (typeof member !== 'string') {
      issues.push({
        type: 'string_type',
        loc: ['body', field],
        msg: 'Input should be a valid string',
      });
    } else {
      result[field] = member;
    }
  }
  if (issues.length > 0) throw new _Invalid(issues);
  return result;
}

const _emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

function _checkEmail(email: string): string {
  const normalised = email.trim().toLowerCase();
  if (!_emailPattern.test(normalised)) {
    throw new _Invalid([
      {
        type: 'value_error',
        loc: ['body', 'email'],
        msg: 'value is not a valid email address',
      },
    ]);
  }
  return normalised;
}

const _loopbackNames = new Set(['127.0.0.1', 'localhost', '[::1]']);

function _hostName(host: string): string {
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1);
  return host.split(':')[0] ?? '';
}

function _headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const now = options.now ?? (() => Date.now());
  const secret = options.secret ?? randomBytes(32).toString('base64url');
  if (secret === '') throw new Error('the stand-in secret must not be empty');
  const secretBytes = Buffer.from(secret, 'utf8');
  const origins: ReadonlySet<string> =
    options.origins instanceof Set ? options.origins : new Set(options.origins ?? []);
  const hostNames = new Set(_loopbackNames);
  if (options.host !== undefined)
    hostNames.add(options.host.includes(':') ? `[${options.host}]` : options.host);
  let accounts = new Accounts(now);
  const catalog = demoCatalog(options.ssServer);
  let subscriptions = demoSubscriptions(options.ssServer);
  const faults = new Map<string, Fault>();
  let recorded: RecordedRequest[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const say = (text: string) => {
    // Addresses come from the caller: escaped, so none can forge or rewrite terminal lines.
    if (!options.quiet) console.log(`[backend] ${safeText(text)}`);
  };

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  function bearer(request: IncomingMessage): string | undefined {
    const header = request.headers.authorization;
    if (header === undefined) return undefined;
    const match = /^Bearer (.*)$/i.exec(header);
    return match ? match[1] : '';
  }

  /** The caller's account; 401 without a token or with one the stand-in never issued. */
  function caller(request: IncomingMessage): { account: Account; token: string } {
    const token = bearer(request);
    if (!token) throw new Refusal(401, 'Not authenticated');
    return { account: accounts.authenticate(token), token };
  }

  /** Registers the device named by the device headers with the caller's account. */
  function seeDeviceHeaders(request: IncomingMessage, account: Account): string | undefined {
    const deviceId = _headerText(request.headers['x-device-id']);
    if (!deviceId) return undefined;
    accounts.seeDevice(account.id, deviceId, _headerText(request.headers['x-device-name']));
    return deviceId;
  }

  function route(method: string, path: string, request: IncomingMessage, body: string): Reply {
    const allow = (...methods: string[]) => {
      if (!methods.includes(method)) throw new Refusal(405, 'Method Not Allowed');
    };
    switch (path) {
      // The device bridge's check that traffic passes through the tunnel: any answer will do.
      case '/generate_204': {
        allow('GET');
        return { status: 204 };
      }
      case '/ip': {
        allow('GET');
        const address = (request.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
        return { status: 200, text: address, contentType: 'text/plain; charset=utf-8' };
      }
      case '/api/auth/guest': {
        allow('POST');
        const { device_id } = _stringFields(body, ['device_id']);
        if (device_id === '') {
          throw new _Invalid([
            {
              type: 'string_too_short',
              loc: ['body', 'device_id'],
              msg: 'String should have at least 1 character',
            },
          ]);
        }
        const token = accounts.openGuestSession(device_id);
        return _json(200, { access_token: token, token_type: 'bearer', is_guest: true });
      }
      case '/api/auth/request-code': {
        allow('POST');
        const email = _checkEmail(_stringFields(body, ['email']).email);
        const code = accounts.sendCode(email);
        say(`e-mail code for ${email}: ${code}`);
        const reply: Record<string, unknown> = { detail: 'Code sent' };
        if (accounts.resendIn !== null) reply.resend_in = accounts.resendIn;
        return _json(200, reply);
      }
      case '/api/auth/verify-code': {
        allow('POST');
        const fields = _stringFields(body, ['email', 'code', 'device_id']);
        const email = _checkEmail(fields.email);
        if (!/^\d{6}$/.test(fields.code)) {
          throw new _Invalid([
            {
              type: 'string_pattern_mismatch',
              loc: ['body', 'code'],
              msg: "String should match pattern '^\\d{6}$'",
            },
          ]);
        }
        const { token, isNew } = accounts.verifyCode(email, fields.code, fields.device_id);
        return _json(200, { access_token: token, token_type: 'bearer', is_new_user: isNew });
      }
      case '/api/auth/me': {
        allow('GET', 'DELETE');
        const { account } = caller(request);
        if (method === 'DELETE') {
          accounts.deleteAccount(account.id);
          return { status: 204 };
        }
        return _json(200, {
          id: account.id,
          email: account.email,
          is_guest: account.email === null,
          created_at: account.createdAt,
        });
      }
      case '/api/auth/logout': {
        allow('POST');
        const { token } = caller(request);
        accounts.logout(token);
        return _detail(200, 'Logged out');
      }
      case '/api/devices': {
        allow('GET');
        const { account } = caller(request);
        const current = seeDeviceHeaders(request, account);
        return _json(
          200,
          accounts.devicesOf(account.id).map((device) => ({
            id: device.id,
            name: device.name,
            current: device.deviceId === current,
            last_seen: device.lastSeen,
          })),
        );
      }
      case '/api/locations': {
        allow('GET');
        // The catalog is public, but a token that is sent must be a valid one.
        if (bearer(request) !== undefined) caller(request);
        return _json(200, catalog.map(publicLocation));
      }
      case '/api/locations/credentials': {
        allow('GET');
        const { account } = caller(request);
        seeDeviceHeaders(request, account);
        return _json(200, catalog.map(credentialsOf));
      }
    }
    const device = /^\/api\/devices\/([^/]*)$/.exec(path);
    if (device) {
      allow('DELETE');
      const { account } = caller(request);
      if (!/^\d+$/.test(device[1])) {
        throw new _Invalid([
          {
            type: 'int_parsing',
            loc: ['path', 'device_id'],
            msg: 'Input should be a valid integer, unable to parse string as an integer',
          },
        ]);
      }
      accounts.removeDevice(account.id, Number(device[1]));
      return { status: 204 };
    }
    return _detail(404, 'Not Found');
  }

  // --- test-only controls ----------------------------------------------------------------------

  function control(method: string, path: string, body: string): Reply {
    const codes = /^\/__test\/codes\/(.+)$/.exec(path);
    if (codes && method === 'GET') {
      const email = decodeURIComponent(codes[1]);
      const code = accounts.lastCode(email);
      return code === undefined
        ? _detail(404, `No code pending for ${email}`)
        : _json(200, { email, code });
    }
    if (path === '/__test/faults' && method === 'POST') {
      const value = JSON.parse(body) as Fault & { path?: unknown };
      if (typeof value.path !== 'string') return _detail(400, 'a fault needs a "path"');
      const { path: faultPath, ...fault } = value;
      faults.set(faultPath, fault);
      return { status: 204 };
    }
    if (path === '/__test/faults' && method === 'DELETE') {
      faults.clear();
      return { status: 204 };
    }
    if (path === '/__test/config' && method === 'POST') {
      const value = JSON.parse(body) as { resendIn?: number | null };
      if (value.resendIn !== undefined) accounts.resendIn = value.resendIn;
      return { status: 204 };
    }
    if (path === '/__test/requests' && method === 'GET') return _json(200, recorded);
    if (path === '/__test/requests' && method === 'DELETE') {
      recorded = [];
      return { status: 204 };
    }
    if (path === '/__test/subscriptions' && method === 'POST') {
      const value = JSON.parse(body) as ServedList & { name?: unknown };
      if (typeof value.name !== 'string') return _detail(400, 'a list needs a "name"');
      const { name, ...list } = value;
      subscriptions.set(name, list);
      return { status: 204 };
    }
    if (path === '/__test/reset' && method === 'POST') {
      reset();
      return { status: 204 };
    }
    return _detail(404, 'Not Found');
  }

  function reset(): void {
    accounts = new Accounts(now);
    subscriptions = demoSubscriptions(options.ssServer);
    faults.clear();
    recorded = [];
  }

  /** A subscription list, as a provider serves it: plain text with its own headers. */
  function serveList(list: ServedList, response: ServerResponse): void {
    if (list.hang) return;
    if (list.redirectTo !== undefined) {
      response.writeHead(302, { location: list.redirectTo, 'content-length': 0 });
      response.end();
      return;
    }
    send(response, {
      status: 200,
      text: list.body,
      contentType: 'text/plain; charset=utf-8',
      headers: { ...list.headers },
    });
  }

  // --- HTTP ------------------------------------------------------------------------------------

  function send(response: ServerResponse, reply: Reply): void {
    const headers: OutgoingHttpHeaders = { ...reply.headers };
    let payload = '';
    if (reply.json !== undefined) {
      payload = JSON.stringify(reply.json);
      headers['content-type'] = 'application/json';
    } else if (reply.text !== undefined) {
      payload = reply.text;
      headers['content-type'] = reply.contentType ?? 'text/plain; charset=utf-8';
    }
    if (reply.status === 401) headers['www-authenticate'] = 'Bearer';
    headers['content-length'] = Buffer.byteLength(payload);
    response.writeHead(reply.status, headers);
    response.end(payload);
  }

  function readBody(request: IncomingMessage): Promise<string | undefined> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      request.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size <= _maxBodyBytes) chunks.push(chunk);
      });
      request.on('end', () =>
        resolve(size > _maxBodyBytes ? undefined : Buffer.concat(chunks).toString('utf8')),
      );
      request.on('error', reject);
    });
  }

  /** Answers according to the fault set on the path; false when the request goes on normally. */
  async function applyFault(
    fault: Fault,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<boolean> {
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.drop) {
      request.socket.destroy();
      return true;
    }
    if (fault.hang) return true;
    if (fault.status === undefined && fault.body === undefined) return false;
    const body = fault.body ?? JSON.stringify({ detail: `Injected fault ${fault.status}` });
    let contentType = fault.contentType;
    if (contentType === undefined) {
      try {
        JSON.parse(body);
        contentType = 'application/json';
      } catch {
        contentType = 'text/html; charset=utf-8';
      }
    }
    send(response, { status: fault.status ?? 200, text: body, contentType });
    return true;
  }

  function faultFor(method: string, path: string): Fault | undefined {
    const fault = faults.get(path);
    if (!fault || (fault.method !== undefined && fault.method.toUpperCase() !== method)) {
      return undefined;
    }
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) faults.delete(path);
    }
    return fault;
  }

  /** The reason a caller is refused, or undefined for this machine's own pages and programs. */
  function refusal(request: IncomingMessage): string | undefined {
    const host = request.headers.host;
    if (host !== undefined && !hostNames.has(_hostName(host))) return 'Unknown host';
    const origin = request.headers.origin;
    if (origin !== undefined && !origins.has(origin)) return 'Origin not allowed';
    return undefined;
  }

  function holdsSecret(request: IncomingMessage): boolean {
    const given = request.headers[bridgeSecretHeader.toLowerCase()];
    if (typeof given !== 'string') return false;
    const bytes = Buffer.from(given, 'utf8');
    return bytes.length === secretBytes.length && timingSafeEqual(bytes, secretBytes);
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = request.method ?? 'GET';
    const path = new URL(request.url ?? '/', 'http://stand-in').pathname;
    const refused = refusal(request);
    if (refused !== undefined) {
      send(response, _detail(403, refused));
      return;
    }
    const body = await readBody(request);
    if (body === undefined) {
      send(response, _detail(413, 'Request body too large'));
      return;
    }
    if (path.startsWith('/__test/')) {
      if (!holdsSecret(request)) {
        send(response, _detail(403, 'The test controls need the run secret'));
        return;
      }
      let reply: Reply;
      try {
        reply = control(method, path, body);
      } catch (error) {
        reply = _detail(400, `bad control request: ${String(error)}`);
      }
      send(response, reply);
      return;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      const text = _headerText(value);
      if (text !== undefined) headers[name] = text;
    }
    recorded.push({ method, path, headers, body });
    if (recorded.length > _recordLimit) recorded.shift();

    const fault = faultFor(method, path);
    if (fault && (await applyFault(fault, request, response))) return;
    const listName = /^\/subscriptions\/([^/]+)$/.exec(path)?.[1];
    const list = listName === undefined ? undefined : subscriptions.get(listName);
    if (list !== undefined && method === 'GET') {
      serveList(list, response);
      return;
    }
    let reply: Reply;
    try {
      reply = route(method, path, request, body);
    } catch (error) {
      if (error instanceof Refusal) reply = _detail(error.status, error.detail);
      else if (error instanceof _Invalid) reply = _json(422, { detail: error.issues });
      else throw error;
    }
    send(response, reply);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      console.error('[backend] request failed:', error);
      if (!response.headersSent) send(response, _detail(500, 'Internal Server Error'));
      else response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;

  return {
    url,
    secret,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
    lastCode: (email) => accounts.lastCode(email),
    setFault: (path, fault) => faults.set(path, { ...fault }),
    clearFaults: () => faults.clear(),
    setResendIn: (seconds) => {
      accounts.resendIn = seconds;
    },
    setSubscription: (name, list) => subscriptions.set(name, { ...list }),
    requests: () => [...recorded],
    clearRequests: () => {
      recorded = [];
    },
    reset,
  };
}
