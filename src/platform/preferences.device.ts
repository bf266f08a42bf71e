import { SecureStorage } from '@aparajita/capacitor-secure-storage';

import { expectKind, type PreferenceStore } from './preferences';

/**
 * The device store: the Android Keystore-backed secure storage plugin, so the session token and
 * server passwords are encrypted at rest. Values are kept as JSON by the plugin.
 */
export class SecurePreferences implements PreferenceStore {
  private readonly _ready: Promise<void>;

  constructor() {
    this._ready = SecureStorage.setKeyPrefix('kyrvo.');
  }

  private async _read(key: string): Promise<unknown> {
    await this._ready;
    return SecureStorage.get(key, false);
  }

  async getString(key: string): Promise<string | null> {
    return expectKind(key, await this._read(key), 'string');
  }

  async setString(key: string, value: string): Promise<void> {
    await this._ready;
    await SecureStorage.set(key, value, false);
  }

  async getBool(key: string): Promise<boolean | null> {
    return expectKind(key, await this._read(key), 'boolean');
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
