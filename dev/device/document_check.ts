// The bridge runs only documents shaped like the ones the app writes: one SOCKS inbound on
// loopback locked with a password, beside it at most a UDP inbound locked with a key, no log
// files, and only the outbounds the app's builder makes,
// each member of them checked against what the builder writes. The core is then handed the
// document rebuilt from the checked values (document_shape.ts), never the submitted text, so a
// page that got past the caller check still cannot open a proxy for the LAN, a forwarder, an
// API port, a file, a local socket or socket options of its choosing.
import { isIP } from 'node:net';

import {
  boolean,
  either,
  integer,
  list,
  object,
  objectValue,
  oneOf,
  quote,
  refuse,
  type Shape,
  text,
} from './document_shape';

export { DocumentRefused } from './document_shape';

/** The checked document's inbound, with the account that unlocks it. */
export interface CheckedInbound {
  readonly host: '127.0.0.1';
  readonly port: number;
  readonly user: string;
  readonly pass: string;
}

/** A document that passed the check. */
export interface CheckedDocument {
  readonly inbound: CheckedInbound;
  /** The document as the core is to run it: rebuilt from the checked values, compact JSON. */
  readonly text: string;
}

type _Json = Record<string, unknown>;

const _isText = (value: unknown) => typeof value === 'string';
const _isList = Array.isArray;

// --- values ----------------------------------------------------------------------------------

const _anyText = text();
const _word = text({ max: 64, noSpace: true });
const _host = text({ max: 255, nonEmpty: true, noSpace: true });
// Lands in a request line or a header the core writes: no spaces, no line breaks.
const _headerText = text({ max: 255, noSpace: true });
const _port = integer(1, 65535);
const _level = integer(0, 255);

// --- the inbound -----------------------------------------------------------------------------

const _account = object(
  { user: text({ nonEmpty: true }), pass: text({ nonEmpty: true }) },
  { required: ['user', 'pass'] },
);

// Any app on the device, or any host on the LAN for another address, could use an inbound that
// is not on loopback or not locked.
const _loopback: Shape = (value, where) => {
  if (value !== '127.0.0.1') {
    refuse(
      `the inbound must listen on 127.0.0.1, not ${quote(value ?? 'every address')} (${where})`,
    );
  }
  return value;
};

const _passwordAuth: Shape = (value, where) => {
  if (value !== 'password') {
    refuse(`the inbound must use password auth, not ${quote(value ?? 'none')} (${where})`);
  }
  return value;
};

const _socksInbound = object(
  {
    tag: _word,
    port: _port,
    protocol: oneOf('socks'),
    listen: _loopback,
    settings: object(
      {
        auth: _passwordAuth,
        accounts: list(_account, { min: 1, max: 1 }),
        udp: (value, where) => {
          if (value !== false) {
            refuse(
              `the SOCKS inbound may not relay UDP (${where}): the core takes datagrams there ` +
                'from any app, without the account',
            );
          }
          return value;
        },
        userLevel: _level,
      },
      { required: ['auth', 'accounts'] },
    ),
    sniffing: object({ enabled: boolean }),
  },
  { required: ['port', 'protocol', 'listen', 'settings'] },
);

// UDP comes in beside the SOCKS inbound sealed with a key: a datagram not sealed with it is
// dropped by the core, so the cipher must be an AEAD one and the key not short.
const _udpInbound = object(
  {
    tag: _word,
    port: _port,
    protocol: oneOf('shadowsocks'),
    listen: _loopback,
    settings: object(
      {
        method: oneOf('aes-256-gcm', 'aes-128-gcm', 'chacha20-poly1305', 'chacha20-ietf-poly1305'),
        password: text({ min: 16 }),
        network: oneOf('udp'),
        level: _level,
      },
      { required: ['method', 'password', 'network'] },
    ),
  },
  { required: ['port', 'protocol', 'listen', 'settings'] },
);

const _inbounds: Shape = (value, where) => {
  if (!Array.isArray(value)) refuse('"inbounds" must be a list');
  if (value.length < 1 || value.length > 2) {
    refuse(
      `the document must have one SOCKS inbound and at most the UDP inbound beside it, it has ${value.length} inbounds`,
    );
  }
  return value.map((entry: unknown, index) => {
    const at = `${where}[${index}]`;
    if (index === 0) return _socksInbound(entry, at);
    const { protocol } = objectValue(entry, at);
    if (protocol !== 'shadowsocks') {
      refuse(
        `the second inbound may only be the UDP one, of kind "shadowsocks", not ${quote(protocol)}`,
      );
    }
    return _udpInbound(entry, at);
  });
};

// --- the proxy outbound ----------------------------------------------------------------------

const _vnext = (user: Shape) =>
  list(
    object(
      { address: _host, port: _port, users: list(user, { min: 1, max: 1 }) },
      { required: ['address', 'port'] },
    ),
    { min: 1, max: 1 },
  );

