/*
 * Pins down the strict URI reader with tables of accepted and refused texts. `parseUri` hands back
 * user information, query and fragment still escaped, so the decoders are exercised separately, on
 * texts of their own. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';

import { FormatError } from '../support/format_error';
import { isIpv6Address, parseUri, percentDecode, queryParameters } from './uri_reference';

describe('parseUri', () => {
  it('splits the components and keeps them as written', () => {
    // Scheme and host are folded to lower case, and "0443" goes through `Number`, which drops the
    // leading zero.
    expect(parseUri('VLess://Us%41er:x@Host.EXAMPLE:0443/a/b?q=%41+b&c#Frag%20+x')).toEqual({
      scheme: 'vless',
      userInfo: 'Us%41er:x',
      host: 'host.example',
      port: 443,
      path: '/a/b',
      query: 'q=%41+b&c',
      fragment: 'Frag%20+x',
    });
  });

  it.each([
    ['h', 'h', undefined],
    ['h:', 'h', undefined],
    ['[::1]', '::1', undefined],
    ['[::1]:8', '::1', 8],
    ['[v1.Fe:x]', 'v1.fe:x', undefined],
    ['1.2.3.4:65535', '1.2.3.4', 65535],
    ['', '', undefined],
    ['h%2Dx', 'h%2dx', undefined],
  ])('reads the authority %j', (authority, host, port) => {
    const uri = parseUri(`x://${authority}`);
    expect([uri.host, uri.port]).toEqual([host, port]);
  });

  it.each([
    'x:',
    'x:/h',
    '1x://h',
    '://h',
    'x://h:65536',
    'x://h:-1',
    'x://[::1',
    'x://[::1]x',
    'x://[g::1]',
    'x://a@b@c',
    'x://h/a b',
    'x://h/%',
    'x://h?%4',
    'x://h#a#b',
    'x://h?\u00e9',
    'x://h#a b',
    'x://h\\',
    'x://h|',
    'x://h?{}',
  ])('refuses %j', (text) => {
    expect(() => parseUri(text)).toThrow(FormatError);
  });
});

describe('parseUri and the fragment', () => {
  it.each(['%zz', 'a%4', '%', '100%', '%%41'])(
    'keeps a fragment with the broken escape %j as written, for its reader to refuse',
    (fragment) => {
      expect(parseUri(`x://h#${fragment}`).fragment).toBe(fragment);
      expect(() => percentDecode(fragment)).toThrow(FormatError);
    },
  );
});

describe('isIpv6Address', () => {
  // With "::" the written pieces may total at most seven: "1:2:3:4:5:6:7::" gives 7 + 0.
  it.each([
    '::',
    '::1',
    '1::',
    '1:2:3:4:5:6:7:8',
    '1:2:3:4:5:6:7::',
    '::2:3:4:5:6:7:8',
    '1:2:3:4:5:6:1.2.3.4',
    '::ffff:192.0.2.1',
    'fe80::abcd:1',
    'ABCD::',
  ])('accepts %s', (text) => {
    expect(isIpv6Address(text)).toBe(true);
  });

  it.each([
    '',
    ':',
    '1:2:3:4:5:6:7',
    '1:2:3:4:5:6:7:8:9',
    '1::2::3',
    ':1::',
    '1:::2',
    '12345::',
    '::1.2.3',
    '::1.2.3.04',
    '::256.1.1.1',
    '1.2.3.4::',
    '1:2:3:4:5:6:7:1.2.3.4',
    '::g',
  ])('refuses %s', (text) => {
    expect(isIpv6Address(text)).toBe(false);
  });
});

describe('percentDecode and queryParameters', () => {
  it('decodes escapes as UTF-8 and refuses malformed input', () => {
    expect(percentDecode('%D1%8F+%41')).toBe('я+A');
    expect(() => percentDecode('%D1')).toThrow(FormatError);
    expect(() => percentDecode('%G1')).toThrow(FormatError);
  });

  it('reads a query into a Map with form decoding', () => {
    // "+" becomes a blank before escapes are decoded, so "%2B" survives as a plus. The second "a"
    // replaces the value but keeps the key's first position.
    const map = queryParameters('a=1&b&=x&&a=2&c=x=y&d+e=%2B&__proto__=p');
    expect([...map]).toEqual([
      ['a', '2'],
      ['b', ''],
      ['c', 'x=y'],
      ['d e', '+'],
      ['__proto__', 'p'],
    ]);
    expect(queryParameters(undefined).size).toBe(0);
    expect(queryParameters('').size).toBe(0);
  });
});
