// One storage written by several tabs of the app, each with a store of its own: a write of one
// is seen by every other's next read at once, and is announced to the others' `watchOthers`
// listeners in a later task, as the browser's `storage` event announces it; `exclusive` is one
// lock across them all, as the Web Lock is.
import {
  MemoryPreferences,
  type PreferenceStore,
  serialTasks,
  type StoredValue,
} from '../../platform/preferences';

export class SharedStorage {
  readonly memory: MemoryPreferences;
  private readonly _tabs: SharedTab[] = [];
  readonly exclusive = serialTasks();
  /** Whether writes are announced to the other tabs (a storage event can come late, or never). */
  announcing = true;

  constructor(initial: Record<string, StoredValue> = {}) {
    this.memory = new MemoryPreferences(initial);
  }

  /** A new tab's store over this storage. */
  tab(): SharedTab {
    const tab = new SharedTab(this);
    this._tabs.push(tab);
    return tab;
  }

  /** Tells every tab but `writer` that `key` changed. */
  announce(writer: SharedTab | undefined, key: string): void {
    if (!this.announcing) return;
    for (const tab of this._tabs) if (tab !== writer) tab.hear(key);
  }
}

export class SharedTab implements PreferenceStore {
  private readonly _listeners = new Set<(key: string | null) => void>();

  constructor(private readonly _storage: SharedStorage) {}

  private get _memory(): MemoryPreferences {
    return this._storage.memory;
  }

  getString(key: string): Promise<string | null> {
    return this._memory.getString(key);
  }

  getEntryText(key: string): Promise<string | null> {
    return this._memory.getEntryText(key);
  }

  getLazyEntryText(key: string): Promise<() => string | null> {
    return this._memory.getLazyEntryText(key);
  }

  getBool(key: string): Promise<boolean | null> {
    return this._memory.getBool(key);
  }

  async setString(key: string, value: string): Promise<void> {
    await this._memory.setString(key, value);
    this._storage.announce(this, key);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this._memory.setBool(key, value);
    this._storage.announce(this, key);
  }

  async remove(key: string): Promise<void> {
    await this._memory.remove(key);
    this._storage.announce(this, key);
  }

  exclusive<T>(task: () => Promise<T>): Promise<T> {
    return this._storage.exclusive(task);
  }

  watchOthers(listener: (key: string | null) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Another tab wrote `key`: heard in a later task, as a storage event is. */
  hear(key: string): void {
    setTimeout(() => {
      for (const listener of this._listeners) listener(key);
    });
  }
}
