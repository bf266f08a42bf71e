import {
  anyTextOf,
  decodeEntry,
  lazyEntryText,
  ofKind,
  type PreferenceStore,
  textOf,
} from './preferences';

const _prefix = 'kyrvo.';

/**
 * The browser build's store: `localStorage`, each value JSON-encoded so a text and a boolean
 * stay apart. An entry that is not valid JSON (written by hand or damaged) reads as its raw text,
 * so the services see it, and can keep it, instead of overwriting what they could not read.
 */
export class LocalStoragePreferences implements PreferenceStore {
  constructor(private readonly _storage: Storage = window.localStorage) {}

  private _read(key: string): unknown {
    return decodeEntry(this._storage.getItem(_prefix + key));
  }

  async getString(key: string): Promise<string | null> {
    return textOf(this._read(key));
  }

  async getEntryText(key: string): Promise<string | null> {
    return anyTextOf(this._read(key));
  }

  async getLazyEntryText(key: string): Promise<() => string | null> {
    return lazyEntryText(this._storage.getItem(_prefix + key));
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
