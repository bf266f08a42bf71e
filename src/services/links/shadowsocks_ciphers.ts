// The Shadowsocks ciphers the proxy core runs, compared in lower case as the core compares them.
// Taken from the core itself: its config test refuses every other name ("unknown cipher method"),
// among them the stream ciphers (aes-256-cfb, chacha20, rc4-md5) and the 2022 ciphers.
// "none" and "plain" are the core's names for no encryption.
const _ciphers: ReadonlySet<string> = new Set([
  'aes-128-gcm',
  'aes-256-gcm',
  'chacha20-poly1305',
  'chacha20-ietf-poly1305',
  'none',
  'plain',
]);

/** Whether the core runs a Shadowsocks server with this cipher. */
export function isKnownShadowsocksCipher(method: string): boolean {
  return _ciphers.has(method.toLowerCase());
}
