/**
 * The key-value preference store. Every method is asynchronous and may reject (a failing store
 * is a case the services handle). A missing key reads as `null`; a key holding a value of the
 * other kind rejects with a `TypeError` rather than pretending to be missing.
 */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export type StoredValue = string | boolean;

/** Checks a decoded stored value against the kind asked for. */
export function expectKind<K extends 'string' | 'boolean'>(
  key: string,
  value: unknown,
  kind: K,
): (K extends 'string' ? string : boolean) | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== kind) {
    throw new TypeError(`preference "${key}" holds a ${typeof value}, not a ${kind}`);
  }
  return value as K extends 'string' ? string : boolean;
}

/** An in-memory store, for tests and as a fallback. */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, StoredValue>();

  constructor(initial: Record<string, StoredValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    return expectKind(key, this.values.get(key), 'string');
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    return expectKind(key, this.values.get(key), 'boolean');
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
