// Shared pieces of the reliability suite: a store holding what a user has built up (own servers,
// a catalog location, the selection, the language, the device identity), a way to see that none
// of it was lost, and the connectivity texts the screens show.
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';

import { type RunningBackend, startBackend } from '../../../dev/backend/server';
import { SsConfig } from '../../models/ss_config';
import { MemoryPreferences, type StoredValue } from '../../platform/preferences';
import type { ApiClient } from '../../services/backend/api_client';
import { profileFromCredentials, type ProfileStore } from '../../services/profiles/profile_store';
import type { AndroidVlessService } from '../../services/tunnel/android_vless_service';
import { VpnLog } from '../../services/tunnel/vpn_log';
import { VpnProbe } from '../../services/tunnel/vpn_probe';
import type { VpnStatus } from '../../services/tunnel/vpn_status';
import { startTcpServer } from '../peers/http_servers';
import { nodeTcp } from '../peers/tcp_peers';

/** The password of the catalog's local location on `startReachableCatalog`'s stand-in. */
export const catalogPassword = 'catalog-secret';

export interface ReachableCatalog {
  backend: RunningBackend;
  /** The port the catalog's local location leads to. */
  peerPort: number;
  stop(): Promise<void>;
}

/**
 * The backend stand-in whose local catalog location leads to a port that accepts, so a connect
 * gets past the reachability probe, with the probes and a quiet connection log set up against it.
 */
export async function startReachableCatalog(): Promise<ReachableCatalog> {
  const peer = await startTcpServer((socket) => socket.destroy());
  const backend = await startBackend({
    quiet: true,
    ssServer: {
      host: '127.0.0.1',
      port: peer.port,
      password: catalogPassword,
      method: 'chacha20-ietf-poly1305',
    },
  });
  VpnLog.instance.useDebugOutput(() => {});
  VpnProbe.configure({ tcp: nodeTcp, fetch, echoUrl: backend.url });
  return {
    backend,
    peerPort: peer.port,
    stop: async () => {
      await backend.stop();
      await peer.stop();
    },
  };
}

/**
 * The reachable catalog for every test of a file: started once before them, reset before each,
 * stopped after them. Read it in tests (not at the file's top level), once it has started.
 */
export function reachableCatalogForFile(): { readonly current: ReachableCatalog } {
  let catalog: ReachableCatalog | undefined;
  beforeAll(async () => {
    catalog = await startReachableCatalog();
  });
  afterAll(async () => {
    await catalog?.stop();
  });
  beforeEach(() => {
    catalog?.backend.reset();
  });
  return {
    get current() {
      if (catalog === undefined) throw new Error('the reachable catalog has not started');
      return catalog;
    },
  };
}

export const ownServer = new SsConfig({
  id: '1700000000000001',
  name: 'Home box',
  server: '198.51.100.7',
  server_port: 8388,
  password: 'own-server-secret',
  method: 'aes-256-gcm',
});

export const catalogProfile = new SsConfig({
  id: 'catalog-1',
  name: 'Netherlands · Amsterdam',
  server: '127.0.0.1',
  server_port: 1,
  password: 'stale',
  method: 'chacha20-ietf-poly1305',
  vless_url: 'ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpzdGFsZQ@127.0.0.1:1#stale',
});

export const storedDeviceId = '0123456789abcdef0123456789abcdef';

/** The user's stored state, as the services themselves write it. */
export function userState(): Record<string, StoredValue> {
  return {
    ss_profiles: JSON.stringify([ownServer.toJson(), catalogProfile.toJson()]),
    ss_selected_id: catalogProfile.id,
    ss_bootstrap_v6_catalog_only: true,
    app_locale: 'en',
    api_device_id: storedDeviceId,
  };
}

export function storeWithUserState(extra: Record<string, StoredValue> = {}): MemoryPreferences {
  return new MemoryPreferences({ ...userState(), ...extra });
}

/** Every entry of the user's state is still there, unchanged. */
export function expectUserStateKept(preferences: MemoryPreferences): void {
  for (const [key, value] of Object.entries(userState())) {
    expect(preferences.values.get(key), key).toEqual(value);
  }
}

export const connectivityText = {
  en: 'Cannot reach the server. Check your connection and try again.',
  ru: 'Нет связи с сервером. Проверьте интернет и попробуйте снова.',
} as const;

export const htmlErrorPage =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>';

/**
 * The connect path the home screen runs for the selected profile: a session, fresh credentials
 * for a catalog location (stored before use), then the tunnel service.
 */
export async function connectSelected(
  api: ApiClient,
  store: ProfileStore,
  service: AndroidVlessService,
): Promise<void> {
  const selected = store.selected;
  if (!selected) throw new Error('nothing selected');
  await api.ensureSession();
  let profile = selected;
  if (selected.id.startsWith('catalog-')) {
    const id = Number(selected.id.slice('catalog-'.length));
    const record = (await api.fetchCredentials()).find((c) => c.id === id);
    if (record) {
      profile = profileFromCredentials(record);
      await store.upsert(profile);
    }
  }
  await service.connect(profile);
}

/**
 * A `Storage` on a Map: the browser build's store class runs on it unchanged. With a quota, a
 * write that would take the keys and values past that many characters throws the browser's
 * `QuotaExceededError` and changes nothing, as a full localStorage does.
 */
export class MapStorage implements Storage {
  readonly entries = new Map<string, string>();

  constructor(private readonly _quotaChars = Infinity) {}

  /** The characters the keys and values take. */
  get used(): number {
    let chars = 0;
    for (const [key, value] of this.entries) chars += key.length + value.length;
    return chars;
  }

  get length(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  key(index: number): string | null {
    return [...this.entries.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this.entries.delete(key);
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    const before = this.entries.get(key);
    const after = this.used - (before === undefined ? 0 : key.length + before.length);
    if (after + key.length + text.length > this._quotaChars) {
      throw new DOMException(
        `Setting the value of '${key}' exceeded the quota.`,
        'QuotaExceededError',
      );
    }
    this.entries.set(key, text);
  }
}

/** Resolves with the service's next status equal to `wanted` (statuses are not replayed). */
export function nextStatus(service: AndroidVlessService, wanted: VpnStatus): Promise<void> {
  return new Promise((resolve) => {
    if (service.status === wanted) {
      resolve();
      return;
    }
    const stop = service.statusStream.listen((status) => {
      if (status !== wanted) return;
      stop();
      resolve();
    });
  });
}
