/*
 * Pins the stored form and the share link of a Shadowsocks profile. Plain maps go through
 * `SsConfig.fromJson` or the constructor, and the results are compared as key lists, JSON or exact
 * error texts, so wording and key order are part of what is fixed here. The link cases build on
 * one another: the user information is checked byte for byte first, then the fragment and the host
 * with short credentials. The cases share only the constant `required`, which they spread and
 * never change, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';

import { nowMicros, shadowsocksShareUrl, SsConfig } from './ss_config';

/**
 * A complete valid record. Cases spread it and override one or a few fields, so a failure comes
 * from the overridden fields alone.
 */
const required = {
  id: '1700000000000000',
  name: 'Paris',
  server: 'ss.example.com',
  server_port: 8388,
  password: 'secret',
  method: 'aes-256-gcm',
};

describe('SsConfig.toJson', () => {
  it('writes exactly the six required keys, in order, when no optional field is present', () => {
    const json = new SsConfig(required).toJson();
    // The key list is compared separately because `toEqual` on objects ignores key order.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'server',
      'server_port',
      'password',
      'method',
    ]);
    expect(json).toEqual(required);
  });

  it('appends the present optional keys in declaration order and keeps an empty text', () => {
    // `vless_url` is passed before `plugin` but expected last, so the output order cannot simply
    // follow the input's.
    const json = new SsConfig({
      ...required,
      vless_url: 'vless://u@h:1',
      plugin: '',
      wireguard_quick_config: '[Interface]',
    }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'server',
      'server_port',
      'password',
      'method',
      'plugin',
      'wireguard_quick_config',
      'vless_url',
    ]);
    // An empty text counts as present: a truthiness test in `toJson` would drop the key and fail
    // here.
    expect(json.plugin).toBe('');
    expect(JSON.stringify(json)).toContain('"plugin":""');
  });
});

