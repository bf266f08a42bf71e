import { JsonEntryStore } from './index';

const _prefix = 'kyrvo.';

/**
 * The browser build's store: `localStorage`, each value JSON-encoded so a text and a boolean
 * stay apart. An entry that is not valid JSON (written by hand or damaged) reads as its raw text,
 * so the services see it, and can keep it, instead of overwriting what they could not read.
 */
export class LocalStoragePreferences extends JsonEntryStore {
  constructor(private readonly _storage: Storage = window.localStorage) {
    super();
  }

  protected rawEntry(key: string): string | null {
    return this._storage.getItem(_prefix + key);
  }

  async setString(key: string, value: string): Promise<void> {
    this._storage.setItem(_prefix + key, JSON.stringify(value));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._storage.setItem(_prefix + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(_prefix + key);
  }
}
