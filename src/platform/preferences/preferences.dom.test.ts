// One contract, run against every store that can run here. The device store runs over the
// secure storage plugin's own web implementation (localStorage, under the same key prefix); on
// Android the same plugin calls reach the Keystore-backed native side.
import { beforeEach, describe, expect, it } from 'vitest';

import { LocalStoragePreferences } from './browser';
import { SecurePreferences } from './device';
import { MemoryPreferences, type PreferenceStore } from './index';

/**
 * Factories rather than instances, so each test builds its store after storage was cleared. The
 * order matters: later suites pick stores by index and drop the first with `slice(1)`.
 */
const stores: Array<[string, () => PreferenceStore]> = [
  ['memory', () => new MemoryPreferences()],
  ['localStorage', () => new LocalStoragePreferences(window.localStorage)],
  ['secure storage', () => new SecurePreferences()],
];

// Two of the stores write to the same `localStorage` under the same prefix, so leftovers would
// leak between tests and between stores.
beforeEach(() => window.localStorage.clear());

describe.each(stores)('%s store', (_name, make) => {
  it('reads null for a missing key', async () => {
    const store = make();
    expect(await store.getString('nothing')).toBeNull();
    expect(await store.getBool('nothing')).toBeNull();
  });

  // The empty text must not turn into null, and texts that look like JSON must come back as texts:
  // `true` is stored with quotes around it, so it decodes to a string and not to a boolean.
  it.each([['plain'], [''], ['[{"id":"1"}]'], ['Россия · Москва'], ['true']])(
    'keeps the text %j',
    async (text) => {
      const store = make();
      await store.setString('k', text);
      expect(await store.getString('k')).toBe(text);
    },
  );

  // `false` is the case to watch: the read checks the type, not truthiness, so it must not come
  // back as null.
  it.each([[true], [false]])('keeps the boolean %s', async (value) => {
    const store = make();
    await store.setBool('flag', value);
    expect(await store.getBool('flag')).toBe(value);
  });

  it('removes a key, and removing a missing key is fine', async () => {
    const store = make();
    await store.setString('k', 'v');
    await store.remove('k');
    await store.remove('never');
    expect(await store.getString('k')).toBeNull();
  });

  it('gives an entry lazily as getEntryText gives it, the same text on every call', async () => {
    const store = make();
    await store.setString('text', '[{"id":"1"}]');
    await store.setBool('flag', true);
    const [text, flag, missing] = await Promise.all(
      ['text', 'flag', 'nothing'].map((key) => store.getLazyEntryText(key)),
    );
    // The first call of each function, where the `localStorage` store fetches its entry. The
    // boolean is not a text, so `anyTextOf` falls through to its JSON form, `'true'`.
    expect([text(), flag(), missing()]).toEqual(['[{"id":"1"}]', 'true', null]);
    // The text was kept at the first call, so this write must not show through, even in the store
    // that fetches late.
    await store.setString('text', 'written after the first call');
    expect(text()).toBe('[{"id":"1"}]');
  });

  it('reads a value of the other kind as absent, and the next write replaces it', async () => {
    const store = make();
    await store.setBool('flag', true);
    // Stored as `"true"`, quotes included, which decodes to a string; `getBool` therefore gives
    // null instead of taking it for the boolean.
    await store.setString('text', 'true');
    expect(await store.getString('flag')).toBeNull();
    expect(await store.getBool('text')).toBeNull();
    await store.setString('flag', 'now a text');
    expect(await store.getString('flag')).toBe('now a text');
  });
});

// Which moment the lazy text stands for: where the entry is fetched (asynchronously, or from a
// bridge) and where it is only copied out of localStorage once wanted.
describe.each<[string, () => PreferenceStore, string]>([
  ['memory', stores[0][1], 'as read'],
  ['secure storage', stores[2][1], 'as read'],
  ['localStorage', stores[1][1], 'written before the first call'],
])('%s store, a lazy entry changed before its first call', (_name, make, expected) => {
  it(`gives the text ${expected}`, async () => {
    const store = make();
    await store.setString('list', 'as read');
    const text = await store.getLazyEntryText('list');
    // Falls between the read and the first call. The memory and secure stores already hold the old
    // text by now; the `localStorage` store has not touched its storage yet and will find this
    // one.
    await store.setString('list', 'written before the first call');
    expect(text()).toBe(expected);
  });
});