describe('SsConfig.fromJson', () => {
  it('round-trips every field through toJson', () => {
    const full = new SsConfig({
      ...required,
      plugin: 'v2ray-plugin',
      plugin_opts: 'tls;host=x',
      wireguard_quick_config: 'wg',
      vless_url: 'ss://abc@h:1#n',
    });
    // Passing through JSON text, not just the object, shows that no field depends on something
    // JSON cannot carry.
    const back = SsConfig.fromJson(JSON.parse(JSON.stringify(full.toJson())));
    // Spreading both sides compares their own fields as plain objects.
    expect({ ...back }).toEqual({ ...full });
    expect(back.toJson()).toEqual(full.toJson());
  });

  it('defaults the name to "Server" and the id to a fresh microsecond time', () => {
    const only = { server: 'h', server_port: 1, password: 'p', method: 'm' };
    // The id is in microseconds, so the millisecond clock is scaled by 1000. At clock
    // 1700000000000 the lower bound is 1700000000000000, and one millisecond more gives the upper
    // bound 1700000000001000.
    const before = BigInt(Date.now()) * 1000n;
    const a = SsConfig.fromJson(only);
    const b = SsConfig.fromJson(only);
    const after = BigInt(Date.now() + 1) * 1000n;
    expect(a.name).toBe('Server');
    expect(a.id).toMatch(/^\d+$/);
    expect(BigInt(a.id) >= before - 1000n && BigInt(a.id) <= after).toBe(true);
    // Both reads usually fall in the same millisecond, so a bare clock reading would give equal
    // ids.
    expect(a.id).not.toBe(b.id);
    expect(a.plugin).toBeUndefined();
    expect(Object.keys(a.toJson())).toHaveLength(6);
    // Absent optional fields are not own properties, so spreads and key listings skip them.
    expect(Object.keys(a)).toEqual(['id', 'name', 'server', 'server_port', 'password', 'method']);
  });

  it('treats null like absent for the id, name and optional texts and ignores other keys', () => {
    const record = SsConfig.fromJson({
      ...required,
      id: null,
      name: null,
      plugin: null,
      vless_url: null,
      extra: { anything: true },
    });
    expect(record.name).toBe('Server');
    expect(record.id).toMatch(/^\d+$/);
    expect(record.plugin).toBeUndefined();
    expect(record.vless_url).toBeUndefined();
    expect(record.toJson()).not.toHaveProperty('extra');
  });

  /** What reading `map` throws: its kind and its exact text. */
  function failure(map: unknown): [boolean, string] {
    try {
      SsConfig.fromJson(map);
    } catch (error) {
      // Kind and text are returned as a pair, so one comparison checks both.
      return [error instanceof TypeError, (error as Error).message];
    }
    // A map that is read without error yields `false`, which no expected pair contains, so a
    // missing throw cannot pass unnoticed.
    return [false, 'read without a failure'];
  }

  // The offending port is shown as `JSON.stringify` would write it: the text 8388 keeps its quotes
  // and Infinity becomes null. The cases with several faults fix the reading order, for example
  // name before server and port before password; reordering the reads changes which message
  // appears.
  it.each<[string, unknown, string]>([
    ['server missing', { ...required, server: undefined }, '"server" is required'],
    ['server null', { ...required, server: null }, '"server" is required'],
    ['password missing', { ...required, password: undefined }, '"password" is required'],
    ['method null', { ...required, method: null }, '"method" is required'],
    ['server_port missing', { ...required, server_port: undefined }, '"server_port" is required'],
    ['server_port null', { ...required, server_port: null }, '"server_port" is required'],
    [
      'server_port as text',
      { ...required, server_port: '8388' },
      '"server_port" must be an integer, not "8388"',
    ],
    [
      'server_port with a fraction',
      { ...required, server_port: 8388.5 },
      '"server_port" must be an integer, not 8388.5',
    ],
    [
      'server_port not finite',
      { ...required, server_port: Infinity },
      '"server_port" must be an integer, not null',
    ],
    ['server as number', { ...required, server: 1 }, '"server" must be a string, not number'],
    ['id as number', { ...required, id: 17 }, '"id" must be a string, not number'],
    ['name as boolean', { ...required, name: false }, '"name" must be a string, not boolean'],
    ['plugin as object', { ...required, plugin: {} }, '"plugin" must be a string, not object'],
    [
      'vless_url as array',
      { ...required, vless_url: ['x'] },
      '"vless_url" must be a string, not array',
    ],
    // Several faults: the first key in reading order is the one named.
    [
      'a bad port and no password',
      { ...required, server_port: 'x', password: undefined },
      '"server_port" must be an integer, not "x"',
    ],
    [
      'a bad name, no server, a bad plugin',
      { ...required, name: 1, server: undefined, plugin: 2 },
      '"name" must be a string, not number',
    ],
    [
      'no method and a bad wireguard config',
      { ...required, method: undefined, wireguard_quick_config: 1 },
      '"method" is required',
    ],
    [
      'a bad plugin option and a bad link',
      { ...required, plugin_opts: true, vless_url: 1 },
      '"plugin_opts" must be a string, not boolean',
    ],
  ])('rejects %s with a TypeError saying so', (_label, map, message) => {
    expect(failure(map)).toEqual([true, message]);
  });

  // `typeof` gives "object" for both null and an array, so these two kinds need checks of their
  // own to be named correctly.
  it.each<[unknown, string]>([
    [null, 'null'],
    ['text', 'string'],
    [3, 'number'],
    [[], 'array'],
    [undefined, 'undefined'],
  ])('rejects the non-object %j', (value, kind) => {
    expect(failure(value)).toEqual([true, `profile is not a JSON object: ${kind}`]);
  });

  it('does not read members from the prototype', () => {
    // `server` sits on the prototype and the other required keys are own properties, so the
    // inherited value is the only possible reason for the throw.
    const map = Object.create({ server: 'inherited' }) as Record<string, unknown>;
    Object.assign(map, { server_port: 1, password: 'p', method: 'm' });
    expect(() => SsConfig.fromJson(map)).toThrow(TypeError);
    // `JSON.parse` makes `__proto__` an ordinary own key and leaves the prototype alone, so this
    // map is read like one with two unknown keys.
    const viaJson = SsConfig.fromJson(
      JSON.parse(
        '{"server":"h","server_port":1,"password":"p",' +
          '"method":"m","__proto__":"x","constructor":"y"}',
      ),
    );
    expect(viaJson.name).toBe('Server');
  });
});

describe('SsConfig.endpoint', () => {
  // The endpoint is a plain join: an IPv6 host gets no brackets here, unlike in the share link.
  it.each([
    ['ss.example.com', 8388, 'ss.example.com:8388'],
    ['::1', 8388, '::1:8388'],
    ['10.0.0.1', 443, '10.0.0.1:443'],
  ])('%s with port %i gives %s', (server, port, endpoint) => {
    expect(new SsConfig({ ...required, server, server_port: port }).endpoint).toBe(endpoint);
  });
});

