/*
 * Checks how `api_records` turns a reply's text into typed records: `decodeJson` parses the text,
 * then a record's `fromJson` reads members out of the result. One shared table drives the readers
 * through tables of missing, null and mistyped members, and through generated JSON, where a reader
 * must either give a record or throw `MalformedReplyError`. The `decodeJson` tests compare it with
 * `JSON.parse` for values and with `lossless-json` for how numbers are held. The last group joins
 * the two halves: a number written with a fraction or an exponent must survive decoding in a form
 * that lets an integer member refuse it.
 */
import fc from 'fast-check';
import { isInteger, isLosslessNumber, LosslessNumber, parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';

import { ApiException } from './api_exception';
import {
  CatalogCredentials,
  CatalogLocation,
  decodeJson,
  DeviceInfo,
  MalformedReplyError,
  member,
} from './api_records';

const location = {
  id: 7,
  code: 'de-ber',
  name: 'Germany · Berlin',
  country: 'Germany',
  city: 'Berlin',
  flag_emoji: '🇩🇪',
  is_streaming: true,
};
/**
 * Holds every member the credentials reader knows, the optional ones included, so a test can
 * remove or replace one key and leave the rest valid.
 */
const credentials = {
  ...location,
  server_host: '192.0.2.7',
  server_port: 8388,
  password: 'secret',
  method: 'aes-256-gcm',
  plugin: 'obfs-local',
  plugin_opts: 'obfs=http',
  share_url: 'ss://example',
};
/**
 * `last_seen` is part of the valid input although the record has no such field; the whole-record
 * test below expects only `id`, `name` and `current`.
 */
const device = { id: 3, name: 'Pixel', current: true, last_seen: '2026-01-02T03:04:05Z' };

type Json = Record<string, unknown>;
type Reader = (map: unknown) => object;
/**
 * Pairs each reader with a valid input, keyed by class name. The arrow functions keep `fromJson`
 * called on its class, and the keys double as test titles.
 */
const readers: Record<string, { read: Reader; base: Json }> = {
  CatalogLocation: { read: (m) => CatalogLocation.fromJson(m), base: location },
  CatalogCredentials: { read: (m) => CatalogCredentials.fromJson(m), base: credentials },
  DeviceInfo: { read: (m) => DeviceInfo.fromJson(m), base: device },
};

/**
 * Deletes from a shallow copy, because the fixtures are shared by all tests and must not change.
 */
const without = (base: Json, key: string): Json => {
  const copy = { ...base };
  delete copy[key];
  return copy;
};

/**
 * Returns what the reader threw, or undefined when it succeeded, so one call can serve both "must
 * fail" and "may fail" checks. Callers that need a failure test the result's class, which
 * undefined does not pass.
 */
function failure(read: Reader, map: unknown): unknown {
  try {
    read(map);
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('reading a whole record', () => {
  it('reads every member of a location', () => {
    // Spreading copies the record's own fields into a plain object, so an unexpected extra field
    // with a value fails the comparison too.
    expect({ ...CatalogLocation.fromJson(location) }).toEqual({
      id: 7,
      code: 'de-ber',
      name: 'Germany · Berlin',
      country: 'Germany',
      city: 'Berlin',
      flagEmoji: '🇩🇪',
      isStreaming: true,
    });
  });

  it('reads credentials as a location plus its connection members', () => {
    const record = CatalogCredentials.fromJson(credentials);
    expect(record).toBeInstanceOf(CatalogLocation);
    expect({ ...record }).toEqual({
      id: 7,
      code: 'de-ber',
      name: 'Germany · Berlin',
      country: 'Germany',
      city: 'Berlin',
      flagEmoji: '🇩🇪',
      isStreaming: true,
      serverHost: '192.0.2.7',
      serverPort: 8388,
      password: 'secret',
      method: 'aes-256-gcm',
      plugin: 'obfs-local',
      pluginOpts: 'obfs=http',
      shareUrl: 'ss://example',
    });
  });

  it('reads a device and ignores members it does not know', () => {
    expect({ ...DeviceInfo.fromJson({ ...device, model: 'x', extra: [1] }) }).toEqual({
      id: 3,
      name: 'Pixel',
      current: true,
    });
  });

  it('leaves absent optional credentials members absent, not empty', () => {
    const record = CatalogCredentials.fromJson(
      without(without(without(credentials, 'plugin'), 'plugin_opts'), 'share_url'),
    );
    // `toEqual` treats a field set to undefined like a missing one, so absence is checked by key
    // here. The `in` checks also cover the prototype chain.
    expect(Object.keys(record)).not.toContain('plugin');
    expect('plugin' in record || 'pluginOpts' in record || 'shareUrl' in record).toBe(false);
    expect(record.plugin).toBeUndefined();
  });
});

describe('missing, null and mistyped members', () => {
  // One member of one reader. `key` is its name in the JSON and `field` its name in the record;
  // `field` is left out where nothing of the record is compared, and `fallback` matters only for
  // the defaulted kind.
  interface Row {
    record: keyof typeof readers;
    key: string;
    kind: 'required' | 'defaulted' | 'optional';
    wrong: unknown[];
    field?: string;
    fallback?: unknown;
  }
  const notString = [5, true, ['x'], { a: 1 }];
  // 2 ** 53 is the first integer past the range in which doubles are exact, so it counts as
  // mistyped; 2 ** 53 - 1 is accepted in a later test.
  const notInteger = ['7', 7.5, true, 2 ** 53, [7]];
  // 1 and 0 are listed so that a reader going by truthiness would fail.
  const notBool = ['true', 1, 0, [true]];
  const rows: Row[] = [
    ...(['CatalogLocation', 'CatalogCredentials'] as const).flatMap((record): Row[] => [
      { record, key: 'id', kind: 'required', wrong: notInteger },
      { record, key: 'code', kind: 'required', wrong: notString },
      { record, key: 'name', kind: 'required', wrong: notString },
      { record, key: 'country', kind: 'required', wrong: notString },
      { record, key: 'city', kind: 'required', wrong: notString },
      {
        record,
        key: 'flag_emoji',
        kind: 'defaulted',
        wrong: notString,
        field: 'flagEmoji',
        fallback: '',
      },
      {
        record,
        key: 'is_streaming',
        kind: 'defaulted',
        wrong: notBool,
        field: 'isStreaming',
        fallback: false,
      },
    ]),
    { record: 'CatalogCredentials', key: 'server_host', kind: 'required', wrong: notString },
    { record: 'CatalogCredentials', key: 'server_port', kind: 'required', wrong: notInteger },
    { record: 'CatalogCredentials', key: 'password', kind: 'required', wrong: notString },
    { record: 'CatalogCredentials', key: 'method', kind: 'required', wrong: notString },
    {
      record: 'CatalogCredentials',
      key: 'plugin',
      kind: 'optional',
      wrong: notString,
      field: 'plugin',
    },
    {
      record: 'CatalogCredentials',
      key: 'plugin_opts',
      kind: 'optional',
      wrong: notString,
      field: 'pluginOpts',
    },
    {
      record: 'CatalogCredentials',
      key: 'share_url',
      kind: 'optional',
      wrong: notString,
      field: 'shareUrl',
    },
    { record: 'DeviceInfo', key: 'id', kind: 'required', wrong: notInteger },
    {
      record: 'DeviceInfo',
      key: 'name',
      kind: 'defaulted',
      wrong: notString,
      field: 'name',
      fallback: '',
    },
    {
      record: 'DeviceInfo',
      key: 'current',
      kind: 'defaulted',
      wrong: notBool,
      field: 'current',
      fallback: false,
    },
    // Not read into the record, but it must be a time text or null when sent.
    { record: 'DeviceInfo', key: 'last_seen', kind: 'optional', wrong: notString },
  ];

  it.each(rows)('$record "$key" ($kind)', ({ record, key, kind, wrong, field, fallback }) => {
    const { read, base } = readers[record];
    // An absent member and an explicit null must behave alike, so both shapes go through the same
    // checks.
    for (const shape of [without(base, key), { ...base, [key]: null }]) {
      if (kind === 'required') {
        expect(failure(read, shape)).toBeInstanceOf(MalformedReplyError);
      } else {
        const value = read(shape) as Record<string, unknown>;
        if (kind === 'defaulted') expect(value[field!]).toBe(fallback);
        // A row without `field`, such as `last_seen`, only proves that the read above did not
        // throw.
        if (kind === 'optional' && field) expect(Object.hasOwn(value, field)).toBe(false);
      }
    }
    for (const value of wrong) {
      const error = failure(read, { ...base, [key]: value });
      expect(error, `${key}: ${JSON.stringify(value)}`).toBeInstanceOf(MalformedReplyError);
      // `ApiException` stands for a failed status; a malformed body must stay distinguishable from
      // it.
      expect(error).not.toBeInstanceOf(ApiException);
      // The message has to name the JSON key in quotes, such as "server_port", not the record's
      // field name.
      expect(String(error)).toContain(`"${key}"`);
    }
  });

  it.each(Object.keys(readers))('%s refuses a top level that is not an object', (record) => {
    const { read } = readers[record];
    // The list holding a valid base shows that a reader does not unwrap a single-item list.
    for (const value of [null, undefined, [], [readers[record].base], 'x', 5, true]) {
      expect(failure(read, value)).toBeInstanceOf(MalformedReplyError);
    }
  });

  it('reads only own members, never ones inherited from a prototype', () => {
    // The new object has no members of its own, yet `inherited.id` would give 7. A reader that
    // looked members up without an own-property check would accept it.
    const inherited = Object.create(location) as unknown;
    expect(failure((m) => CatalogLocation.fromJson(m), inherited)).toBeInstanceOf(
      MalformedReplyError,
    );
  });

  it('accepts the largest exact integer and negative ids', () => {
    expect(CatalogLocation.fromJson({ ...location, id: 2 ** 53 - 1 }).id).toBe(2 ** 53 - 1);
    // This input has only an id, so it also shows that the other device members may be missing.
    expect(DeviceInfo.fromJson({ id: -4 }).id).toBe(-4);
  });
});

describe('readers on arbitrary JSON', () => {
  // Compared before and after the runs, to notice a reader that adds or removes a property on the
  // prototype all plain objects share.
  const prototypeKeys = () => Object.getOwnPropertyNames(Object.prototype).sort();

  it.each(Object.keys(readers))('%s gives a record or a MalformedReplyError', (record) => {
    const { read } = readers[record];
    const before = prototypeKeys();
    fc.assert(
      fc.property(fc.json(), (text) => {
        const value: unknown = JSON.parse(text);
        const error = failure(read, value);
        // A generated text may happen to be a valid record, so success is allowed; only an error
        // of another class fails.
        if (error !== undefined) expect(error).toBeInstanceOf(MalformedReplyError);
      }),
    );
    expect(prototypeKeys()).toEqual(before);
  });

  it.each(Object.keys(readers))(
    '%s on a valid record with arbitrary extra members, "__proto__" among them',
    (record) => {
      const { read, base } = readers[record];
      const extra = fc.dictionary(
        fc.oneof(
          fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty'),
          fc.string(),
        ),
        fc.jsonValue(),
      );
      fc.assert(
        fc.property(extra, (members) => {
          // Through JSON text, as a reply arrives: "__proto__" becomes an ordinary own member.
          const text = `{"__proto__":{"id":"polluted"},${JSON.stringify({ ...members, ...base }).slice(1)}`;
          // `slice(1)` drops the opening brace so the rest can follow the hand-written member:
          // `{"__proto__":{...},` and then `"id":7,...}`. `base` is spread last, so a generated
          // key that equals a real one cannot replace its value.
          const value = read(JSON.parse(text));
          expect(value).toEqual(read(base));
          // A fresh object would show "polluted" here if the `__proto__` member had been merged
          // into the shared prototype.
          expect(({} as Record<string, unknown>).id).toBeUndefined();
        }),
      );
    },
  );

  it('reads generated locations exactly, null optional members as their defaults', () => {
    const text = fc.string();
    // The two keys outside `requiredKeys` may be missing, null or set, so `??` in the expected
    // record covers both ways to reach the default.
    const arbitraryLocation = fc.record(
      {
        id: fc.maxSafeInteger(),
        code: text,
        name: text,
        country: text,
        city: text,
        flag_emoji: fc.option(text, { nil: null }),
        is_streaming: fc.option(fc.boolean(), { nil: null }),
      },
      { requiredKeys: ['id', 'code', 'name', 'country', 'city'] },
    );
    fc.assert(
      fc.property(arbitraryLocation, (json) => {
        const read = CatalogLocation.fromJson(JSON.parse(JSON.stringify(json)));
        expect(read).toEqual(
          new CatalogLocation({
            id: json.id,
            code: json.code,
            name: json.name,
            country: json.country,
            city: json.city,
            flagEmoji: json.flag_emoji ?? '',
            isStreaming: json.is_streaming ?? false,
          }),
        );
      }),
    );
  });
});

/** The decoded value with every number as a plain number, to compare with JSON.parse. */
function plain(value: unknown): unknown {
  // Must come before the object branch: a `LosslessNumber` is itself an object and would otherwise
  // be copied member by member. Its `value` is the number's text.
  if (isLosslessNumber(value)) return Number(value.value);
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value !== 'object' || value === null) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    // Plain assignment to `copy['__proto__']` would set the prototype instead of creating a
    // member, and the comparison with `JSON.parse` would then fail.
    Object.defineProperty(copy, key, { value: plain(member), enumerable: true, writable: true });
  }
  return copy;
}

describe('decodeJson', () => {
  it('gives what JSON.parse gives, for any JSON text, up to how numbers are held', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(plain(decodeJson(text))).toStrictEqual(JSON.parse(text));
      }),
    );
  });

  it('gives what the exact parser gives, whichever way it reads the text', () => {
    // Texts with only integers are read by JSON.parse: the result must not show it.
    const exact = (text: string) =>
      parse(text, null, {
        // The choice goes by the literal's text, not its value: `7` becomes a plain number, while
        // `7.0` and `7e0` stay `LosslessNumber`.
        parseNumber: (literal) =>
          isInteger(literal) ? Number(literal) : new LosslessNumber(literal),
        // The last of repeated members wins, as in `JSON.parse`.
        onDuplicateKey: ({ newValue }) => newValue,
      });
    // Drops texts with a digit followed by a dot or an exponent, so this generator yields
    // integer-only texts on every run instead of by chance.
    const integers = fc.json().filter((text) => !/\d[.eE]/.test(text));
    for (const texts of [fc.json(), integers]) {
      fc.assert(
        fc.property(texts, (text) => {
          expect(decodeJson(text)).toStrictEqual(exact(text));
        }),
      );
    }
    // Strings that look like fractions, one with an escaped quote inside, must not be taken for
    // numbers. `-0` must keep its sign, which `toStrictEqual` tells apart from 0.
    for (const text of ['{"name":"7.0\\"1e5","id":7}', '[true,false,"e1.",1]', '{"a":-0}']) {
      expect(decodeJson(text), text).toStrictEqual(exact(text));
    }
  });

  it('gives what JSON.parse gives for spaced-out text with repeated members and __proto__', () => {
    const text =
      ' { "a" : 1.5 , "__proto__" : { "x" : 2e0 } ,\n"a":\t[ 1 , -0.0 , "é\\"\\u00e9." ] } ';
    const decoded = decodeJson(text) as Record<string, unknown>;
    expect(plain(decoded)).toStrictEqual(JSON.parse(text));
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    // The repeated `a` keeps its first position but takes its last value, the list.
    expect(Object.keys(decoded)).toEqual(['a', '__proto__']);
  });

  it('throws a SyntaxError for text that is not JSON', () => {
    for (const text of ['', '{', '<html>', '{"a":1.}', "{'a':1}", '[1,]', '01', '"\t"']) {
      expect(() => decodeJson(text), text).toThrow(SyntaxError);
    }
  });

  it.each([
    { text: '{"id":7}', fraction: false },
    { text: '{"id":7.0}', fraction: true },
    { text: '{"id":7e0}', fraction: true },
    { text: '{"id":70E-1}', fraction: true },
    { text: '{"id":-7}', fraction: false },
    { text: '{"id":7.0,"id":7}', fraction: false },
    { text: '{"id":7,"id":7.0}', fraction: true },
    { text: '{"name":"7.0","id":7}', fraction: false },
  ])('keeps how $text was written: fraction $fraction', ({ text, fraction }) => {
    // For a repeated member the last one decides the form as well as the value: `7.0` then `7`
    // gives a plain number, the reverse a `LosslessNumber`.
    const decoded = decodeJson(text) as Record<string, unknown>;
    expect(isLosslessNumber(decoded.id)).toBe(fraction);
    // `Math.abs` lets the `-7` row share this check; all the other rows equal 7, however they are
    // written.
    expect(Math.abs(plain(decoded.id) as number)).toBe(7);
  });

  it('keeps it for list items and nested members where they are', () => {
    // The form is kept per number: `2.0` does not affect the `3` nested in the same item.
    const decoded = decodeJson('[{"id":1},{"id":2.0,"x":{"id":3}}]') as Array<
      Record<string, Record<string, unknown>>
    >;
    expect(decoded.map((item) => isLosslessNumber(item.id))).toEqual([false, true]);
    expect(isLosslessNumber(decoded[1].x.id)).toBe(false);
    expect((decodeJson('[1, 2.5, 3]') as unknown[]).map(isLosslessNumber)).toEqual([
      false,
      true,
      false,
    ]);
  });
});

