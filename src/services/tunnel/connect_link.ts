// The share link a profile connects with. Servers saved by the editor carry no link of their own,
// only their Shadowsocks fields; for them the ss:// link is written from those fields at connect
// time, by the same writer that shares them, so the stored profile stays as the editor saved it.
import { shadowsocksShareUrl, type SsConfig } from '../../models/ss_config';
import { isKnownShadowsocksCipher } from '../links/shadowsocks_ciphers';

/**
 * Whether the fields make a Shadowsocks server the core can run: a host, a TCP port, a password
 * and a cipher the core knows. Anything less stays a profile without a link.
 */
function _completeShadowsocks(profile: SsConfig): boolean {
  const port = profile.server_port;
  return (
    profile.server.trim() !== '' &&
    Number.isInteger(port) &&
    port >= 1 &&
    port <= 65535 &&
    profile.password !== '' &&
    isKnownShadowsocksCipher(profile.method)
  );
}

/**
 * The profile's own link without surrounding white space; without one, the ss:// link of its
 * fields when they are complete; otherwise undefined (the tunnel refuses: no server link).
 */
export function connectLinkOf(profile: SsConfig): string | undefined {
  const own = (profile.vless_url ?? '').trim();
  if (own !== '') return own;
  if (!_completeShadowsocks(profile)) return undefined;
  return shadowsocksShareUrl(
    profile.server,
    profile.server_port,
    profile.method,
    profile.password,
    profile.name,
  );
}
