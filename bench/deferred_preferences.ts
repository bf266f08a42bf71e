// The browser build's store with the device's timing: every answer arrives a few milliseconds
// later, in a task of its own, as a reply over the native bridge from the Keystore-backed store
// does. The bench builds the app with this in place of the browser store to time the device path
// (the waiting frame first, the shell once the loads are done).
import { LocalStoragePreferences as _Immediate } from '../src/platform/preferences/browser';

/** Milliseconds one bridge round trip to the secure store takes, about, on a mid-range phone. */
const _bridgeMs = 4;

const _later = <T>(value: Promise<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    setTimeout(() => {
      value.then(resolve, reject);
    }, _bridgeMs);
  });

export class LocalStoragePreferences extends _Immediate {
  override getString(key: string) {
    return _later(super.getString(key));
  }

  override getEntryText(key: string) {
    return _later(super.getEntryText(key));
  }

  override getLazyEntryText(key: string) {
    return _later(super.getLazyEntryText(key));
  }

  override setString(key: string, value: string) {
    return _later(super.setString(key, value));
  }

  override getBool(key: string) {
    return _later(super.getBool(key));
  }

  override setBool(key: string, value: boolean) {
    return _later(super.setBool(key, value));
  }

  override remove(key: string) {
    return _later(super.remove(key));
  }
}
