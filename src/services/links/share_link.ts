import { ArgumentError } from '../support/errors';
import { FormatError } from '../support/format_error';
import { decodeBase64 } from './base64_strict';
import { parseUri, percentDecode, queryParameters, type UriParts } from './uri_reference';
import { decodeUtf8 } from './utf8_strict';

/** The five link kinds the reader knows. */
export type ShareLinkKind = 'vless' | 'vmess' | 'trojan' | 'shadowsocks' | 'socks';

/**
 * What unlocks the core's local inbounds on 127.0.0.1:1080. Every app on the device can reach
 * that port, so TCP is served only to a SOCKS client that logs in with `user` and `pass`, and UDP
 * only to datagrams sealed with `udpKey` (the core's SOCKS inbound would relay UDP for anyone:
 * it does not tie a datagram to a logged-in client). The tunnel service makes a fresh one for
 * each connect and keeps it in memory only.
 */
export interface SocksAccount {
  readonly user: string;
  readonly pass: string;
  /** The key of the UDP inbound beside the SOCKS one (Shadowsocks AEAD, `udpInboundMethod`). */
  readonly udpKey: string;
}

/**
 * The cipher of the local UDP inbound: an AEAD one, so a datagram not sealed with the key is
 * dropped, and named alike by the cores and the usual forwarders.
 */
export const udpInboundMethod = 'aes-256-gcm';

/** A JSON object under construction: members keep insertion order; null marks an empty slot. */
type Json = Record<string, unknown>;

const _invalidUrl = 'url is invalid';

function _urlIsInvalid(): never {
  throw new ArgumentError(_invalidUrl);
}

// ---------------------------------------------------------------------------------------------
// Stream settings: the transport step and the security step fill one shared object.

/** Inputs of the transport step; undefined means the link does not give the value. */
interface TransportParameters {
  network: string;
  headerType?: string;
  host?: string;
  path?: string;
  kcpSeed?: string;
  quicSecurity?: string;
  quicKey?: string;
  grpcMode?: string;
  grpcServiceName?: string;
}

/** Inputs of the security step; an undefined kind leaves "security" out altogether. */
interface SecurityParameters {
  kind?: string;
  serverName?: string;
  fingerprint?: string;
  alpn?: string;
  publicKey?: string;
  shortId?: string;
  spiderX?: string;
}

/** The defaults; every slot exists from the start so that filling it keeps its position. */
function _newStreamSettings(): Json {
  return {
    network: 'tcp',
    security: '',
    tcpSettings: null,
    kcpSettings: null,
    wsSettings: null,
    httpSettings: null,
    tlsSettings: null,
    quicSettings: null,
    realitySettings: null,
    grpcSettings: null,
    dsSettings: null,
    sockopt: null,
  };
}

const _userAgents = [
  'Mozilla/5.0 (Windows NT 10.0; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/53.0.2785.143 Safari/537.36',
  'Mozilla/5.0 (iPhone; CPU iPhone OS 10_0_2 like Mac OS X) AppleWebKit/601.1 (KHTML, like Gecko) CriOS/53.0.2785.109 Mobile/14A456 Safari/601.1.46',
];