describe('integers in decoded replies', () => {
  // The other required location members, so only the id can cause a refusal.
  const named = '"code":"x","name":"n","country":"c","city":"y"';

  // All three equal 7, so a check on the value alone would let them through; only the kept written
  // form tells them from `7`.
  it.each(['7.0', '7e0', '0.7e1'])('refuses an id written as %s', (id) => {
    const error = failure((m) => CatalogLocation.fromJson(m), decodeJson(`{"id":${id},${named}}`));
    expect(error).toBeInstanceOf(MalformedReplyError);
    expect(String(error)).toContain('"id" must be an integer, got 7 written with a fraction');
    expect(() => DeviceInfo.fromJson(decodeJson(`{"id":${id}}`))).toThrow(MalformedReplyError);
  });

  it('takes an id written as an integer, beside fractional members it does not read', () => {
    // The `0.5` puts a fraction in the text, yet the id beside it must still arrive as a plain
    // integer.
    const read = CatalogLocation.fromJson(decodeJson(`{"id":7,${named},"load":0.5}`));
    expect(read.id).toBe(7);
  });

  it('reads a fractional number where any number will do, and names it in a refusal', () => {
    // `3e1` is held as a `LosslessNumber` but must come out as the plain number 30, the same as
    // `30`.
    for (const [text, seconds] of [
      ['30', 30],
      ['3e1', 30],
      ['30.5', 30.5],
    ] as const) {
      const reply = decodeJson(`{"resend_in":${text}}`) as Record<string, unknown>;
      expect(member.optionalNumber(reply, 'resend_in')).toBe(seconds);
    }
    // The held number is an object at run time, but the refusal must describe it as a number with
    // its value.
    expect(String(failure((m) => DeviceInfo.fromJson(m), decodeJson('{"id":3,"name":2.5}')))).toBe(
      'Malformed reply: "name" must be a string, got the number 2.5',
    );
    // A top-level `2.5` decodes to a `LosslessNumber`, so a bare `typeof` object test would
    // mistake it for a record.
    expect(failure((m) => DeviceInfo.fromJson(m), decodeJson('2.5'))).toBeInstanceOf(
      MalformedReplyError,
    );
  });
});
