import { exclusiveWaitMs, JsonEntryStore, lazyEntryText, serialTasks } from './index';

const _prefix = 'kyrvo.';
/** The Web Lock every tab of the app takes around a read and the write built on it. */
const _lockName = 'kyrvo.preferences';

/**
 * The browser build's store: `localStorage`, each value JSON-encoded so a text and a boolean
 * stay apart. An entry that is not valid JSON (written by hand or damaged) reads as its raw text,
 * so the services see it, and can keep it, instead of overwriting what they could not read.
 * Other tabs of the app write the same storage: `exclusive` holds a Web Lock across them, and
 * `watchOthers` hears their writes through the `storage` event.
 */
export class LocalStoragePreferences extends JsonEntryStore {
  constructor(
    private readonly _storage: Storage = window.localStorage,
    private readonly _window: Window | undefined = typeof window === 'undefined'
      ? undefined
      : window,
  ) {
    super();
  }

  protected rawEntry(key: string): string | null {
    return this._storage.getItem(_prefix + key);
  }

  /**
   * Fetched, as well as decoded, on the first call: `localStorage` answers at once, and a start
   * that opens from the selection's copy need not copy a list of thousands out of storage before
   * its first frame. A storage that answered a moment ago and fails then reads as missing: a
   * write built on it reads the entry again first (see `exclusive`), so nothing is lost.
   */
  override async getLazyEntryText(key: string): Promise<() => string | null> {
    let text: string | null | undefined;
    return () => {
      if (text !== undefined) return text;
      let raw: string | null = null;
      try {
        raw = this.rawEntry(key);
      } catch {
        // Kept as missing; see above.
      }
      return (text = lazyEntryText(raw)());
    };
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

  /** Without Web Locks (an insecure page, an old engine): this tab's own tasks in turn. */
  private readonly _inTurn = serialTasks();

  override readonly exclusive = <T>(task: () => Promise<T>): Promise<T> => {
    const locks = this._window?.navigator.locks;
    if (locks === undefined) return this._inTurn(task);
    let started = false;
    const locked = locks.request(
      _lockName,
      { signal: AbortSignal.timeout(exclusiveWaitMs) },
      () => {
        started = true;
        return task();
      },
    );
    // Only a wait that timed out runs the task without the lock; the task's own failure stands.
    return locked.catch((error: unknown) => {
      if (started) throw error;
      return task();
    });
  };

  override watchOthers(listener: (key: string | null) => void): () => void {
    const win = this._window;
    if (win === undefined) return () => {};
    const heard = (event: StorageEvent) => {
      if (event.storageArea !== this._storage) return;
      if (event.key === null) listener(null);
      else if (event.key.startsWith(_prefix)) listener(event.key.slice(_prefix.length));
    };
    win.addEventListener('storage', heard);
    return () => win.removeEventListener('storage', heard);
  }
}