/** Fills the transport slot of `stream`; returns the host result (the fallback server name). */
function _transport(stream: Json, p: TransportParameters): string {
  stream.network = p.network;
  switch (p.network) {
    case 'tcp': {
      if (p.headerType !== 'http') {
        stream.tcpSettings = { header: { type: 'none' } };
        return p.host ?? '';
      }
      // An HTTP-disguised TCP header; with host and path both given empty the request is left
      // out and the core uses its own.
      const hosts = p.host === undefined ? '' : p.host.split(',');
      const request =
        p.host === '' && p.path === ''
          ? null
          : {
              path: p.path === undefined ? ['/'] : p.path.split(','),
              headers: {
                Host: hosts,
                'User-Agent': [..._userAgents],
                'Accept-Encoding': ['gzip, deflate'],
                Connection: ['keep-alive'],
                Pragma: 'no-cache',
              },
              version: '1.1',
              method: 'GET',
            };
      stream.tcpSettings = { header: { type: 'http', request } };
      return request !== null && Array.isArray(hosts) ? hosts[0] : '';
    }
    case 'kcp':
      stream.kcpSettings = {
        mtu: 1350,
        tti: 50,
        uplinkCapacity: 12,
        downlinkCapacity: 100,
        congestion: false,
        readBufferSize: 1,
        writeBufferSize: 1,
        header: { type: p.headerType ?? 'none' },
        seed: p.kcpSeed === '' ? null : (p.kcpSeed ?? null),
      };
      return '';
    case 'ws':
      stream.wsSettings = { path: p.path ?? '/', headers: { Host: p.host ?? '' } };
      return p.host ?? '';
    case 'h2':
    case 'http': {
      stream.network = 'h2';
      const hosts = p.host === undefined ? '' : p.host.split(',');
      stream.httpSettings = { host: hosts, path: p.path ?? '/' };
      return Array.isArray(hosts) ? hosts[0] : '';
    }
    case 'quic':
      stream.quicSettings = {
        security: p.quicSecurity ?? 'none',
        key: p.quicKey ?? '',
        header: { type: p.headerType ?? 'none' },
      };
      return '';
    case 'grpc':
      stream.grpcSettings = {
        serviceName: p.grpcServiceName ?? '',
        multiMode: p.grpcMode === 'multi',
      };
      return p.host ?? '';
    default:
      return '';
  }
}

function _security(stream: Json, p: SecurityParameters): void {
  stream.security = p.kind ?? null;
  const settings = {
    allowInsecure: false,
    serverName: p.serverName ?? null,
    alpn: p.alpn === undefined || p.alpn === '' ? null : p.alpn.split(','),
    fingerprint: p.fingerprint ?? null,
    show: false,
    publicKey: p.publicKey ?? null,
    shortId: p.shortId ?? null,
    spiderX: p.spiderX ?? null,
  };
  if (p.kind === 'tls') {
    stream.tlsSettings = settings;
    stream.realitySettings = null;
  } else if (p.kind === 'reality') {
    stream.realitySettings = settings;
    stream.tlsSettings = null;
  }
}

/** The transport parameters a query gives (the keys of VLESS links, also read by ss and trojan). */
function _queryTransport(query: Map<string, string>): TransportParameters {
  return {
    network: query.get('type') ?? 'tcp',
    headerType: query.get('headerType'),
    host: query.get('host'),
    path: query.get('path'),
    kcpSeed: query.get('seed'),
    quicSecurity: query.get('quicSecurity'),
    quicKey: query.get('key'),
    grpcMode: query.get('mode'),
    grpcServiceName: query.get('serviceName'),
  };
}

// ---------------------------------------------------------------------------------------------
// Readers: each turns the link text into its outbound members and stream settings.

/** What a reader yields: the proxy outbound (its stream settings included) and the remark. */
interface Parsed {
  readonly outbound: () => Json;
  readonly remark: () => string;
  /** The link itself names the port (the outbound's 443 is otherwise the reader's fallback). */
  readonly portGiven: boolean;
}

const _mux = (): Json => ({ enabled: false, concurrency: 8 });

/**
 * The link as a URI. Beyond the URI grammar a server address needs a host and a port that can
 * name a TCP port (parseUri already refuses ports above 65535): without them the link could
 * only fail later, inside the core.
 */
function _uri(text: string): UriParts {
  let uri: UriParts;
  try {
    uri = parseUri(text);
  } catch {
    return _urlIsInvalid();
  }
  if (uri.host === '' || uri.port === 0) _urlIsInvalid();
  return uri;
}

function _query(uri: UriParts): Map<string, string> {
  try {
    return queryParameters(uri.query);
  } catch {
    // A query whose escapes are not UTF-8 cannot be read, so neither can the link.
    return _urlIsInvalid();
  }
}

/** The fragment, "+" read as a blank; decoding faults surface on first use, not at parse. */
function _fragmentRemark(uri: UriParts): () => string {
  return () =>
    uri.fragment === undefined ? '' : percentDecode(uri.fragment.replaceAll('+', '%20'));
}

