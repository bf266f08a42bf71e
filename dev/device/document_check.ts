// The bridge runs only documents shaped like the ones the app writes: one SOCKS inbound on
// loopback locked with a password, no log files, and only the outbounds the app's builder makes.
// A page that got past the caller check still cannot open a proxy for the LAN, a forwarder, an
// API port or a file written wherever it likes.

/** The checked document's inbound, with the account that unlocks it. */
export interface CheckedInbound {
  readonly host: '127.0.0.1';
  readonly port: number;
  readonly user: string;
  readonly pass: string;
}

/** A document refused, with the one-line reason. */
export class DocumentRefused extends Error {}

type _Json = Record<string, unknown>;

const _topLevel = ['log', 'inbounds', 'outbounds', 'dns', 'routing'];
const _logLevels = ['debug', 'info', 'warning', 'error', 'none'];
const _proxyKinds = ['vless', 'vmess', 'trojan', 'shadowsocks', 'socks'];
// Kinds other than the proxy's, by the tag the builder gives them.
const _fixedOutbounds: Readonly<Record<string, string>> = {
  direct: 'freedom',
  blackhole: 'blackhole',
};

function _refuse(reason: string): never {
  throw new DocumentRefused(reason);
}

/** A name or value from the document, quoted and kept short for a one-line reason. */
function _quote(value: unknown): string {
  const text = JSON.stringify(typeof value === 'string' ? value : String(value));
  return text.length > 60 ? `${text.slice(0, 59)}…"` : text;
}

function _object(value: unknown, what: string): _Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    _refuse(`${what} must be a JSON object`);
  }
  return value as _Json;
}

function _onlyMembers(value: _Json, allowed: readonly string[], what: string): void {
  for (const key of Object.keys(value)) {
    if (!allowed.includes(key)) _refuse(`${what} may not have a member ${_quote(key)}`);
  }
}

function _checkLog(value: unknown): void {
  const log = _object(value, '"log"');
  _onlyMembers(log, ['access', 'error', 'loglevel', 'dnsLog'], '"log"');
  for (const path of ['access', 'error'] as const) {
    if (log[path] !== undefined && log[path] !== '') {
      _refuse(`the document may not write a log file (log.${path})`);
    }
  }
  if (log.loglevel !== undefined && !_logLevels.includes(log.loglevel as string)) {
    _refuse(`log.loglevel ${_quote(log.loglevel)} is not a log level`);
  }
  if (log.dnsLog !== undefined && typeof log.dnsLog !== 'boolean') {
    _refuse('log.dnsLog must be true or false');
  }
}

function _checkInbound(value: unknown): CheckedInbound {
  if (!Array.isArray(value)) _refuse('"inbounds" must be a list');
  if (value.length !== 1) {
    _refuse(`the document must have exactly one inbound, it has ${value.length}`);
  }
  const inbound = _object(value[0], 'the inbound');
  _onlyMembers(
    inbound,
    ['tag', 'port', 'protocol', 'listen', 'settings', 'sniffing'],
    'the inbound',
  );
  if (inbound.protocol !== 'socks') {
    _refuse(`the inbound must be SOCKS, not ${_quote(inbound.protocol)}`);
  }
  if (inbound.listen !== '127.0.0.1') {
    _refuse(
      `the inbound must listen on 127.0.0.1, not ${_quote(inbound.listen ?? 'every address')}`,
    );
  }
  const { port } = inbound;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    _refuse('the inbound port must be an integer from 1 to 65535');
  }
  if (inbound.tag !== undefined && typeof inbound.tag !== 'string') {
    _refuse('the inbound tag must be a text');
  }
  if (inbound.sniffing !== undefined) {
    const sniffing = _object(inbound.sniffing, 'the inbound\'s "sniffing"');
    _onlyMembers(sniffing, ['enabled'], 'the inbound\'s "sniffing"');
  }
  const settings = _object(inbound.settings, 'the inbound\'s "settings"');
  _onlyMembers(settings, ['auth', 'accounts', 'udp', 'userLevel'], 'the inbound\'s "settings"');
  if (settings.auth !== 'password') {
    _refuse(`the inbound must use password auth, not ${_quote(settings.auth ?? 'none')}`);
  }
  const accounts = settings.accounts;
  if (!Array.isArray(accounts) || accounts.length !== 1) {
    _refuse('the inbound must have exactly one account');
  }
  const account = _object(accounts[0], 'the inbound account');
  _onlyMembers(account, ['user', 'pass'], 'the inbound account');
  const { user, pass } = account;
  if (typeof user !== 'string' || user === '' || typeof pass !== 'string' || pass === '') {
    _refuse('the inbound account needs a user and a pass');
  }
  if (settings.udp !== undefined && typeof settings.udp !== 'boolean') {
    _refuse('the inbound\'s "udp" must be true or false');
  }
  if (settings.userLevel !== undefined && !Number.isInteger(settings.userLevel)) {
    _refuse('the inbound\'s "userLevel" must be an integer');
  }
  return { host: '127.0.0.1', port, user, pass };
}

