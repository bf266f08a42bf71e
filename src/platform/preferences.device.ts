import { SecureStorage, StorageErrorType } from '@aparajita/capacitor-secure-storage';

import { ofKind, type PreferenceStore } from './preferences';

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
    try {
      return await SecureStorage.get(key, false);
    } catch (error) {
      // An entry the plugin can no longer decode is damage, read as absent like a value of the
      // wrong kind; any other failure (the Keystore unavailable, say) still reaches the caller.
      if (_isInvalidData(error)) return null;
      throw error;
    }
  }

  async getString(key: string): Promise<string | null> {
    return ofKind(await this._read(key), 'string');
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

function _isInvalidData(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === StorageErrorType.invalidData
  );
}