function _readVless(text: string): Parsed {
  const uri = _uri(text);
  const query = _query(uri);
  const stream = _newStreamSettings();
  const hostResult = _transport(stream, _queryTransport(query));
  _security(stream, {
    kind: query.get('security') ?? '',
    serverName: query.get('sni') ?? hostResult,
    fingerprint: query.get('fp'),
    alpn: query.get('alpn'),
    publicKey: query.get('pbk') ?? '',
    shortId: query.get('sid') ?? '',
    spiderX: query.get('spx') ?? '',
  });
  const encryption = query.get('encryption') ?? 'none';
  const flow = query.get('flow') ?? '';
  return {
    outbound: () => ({
      tag: 'proxy',
      protocol: 'vless',
      settings: {
        vnext: [
          {
            address: uri.host,
            port: uri.port ?? 443,
            users: [{ id: uri.userInfo, security: 'auto', level: 8, encryption, flow }],
          },
        ],
      },
      streamSettings: stream,
      mux: _mux(),
    }),
    remark: _fragmentRemark(uri),
    portGiven: uri.port !== undefined,
  };
}

function _readShadowsocks(text: string): Parsed {
  const uri = _uri(text);
  const query = _query(uri);
  let method = 'none';
  let password = '';
  if (uri.userInfo !== '') {
    const padded = uri.userInfo + '='.repeat((4 - (uri.userInfo.length % 4)) % 4);
    let decoded: string | undefined;
    try {
      decoded = decodeUtf8(decodeBase64(padded));
    } catch {
      // Undecodable credentials are not an error here: the core simply cannot reach the server.
      decoded = undefined;
    }
    if (decoded !== undefined) {
      const colon = decoded.indexOf(':');
      method = colon < 0 ? decoded : decoded.slice(0, colon);
      password = colon < 0 ? '' : decoded.slice(colon + 1);
    }
  }
  const stream = _newStreamSettings();
  if (query.size > 0) {
    const hostResult = _transport(stream, _queryTransport(query));
    _security(stream, {
      kind: query.get('security') ?? '',
      serverName: query.get('sni') ?? hostResult,
      alpn: query.get('alpn'),
    });
  }
  return {
    outbound: () => ({
      tag: 'proxy',
      protocol: 'shadowsocks',
      settings: {
        servers: [
          { address: uri.host, method, ota: false, password, port: uri.port ?? 443, level: 8 },
        ],
      },
      streamSettings: stream,
      mux: _mux(),
    }),
    remark: _fragmentRemark(uri),
    portGiven: uri.port !== undefined,
  };
}

function _readTrojan(text: string): Parsed {
  const uri = _uri(text);
  const query = _query(uri);
  const stream = _newStreamSettings();
  let flow = '';
  if (query.size === 0) {
    _security(stream, { kind: 'tls', serverName: '', fingerprint: 'randomized' });
  } else {
    const hostResult = _transport(stream, _queryTransport(query));
    _security(stream, {
      kind: query.get('security') ?? 'tls',
      serverName: query.get('sni') ?? hostResult,
      fingerprint: 'randomized',
      alpn: query.get('alpn'),
    });
    flow = query.get('flow') ?? '';
  }
  return {
    outbound: () => ({
      tag: 'proxy',
      protocol: 'trojan',
      settings: {
        servers: [
          {
            address: uri.host,
            method: 'chacha20-poly1305',
            ota: false,
            password: uri.userInfo,
            port: uri.port ?? 443,
            level: 8,
            flow,
          },
        ],
      },
      streamSettings: stream,
      mux: _mux(),
    }),
    remark: _fragmentRemark(uri),
    portGiven: uri.port !== undefined,
  };
}

function _readSocks(text: string): Parsed {
  const uri = _uri(text);
  let user: string | null = null;
  let pass: string | null = null;
  if (uri.userInfo !== '') {
    // No padding is added here, and failures reject the link with the decoder's own message.
    const decoded = decodeUtf8(decodeBase64(uri.userInfo));
    const colon = decoded.indexOf(':');
    if (colon < 0) throw new FormatError('SOCKS credentials have no ":"');
    user = decoded.slice(0, colon);
    pass = decoded.slice(colon + 1);
  }
  const stream = _newStreamSettings();
  return {
    outbound: () => ({
      protocol: 'socks',
      settings: {
        servers: [
          {
            address: uri.host,
            level: 8,
            method: 'chacha20-poly1305',
            ota: false,
            password: '',
            port: uri.port ?? 443,
            users: [{ level: 8, user, pass }],
          },
        ],
      },
      streamSettings: stream,
      tag: 'proxy',
      mux: { concurrency: 8, enabled: false },
    }),
    remark: _fragmentRemark(uri),
    portGiven: uri.port !== undefined,
  };
}

