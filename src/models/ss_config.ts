export { shadowsocksShareUrl } from './ss_share_url';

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