function _checkOutbounds(value: unknown): void {
  if (!Array.isArray(value) || value.length === 0)
    _refuse('"outbounds" must be a list of one or more');
  const tags = new Set<string>();
  value.forEach((entry: unknown, index) => {
    const what = `outbound ${index + 1}`;
    const outbound = _object(entry, what);
    _onlyMembers(outbound, ['tag', 'protocol', 'settings', 'streamSettings', 'mux'], what);
    const { tag, protocol } = outbound;
    if (typeof tag !== 'string') _refuse(`${what} needs a text "tag"`);
    if (tags.has(tag)) _refuse(`two outbounds have the tag ${_quote(tag)}`);
    tags.add(tag);
    if (tag === 'proxy') {
      if (index !== 0) _refuse('the proxy outbound must come first');
      if (!_proxyKinds.includes(protocol as string)) {
        _refuse(`the proxy outbound may not be of kind ${_quote(protocol)}`);
      }
      if (outbound.streamSettings !== undefined) {
        const stream = _object(outbound.streamSettings, 'the proxy\'s "streamSettings"');
        if (stream.sockopt !== undefined) _refuse('the proxy may not set socket options');
      }
      return;
    }
    const kind = Object.hasOwn(_fixedOutbounds, tag) ? _fixedOutbounds[tag] : undefined;
    if (kind === undefined)
      _refuse(`${what} has the tag ${_quote(tag)}, which the app never writes`);
    if (protocol !== kind) _refuse(`the ${tag} outbound must be of kind ${kind}`);
    if (outbound.streamSettings !== undefined || outbound.mux !== undefined) {
      _refuse(`the ${tag} outbound takes no stream settings`);
    }
    if (outbound.settings !== undefined) {
      const settings = _object(outbound.settings, `the ${tag} outbound's "settings"`);
      _onlyMembers(
        settings,
        kind === 'freedom' ? ['domainStrategy'] : [],
        `the ${tag} outbound's "settings"`,
      );
    }
  });
  if (!tags.has('proxy')) _refuse('the document has no proxy outbound');
}

function _checkDns(value: unknown): void {
  const dns = _object(value, '"dns"');
  _onlyMembers(dns, ['servers'], '"dns"');
  const { servers } = dns;
  if (
    servers !== undefined &&
    !(Array.isArray(servers) && servers.every((s) => typeof s === 'string'))
  ) {
    _refuse('dns.servers must be a list of addresses');
  }
}

function _checkRouting(value: unknown): void {
  const routing = _object(value, '"routing"');
  _onlyMembers(routing, ['domainStrategy'], '"routing"');
  if (routing.domainStrategy !== undefined && typeof routing.domainStrategy !== 'string') {
    _refuse('routing.domainStrategy must be a text');
  }
}

/**
 * Checks a configuration text against the shape the app writes.
 * @returns the inbound with its account.
 * @throws DocumentRefused with a one-line reason for any other document.
 */
export function checkDocument(text: string): CheckedInbound {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    _refuse('the configuration is not JSON');
  }
  const document = _object(parsed, 'the configuration');
  for (const key of Object.keys(document)) {
    if (!_topLevel.includes(key)) _refuse(`the document may not have a top-level ${_quote(key)}`);
  }
  if (document.log !== undefined) _checkLog(document.log);
  const inbound = _checkInbound(document.inbounds);
  _checkOutbounds(document.outbounds);
  if (document.dns !== undefined) _checkDns(document.dns);
  if (document.routing !== undefined) _checkRouting(document.routing);
  return inbound;
}
