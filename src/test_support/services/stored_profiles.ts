// Test helper: own servers and the stored keys the profile store's tests read and write (the
// end-to-end specs store the same servers).
import { SsConfig } from '../../models/ss_config';
import type { ProfileStore } from '../../services/profiles/profile_store';

/**
 * The store's keys: the list, the selection, the copy of the selected profile and the one-time
 * bootstrap flag.
 */
export const storedKeys = {
  P: 'ss_profiles',
  SEL: 'ss_selected_id',
  COPY: 'ss_selected_profile',
  BOOT: 'ss_bootstrap_v6_catalog_only',
} as const;

/** The stored fields of own server `n`: an id, address and password of its own. */
export function ownFields(n: number, name = `Own ${n}`) {
  return {
    id: `170000000000000${n}`,
    name,
    server: `198.51.100.${n}`,
    server_port: 8388,
    password: `secret-${n}`,
    method: 'aes-256-gcm',
  };
}

/** Own server `n` as the store holds it. */
export function own(n: number, name = `Own ${n}`): SsConfig {
  return new SsConfig(ownFields(n, name));
}

/** The text the store writes of one profile: a list element, or the copy of the selection. */
export function profileText(profile: SsConfig): string {
  return JSON.stringify(profile.toJson());
}

/** The list text the store writes for `profiles`. */
export function listText(profiles: SsConfig[]): string {
  return JSON.stringify(profiles.map((p) => p.toJson()));
}

export function ids(store: ProfileStore): string[] {
  return store.profiles.map((p) => p.id);
}

/** Counts the store's notifications from now on. */
export function watch(store: ProfileStore): { count: number } {
  const heard = { count: 0 };
  store.addListener(() => heard.count++);
  return heard;
}
