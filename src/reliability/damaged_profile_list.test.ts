// A damaged stored profile list, over the in-memory store and the browser build's own
// (localStorage, JSON-encoded values): every readable server stays listed and stored, the
// selection survives when its server was readable, and whatever could not be read is kept aside,
// exactly as it was stored, without ever replacing what an earlier damage left there.
import { describe, expect, it } from 'vitest';

import { MemoryPreferences, type PreferenceStore, type StoredValue } from '../platform/preferences';
import { LocalStoragePreferences } from '../platform/preferences/browser';
import {
  type ProfileLoadReport,
  ProfileStore,
  unreadableProfilesKey,
} from '../services/profiles/profile_store';
import { StorageWriteError } from '../services/support/storage_failure';
import {
  on,
  type PreferenceCall,
  ScriptedPreferences,
} from '../test_support/platform/scripted_preferences';
import { MapStorage } from '../test_support/reliability/fixture';
import {
  ids,
  listText,
  own,
  profileText,
  storedKeys,
  watch,
} from '../test_support/services/stored_profiles';

const { P, SEL, COPY, BOOT } = storedKeys;

const K = unreadableProfilesKey;

const [a, b, c] = [own(1), own(2), own(3)];

/**
 * The op name follows the value's type, so set(BOOT, true) stands for a setBool call and set(SEL,
 * a.id) for a setString call. The result is compared whole with the recorded calls, so op, key and
 * value must all match.
 */
const set = (key: string, value: StoredValue): PreferenceCall => ({
  op: typeof value === 'string' ? 'setString' : 'setBool',
  key,
  value,
});
const removed = (key: string): PreferenceCall => ({ op: 'remove', key });

/** The ids of a stored list text. */
function storedIds(text: string | null): string[] {
  // A missing list turns into the text 'null', which parses to null, and the map call then throws.
  // A list that was never written therefore fails the test instead of passing as an empty one.
  return (JSON.parse(text ?? 'null') as Array<{ id: string }>).map((p) => p.id);
}

/** The texts kept aside, as the stored JSON array holds them. */
async function keptTexts(preferences: PreferenceStore): Promise<unknown> {
  const raw = await preferences.getString(K);
  // An absent key reads as an empty array, so "nothing kept" compares like any other case. Text
  // that is not JSON makes this throw, so the helper also proves that the stored copy is well
  // formed.
  return raw === null ? [] : JSON.parse(raw);
}

/** The browser build's store over a fresh localStorage holding `stored`. */
function browserStore(stored: Record<string, StoredValue>): PreferenceStore {
  const storage = new MapStorage();
  for (const [key, value] of Object.entries(stored)) {
    // A list is already JSON text, so encoding it here makes it a JSON string around JSON: [..] is
    // stored with quotes around it and its inner quotes escaped, while true is stored as plain
    // true. The tests that call setItem themselves skip this step on purpose.
    storage.setItem(`kyrvo.${key}`, JSON.stringify(value));
  }
  return new LocalStoragePreferences(storage);
}

