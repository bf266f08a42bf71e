// The stand-in's demo catalog. One location leads to the local Shadowsocks server when one runs,
// so a connect in the browser build tunnels for real; the others use reserved documentation
// addresses (192.0.2.0/24, 203.0.113.0/24), which never answer, so their failure paths show too.

/** A local Shadowsocks server the first location's credentials lead to. */
export interface SsServerAddress {
  readonly host: string;
  readonly port: number;
  readonly password: string;
  readonly method: string;
}

export interface DemoLocation {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly country: string;
  readonly city: string;
  readonly flag_emoji: string;
  readonly is_streaming: boolean;
  readonly server_host: string;
  readonly server_port: number;
  readonly password: string;
  readonly method: string;
  readonly plugin?: string;
  readonly plugin_opts?: string;
  readonly share_url?: string;
}

/** The id of the location whose credentials lead to the local Shadowsocks server. */
export const localLocationId = 1;
/** The id of the VLESS location. */
export const vlessLocationId = 4;

const _vlessUuid = '6c3a8f1e-2b4d-4e7a-9c15-0d8b7f2e4a91';

/** The catalog in the order the backend lists it. */
export function demoCatalog(ssServer?: SsServerAddress): DemoLocation[] {
  return [
    {
      id: localLocationId,
      code: 'nl-ams',
      name: 'Netherlands · Amsterdam',
      country: 'Netherlands',
      city: 'Amsterdam',
      flag_emoji: '🇳🇱',
      is_streaming: true,
      // Without a local server the location still exists, at an address that never answers.
      server_host: ssServer?.host ?? '192.0.2.11',
      server_port: ssServer?.port ?? 8388,
      password: ssServer?.password ?? 'demo-amsterdam-password',
      method: ssServer?.method ?? 'chacha20-ietf-poly1305',
    },
    {
      id: 2,
      code: 'de-fra',
      name: 'Germany · Frankfurt',
      country: 'Germany',
      city: 'Frankfurt',
      flag_emoji: '🇩🇪',
      is_streaming: false,
      server_host: '192.0.2.10',
      server_port: 8388,
      password: 'demo-frankfurt-password',
      method: 'aes-256-gcm',
    },
    {
      id: 3,
      code: 'us-nyc',
      name: 'United States · New York',
      country: 'United States',
      city: 'New York',
      flag_emoji: '🇺🇸',
      is_streaming: true,
      server_host: '203.0.113.20',
      server_port: 8443,
      password: 'demo-new-york-password',
      method: 'chacha20-ietf-poly1305',
    },
    {
      id: vlessLocationId,
      code: 'fi-hel',
      name: 'Finland · Helsinki',
      country: 'Finland',
      city: 'Helsinki',
      flag_emoji: '🇫🇮',
      is_streaming: false,
      server_host: '203.0.113.30',
      server_port: 443,
      password: _vlessUuid,
      method: 'vless',
      share_url:
        `vless://${_vlessUuid}@203.0.113.30:443?encryption=none&security=tls` +
        '&sni=hel.example.net&type=tcp#Finland%20%C2%B7%20Helsinki',
    },
    {
      id: 5,
      code: 'jp-tyo',
      name: 'Japan · Tokyo',
      country: 'Japan',
      city: 'Tokyo',
      flag_emoji: '🇯🇵',
      is_streaming: false,
      server_host: '203.0.113.40',
      server_port: 8389,
      password: 'demo-tokyo-password',
      method: 'aes-128-gcm',
      plugin: 'obfs-local',
      plugin_opts: 'obfs=http;obfs-host=www.example.com',
    },
  ];
}

/** A location as GET /api/locations lists it: no credentials. */
export function publicLocation(location: DemoLocation): Record<string, unknown> {
  return {
    id: location.id,
    code: location.code,
    name: location.name,
    country: location.country,
    city: location.city,
    flag_emoji: location.flag_emoji,
    is_streaming: location.is_streaming,
  };
}

/** A location as GET /api/locations/credentials lists it. */
export function credentialsOf(location: DemoLocation): Record<string, unknown> {
  const entry: Record<string, unknown> = {
    ...publicLocation(location),
    server_host: location.server_host,
    server_port: location.server_port,
    password: location.password,
    method: location.method,
  };
  // Absent members are left out, as the service does, rather than sent as null.
  if (location.plugin !== undefined) entry.plugin = location.plugin;
  if (location.plugin_opts !== undefined) entry.plugin_opts = location.plugin_opts;
  if (location.share_url !== undefined) entry.share_url = location.share_url;
  return entry;
}
