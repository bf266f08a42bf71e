import { ofKind, type PreferenceStore } from './preferences';

const _prefix = 'kyrvo.';

/** A stored entry that is not JSON: kept as the raw text it is. */
class _Unencoded {
  constructor(readonly raw: string) {}
}

/**
 * The browser build's store: `localStorage`, each value JSON-encoded so a text and a boolean
 * stay apart. An entry that is not valid JSON (written by hand or damaged) reads as its raw text,
 * so the services see it, and can keep it, instead of overwriting what they could not read.
 */
export class LocalStoragePreferences implements PreferenceStore {
  constructor(private readonly _storage: Storage = window.localStorage) {}

  private _read(key: string): unknown {
    const raw = this._storage.getItem(_prefix + key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return new _Unencoded(raw);
    }
  }

  async getString(key: string): Promise<string | null> {
    const value = this._read(key);
    if (value instanceof _Unencoded) return value.raw;
    return ofKind(value, 'string');
  }

  async setString(key: string, value: string): Promise<void> {
    this._storage.setItem(_prefix + key, JSON.stringify(value));
  }

  async getBool(key: string): Promise<boolean | null> {
    return ofKind(this._read(key), 'boolean');
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._storage.setItem(_prefix + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(_prefix + key);
  }
}
