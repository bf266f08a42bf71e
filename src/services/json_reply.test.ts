/*
 * Compares `decodeJson` with `JSON.parse` on values and failures, then checks what it adds: a
 * note, per object or list, of numbers written with a fraction or exponent. The last cases pass
 * decoded objects to the record readers, which rely on that note to refuse an id such as 7.0.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { CatalogLocation, DeviceInfo, MalformedReplyError } from './api_records';
import { decodeJson, writtenWithFraction } from './json_reply';

describe('decodeJson', () => {
  it('gives what JSON.parse gives, for any JSON text', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(decodeJson(text)).toStrictEqual(JSON.parse(text));
      }),
    );
  });

  it('gives what JSON.parse gives for spaced-out text with repeated members and __proto__', () => {
    const text =
      ' { "a" : 1.5 , "__proto__" : { "x" : 2e0 } ,\n"a":\t[ 1 , -0.0 , "é\\"\\u00e9." ] } ';
    const decoded = decodeJson(text) as Record<string, unknown>;
    expect(decoded).toStrictEqual(JSON.parse(text));
    // Plain assignment to "__proto__" would change the prototype and leave no such key, so both
    // are checked. The repeated "a" keeps its first position but takes the last value.
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['a', '__proto__']);
  });

  it('throws JSON.parse SyntaxError for text that is not JSON', () => {
    for (const text of ['', '{', '<html>', '{"a":1.}', "{'a':1}", '[1,]']) {
      expect(() => decodeJson(text), text).toThrow(SyntaxError);
    }
  });

  // The last number written for a repeated member decides: 7.0 then 7 clears the note, 7 then 7.0
  // sets it. Digits inside a string never count.
  it.each([
    { text: '{"id":7}', fraction: false },
    { text: '{"id":7.0}', fraction: true },
    { text: '{"id":7e0}', fraction: true },
    { text: '{"id":70E-1}', fraction: true },
    { text: '{"id":-7}', fraction: false },
    { text: '{"id":7.0,"id":7}', fraction: false },
    { text: '{"id":7,"id":7.0}', fraction: true },
    { text: '{"name":"7.0","id":7}', fraction: false },
  ])('notes $text: fraction $fraction', ({ text, fraction }) => {
    const decoded = decodeJson(text) as object;
    expect(writtenWithFraction(decoded, 'id')).toBe(fraction);
  });

  it('notes list items and nested members where they are', () => {
    const decoded = decodeJson('[{"id":1},{"id":2.0,"x":{"id":3}}]') as Array<
      Record<string, object>
    >;
    expect(decoded.map((item) => writtenWithFraction(item, 'id'))).toEqual([false, true]);
    expect(writtenWithFraction(decoded[1].x, 'id')).toBe(false);
    // List items are noted under their index as text, so 2.5 is found under "1".
    const list = decodeJson('[1, 2.5, 3]') as object;
    expect([0, 1, 2].map((i) => writtenWithFraction(list, String(i)))).toEqual([
      false,
      true,
      false,
    ]);
  });
});

describe('integers in records', () => {
  const location = '"code":"x","name":"n","country":"c","city":"y"';

  // All three equal 7 once parsed, so only the way they were written can get them refused.
  it.each(['7.0', '7e0', '0.7e1'])('refuses an id written as %s', (id) => {
    expect(() => CatalogLocation.fromJson(decodeJson(`{"id":${id},${location}}`))).toThrow(
      MalformedReplyError,
    );
    expect(() => DeviceInfo.fromJson(decodeJson(`{"id":${id}}`))).toThrow(MalformedReplyError);
  });

  it('takes an id written as an integer, beside fractional members it does not read', () => {
    // The 0.5 sends the whole text through the noting reader, yet the note falls on "load" alone
    // and the id passes.
    const read = CatalogLocation.fromJson(decodeJson(`{"id":7,${location},"load":0.5}`));
    expect(read.id).toBe(7);
  });
});
