// The records the backend's replies are read into. Reading is strict: a required member that is
// missing, null or of another JSON type fails the whole reply with a `MalformedReplyError`, so a
// half-understood reply never turns into a half-filled record.
import { isInteger, isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

import { MalformedReplyError } from './malformed_reply';

export { MalformedReplyError } from './malformed_reply';

type JsonObject = Record<string, unknown>;

/**
 * A reply body decoded as JSON, as JSON.parse would but for one thing: a number written with a
 * fraction or an exponent ("7.0", "7e0", "0.5") stays a `LosslessNumber` holding its text, so a
 * record can refuse 7.0 where JSON means an integer; numbers written as integers are numbers.
 * A repeated member takes its last value and "__proto__" is an own member, as with JSON.parse.
 * Throws a SyntaxError for text that is not JSON.
 */
export function decodeJson(text: string): unknown {
  // Most replies write only integers: for them JSON.parse gives the same values, several times
  // faster than the exact parser.
  if (!_hasFractionOrExponent(text)) return JSON.parse(text);
  return parse(text, null, {
    parseNumber: (literal) => (isInteger(literal) ? Number(literal) : new LosslessNumber(literal)),
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/**
 * Whether a number in `text` is written with a fraction or an exponent. Outside strings a digit
 * is followed by ".", "e" or "E" only there (the letters of true and false follow no digit).
 * For text that is not JSON the answer does not matter: either parser refuses it.
 */
function _hasFractionOrExponent(text: string): boolean {
  // Where no digit is followed by any of the three, not even inside a string, one pass says so.
  if (!/\d[.eE]/.test(text)) return false;
  for (const [token] of text.matchAll(/"(?:[^"\\]|\\.)*"|\d[.eE]/g)) {
    if (!token.startsWith('"')) return true;
  }
  return false;
}

/** The numeric value of a decoded number, however it was written; undefined for anything else. */
function _number(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  return isLosslessNumber(value) ? Number(value.value) : undefined;
}

function _describe(value: unknown): string {
  if (isLosslessNumber(value)) return _describe(Number(value.value));
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number' && !Number.isInteger(value)) return `the number ${value}`;
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** True for a plain JSON object (not a list, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** The reply's top level as an object, or a `MalformedReplyError` naming `what`. */
export function expectObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new MalformedReplyError(`${what} must be an object, got ${_describe(value)}`);
  }
  return value;
}

/** The reply's top level as a list of records read by `read`, in order. */
export function expectList<T>(value: unknown, what: string, read: (item: unknown) => T): T[] {
  if (!Array.isArray(value)) {
    throw new MalformedReplyError(`${what} must be a list, got ${_describe(value)}`);
  }
  return value.map((item, index) => {
    try {
      return read(item);
    } catch (error) {
      if (error instanceof MalformedReplyError) {
        throw new MalformedReplyError(`${what}[${index}]: ${error.message}`);
      }
      throw error;
    }
  });
}

/**
 * A member's value, or undefined when the member is missing or null. Only own members count:
 * a name that happens to exist on Object.prototype must not be read from there.
 */
function _member(map: JsonObject, key: string): unknown {
  if (!Object.hasOwn(map, key)) return undefined;
  const value = map[key];
  return value === null ? undefined : value;
}

function _wrongType(key: string, kind: string, value: unknown): MalformedReplyError {
  return new MalformedReplyError(`"${key}" must be ${kind}, got ${_describe(value)}`);
}

function _missing(key: string, kind: string, value: unknown): MalformedReplyError {
  return new MalformedReplyError(`"${key}" (${kind}) is ${value === null ? 'null' : 'missing'}`);
}

/** Readers of single members; `required*` fail on missing or null, `optional*` give undefined. */
export const member = {
  optionalString(map: JsonObject, key: string): string | undefined {
    const value = _member(map, key);
    if (value !== undefined && typeof value !== 'string') throw _wrongType(key, 'a string', value);
    return value;
  },
  requiredString(map: JsonObject, key: string): string {
    const value = member.optionalString(map, key);
    if (value === undefined) throw _missing(key, 'a string', map[key]);
    return value;
  },
  optionalBool(map: JsonObject, key: string): boolean | undefined {
    const value = _member(map, key);
    if (value !== undefined && typeof value !== 'boolean')
      throw _wrongType(key, 'a boolean', value);
    return value;
  },
  optionalNumber(map: JsonObject, key: string): number | undefined {
    const value = _member(map, key);
    if (value === undefined) return undefined;
    const number = _number(value);
    if (number === undefined) throw _wrongType(key, 'a number', value);
    return number;
  },
  requiredInt(map: JsonObject, key: string): number {
    const value = _member(map, key);
    if (value === undefined) throw _missing(key, 'an integer', map[key]);
    // Beyond 2^53 a JSON integer no longer survives decoding exactly, so it is refused too;
    // so is an integral value written as "7.0" or "7e0", which is not an integer in JSON terms.
    const number = _number(value);
    if (number === undefined || !Number.isSafeInteger(number)) {
      throw _wrongType(key, 'an integer', value);
    }
    if (typeof value !== 'number') {
      throw new MalformedReplyError(
        `"${key}" must be an integer, got ${number} written with a fraction or exponent`,
      );
    }
    return number;
  },
};

/** The seven members every location record has. */
export interface CatalogLocationFields {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly country: string;
  readonly city: string;
  readonly flagEmoji: string;
  readonly isStreaming: boolean;
}

function _locationFields(map: JsonObject): CatalogLocationFields {
  return {
    id: member.requiredInt(map, 'id'),
    code: member.requiredString(map, 'code'),
    name: member.requiredString(map, 'name'),
    country: member.requiredString(map, 'country'),
    city: member.requiredString(map, 'city'),
    flagEmoji: member.optionalString(map, 'flag_emoji') ?? '',
    isStreaming: member.optionalBool(map, 'is_streaming') ?? false,
  };
}

/** One location of the service's catalog. */
export class CatalogLocation implements CatalogLocationFields {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly country: string;
  readonly city: string;
  readonly flagEmoji: string;
  readonly isStreaming: boolean;

  constructor(fields: CatalogLocationFields) {
    this.id = fields.id;
    this.code = fields.code;
    this.name = fields.name;
    this.country = fields.country;
    this.city = fields.city;
    this.flagEmoji = fields.flagEmoji;
    this.isStreaming = fields.isStreaming;
  }

  /** Reads one object of a reply; throws `MalformedReplyError` when it does not fit. */
  static fromJson(map: unknown): CatalogLocation {
    return new CatalogLocation(_locationFields(expectObject(map, 'location')));
  }
}

export interface CatalogCredentialsFields extends CatalogLocationFields {
  readonly serverHost: string;
  readonly serverPort: number;
  readonly password: string;
  readonly method: string;
  readonly plugin?: string;
  readonly pluginOpts?: string;
  readonly shareUrl?: string;
}

/**
 * A location with what it takes to connect to it: a Shadowsocks cipher and password (with an
 * optional plugin), or for VLESS a `method` starting with "vless" and a vless:// `shareUrl`.
 */
export class CatalogCredentials extends CatalogLocation implements CatalogCredentialsFields {
  readonly serverHost: string;
  readonly serverPort: number;
  readonly password: string;
  readonly method: string;
  // `declare`: no field initialiser, so an absent member is not even an own property.
  declare readonly plugin?: string;
  declare readonly pluginOpts?: string;
  declare readonly shareUrl?: string;

  constructor(fields: CatalogCredentialsFields) {
    super(fields);
    this.serverHost = fields.serverHost;
    this.serverPort = fields.serverPort;
    this.password = fields.password;
    this.method = fields.method;
    // Absent stays absent: the members are only set when the reply carried them.
    if (fields.plugin !== undefined) this.plugin = fields.plugin;
    if (fields.pluginOpts !== undefined) this.pluginOpts = fields.pluginOpts;
    if (fields.shareUrl !== undefined) this.shareUrl = fields.shareUrl;
  }

  /** Reads one object of a reply; throws `MalformedReplyError` when it does not fit. */
  static override fromJson(map: unknown): CatalogCredentials {
    const object = expectObject(map, 'credentials');
    return new CatalogCredentials({
      ..._locationFields(object),
      serverHost: member.requiredString(object, 'server_host'),
      serverPort: member.requiredInt(object, 'server_port'),
      password: member.requiredString(object, 'password'),
      method: member.requiredString(object, 'method'),
      plugin: member.optionalString(object, 'plugin'),
      pluginOpts: member.optionalString(object, 'plugin_opts'),
      shareUrl: member.optionalString(object, 'share_url'),
    });
  }
}

export interface DeviceInfoFields {
  readonly id: number;
  readonly name: string;
  readonly current: boolean;
}

/** One device registered to the account; `current` marks the one that asked. */
export class DeviceInfo implements DeviceInfoFields {
  readonly id: number;
  readonly name: string;
  readonly current: boolean;

  constructor(fields: DeviceInfoFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.current = fields.current;
  }

  /** Reads one object of a reply; throws `MalformedReplyError` when it does not fit. */
  static fromJson(map: unknown): DeviceInfo {
    const object = expectObject(map, 'device');
    // Not kept, but a reply that sends it must send a time text or null.
    member.optionalString(object, 'last_seen');
    return new DeviceInfo({
      id: member.requiredInt(object, 'id'),
      name: member.optionalString(object, 'name') ?? '',
      current: member.optionalBool(object, 'current') ?? false,
    });
  }
}