describe('shadowsocksShareUrl', () => {
  it.each([
    // "aes-256-gcm:abcd" is 16 bytes: two "=" dropped.
    ['aes-256-gcm', 'abcd', 'YWVzLTI1Ni1nY206YWJjZA'],
    // 15 bytes: no padding to drop.
    ['aes-256-gcm', 'abc', 'YWVzLTI1Ni1nY206YWJj'],
    // 17 bytes: one "=" dropped.
    ['aes-256-gcm', 'abcde', 'YWVzLTI1Ni1nY206YWJjZGU'],
    // URL-safe alphabet: bytes that give "+" and "/" in the standard one.
    ['m', '\u00fb\u00ff', 'bTrDu8O_'],
    ['m', '>>>', 'bTo-Pj4'],
  ])('user information of %s:%s is %s', (method, password, userInfo) => {
    const link = shadowsocksShareUrl('h', 1, method, password, 'n');
    expect(link).toBe(`ss://${userInfo}@h:1#n`);
    // Decoding the expected text checks the table itself, independently of the function under
    // test.
    const decoded = Buffer.from(userInfo, 'base64url').toString('utf8');
    expect(decoded).toBe(`${method}:${password}`);
    const padded = Buffer.from(decoded, 'utf8').toString('base64');
    // The length difference is the dropped padding: 16 bytes give (3 - 1) % 3 = 2, and 15 bytes
    // give 3 % 3 = 0.
    expect(padded.length - userInfo.length).toBe((3 - (Buffer.byteLength(decoded) % 3)) % 3);
  });

  it.each([
    ['Paris · FR', 'Paris%20%C2%B7%20FR'],
    ['a#b/c@d', 'a%23b%2Fc%40d'],
    ['Москва', '%D0%9C%D0%BE%D1%81%D0%BA%D0%B2%D0%B0'],
    ["keep-_.!~*'()", "keep-_.!~*'()"],
    ['?&=+%:,;$', '%3F%26%3D%2B%25%3A%2C%3B%24'],
    ['😀', '%F0%9F%98%80'],
    ['', ''],
  ])('fragment of %j is %s', (name, fragment) => {
    // "bTpw" is "m:p", three bytes and so without padding. An empty name still leaves the "#".
    expect(shadowsocksShareUrl('h', 1, 'm', 'p', name)).toBe(`ss://bTpw@h:1#${fragment}`);
  });

  it('matches encodeURIComponent for well-formed names', () => {
    const name = 'Tokyo 東京 #1 (backup) 50% / ü';
    // Splitting at "#" works only because the one inside the name is written as %23; left raw, it
    // would cut the fragment short.
    expect(shadowsocksShareUrl('h', 1, 'm', 'p', name).split('#')[1]).toBe(
      encodeURIComponent(name),
    );
  });

  it('does not throw on a lone surrogate in the name', () => {
    // `encodeURIComponent` alone throws a URIError on a lone surrogate; the expected bytes are
    // U+FFFD, the replacement character.
    expect(shadowsocksShareUrl('h', 1, 'm', 'p', 'x\ud800')).toBe('ss://bTpw@h:1#x%EF%BF%BD');
  });

  // A bare IPv6 host gains brackets, so its colons stay apart from the port's; a bracketed one is
  // not wrapped twice.
  it.each([
    ['ss.example.com', 'ss.example.com'],
    ['203.0.113.7', '203.0.113.7'],
    ['2001:db8::1', '[2001:db8::1]'],
    ['[2001:db8::1]', '[2001:db8::1]'],
  ])('writes the host %s as %s and no plugin', (host, written) => {
    expect(shadowsocksShareUrl(host, 8388, 'aes-128-gcm', 'pw', 'v6')).toBe(
      `ss://YWVzLTEyOC1nY206cHc@${written}:8388#v6`,
    );
  });
});

describe('nowMicros', () => {
  it('is decimal microseconds since the epoch and strictly increasing', () => {
    // A tight loop makes many calls within one millisecond, where the clock alone would repeat
    // itself.
    const values = Array.from({ length: 1000 }, () => nowMicros());
    for (const v of values) expect(v).toMatch(/^[1-9]\d{15}$/);
    for (let i = 1; i < values.length; i++) {
      expect(BigInt(values[i]) > BigInt(values[i - 1])).toBe(true);
    }
    // Integer division drops the microseconds, giving a value comparable with `Date.now()`; the
    // one-minute tolerance leaves room for a slow run.
    const ms = Number(BigInt(values[0]) / 1000n);
    expect(Math.abs(ms - Date.now())).toBeLessThan(60_000);
  });
});