describe('localStorage store, a lazy entry the storage fails to give', () => {
  it('reads as missing, and never throws', async () => {
    // `getItem` is the one storage method a lazy read uses, so the stub needs no other.
    const failing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Storage;
    // Resolves although the storage throws, because nothing is read until `text()` is called.
    // There the error is caught and the entry counts as null.
    const text = await new LocalStoragePreferences(failing).getLazyEntryText('list');
    expect(text()).toBeNull();
  });
});

// Leaves out the memory store, which never touches `localStorage`.
describe.each(stores.slice(1))('%s store over localStorage', (_name, make) => {
  it('reads an entry that is not its own encoding as raw text, unchanged', async () => {
    // `JSON.parse` fails on this, so `decodeEntry` wraps it as an unencoded entry: the text reads
    // unwrap it, while `getBool` sees an object and gives null.
    window.localStorage.setItem('kyrvo.k', '{not json');
    const store = make();
    expect(await store.getString('k')).toBe('{not json');
    expect(await store.getBool('k')).toBeNull();
    expect((await store.getLazyEntryText('k'))()).toBe('{not json');
    expect(window.localStorage.getItem('kyrvo.k')).toBe('{not json');
  });

  it('keeps its entries under the "kyrvo." prefix, as JSON', async () => {
    const store = make();
    await store.setString('token', 'abc');
    await store.setBool('flag', false);
    // The quotes are part of the stored entry. They are what keeps the text `false` apart from the
    // boolean, stored bare.
    expect(window.localStorage.getItem('kyrvo.token')).toBe('"abc"');
    expect(window.localStorage.getItem('kyrvo.flag')).toBe('false');
  });
});

describe.each(stores)('%s store, exclusive', (_name, make) => {
  it('runs one task at a time, in order, and hands on each result or failure', async () => {
    const store = make();
    const order: string[] = [];
    let release!: () => void;
    // A promise runs its executor synchronously, so `release` is set before anything can call it;
    // the `!` above relies on that.
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = store.exclusive(async () => {
      order.push('first starts');
      await held;
      order.push('first ends');
      return 1;
    });
    // Queued while the first task is still held. If tasks could overlap, `second starts` would be
    // recorded before `first ends`.
    const second = store.exclusive(async () => {
      order.push('second starts');
      throw new Error('second failed');
    });
    // Follows a failing task on purpose: the queue waits on a copy of the promise with the failure
    // swallowed, so the error reaches its own caller and the next task still runs.
    const third = store.exclusive(async () => 3);
    release();
    await expect(first).resolves.toBe(1);
    await expect(second).rejects.toThrow('second failed');
    await expect(third).resolves.toBe(3);
    expect(order).toEqual(['first starts', 'first ends', 'second starts']);
  });
});

describe('localStorage store, watchOthers', () => {
  /** A storage event as the browser sends it to the other tabs. */
  const event = (key: string | null, storageArea: Storage | null = window.localStorage) =>
    new StorageEvent('storage', { key, storageArea });

  it('names the keys of its own entries another tab changed, and stops when told', () => {
    const store = new LocalStoragePreferences(window.localStorage);
    const heard: Array<string | null> = [];
    const stop = store.watchOthers((key) => heard.push(key));
    // Of the five events two get through: this one, with its prefix cut off, and the null key of a
    // cleared storage. The others have a foreign prefix, another storage area, or come after
    // `stop`.
    window.dispatchEvent(event('kyrvo.ss_profiles'));
    window.dispatchEvent(event('other.app.key'));
    window.dispatchEvent(event('kyrvo.ss_profiles', window.sessionStorage));
    window.dispatchEvent(event(null));
    stop();
    window.dispatchEvent(event('kyrvo.ss_selected_id'));
    expect(heard).toEqual(['ss_profiles', null]);
  });
});