const _server = (extra: Readonly<Record<string, Shape>>) =>
  list(
    object(
      {
        address: _host,
        method: _word,
        ota: oneOf(false),
        password: _anyText,
        port: _port,
        level: _level,
        ...extra,
      },
      { required: ['address', 'port'] },
    ),
    { min: 1, max: 1 },
  );

const _proxySettings: Readonly<Record<string, Shape>> = {
  vless: object(
    {
      vnext: _vnext(
        object({
          id: _anyText,
          security: _word,
          level: _level,
          encryption: _word,
          flow: _word,
        }),
      ),
    },
    { required: ['vnext'] },
  ),
  vmess: object(
    {
      vnext: _vnext(
        object({
          id: _anyText,
          alterId: integer(0, 65535),
          security: _word,
          level: _level,
          encryption: oneOf(''),
          flow: oneOf(''),
        }),
      ),
    },
    { required: ['vnext'] },
  ),
  trojan: object({ servers: _server({ flow: _word }) }, { required: ['servers'] }),
  shadowsocks: object({ servers: _server({}) }, { required: ['servers'] }),
  socks: object(
    {
      servers: _server({
        users: list(object({ level: _level, user: _anyText, pass: _anyText }), { max: 1 }),
      }),
    },
    { required: ['servers'] },
  ),
};

const _headerTypes = oneOf('none', 'srtp', 'utp', 'wechat-video', 'dtls', 'wireguard');

// The HTTP request the core sends first on a TCP transport with an HTTP header: exactly the
// builder's, with only the path and the Host names taken from the link.
const _userAgents = [
  'Mozilla/5.0 (Windows NT 10.0; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/53.0.2785.143 Safari/537.36',
  'Mozilla/5.0 (iPhone; CPU iPhone OS 10_0_2 like Mac OS X) AppleWebKit/601.1 (KHTML, like Gecko) CriOS/53.0.2785.109 Mobile/14A456 Safari/601.1.46',
];

function _fixedList(values: readonly string[]): Shape {
  return (value, where) => {
    if (
      !Array.isArray(value) ||
      value.length !== values.length ||
      value.some((entry, index) => entry !== values[index])
    ) {
      refuse(`${where} must be ${JSON.stringify(values)}`);
    }
    return [...values];
  };
}

const _httpRequest = object({
  path: list(_headerText, { min: 1, max: 16 }),
  headers: object({
    Host: either([_isText, oneOf('')], [_isList, list(_headerText, { min: 1, max: 16 })]),
    'User-Agent': _fixedList(_userAgents),
    'Accept-Encoding': _fixedList(['gzip, deflate']),
    Connection: _fixedList(['keep-alive']),
    Pragma: oneOf('no-cache'),
  }),
  version: oneOf('1.1'),
  method: oneOf('GET'),
});

const _tcpSettings = object({
  header: (value, where) => {
    const header = objectValue(value, where);
    return header.type === 'http'
      ? object({ type: oneOf('http'), request: _httpRequest })(header, where)
      : object({ type: oneOf('none') }, { required: ['type'] })(header, where);
  },
});

// The slot the builder fills for each transport it knows; another transport is refused.
const _transportSlots: Readonly<Record<string, readonly [string, Shape]>> = {
  tcp: ['tcpSettings', _tcpSettings],
  kcp: [
    'kcpSettings',
    object({
      mtu: oneOf(1350),
      tti: oneOf(50),
      uplinkCapacity: oneOf(12),
      downlinkCapacity: oneOf(100),
      congestion: oneOf(false),
      readBufferSize: oneOf(1),
      writeBufferSize: oneOf(1),
      header: object({ type: _headerTypes }),
      seed: _anyText,
    }),
  ],
  ws: ['wsSettings', object({ path: _headerText, headers: object({ Host: _headerText }) })],
  h2: [
    'httpSettings',
    object({
      host: either([_isText, _headerText], [_isList, list(_headerText, { max: 16 })]),
      path: _headerText,
    }),
  ],
  quic: [
    'quicSettings',
    object({
      security: oneOf('none', 'aes-128-gcm', 'chacha20-poly1305'),
      key: _anyText,
      header: object({ type: _headerTypes }),
    }),
  ],
  grpc: ['grpcSettings', object({ serviceName: _headerText, multiMode: boolean })],
};

// What the security step writes; certificates, CA files and the like are the core's own
// business, never a document's.
const _securitySettings = object({
  allowInsecure: oneOf(false),
  serverName: _headerText,
  alpn: list(_headerText, { max: 8 }),
  fingerprint: _word,
  show: oneOf(false),
  publicKey: _word,
  shortId: _word,
  spiderX: _headerText,
});

const _securitySlots: Readonly<Record<string, string>> = {
  tls: 'tlsSettings',
  reality: 'realitySettings',
};