describe('ProfileStore.load of a damaged stored list', () => {
  // Only the port is spoiled and the id of b stays, so a case can select b.id and have the
  // selection point at the damaged element.
  const badPort = JSON.stringify({ ...b.toJson(), server_port: 'x' });
  const noServer = `{"id":"9","name":"no server","password":"secret-9"}`;
  // Elements are glued together as raw text, not parsed and serialized again, so the same
  // constants can serve as the exact texts expected in the kept copy.
  const join = (...elements: string[]) => `[${elements.join(',')}]`;
  const [ta, tc] = [a, c].map((p) => JSON.stringify(p.toJson()));

  // The two stores the app runs on: the in-memory one and the browser build's localStorage one.
  const backings: Array<[string, (stored: Record<string, StoredValue>) => PreferenceStore]> = [
    ['in memory', (stored) => new MemoryPreferences(stored)],
    ['in localStorage', (stored) => browserStore(stored)],
  ];

  // Each case gets its own store from make, so nothing kept aside in one test can show up in
  // another.
  describe.each(backings)('%s', (_backing, make) => {
    // Damage has two levels. Bad elements are counted in skipped and kept one by one in list
    // order, for example three bad elements give skipped 3 and three kept texts. A text that is no
    // list at all sets listUnreadable, leaves skipped at 0 and is kept whole as a single text. An
    // undefined selectedAfter means nothing is selected after the load.
    it.each<{
      case: string;
      text: string;
      selected: string;
      ids: string[];
      selectedAfter: string | undefined;
      kept: string[];
      report: ProfileLoadReport;
    }>([
      {
        case: 'a bad first element',
        text: join(badPort, ta, tc),
        selected: c.id,
        ids: [a.id, c.id],
        selectedAfter: c.id,
        kept: [badPort],
        report: { skipped: 1, listUnreadable: false },
      },
      {
        case: 'a bad middle element',
        text: join(ta, badPort, tc),
        selected: c.id,
        ids: [a.id, c.id],
        selectedAfter: c.id,
        kept: [badPort],
        report: { skipped: 1, listUnreadable: false },
      },
      {
        case: 'a bad last element',
        text: join(ta, tc, noServer),
        selected: c.id,
        ids: [a.id, c.id],
        selectedAfter: c.id,
        kept: [noServer],
        report: { skipped: 1, listUnreadable: false },
      },
      {
        case: 'the selection on the damaged element: the first readable one',
        text: join(ta, badPort, tc),
        selected: b.id,
        ids: [a.id, c.id],
        selectedAfter: a.id,
        kept: [badPort],
        report: { skipped: 1, listUnreadable: false },
      },
      {
        case: 'every element bad, one not even an object',
        text: join(badPort, '42', noServer),
        selected: b.id,
        ids: [],
        selectedAfter: undefined,
        kept: [badPort, '42', noServer],
        report: { skipped: 3, listUnreadable: false },
      },
      {
        case: 'a repeated id: the first copy is listed, the later one kept aside',
        text: join(ta, JSON.stringify(own(1, 'Other').toJson()), tc),
        selected: a.id,
        ids: [a.id, c.id],
        selectedAfter: a.id,
        kept: [JSON.stringify(own(1, 'Other').toJson())],
        report: { skipped: 1, listUnreadable: false },
      },
      {
        case: 'an element kept as it was written, spacing and escapes included',
        text: `[ ${ta} ,\n  { "id" : "5", "server" : "h\\u0041", "server_port" : 1.5 } ]`,
        selected: a.id,
        ids: [a.id],
        selectedAfter: a.id,
        kept: ['{ "id" : "5", "server" : "h\\u0041", "server_port" : 1.5 }'],
        report: { skipped: 1, listUnreadable: false },
      },
      {
        case: 'text that is not JSON',
        text: `[${ta},{"id":`,
        selected: a.id,
        ids: [],
        selectedAfter: undefined,
        kept: [`[${ta},{"id":`],
        report: { skipped: 0, listUnreadable: true },
      },
      {
        case: 'JSON that is not an array',
        text: ta,
        selected: a.id,
        ids: [],
        selectedAfter: undefined,
        kept: [ta],
        report: { skipped: 0, listUnreadable: true },
      },
    ])('$case', async (t) => {
      // The bootstrap flag has to be set. Without it the load rewrites the list itself, as the
      // bootstrap test further down shows, and the check that the stored text is unchanged after
      // loading would fail.
      const stored = { [P]: t.text, [SEL]: t.selected, [BOOT]: true };
      const preferences = make(stored);
      const store = new ProfileStore(preferences);
      // Watching starts before the load so that the load's own notification is counted; it must be
      // exactly one however many elements were skipped.
      const heard = watch(store);

      const report = await store.load();

      expect(ids(store)).toEqual(t.ids);
      expect(store.selected?.id).toBe(t.selectedAfter);
      // The same report has to come back from load and stay readable on the store afterwards.
      expect([report, store.loadReport]).toEqual([t.report, t.report]);
      expect(heard.count).toBe(1);
      // The damaged list itself stays until the next change; the damage is kept aside exactly.
      expect(await preferences.getString(P)).toBe(t.text);
      expect(await keptTexts(preferences)).toEqual(t.kept);

      // The next change writes every readable profile and the new one; the copy stays.
      await store.upsert(own(7));
      // The new profile goes after the readable ones: with a bad middle element the stored ids
      // become a, c and then own(7).
      expect(storedIds(await preferences.getString(P))).toEqual([...t.ids, own(7).id]);
      // Adding a profile does not move an existing selection. Only when nothing was readable does
      // the new profile become the selected one.
      expect(await preferences.getString(SEL)).toBe(t.selectedAfter ?? own(7).id);
      expect(await keptTexts(preferences)).toEqual(t.kept);
      // Told once: a written change ends the notice.
      expect(store.loadReport).toBeUndefined();
    });

    it('two damages in two runs are both kept; the same damage read twice is kept once', async () => {
      const preferences = make({ [P]: join(ta, badPort), [BOOT]: true });
      // This load alone has to write the copy, since the store is dropped without any change being
      // made.
      await new ProfileStore(preferences).load();
      // A restart before any change reads the same damage again.
      const second = new ProfileStore(preferences);
      await second.load();
      await second.upsert(c);
      expect(await keptTexts(preferences)).toEqual([badPort]);

      // Another writer damages the list again.
      await preferences.setString(P, join(ta, tc, noServer));
      const third = new ProfileStore(preferences);
      await third.load();
      expect(ids(third)).toEqual([a.id, c.id]);
      // Later damage is appended after what was already kept: [badPort] grows to [badPort,
      // noServer], although badPort is no longer in the list itself.
      expect(await keptTexts(preferences)).toEqual([badPort, noServer]);
    });

    it('a copy kept by earlier versions (one raw text) is read and kept first', async () => {
      // This text does not parse, so it cannot be taken for an array of kept texts. It has to
      // become the first element of a new array as a whole, with the fresh damage after it.
      const old = '{{not json, secret-0';
      const preferences = make({ [P]: join(ta, badPort), [BOOT]: true, [K]: old });
      await new ProfileStore(preferences).load();
      expect(await keptTexts(preferences)).toEqual([old, badPort]);
    });

    it('a load without damage reports nothing and keeps nothing', async () => {
      const preferences = make({ [P]: join(ta, tc), [BOOT]: true });
      const store = new ProfileStore(preferences);
      expect(await store.load()).toEqual({ skipped: 0, listUnreadable: false });
      // The returned report with zero counts and the undefined loadReport differ on purpose: the
      // property is set only when there is something to tell the user.
      expect(store.loadReport).toBeUndefined();
      // Read directly because keptTexts gives an empty array both for a missing key and for a
      // stored empty array, and here the key must not exist.
      expect(await preferences.getString(K)).toBeNull();
    });
  });

  it.each<[string, string]>([
    ['a bare JSON array of profiles', `[${ta},${tc}]`],
    ['a bare array with a bad element', `[${ta},${badPort},${tc}]`],
  ])('localStorage holding %s (not a JSON text): read like a text', async (_case, raw) => {
    const storage = new MapStorage();
    // The array is stored bare, without the string encoding that browserStore applies, so decoding
    // the entry yields an array rather than a text.
    storage.setItem(`kyrvo.${P}`, raw);
    storage.setItem(`kyrvo.${BOOT}`, 'true');
    const preferences = new LocalStoragePreferences(storage);
    const store = new ProfileStore(preferences);

    await store.load();
    expect(ids(store)).toEqual([a.id, c.id]);
    await store.upsert(own(7));

    expect(storedIds(await preferences.getString(P))).toEqual([a.id, c.id, own(7).id]);
  });

  it.each<[string, string]>([
    ['a bare JSON object', '{"not":"a list"}'],
    ['a bare boolean', 'true'],
  ])(
    'localStorage holding %s under the list: kept aside before it is replaced',
    async (_c, raw) => {
      const storage = new MapStorage();
      storage.setItem(`kyrvo.${P}`, raw);
      storage.setItem(`kyrvo.${BOOT}`, 'true');
      const preferences = new LocalStoragePreferences(storage);
      const store = new ProfileStore(preferences);
      expect(await store.load()).toEqual({ skipped: 0, listUnreadable: true });
      await store.upsert(a);
      // The copy holds the stored characters, not the decoded value: for the bare boolean it is
      // the string 'true', not the boolean true.
      expect(await keptTexts(preferences)).toEqual([raw]);
      expect(storedIds(await preferences.getString(P))).toEqual([a.id]);
    },
  );

  it('keeps the damage aside before the one-time bootstrap rewrites the list', async () => {
    const text = join(ta, badPort);
    // No bootstrap flag is stored here, which is what makes the load run the bootstrap and write
    // the list.
    const preferences = new ScriptedPreferences({ [P]: text });
    await new ProfileStore(preferences).load();
    // The order matters. The copy is written before the list is replaced, so a run that stops in
    // between still leaves the damaged text in at least one of the two places.
    expect(preferences.writes).toEqual([
      set(K, JSON.stringify([badPort])),
      set(BOOT, true),
      set(P, listText([a])),
      removed(SEL),
      removed(COPY),
    ]);
  });

  it('never overwrites the list while the copy cannot be written', async () => {
    const text = join(ta, badPort, tc);
    const preferences = new ScriptedPreferences({ [P]: text, [BOOT]: true });
    // Only writes of the copy fail while writes of the list would succeed, so an unchanged list
    // shows that the store held back, not that the storage refused.
    preferences.failWhen(on('setString', K), new Error('keystore locked'));
    const store = new ProfileStore(preferences);
    const heard = watch(store);

    // The load itself completes: the copy is tried again before every write of the list.
    await store.load();
    expect(ids(store)).toEqual([a.id, c.id]);
    // While the copy keeps failing, a change fails before it touches the stored list.
    await expect(store.upsert(own(5))).rejects.toBeInstanceOf(StorageWriteError);
    expect(preferences.memory.values.get(P)).toBe(text);
    // The rejected own(5) is gone from memory too, so what is listed matches the readable part of
    // what is stored.
    expect(ids(store)).toEqual([a.id, c.id]);
    expect(heard.count).toBe(2);

    preferences.heal();
    preferences.calls.length = 0;
    await store.upsert(own(6));
    // own(5) does not come back with the next change, as a failed change is dropped and not
    // queued. No selection was stored, so the first readable profile, a, is written as the
    // selected one.
    expect(preferences.writes).toEqual([
      set(K, JSON.stringify([badPort])),
      set(P, listText([a, c, own(6)])),
      set(SEL, a.id),
      set(COPY, profileText(a)),
    ]);

    // Once kept, the copy is not written again, nor the list just written.
    preferences.calls.length = 0;
    await store.select(own(6).id);
    expect(preferences.writes.map((w) => w.key)).toEqual([SEL, COPY]);
  });

  it('a store that cannot give the list: load rejects, nothing loaded, a notice is due', async () => {
    const preferences = new ScriptedPreferences({ [P]: listText([a, b]) });
    preferences.failWhen(on('getEntryText', P));
    const store = new ProfileStore(preferences);
    await expect(store.load()).rejects.toThrow('preference store failed');
    // The bootstrap flag is missing here as well, so the empty list of writes also shows that a
    // failed read stops the load before the bootstrap writes anything.
    expect([ids(store), preferences.writes]).toEqual([[], []]);
    expect(store.loadReport).toEqual({ skipped: 0, listUnreadable: true });
  });

  it('after a failed read the first change reads the list again and changes that', async () => {
    const stored = join(ta, badPort, tc);
    const preferences = new ScriptedPreferences({ [P]: stored, [SEL]: c.id, [BOOT]: true });
    preferences.failWhen(on('getEntryText', P));
    const store = new ProfileStore(preferences);
    await expect(store.load()).rejects.toThrow('preference store failed');
    // Attached after the failed load, so the counts below cover the two changes only.
    const heard = watch(store);

    // Still failing: the change fails, nothing is written, memory is back to what it was.
    const first = store.upsert(own(7));
    // The change shows at once, before its write.
    expect(ids(store)).toEqual([own(7).id]);
    await expect(first).rejects.toBeInstanceOf(StorageWriteError);
    // Had the change gone through on the empty memory, a list of just own(7) would have replaced
    // the stored profiles that were never read.
    expect([ids(store), preferences.writes, heard.count]).toEqual([[], [], 1]);

    preferences.heal();
    await store.upsert(own(8));
    // Applied to what is stored: every readable profile stays, the damaged one is kept aside.
    expect(ids(store)).toEqual([a.id, c.id, own(8).id]);
    // The selection is picked up by the second read as well: c was stored as selected, and adding
    // own(8) leaves it so.
    expect(store.selected?.id).toBe(c.id);
    expect(preferences.writes).toEqual([
      set(K, JSON.stringify([badPort])),
      set(P, listText([a, c, own(8)])),
      set(SEL, c.id),
      set(COPY, profileText(c)),
    ]);
    expect(heard.count).toBe(2);

    // Read once, kept once.
    preferences.calls.length = 0;
    await store.remove(own(8).id);
    // The list changed, so it is written along with both selection entries, although c stays
    // selected. The copy is absent because its damage is already kept.
    expect(preferences.writes.map((w) => w.key)).toEqual([P, SEL, COPY]);
  });

  it('after a failed read, a change on a list that still does not read keeps it first', async () => {
    const preferences = new ScriptedPreferences({ [P]: '{{x', [BOOT]: true });
    preferences.failWhen(on('getEntryText', P));
    const store = new ProfileStore(preferences);
    await expect(store.load()).rejects.toThrow();
    preferences.heal();
    await store.upsert(a);
    // The second read succeeds but finds text that does not parse, so the whole text is kept as
    // one element before a list of only a takes its place.
    expect(preferences.writes).toEqual([
      set(K, JSON.stringify(['{{x'])),
      set(P, listText([a])),
      set(SEL, a.id),
      set(COPY, profileText(a)),
    ]);
  });
});

