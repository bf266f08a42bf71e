// The ss:// link written for a Shadowsocks server that has none of its own.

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
