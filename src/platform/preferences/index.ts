/**
 * The key-value preference store. Every method that reads or writes is asynchronous and may
 * reject (a failing store is a case the services handle). A missing key reads as `null`, and so does a key holding a
 * value of the other kind: such an entry is damage that no read can ever get past, and failing
 * on it would lock the key for good (no session could ever be opened over a damaged token); read
 * as absent, the next write replaces it. A store that cannot be read at all still rejects.
 */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  /**
   * The entry as text whatever it holds: a text as it is, any other value (a boolean, or a bare
   * JSON array or object another writer left) as its JSON text; `null` only when missing. For
   * readers that must keep what they cannot use rather than take it for absent.
   */
  getEntryText(key: string): Promise<string | null>;
  /**
   * The entry as `getEntryText` gives it, decoded only when the returned function is first
   * called: a reader that may not need a large entry at once pays for fetching it, not for
   * decoding it. A store that reads synchronously fetches it then too, so the text is the
   * entry as it stood at the read or at that first call; the same text from then on. It rejects
   * as `getEntryText` does; the function never throws.
   */
  getLazyEntryText(key: string): Promise<() => string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Runs `task` while no other writer of the same storage (another tab of the app) runs one, so
   * that a read and the write built on it are one step; resolves or rejects as `task` does. A
   * wait that lasts beyond a few seconds (a writer that hangs) gives up waiting and runs it all
   * the same: the writer's own re-read before it writes still keeps the other's change.
   */
  exclusive<T>(task: () => Promise<T>): Promise<T>;
  /**
   * Calls `listener` with the key of each entry another writer (another tab) changed, once the
   * change is stored, or with null when it cleared them all; never for this store's own writes.
   * A store no one else writes never calls it. Returns the function that stops listening.
   */
  watchOthers(listener: (key: string | null) => void): () => void;
}

/** How long `exclusive` waits for another writer before it runs its task anyway. */
export const exclusiveWaitMs = 5_000;

/** An in-process `exclusive`: tasks run one after another, in the order they came. */
export function serialTasks(): <T>(task: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (task) => {
    const run = last.then(task);
    last = run.catch(() => {});
    return run;
  };
}

export type StoredValue = string | boolean;

/** A stored entry that is not JSON (written by hand or damaged): kept as the raw text it is. */
class _UnencodedEntry {
  constructor(readonly raw: string) {}
}

/**
 * Decodes a stored entry kept as JSON text, as both the browser and the device store keep them.
 * An entry that is not JSON comes back marked as unencoded, so text readers can still see it,
 * and keep it, instead of overwriting what they could not read.
 */
export function decodeEntry(raw: string | null): unknown {
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return new _UnencodedEntry(raw);
  }
}

/** A decoded entry as text: its raw text when it is not JSON, `null` when of another kind. */
export function textOf(decoded: unknown): string | null {
  return decoded instanceof _UnencodedEntry ? decoded.raw : ofKind(decoded, 'string');
}

/** A decoded entry as text whatever its kind: its raw text, a text, or other JSON as JSON text. */
export function anyTextOf(decoded: unknown): string | null {
  if (decoded === null) return null;
  return textOf(decoded) ?? JSON.stringify(decoded);
}

/** The text `anyTextOf` gives for a raw stored entry, decoded on the first call and kept. */
export function lazyEntryText(raw: string | null): () => string | null {
  let text: string | null | undefined;
  return () => (text === undefined ? (text = anyTextOf(decodeEntry(raw))) : text);
}

/**
 * A store that keeps every entry as JSON text, as both the browser and the device store do: its
 * reads, over the raw entry the store fetches. A missing entry is `null`.
 */
export abstract class JsonEntryStore implements PreferenceStore {
  /** The entry's text as stored, not decoded; `null` when missing. */
  protected abstract rawEntry(key: string): string | null | Promise<string | null>;
  abstract setString(key: string, value: string): Promise<void>;
  abstract setBool(key: string, value: boolean): Promise<void>;
  abstract remove(key: string): Promise<void>;

  async getString(key: string): Promise<string | null> {
    return textOf(decodeEntry(await this.rawEntry(key)));
  }

  async getEntryText(key: string): Promise<string | null> {
    return anyTextOf(decodeEntry(await this.rawEntry(key)));
  }

  async getLazyEntryText(key: string): Promise<() => string | null> {
    return lazyEntryText(await this.rawEntry(key));
  }

  async getBool(key: string): Promise<boolean | null> {
    return ofKind(decodeEntry(await this.rawEntry(key)), 'boolean');
  }

  /** One writer unless a store knows others: tasks of this store run one after another. */
  readonly exclusive: <T>(task: () => Promise<T>) => Promise<T> = serialTasks();

  watchOthers(_listener: (key: string | null) => void): () => void {
    return () => {};
  }
}

/** A decoded stored value as the kind asked for; `null` when it is missing or of another kind. */
export function ofKind<K extends 'string' | 'boolean'>(
  value: unknown,
  kind: K,
): (K extends 'string' ? string : boolean) | null {
  if (typeof value !== kind) return null;
  return value as K extends 'string' ? string : boolean;
}

/** An in-memory store, for tests and as a fallback. */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, StoredValue>();

  constructor(initial: Record<string, StoredValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    return ofKind(this.values.get(key), 'string');
  }

  async getEntryText(key: string): Promise<string | null> {
    const value = this.values.get(key);
    return value === undefined ? null : typeof value === 'string' ? value : JSON.stringify(value);
  }

  async getLazyEntryText(key: string): Promise<() => string | null> {
    const text = await this.getEntryText(key);
    return () => text;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    return ofKind(this.values.get(key), 'boolean');
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  readonly exclusive: <T>(task: () => Promise<T>) => Promise<T> = serialTasks();

  watchOthers(): () => void {
    return () => {};
  }
}