/** A text member of a VMess document: text, or absent (null counts as absent). */
function _vmessText(json: Json, key: string): string | undefined {
  const value = Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`VMess member "${key}" must be a string, not ${typeof value}`);
  }
  return value;
}

/** A number member given as a JSON number or as decimal text; `fallback` when unreadable. */
function _vmessInteger(json: Json, key: string, fallback: number): number {
  const value = Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
  let number: number | undefined;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && /^\s*[+-]?[0-9]+\s*$/.test(value)) number = Number(value);
  return number !== undefined && Number.isSafeInteger(number) ? number : fallback;
}

/** The server port: 443 when missing or unreadable, refused when it cannot name a TCP port. */
function _vmessPort(json: Json): number {
  const port = _vmessInteger(json, 'port', 443);
  if (port < 1 || port > 65535) {
    throw new RangeError(`VMess member "port" must be from 1 to 65535, not ${port}`);
  }
  return port;
}

function _readVmess(text: string): Parsed {
  const body = text.slice('vmess://'.length);
  let json: Json;
  try {
    const padded = body + '='.repeat((4 - (body.length % 4)) % 4);
    const parsed: unknown = JSON.parse(decodeUtf8(decodeBase64(padded)));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) _urlIsInvalid();
    json = parsed as Json;
  } catch {
    return _urlIsInvalid();
  }
  const network = _vmessText(json, 'net');
  if (network === undefined) throw new TypeError('VMess member "net" is required');
  const type = _vmessText(json, 'type');
  const host = _vmessText(json, 'host');
  const path = _vmessText(json, 'path');
  const tls = _vmessText(json, 'tls');
  const alpn = _vmessText(json, 'alpn');
  const fp = _vmessText(json, 'fp');
  const address = _vmessText(json, 'add') ?? '';
  // As for the URI kinds: a link without a server can only fail inside the core.
  if (address === '') throw new TypeError('VMess member "add" must name the server');
  const id = _vmessText(json, 'id') ?? '';
  const scy = _vmessText(json, 'scy');
  const port = _vmessPort(json);
  const alterId = _vmessInteger(json, 'aid', 0);

  const stream = _newStreamSettings();
  const hostResult = _transport(stream, {
    network,
    headerType: type,
    host,
    path,
    kcpSeed: path,
    quicSecurity: host,
    quicKey: path,
    grpcMode: type,
    grpcServiceName: path,
  });
  _security(stream, {
    kind: tls,
    serverName: hostResult,
    fingerprint: fp === '' ? undefined : fp,
    alpn,
  });
  const ps: unknown = Object.prototype.hasOwnProperty.call(json, 'ps') ? json.ps : undefined;
  return {
    outbound: () => ({
      tag: 'proxy',
      protocol: 'vmess',
      settings: {
        vnext: [
          {
            address,
            port,
            users: [
              {
                id,
                alterId,
                security: scy === undefined || scy === '' ? 'auto' : scy,
                level: 8,
                encryption: '',
                flow: '',
              },
            ],
          },
        ],
      },
      streamSettings: stream,
      mux: _mux(),
    }),
    remark: () => {
      if (typeof ps !== 'string') throw new TypeError('VMess member "ps" is not a string');
      return ps;
    },
    portGiven: _vmessInteger(json, 'port', 0) !== 0,
  };
}

const _readers: Record<
  string,
  { kind: ShareLinkKind; prefix: string; read: (t: string) => Parsed }
> = {
  vless: { kind: 'vless', prefix: 'vless://', read: _readVless },
  vmess: { kind: 'vmess', prefix: 'vmess://', read: _readVmess },
  trojan: { kind: 'trojan', prefix: 'trojan://', read: _readTrojan },
  ss: { kind: 'shadowsocks', prefix: 'ss://', read: _readShadowsocks },
  socks: { kind: 'socks', prefix: 'socks://', read: _readSocks },
};

