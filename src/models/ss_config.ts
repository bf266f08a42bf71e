/** The ten fields of a profile, as the constructor takes them. */
export interface SsConfigFields {
  readonly id: string;
  readonly name: string;
  readonly server: string;
  readonly server_port: number;
  readonly password: string;
  readonly method: string;
  readonly plugin?: string;
  readonly plugin_opts?: string;
  readonly wireguard_quick_config?: string;
  readonly vless_url?: string;
}

/**
 * One server profile: an own Shadowsocks entry or a catalog location turned into a profile.
 * Immutable; a changed profile is a new record with the same `id`, and lookups compare ids.
 */
export class SsConfig implements SsConfigFields {
  readonly id: string;
  readonly name: string;
  readonly server: string;
  readonly server_port: number;
  readonly password: string;
  readonly method: string;
  // `declare`: with standard class fields an undeclared optional field would still be created
  // as an own property holding undefined; these are set only when present.
  declare readonly plugin?: string;
  declare readonly plugin_opts?: string;
  declare readonly wireguard_quick_config?: string;
  /** The share link the tunnel connects with; either a vless:// or an ss:// link. */
  declare readonly vless_url?: string;

  constructor(fields: SsConfigFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.server = fields.server;
    this.server_port = fields.server_port;
    this.password = fields.password;
    this.method = fields.method;
    // Absent optional fields stay absent as own properties too, so spreads and key listings
    // of a record never show `undefined` members.
    if (fields.plugin !== undefined) this.plugin = fields.plugin;
    if (fields.plugin_opts !== undefined) this.plugin_opts = fields.plugin_opts;
    if (fields.wireguard_quick_config !== undefined) {
      this.wireguard_quick_config = fields.wireguard_quick_config;
    }
    if (fields.vless_url !== undefined) this.vless_url = fields.vless_url;
  }

  /** Host, ":" and port, as written into the connect log line (IPv6 hosts without brackets). */
  get endpoint(): string {
    return `${this.server}:${this.server_port}`;
  }

  /** The six required keys first, then each present optional one, in declaration order. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      name: this.name,
      server: this.server,
      server_port: this.server_port,
      password: this.password,
      method: this.method,
    };
    for (const key of _optionalKeys) {
      const value = this[key];
      if (value !== undefined) json[key] = value;
    }
    return json;
  }

  /**
   * Reads a decoded JSON object. A missing id becomes the current microsecond time, a missing
   * name "Server"; other keys are ignored.
   * @throws TypeError when a required key is missing or null, or any key holds another JSON type.
   */
  static fromJson(map: unknown): SsConfig {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError(`profile is not a JSON object: ${_describe(map)}`);
    }
    const json = map as Record<string, unknown>;
    // Keys are checked in this order, so a record with several faults names the same one. Few
    // calls per key: thousands of records are read at once, mostly by code not yet compiled.
    const id = _text(json, 'id');
    const name = _text(json, 'name');
    const server = _text(json, 'server') ?? _missing('server');
    const port = _own(json, 'server_port');
    if (typeof port !== 'number' || !Number.isInteger(port)) _badPort(port);
    const password = _text(json, 'password') ?? _missing('password');
    const method = _text(json, 'method') ?? _missing('method');
    const fields: {
      -readonly [K in keyof SsConfigFields]: SsConfigFields[K];
    } = {
      id: id ?? nowMicros(),
      name: name ?? 'Server',
      server,
      server_port: port,
      password,
      method,
    };
    // Written out rather than looped: a loop over the keys costs more than the reads themselves.
    const plugin = _text(json, 'plugin');
    if (plugin !== undefined) fields.plugin = plugin;
    const pluginOpts = _text(json, 'plugin_opts');
    if (pluginOpts !== undefined) fields.plugin_opts = pluginOpts;
    const wireguard = _text(json, 'wireguard_quick_config');
    if (wireguard !== undefined) fields.wireguard_quick_config = wireguard;
    const link = _text(json, 'vless_url');
    if (link !== undefined) fields.vless_url = link;
    return new SsConfig(fields);
  }
}

const _optionalKeys = ['plugin', 'plugin_opts', 'wireguard_quick_config', 'vless_url'] as const;

function _own(json: Record<string, unknown>, key: string): unknown {
  const value = json[key];
  // Only own members count: a key such as "constructor" must not come from the prototype.
  // Absent keys (the usual case for the optional ones) need no ownership test.
  return value === undefined || Object.hasOwn(json, key) ? value : undefined;
}

/** The text under `key`; undefined when missing or null. */
function _text(json: Record<string, unknown>, key: string): string | undefined {
  const value = _own(json, key);
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return undefined;
  throw new TypeError(`"${key}" must be a string, not ${_describe(value)}`);
}

function _missing(key: string): never {
  throw new TypeError(`"${key}" is required`);
}

function _badPort(value: unknown): never {
  if (value === undefined || value === null) _missing('server_port');
  throw new TypeError(`"server_port" must be an integer, not ${JSON.stringify(value) ?? 'absent'}`);
}

function _describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

let _lastMicros = 0n;

/**
 * Microseconds since the Unix epoch as decimal text, strictly increasing within the process
 * (two calls in the same microsecond, or a clock stepping back, still give distinct ids).
 */
export function nowMicros(): string {
  const origin = BigInt(Math.round(performance.timeOrigin * 1000));
  let micros = origin + BigInt(Math.floor(performance.now() * 1000));
  if (micros <= _lastMicros) micros = _lastMicros + 1n;
  _lastMicros = micros;
  return micros.toString();
}

const _base64Url = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Base64 with the URL-safe alphabet and no "=" padding. */
function _base64UrlUnpadded(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i];
    const b1 = bytes[i + 1];
    const b2 = bytes[i + 2];
    const n = (b0 << 16) | ((b1 ?? 0) << 8) | (b2 ?? 0);
    out += _base64Url[(n >> 18) & 63] + _base64Url[(n >> 12) & 63];
    if (b1 !== undefined) out += _base64Url[(n >> 6) & 63];
    if (b2 !== undefined) out += _base64Url[n & 63];
  }
  return out;
}

const _unreserved = /^[A-Za-z0-9\-_.!~*'()]$/;

/**
 * Percent-encodes every UTF-8 byte except letters, digits and - _ . ! ~ * ' ( ), the set
 * encodeURIComponent keeps. Unlike encodeURIComponent it cannot throw: a lone surrogate is
 * written as the UTF-8 of U+FFFD.
 */
function _percentEncode(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    out +=
      byte < 0x80 && _unreserved.test(char)
        ? char
        : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/**
 * The ss:// link of a Shadowsocks server: "ss://" + unpadded URL-safe Base64 of "method:password"
 * + "@" + host + ":" + port + "#" + percent-encoded name. No plugin is written. An IPv6 host goes
 * in brackets: without them the link is no URI, and the share-link reader would refuse it.
 */
export function shadowsocksShareUrl(
  host: string,
  port: number,
  method: string,
  password: string,
  name: string,
): string {
  const userInfo = _base64UrlUnpadded(new TextEncoder().encode(`${method}:${password}`));
  const hostPart = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `ss://${userInfo}@${hostPart}:${port}#${_percentEncode(name)}`;
}
