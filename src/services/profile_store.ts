import { nowMicros, shadowsocksShareUrl, SsConfig } from '../models/ss_config';
import type { PreferenceStore } from '../platform/preferences';
import type { CatalogCredentials } from './api_client';
import { ChangeNotifier } from './observable';

const _profilesKey = 'ss_profiles';
const _selectedKey = 'ss_selected_id';
const _bootstrapKey = 'ss_bootstrap_v6_catalog_only';

/**
 * Where a stored profile list that `load` could not read is kept, so the next change (which
 * writes the list held in memory, possibly only part of what was stored) cannot destroy the
 * user's servers. Holds the most recent unreadable text exactly as it was stored.
 */
export const unreadableProfilesKey = 'ss_profiles_unreadable';

/** Ids of the built-in profiles earlier versions stored; `load` drops them. */
const _legacyIds: ReadonlySet<string> = new Set(['node-fr-par']);

/**
 * The ordered list of server profiles and the selected id, kept in the preference store.
 * Changes happen in memory at once (before the first wait), are written, and only then are
 * listeners notified. Outside `load`, the selection is none exactly when the list is empty.
 */
export class ProfileStore extends ChangeNotifier {
  private _profiles: SsConfig[] = [];
  private _selectedId: string | undefined;
  /** Stored text `load` could not read that is not yet safe under `unreadableProfilesKey`. */
  private _unkeptUnreadable: string | undefined;
  /** Whether the stored list has been read at all; a store that failed to give it has not. */
  private _listRead = false;

  constructor(private readonly _preferences: PreferenceStore) {
    super();
  }

  /** A frozen copy of the list as it is now; later changes do not show in it. */
  get profiles(): readonly SsConfig[] {
    return Object.freeze([...this._profiles]);
  }

  /** The first profile with the selected id, or undefined. */
  get selected(): SsConfig | undefined {
    const id = this._selectedId;
    return id === undefined ? undefined : this._profiles.find((p) => p.id === id);
  }

  /** A new own-server id: microseconds since the epoch, strictly increasing within the run. */
  static newId(): string {
    return nowMicros();
  }

  /**
   * Reads the stored list, drops legacy built-ins, restores the selection and notifies once.
   *
   * When the stored list cannot be read (not JSON, not an array, or an element the profile
   * reader rejects), it rejects with that error: the profiles read before the bad element stay,
   * and no bootstrap, selection or notification happens. The stored text itself is first copied
   * to `unreadableProfilesKey`; if that copy fails, every later change tries it again before it
   * writes the list, and fails rather than overwrite what it could not keep. When the store
   * fails to give the list at all, the first change reads it again and keeps it aside the same
   * way before writing, and fails if it still cannot be read.
   */
  async load(): Promise<void> {
    const text = await this._preferences.getString(_profilesKey);
    this._listRead = true;
    this._profiles = [];
    if (text !== null && text !== '') {
      try {
        this._append(text);
      } catch (error) {
        this._unkeptUnreadable = text;
        try {
          await this._keepUnreadable();
        } catch {
          // Retried by the next `_persist`; the read failure is what `load` reports.
        }
        throw error;
      }
    }

    const before = this._profiles.length;
    this._profiles = this._profiles.filter((p) => !_legacyIds.has(p.id));
    const droppedLegacy = this._profiles.length !== before;
    if (droppedLegacy || (await this._preferences.getBool(_bootstrapKey)) !== true) {
      await this._preferences.setBool(_bootstrapKey, true);
      // The selection in memory is still none, so this also clears the stored selection.
      await this._persist();
    }

    const stored = (await this._preferences.getString(_selectedKey)) ?? undefined;
    this._selectedId =
      stored !== undefined && !this._profiles.some((p) => p.id === stored)
        ? this._profiles[0]?.id
        : stored;
    this._selectedId ??= this._profiles[0]?.id;
    // The selection chosen here is not written back; the next change writes it.
    this.notifyListeners();
  }

  /** Adds the profile, or replaces the first one with its id in place; selects it if none is. */
  async upsert(profile: SsConfig): Promise<void> {
    const index = this._profiles.findIndex((p) => p.id === profile.id);
    if (index < 0) this._profiles.push(profile);
    else this._profiles[index] = profile;
    this._selectedId ??= profile.id;
    await this._persist();
    this.notifyListeners();
  }

  /**
   * `upsert` of each profile in turn, written once and notified once: a paste of many links
   * costs one write of the list, not one per link.
   */
  async upsertAll(profiles: readonly SsConfig[]): Promise<void> {
    for (const profile of profiles) {
      const index = this._profiles.findIndex((p) => p.id === profile.id);
      if (index < 0) this._profiles.push(profile);
      else this._profiles[index] = profile;
      this._selectedId ??= profile.id;
    }
    await this._persist();
    this.notifyListeners();
  }

  /**
   * Removes every profile with that id; a removed selection moves to the first remaining
   * profile. Writes and notifies even when nothing had that id.
   */
  async remove(id: string): Promise<void> {
    this._profiles = this._profiles.filter((p) => p.id !== id);
    if (this._selectedId === id) this._selectedId = this._profiles[0]?.id;
    await this._persist();
    this.notifyListeners();
  }

  /** Selects a stored profile; an unknown id changes, writes and notifies nothing. */
  async select(id: string): Promise<void> {
    if (!this._profiles.some((p) => p.id === id)) return;
    this._selectedId = id;
    await this._persist();
    this.notifyListeners();
  }

  /** Decodes the stored text, appending each profile as it is read. */
  private _append(text: string): void {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      // The parser's own message quotes the text, and the text holds passwords.
      throw new SyntaxError(`stored "${_profilesKey}" is not valid JSON`);
    }
    if (!Array.isArray(decoded)) {
      throw new TypeError(`stored "${_profilesKey}" is not a JSON array`);
    }
    for (const element of decoded) this._profiles.push(SsConfig.fromJson(element));
  }

  private async _keepUnreadable(): Promise<void> {
    const text = this._unkeptUnreadable;
    if (text === undefined) return;
    await this._preferences.setString(unreadableProfilesKey, text);
    if (this._unkeptUnreadable === text) this._unkeptUnreadable = undefined;
  }

  /**
   * Writes the list, then the selection, each as held in memory when its write starts. An
   * unreadable or never-read stored list is kept aside first; if that fails nothing is written.
   */
  private async _persist(): Promise<void> {
    if (!this._listRead) {
      // Whatever is stored was never read into memory: the write below would replace it.
      const stored = await this._preferences.getString(_profilesKey);
      this._listRead = true;
      if (stored !== null && stored !== '') this._unkeptUnreadable = stored;
    }
    await this._keepUnreadable();
    await this._preferences.setString(
      _profilesKey,
      JSON.stringify(this._profiles.map((p) => p.toJson())),
    );
    const selected = this._selectedId;
    if (selected === undefined) await this._preferences.remove(_selectedKey);
    else await this._preferences.setString(_selectedKey, selected);
  }
}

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
