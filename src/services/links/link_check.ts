// Checks a share link before it is kept: what it adds (kind, name, server, transport), or why the
// proxy core could not run it. The rules are the refusals of the core itself, found by testing
// the documents the app builds (`v2ray -test`): a link refused here would only have failed later,
// at connect, with the core's exit code and no words a person can use.
//
// | kinds               | refused when                                   | the core says                          |
// |---------------------|------------------------------------------------|----------------------------------------|
// | all                 | the reader cannot read it                      | (no document)                          |
// | VLESS, VMess        | no user id                                     | invalid UUID                           |
// | VLESS, VMess        | a user id that is not a UUID                   | invalid UUID / encoding/hex            |
// | Trojan, Shadowsocks | no password (for ss: credentials not decoded)  | password is not specified              |
// | Shadowsocks         | a cipher the core lacks                        | unknown cipher method                  |
// | VLESS               | "encryption" other than "none"                 | please set "encryption":"none"         |
// | all                 | no port                                        | (the reader's 443 is a guess: refused) |
// | VLESS, VMess, Trojan| a transport the document cannot configure      | unknown transport protocol             |
// | VLESS, VMess, Trojan| a kcp or quic header type the core lacks       | unknown config id                      |
//
// Two rules are the app's own, stricter than the core. A port: none of these link formats has a
// default, and the reader's 443 would send the user to a port the server never named. A
// transport: the core also takes aliases ("websocket", "mkcp", "ds", other cases), but the
// document only carries a link's host, path and header for the names it configures, so an alias
// would run without them. One rule is wider than this core: gRPC, which the document configures
// and the device's core runs; the core on developer machines predates it.
//
// A Shadowsocks link's query and plugin take no part in its document, and SOCKS credentials are
// optional, so neither is checked. VMess ciphers are not checked: the core takes any name.
import { safeText } from '../support/safe_text';
import { isKnownShadowsocksCipher } from './shadowsocks_ciphers';
import { parseShareLink, type ShareLink, type ShareLinkKind } from './share_link';

/** Why a link is refused; each has a sentence in both languages (`S.linkRefused`). */
export type LinkRefusalReason =
  | 'unreadable'
  | 'noUserId'
  | 'badUserId'
  | 'noPassword'
  | 'unknownCipher'
  | 'unknownEncryption'
  | 'noPort'
  | 'unknownTransport'
  | 'unknownHeader';

export interface LinkRefusal {
  readonly reason: LinkRefusalReason;
  /** The value refused (a cipher, a transport) for the sentence: cut short, hidden characters
   * escaped, since it comes from the link. */
  readonly value?: string;
}

/** What a readable, runnable link adds. */
export interface LinkSummary {
  readonly kind: ShareLinkKind;
  /** The link's label, or host:port when it has none (control characters made blanks). */
  readonly name: string;
  readonly host: string;
  readonly port: number;
  /** The network and, when there is one, the security layer: "tcp", "ws · tls". */
  readonly transport: string;
}

export type LinkCheck =
  | { readonly ok: true; readonly link: ShareLink; readonly summary: LinkSummary }
  | { readonly ok: false; readonly refusal: LinkRefusal };

/** The networks whose settings the document fills (the reader turns "http" into "h2"). */
const _networks: ReadonlySet<string> = new Set(['tcp', 'kcp', 'ws', 'h2', 'quic', 'grpc']);
/** Packet header disguises of kcp and quic that the core knows. */
const _headers: ReadonlySet<string> = new Set([
  'none',
  'srtp',
  'utp',
  'wechat-video',
  'dtls',
  'wireguard',
]);
/** A UUID, with its four dashes or as 32 bare hex digits: the two forms the core reads. */
const _uuid = /^(?:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|[0-9a-f]{32})$/i;

/** Longest name taken from a remark; a hostile link may carry a label of any length. */
const _maxName = 200;

type _Json = Record<string, unknown>;

/** A value quoted in a refusal: short, one line, nothing hidden. */
function _shown(value: string): string {
  return safeText(value, 40);
}

function _object(value: unknown): _Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as _Json)
    : {};
}

function _first(value: unknown): _Json {
  return Array.isArray(value) ? _object(value[0]) : {};
}

/** The text at `key`, or "" when absent or not a text. */
function _text(json: _Json, key: string): string {
  const value = json[key];
  return typeof value === 'string' ? value : '';
}

