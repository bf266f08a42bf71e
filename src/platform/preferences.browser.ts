import { expectKind, type PreferenceStore } from './preferences';

const _prefix = 'kyrvo.';

/**
 * The browser build's store: `localStorage`, each value JSON-encoded so a text and a boolean
 * stay apart. An entry that is not valid JSON rejects (it is not silently dropped).
 */
export class LocalStoragePreferences implements PreferenceStore {
  constructor(private readonly _storage: Storage = window.localStorage) {}

  private _read(key: string): unknown {
    const raw = this._storage.getItem(_prefix + key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      throw new TypeError(`preference "${key}" is not readable`);
    }
  }

  async getString(key: string): Promise<string | null> {
    return expectKind(key, this._read(key), 'string');
  }

  async setString(key: string, value: string): Promise<void> {
    this._storage.setItem(_prefix + key, JSON.stringify(value));
  }

  async getBool(key: string): Promise<boolean | null> {
    return expectKind(key, this._read(key), 'boolean');
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._storage.setItem(_prefix + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(_prefix + key);
  }
}