// ---------------------------------------------------------------------------------------------
// The document.

/** The template around the proxy outbound (empty members are pruned away afterwards). */
/** An account with an empty part would leave the local inbound open. */
function _checkAccount(account: SocksAccount): void {
  if (account.user === '' || account.pass === '' || account.udpKey === '') {
    throw new ArgumentError('the local SOCKS account needs a user, a password and a UDP key');
  }
}

function _document(proxy: Json, account: SocksAccount): Json {
  return {
    log: { access: '', error: '', loglevel: 'error', dnsLog: false },
    inbounds: [
      {
        tag: 'in_proxy',
        port: 1080,
        protocol: 'socks',
        listen: '127.0.0.1',
        settings: {
          auth: 'password',
          accounts: [{ user: account.user, pass: account.pass }],
          // UDP comes in through the keyed inbound below, never through SOCKS.
          udp: false,
          userLevel: 8,
        },
        sniffing: { enabled: false },
      },
      {
        tag: 'in_udp',
        port: 1080,
        protocol: 'shadowsocks',
        listen: '127.0.0.1',
        settings: {
          method: udpInboundMethod,
          password: account.udpKey,
          network: 'udp',
          level: 8,
        },
      },
    ],
    outbounds: [
      proxy,
      { tag: 'direct', protocol: 'freedom', settings: { domainStrategy: 'UseIp' } },
      { tag: 'blackhole', protocol: 'blackhole' },
    ],
    dns: { servers: ['8.8.8.8', '8.8.4.4'] },
    routing: { domainStrategy: 'UseIp', domainMatcher: null, rules: [], balancers: [] },
  };
}

/** One share link, read once per connect. */
export class ShareLink {
  private constructor(
    readonly kind: ShareLinkKind,
    readonly text: string,
    private readonly _parsed: Parsed,
  ) {}

  /** @internal Use `parseShareLink`. */
  static _create(kind: ShareLinkKind, text: string, parsed: Parsed): ShareLink {
    return new ShareLink(kind, text, parsed);
  }

  /**
   * The link's display label, possibly empty. Read on each use, so a malformed label fails
   * here and not when the link is parsed.
   * @throws FormatError on a bad percent escape or malformed UTF-8 in the fragment;
   *   TypeError for a VMess document without a text "ps".
   */
  get remark(): string {
    return this._parsed.remark();
  }

  /**
   * The server the link leads to: the proxy outbound's address and port (443 when the link
   * names none). Taken from the outbound the reader built, so it agrees with the document.
   */
  get server(): { readonly host: string; readonly port: number } {
    const settings = this._parsed.outbound().settings as { vnext?: Json[]; servers?: Json[] };
    const entry = (settings.vnext ?? settings.servers ?? [])[0] ?? {};
    const address = entry.address;
    const port = entry.port;
    return {
      host: typeof address === 'string' ? address : '',
      port: typeof port === 'number' ? port : 443,
    };
  }

  /** Whether the link names its server's port, rather than leaving `server` its 443. */
  get portGiven(): boolean {
    return this._parsed.portGiven;
  }

  /** A fresh, pruned copy of the proxy outbound the document would carry for this link. */
  proxyOutbound(): Record<string, unknown> {
    return (pruneEmpty(this._parsed.outbound()) ?? {}) as Record<string, unknown>;
  }

  /**
   * A fresh, pruned core document for this link, its local inbounds locked with
   * `account`; the caller may change it freely. The readers' outbounds share their stream
   * settings between calls: pruning copies every object and array it keeps, so nothing of them
   * reaches the caller.
   * @throws ArgumentError when the account's user, password or UDP key is empty (an open inbound).
   */
  /**
   * The proxy outbound as `baseDocument` carries it (a fresh, pruned copy; undefined when
   * nothing of it remains), after the same check of `account`.
   * @throws ArgumentError when the account's user, password or UDP key is empty.
   */
  proxyOutboundForCore(account: SocksAccount): Json | undefined {
    _checkAccount(account);
    return pruneEmpty(this._parsed.outbound()) as Json | undefined;
  }

  baseDocument(account: SocksAccount): Record<string, unknown> {
    _checkAccount(account);
    return pruneEmpty(_document(this._parsed.outbound(), account)) as Record<string, unknown>;
  }
}

