import { FormatError } from '../support/format_error';

// `fatal` turns every malformed sequence into an error instead of U+FFFD; `ignoreBOM` keeps a
// leading byte-order mark as text rather than silently dropping bytes.
const _decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Decodes UTF-8 bytes, refusing malformed input.
 * @throws FormatError when the bytes are not well-formed UTF-8.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return _decoder.decode(bytes);
  } catch {
    throw new FormatError('invalid UTF-8');
  }
}
