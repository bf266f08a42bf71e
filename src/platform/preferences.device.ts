import { SecureStorage } from '@aparajita/capacitor-secure-storage';

import {
  anyTextOf,
  decodeEntry,
  lazyEntryText,
  ofKind,
  type PreferenceStore,
  textOf,
} from './preferences';

/**
 * The device store: the Android Keystore-backed secure storage plugin, so the session token and
 * server passwords are encrypted at rest. Values are kept as JSON by the plugin.
 */
export class SecurePreferences implements PreferenceStore {
  private readonly _ready: Promise<void>;

  constructor() {
    this._ready = SecureStorage.setKeyPrefix('kyrvo.');
  }

  /**
   * The entry decoded here rather than by the plugin, whose own reading fails on an entry that is
   * not JSON: such an entry reads as its raw text, as in the browser build, so a damaged profile
   * list can still be kept aside. A store that cannot be read at all still rejects.
   */
  private async _read(key: string): Promise<unknown> {
    await this._ready;
    return decodeEntry(await SecureStorage.getItem(key));
  }

  async getString(key: string): Promise<string | null> {
    return textOf(await this._read(key));
  }

  async getEntryText(key: string): Promise<string | null> {
    return anyTextOf(await this._read(key));
  }

  async getLazyEntryText(key: string): Promise<() => string | null> {
    await this._ready;
    return lazyEntryText(await SecureStorage.getItem(key));
  }

  async setString(key: string, value: string): Promise<void> {
    await this._ready;
    await SecureStorage.set(key, value, false);
  }

  async getBool(key: string): Promise<boolean | null> {
    return ofKind(await this._read(key), 'boolean');
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this._ready;
    await SecureStorage.set(key, value, false);
  }

  async remove(key: string): Promise<void> {
    await this._ready;
    await SecureStorage.remove(key);
  }
}