/**
 * Reads a share link (already trimmed) of one of the five kinds.
 * @throws ArgumentError "url is invalid" for an unknown scheme, a prefix not in lower case, a
 *   text that is not an RFC 3986 URI, one without a host or with port 0, or a VMess text that
 *   is not a Base64 JSON object;
 *   FormatError for SOCKS credentials that are not Base64 "user:pass";
 *   TypeError for a VMess document without a text "net" or a server "add", or with a text
 *   member of another type; RangeError for a VMess port outside 1 to 65535.
 */
export function parseShareLink(text: string): ShareLink {
  const separator = text.indexOf('://');
  const scheme = (separator < 0 ? text : text.slice(0, separator)).toLowerCase();
  const reader = Object.prototype.hasOwnProperty.call(_readers, scheme)
    ? _readers[scheme]
    : undefined;
  if (reader === undefined) _urlIsInvalid();
  if (!text.startsWith(reader.prefix)) _urlIsInvalid();
  return ShareLink._create(reader.kind, text, reader.read(text));
}

/**
 * Drops every null (and undefined), every empty object and every empty array, bottom up;
 * "", 0 and false stay. Gives undefined when nothing remains. The input is not changed.
 */
export function pruneEmpty(value: unknown): unknown {
  // Texts, numbers and booleans first: they are most of a document.
  if (typeof value !== 'object') return value;
  if (value === null) return undefined;
  if (Array.isArray(value)) {
    const kept: unknown[] = [];
    for (const item of value as unknown[]) {
      const pruned = pruneEmpty(item);
      if (pruned !== undefined) kept.push(pruned);
    }
    return kept.length === 0 ? undefined : kept;
  }
  const out: Json = {};
  let any = false;
  for (const key of Object.keys(value)) {
    const pruned = pruneEmpty((value as Json)[key]);
    if (pruned === undefined) continue;
    // Plain assignment is the fast path; only a member named "__proto__" needs defining, as
    // assigning it would set the object's prototype instead.
    if (key === '__proto__') {
      Object.defineProperty(out, key, {
        value: pruned,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      out[key] = pruned;
    }
    any = true;
  }
  return any ? out : undefined;
}

/**
 * The document handed to the core, as compact JSON: the base document (inbounds locked with
 * `account`) with the Shadowsocks outbound's stream settings and mux removed, the direct
 * outbound and the routing resolving names to IPv4 only, and no routing rules.
 * @throws ArgumentError when the account's user, password or UDP key is empty.
 */
export function coreConfigText(link: ShareLink, account: SocksAccount): string {
  // The base document with those changes, written straight out: all of it but the proxy
  // outbound is fixed (and has nothing to prune), so only the proxy outbound is copied and
  // written as JSON; the rest is text, with the account's strings written into it.
  const proxy = link.proxyOutboundForCore(account);
  if (proxy !== undefined && proxy.protocol === 'shadowsocks') {
    delete proxy.streamSettings;
    delete proxy.mux;
  }
  return (
    '{"log":{"access":"","error":"","loglevel":"error","dnsLog":false},"inbounds":[' +
    '{"tag":"in_proxy","port":1080,"protocol":"socks","listen":"127.0.0.1","settings":' +
    `{"auth":"password","accounts":[{"user":${JSON.stringify(account.user)},` +
    `"pass":${JSON.stringify(account.pass)}}],"udp":false,"userLevel":8},` +
    '"sniffing":{"enabled":false}},' +
    '{"tag":"in_udp","port":1080,"protocol":"shadowsocks","listen":"127.0.0.1","settings":' +
    `{"method":${JSON.stringify(udpInboundMethod)},"password":${JSON.stringify(account.udpKey)},` +
    '"network":"udp","level":8}}],"outbounds":[' +
    (proxy === undefined ? '' : JSON.stringify(proxy) + ',') +
    '{"tag":"direct","protocol":"freedom","settings":{"domainStrategy":"UseIPv4"}},' +
    '{"tag":"blackhole","protocol":"blackhole"}],"dns":{"servers":["8.8.8.8","8.8.4.4"]},' +
    '"routing":{"domainStrategy":"UseIPv4"}}'
  );
}
