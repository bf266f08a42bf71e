/*
 * Compares decodeBase64 with fixed pairs and with Buffer's own encodings, then checks that
 * malformed text raises FormatError.
 */
import { describe, expect, it } from 'vitest';

import { FormatError } from '../support/format_error';
import { decodeBase64 } from './base64_strict';

/**
 * Latin-1 maps each byte to the character of the same code, so binary output compares exactly as a
 * string.
 */
const bytes = (text: string) => Buffer.from(decodeBase64(text)).toString('latin1');

describe('decodeBase64', () => {
  it.each([
    ['', ''],
    ['Zg==', 'f'],
    ['Zm8=', 'fo'],
    ['Zm9v', 'foo'],
    ['+/+/', '\xfb\xff\xbf'],
    ['-_-_', '\xfb\xff\xbf'],
    ['AAAA', '\0\0\0'],
  ])('decodes %j', (text, expected) => {
    expect(bytes(text)).toBe(expected);
  });

  it('agrees with Buffer on well-formed text of both alphabets', () => {
    // Lengths 0 to 39 cover every remainder modulo three, hence no, one and two padding
    // characters.
    for (let length = 0; length < 40; length++) {
      const data = Buffer.from(Array.from({ length }, (_, i) => (i * 97 + length * 31) % 256));
      expect(Buffer.from(decodeBase64(data.toString('base64')))).toEqual(data);
      const url = data.toString('base64url');
      // Buffer omits padding in base64url, but the decoder needs a multiple of four: a length of
      // 4n+2 gets two "=", 4n+3 gets one, and the outer modulo turns 4 into 0.
      expect(Buffer.from(decodeBase64(url + '='.repeat((4 - (url.length % 4)) % 4)))).toEqual(data);
    }
  });

  // Each of these is accepted by Buffer.from(…, 'base64') or atob in some form.
  it.each([
    ['a length that is not a multiple of four', 'Zm9'],
    ['a blank inside', 'Zm 9v'],
    ['a line break', 'Zm9v\nYmFy'],
    ['padding inside', 'Zg==Zg=='],
    ['three padding characters', 'Z==='],
    ['only padding', '===='],
    ['a character outside both alphabets', 'Zm9*'],
    ['both alphabets mixed', 'ab+_'],
    ['non-ASCII', 'Zm9é'],
  ])('refuses %s', (_label, text) => {
    expect(() => decodeBase64(text)).toThrow(FormatError);
  });
});
