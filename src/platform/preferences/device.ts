import { SecureStorage } from '@aparajita/capacitor-secure-storage';

import { JsonEntryStore } from './index';

/**
 * The device store: the Android Keystore-backed secure storage plugin, so the session token and
 * server passwords are encrypted at rest. Values are kept as JSON by the plugin.
 */
export class SecurePreferences extends JsonEntryStore {
  private readonly _ready: Promise<void>;

  constructor() {
    super();
    this._ready = SecureStorage.setKeyPrefix('kyrvo.');
  }

  /**
   * The entry decoded by the reads rather than by the plugin, whose own reading fails on an entry
   * that is not JSON: such an entry reads as its raw text, as in the browser build, so a damaged
   * profile list can still be kept aside. A store that cannot be read at all still rejects.
   */
  protected async rawEntry(key: string): Promise<string | null> {
    await this._ready;
    return SecureStorage.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    await this._ready;
    await SecureStorage.set(key, value, false);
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