describe('a large unreadable stored list in a storage with a quota', () => {
  // Chromium's localStorage quota: 5 Mi characters an origin, keys and values together.
  const quota = 5 * 1024 * 1024;
  // Two million characters that are not JSON, a third of them quotes: each JSON encoding of a
  // copy escapes those again, so the copy alone takes twice the room of the text.
  const element = '{"id":"1","name":"x","server":"h"},';
  const huge = '[' + element.repeat(Math.ceil(2_000_000 / element.length)).slice(0, 1_999_999);

  it('is replaced by the next change, which says it was not kept, and every later change saves', async () => {
    const storage = new MapStorage(quota);
    storage.setItem(`kyrvo.${P}`, huge);
    storage.setItem(`kyrvo.${BOOT}`, 'true');
    const preferences = new LocalStoragePreferences(storage);
    const store = new ProfileStore(preferences);

    // Said before anything is replaced.
    const report = { skipped: 0, listUnreadable: true, notKept: 1 };
    expect([await store.load(), store.loadReport]).toEqual([report, report]);

    await store.upsert(a);
    await store.upsert(c);
    expect(storedIds(await preferences.getString(P))).toEqual([a.id, c.id]);
    expect(storage.getItem(`kyrvo.${K}`)).toBeNull();
    expect(store.loadReport).toBeUndefined();
    expect(storage.used).toBeLessThan(1000);
  });

  // A damaged list small enough to keep, in a storage that other entries have nearly filled.
  const damaged = '{{' + 'x'.repeat(99_998);
  it.each<{ case: string; filler: number; kept: string[]; report?: ProfileLoadReport }>([
    {
      case: 'the copy fits once the list has replaced the damaged one: list first, then the copy',
      filler: 150_000,
      kept: [damaged],
    },
    {
      case: 'not even then: the change is stored, and the report says the copy was given up',
      filler: 250_000,
      kept: [],
      report: { skipped: 0, listUnreadable: false, notKept: 1 },
    },
  ])('$case', async (t) => {
    const storage = new MapStorage(300_000);
    // Set as a page found them, whatever the quota.
    storage.entries.set('other', 'f'.repeat(t.filler));
    storage.entries.set(`kyrvo.${P}`, damaged);
    storage.entries.set(`kyrvo.${BOOT}`, 'true');
    const preferences = new LocalStoragePreferences(storage);
    const store = new ProfileStore(preferences);
    expect(await store.load()).toEqual({ skipped: 0, listUnreadable: true });

    await store.upsert(a);

    expect(storedIds(await preferences.getString(P))).toEqual([a.id]);
    expect(await keptTexts(preferences)).toEqual(t.kept);
    expect(store.loadReport).toEqual(t.report);
    expect(storage.getItem('other')).toBe('f'.repeat(t.filler));
  });
});
