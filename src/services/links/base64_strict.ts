import { FormatError } from '../support/format_error';

const _values = new Map<string, number>();
for (const [index, char] of [
  ...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789',
].entries()) {
  _values.set(char, index);
}
const _standard = new Map([
  ['+', 62],
  ['/', 63],
]);
const _urlSafe = new Map([
  ['-', 62],
  ['_', 63],
]);

/**
 * Decodes Base64 in the standard or the URL-safe alphabet (one of them per text), strictly:
 * the length must be a multiple of four, "=" may only pad the end (at most two), and any other
 * character, white space included, is refused. (`Buffer` and `atob` skip or strip such input.)
 * @throws FormatError naming the first fault.
 */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) {
    throw new FormatError(`invalid Base64 length ${text.length}, must be a multiple of four`);
  }
  let padding = 0;
  while (padding < text.length && text[text.length - 1 - padding] === '=') padding++;
  if (padding > 2) throw new FormatError('invalid Base64 padding');
  const body = text.length - padding;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let alphabet: Map<string, number> | undefined;
  let buffer = 0;
  let bits = 0;
  let written = 0;
  for (let i = 0; i < body; i++) {
    const char = text[i];
    let value = _values.get(char);
    if (value === undefined) {
      const standard = _standard.get(char);
      const urlSafe = _urlSafe.get(char);
      const extra = standard ?? urlSafe;
      const charAlphabet = standard !== undefined ? _standard : _urlSafe;
      if (extra === undefined) {
        throw new FormatError(`invalid Base64 character at position ${i}`);
      }
      if (alphabet !== undefined && alphabet !== charAlphabet) {
        throw new FormatError(`Base64 alphabets mixed at position ${i}`);
      }
      alphabet = charAlphabet;
      value = extra;
    }
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      if (written < out.length) out[written++] = (buffer >> bits) & 0xff;
    }
  }
  return out;
}
