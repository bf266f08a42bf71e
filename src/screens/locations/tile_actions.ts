// What a stored profile's tile menu offers. A profile that carries a share link is never opened
// in the editor: the editor writes no link, so its save would turn the server into a plain
// Shadowsocks one and lose what the link held (another kind, its transport, its security).
import { shadowsocksShareUrl, SsConfig } from '../../models/ss_config';
import { isSubscriptionServerId } from '../../services/subscriptions/subscription';

export type TileAction = 'rename' | 'edit' | 'share' | 'delete';

const _catalogPrefix = 'catalog-';

/** Whether the profile carries a share link of its own (blanks only count as none). */
export function hasLink(profile: SsConfig): boolean {
  return (profile.vless_url ?? '').trim() !== '';
}

/**
 * The link to share: the profile's own, else for an editor-made Shadowsocks server the ss:// link
 * of its fields. A catalog profile without a link has nothing to share.
 */
export function shareLinkOf(profile: SsConfig): string | undefined {
  if (hasLink(profile)) return profile.vless_url!.trim();
  if (profile.id.startsWith(_catalogPrefix)) return undefined;
  return shadowsocksShareUrl(
    profile.server,
    profile.server_port,
    profile.method,
    profile.password,
    profile.name,
  );
}

/** The menu entries of a profile's tile, in the order shown. */
export function tileActions(profile: SsConfig): readonly TileAction[] {
  // A subscription's server is named by its list: a new name would last until the next refresh.
  if (isSubscriptionServerId(profile.id)) return ['share', 'delete'];
  if (hasLink(profile)) return ['rename', 'share', 'delete'];
  if (profile.id.startsWith(_catalogPrefix)) return ['edit', 'delete'];
  return ['edit', 'share', 'delete'];
}

/** The same profile under a new name; the link and every other field stay as they are. */
export function renamed(profile: SsConfig, name: string): SsConfig {
  return new SsConfig({ ...profile, name });
}
