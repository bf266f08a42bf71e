// A catalog location's credentials as a profile. Apart from the store, which the app starts
// with: only a connect to a catalog location or a pick on the locations screen needs it.
import { shadowsocksShareUrl, SsConfig } from '../../models/ss_config';
import type { CatalogCredentials } from './api_client';

/**
 * The profile for a catalog location's credentials, id "catalog-" + the location id. A VLESS
 * location (method starting with "vless") keeps its share link only when it is a vless:// link;
 * any other location keeps its trimmed link whatever the scheme (even when it trims to empty,
 * which the tunnel then refuses), or gets an ss:// link built from its fields when it has none.
 */
export function profileFromCredentials(credentials: CatalogCredentials): SsConfig {
  const isVless = credentials.method.startsWith('vless');
  const shareUrl = credentials.shareUrl?.trim();
  let link: string | undefined;
  if (isVless) {
    link =
      shareUrl !== undefined && shareUrl.toLowerCase().startsWith('vless://')
        ? shareUrl
        : undefined;
  } else {
    link =
      shareUrl ??
      shadowsocksShareUrl(
        credentials.serverHost,
        credentials.serverPort,
        credentials.method,
        credentials.password,
        credentials.name,
      );
  }
  return new SsConfig({
    id: `catalog-${credentials.id}`,
    name: credentials.name,
    server: credentials.serverHost,
    server_port: credentials.serverPort,
    password: credentials.password,
    method: credentials.method,
    plugin: credentials.plugin,
    plugin_opts: credentials.pluginOpts,
    vless_url: link,
  });
}