const _streamSettings: Shape = (value, where) => {
  const stream = objectValue(value, where);
  const network = stream.network ?? 'tcp';
  if (typeof network !== 'string' || !Object.hasOwn(_transportSlots, network)) {
    refuse(`${where}.network must be one of ${Object.keys(_transportSlots).join(', ')}`);
  }
  const security = stream.security ?? '';
  const [slot, slotShape] = _transportSlots[network];
  const members: Record<string, Shape> = {
    network: oneOf(network),
    security: _word,
    [slot]: slotShape,
  };
  if (typeof security === 'string' && Object.hasOwn(_securitySlots, security)) {
    members[_securitySlots[security]] = _securitySettings;
  }
  return object(members)(stream, where);
};

const _mux = object({ enabled: oneOf(false), concurrency: oneOf(8) });

const _proxyOutbound: Shape = (value, where) => {
  const outbound = objectValue(value, where);
  const { protocol } = outbound;
  if (typeof protocol !== 'string' || !Object.hasOwn(_proxySettings, protocol)) {
    refuse(`the proxy outbound may not be of kind ${quote(protocol)}`);
  }
  return object(
    {
      tag: oneOf('proxy'),
      protocol: oneOf(protocol),
      settings: _proxySettings[protocol],
      streamSettings: _streamSettings,
      mux: _mux,
    },
    { required: ['tag', 'protocol', 'settings'] },
  )(outbound, where);
};

// The two other outbounds, by the tag the builder gives them.
const _fixedOutbounds: Readonly<Record<string, Shape>> = {
  direct: object(
    {
      tag: oneOf('direct'),
      protocol: oneOf('freedom'),
      settings: object({ domainStrategy: oneOf('UseIp', 'UseIPv4', 'UseIPv6', 'AsIs') }),
    },
    { required: ['protocol'] },
  ),
  blackhole: object(
    { tag: oneOf('blackhole'), protocol: oneOf('blackhole') },
    { required: ['protocol'] },
  ),
};

const _outbounds: Shape = (value, where) => {
  // At most three: each tag may come once, and only the app's three are allowed.
  if (!Array.isArray(value) || value.length === 0) {
    refuse('"outbounds" must be a list of one or more');
  }
  const tags = new Set<string>();
  return value.map((entry: unknown, index) => {
    const at = `${where}[${index}]`;
    const { tag } = objectValue(entry, at);
    if (typeof tag !== 'string') refuse(`${at} needs a text "tag"`);
    if (tags.has(tag)) refuse(`two outbounds have the tag ${quote(tag)}`);
    tags.add(tag);
    if (tag === 'proxy') {
      if (index !== 0) refuse('the proxy outbound must come first');
      return _proxyOutbound(entry, at);
    }
    if (index === 0) refuse('the proxy outbound must come first');
    if (!Object.hasOwn(_fixedOutbounds, tag)) {
      refuse(`${at} has the tag ${quote(tag)}, which the app never writes`);
    }
    return _fixedOutbounds[tag](entry, at);
  });
};

// --- the rest --------------------------------------------------------------------------------

const _log = object({
  access: oneOf(''),
  error: oneOf(''),
  loglevel: oneOf('debug', 'info', 'warning', 'error', 'none'),
  dnsLog: boolean,
});

const _address: Shape = (value, where) => {
  if (typeof value !== 'string' || isIP(value) === 0) {
    refuse(`${where} must be an IP address, not ${quote(value)}`);
  }
  return value;
};

const _document = object(
  {
    log: (value, where) => {
      const log = objectValue(value, where);
      for (const file of ['access', 'error'] as const) {
        if (log[file] !== undefined && log[file] !== '') {
          refuse(`the document may not write a log file (log.${file})`);
        }
      }
      return _log(log, where);
    },
    inbounds: _inbounds,
    outbounds: _outbounds,
    dns: object({ servers: list(_address, { max: 8 }) }),
    routing: object({
      domainStrategy: oneOf('UseIp', 'UseIPv4', 'AsIs', 'IPIfNonMatch', 'IPOnDemand'),
    }),
  },
  { required: ['inbounds', 'outbounds'] },
);

/**
 * Checks a configuration text against the shape the app writes, member by member.
 * @returns the inbound with its account, and the document rebuilt from the checked values.
 * @throws DocumentRefused with a one-line reason for any other document.
 */
export function checkDocument(text: string): CheckedDocument {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    refuse('the configuration is not JSON');
  }
  const document = _document(parsed, '') as _Json & { inbounds: _Json[] };
  const [socks] = document.inbounds;
  const [account] = (socks.settings as { accounts: { user: string; pass: string }[] }).accounts;
  return {
    inbound: { host: '127.0.0.1', port: socks.port as number, ...account },
    text: JSON.stringify(document),
  };
}