/**
 * The remark as a display name: control characters become blanks, the length is bounded, and an
 * unreadable remark counts as none. Bidi controls and invisible characters are kept: the screens
 * show them as marks, so the name cannot pass for another.
 */
export function linkName(link: ShareLink): string {
  let remark: string;
  try {
    remark = link.remark;
  } catch {
    // A malformed label fails on first use; the server is still usable under its address.
    return '';
  }
  // eslint-disable-next-line no-control-regex -- control characters are exactly what goes
  const name = remark.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
  return Array.from(name).slice(0, _maxName).join('').trim();
}

/** The refusal of the user id of a VLESS or VMess outbound, if any. */
function _userId(server: _Json): LinkRefusal | undefined {
  const id = _text(_first(server.users), 'id');
  if (id === '') return { reason: 'noUserId' };
  if (!_uuid.test(id)) return { reason: 'badUserId' };
  return undefined;
}

/** The refusal of the stream settings of a VLESS, VMess or Trojan outbound, if any. */
function _stream(stream: _Json): LinkRefusal | undefined {
  const network = _text(stream, 'network');
  if (!_networks.has(network)) return { reason: 'unknownTransport', value: _shown(network) };
  const slot =
    network === 'kcp' ? stream.kcpSettings : network === 'quic' ? stream.quicSettings : {};
  const header = _object(_object(slot).header);
  const type = header.type;
  if (typeof type === 'string' && !_headers.has(type)) {
    return { reason: 'unknownHeader', value: _shown(type) };
  }
  return undefined;
}

/** The first refusal of a link the reader read, checked on the outbound the core would get. */
function _refusal(link: ShareLink): LinkRefusal | undefined {
  const outbound = link.proxyOutbound();
  const settings = _object(outbound.settings);
  const stream = _object(outbound.streamSettings);
  switch (link.kind) {
    case 'vless': {
      const server = _first(settings.vnext);
      const refusal = _userId(server);
      if (refusal !== undefined) return refusal;
      const encryption = _text(_first(server.users), 'encryption');
      if (encryption !== 'none') {
        return { reason: 'unknownEncryption', value: _shown(encryption) };
      }
      break;
    }
    case 'vmess': {
      const refusal = _userId(_first(settings.vnext));
      if (refusal !== undefined) return refusal;
      break;
    }
    case 'trojan':
      if (_text(_first(settings.servers), 'password') === '') return { reason: 'noPassword' };
      break;
    case 'shadowsocks': {
      const server = _first(settings.servers);
      if (_text(server, 'password') === '') return { reason: 'noPassword' };
      const method = _text(server, 'method');
      if (!isKnownShadowsocksCipher(method)) {
        return { reason: 'unknownCipher', value: _shown(method) };
      }
      break;
    }
    case 'socks':
      break;
  }
  if (!link.portGiven) return { reason: 'noPort' };
  if (link.kind === 'vless' || link.kind === 'vmess' || link.kind === 'trojan') {
    return _stream(stream);
  }
  return undefined;
}

/** Host and port as one address; an IPv6 host in brackets, so its last group is not the port. */
export function hostAndPort(host: string, port: number): string {
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

/** "tcp", "ws · tls", "grpc · reality": what carries the traffic, as the document sets it. */
function _transport(link: ShareLink): string {
  // Shadowsocks runs over plain TCP whatever its query says (its stream settings are dropped).
  if (link.kind === 'shadowsocks') return 'tcp';
  const stream = _object(link.proxyOutbound().streamSettings);
  const network = _text(stream, 'network') || 'tcp';
  const security = _text(stream, 'security');
  return security === '' || security === 'none' ? network : `${network} · ${security}`;
}

/**
 * Reads and checks one trimmed link. Never throws: an unreadable link is a refusal like any
 * other.
 */
export function checkShareLink(text: string): LinkCheck {
  let link: ShareLink;
  try {
    link = parseShareLink(text);
  } catch {
    return { ok: false, refusal: { reason: 'unreadable' } };
  }
  const refusal = _refusal(link);
  if (refusal !== undefined) return { ok: false, refusal };
  const { host, port } = link.server;
  return {
    ok: true,
    link,
    summary: {
      kind: link.kind,
      name: linkName(link) || hostAndPort(host, port),
      host,
      port,
      transport: _transport(link),
    },
  };
}
