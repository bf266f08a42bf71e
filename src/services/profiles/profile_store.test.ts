/*
 * Checks a profile store from three sides after each action: what it holds in memory, what reached
 * the preferences, and how often its listeners were told. Most change tests begin with a store
 * that has finished loading, make a single change, and compare the recorded writes in order.
 * Failures and overlaps are staged by scripting a write to fail or wait, then healing or releasing
 * it. Many tests end by loading a second store over the stored values, so that memory and a
 * restart have to agree. The closing tests cover new ids and the mapping of catalog credentials to
 * a profile.
 */
import { describe, expect, it } from 'vitest';

import { nowMicros, SsConfig } from '../../models/ss_config';
import { MemoryPreferences, type StoredValue } from '../../platform/preferences';
import {
  on,
  type PreferenceCall,
  ScriptedPreferences,
} from '../../test_support/platform/scripted_preferences';
import {
  ids,
  listText,
  own,
  profileText,
  storedKeys,
  watch,
} from '../../test_support/services/stored_profiles';
import { CatalogCredentials } from '../backend/api_records';
import { StorageWriteError } from '../support/storage_failure';
import { profileFromCredentials, ProfileStore } from './profile_store';

const { P, SEL, COPY, BOOT } = storedKeys;

/**
 * The load drops this profile by its id alone, which is listed in `_legacyIds`; the other fields
 * play no part in that.
 */
const legacy = new SsConfig({
  id: 'node-fr-par',
  name: 'Paris',
  server: '203.0.113.9',
  server_port: 443,
  password: 'secret-legacy',
  method: 'chacha20-ietf-poly1305',
});

/**
 * The cases tell these three apart by id. They also rely on a second `own(2)` having the same id
 * as `b`, which is how the upsert case with a new name replaces an element instead of adding one.
 */
const [a, b, c] = [own(1), own(2), own(3)];

/** A loaded store over `stored`, with the load's own calls cleared. */
async function loaded(stored: Record<string, StoredValue>) {
  // No `whenIdle` is given, so when `load` settles the whole list has been read and no reading is
  // left over to mix with the change under test.
  const preferences = new ScriptedPreferences(stored);
  const store = new ProfileStore(preferences);
  await store.load();
  // Emptied before the store is handed out, so that expectations on the writes see the change
  // alone. A load that runs the bootstrap or keeps damage aside writes too, and those calls would
  // otherwise come first.
  preferences.calls.length = 0;
  // Listening starts after the load, so its notification is not counted and one change gives a
  // count of 1.
  return { preferences, store, heard: watch(store) };
}

/**
 * The operation is chosen by the value's type: a string is expected as `setString`, and whatever
 * else is given as `setBool`.
 */
const set = (key: string, value: StoredValue): PreferenceCall => ({
  op: typeof value === 'string' ? 'setString' : 'setBool',
  key,
  value,
});
const removed = (key: string): PreferenceCall => ({ op: 'remove', key });
/** The writes of a selection: its id, then the copy of its profile; both removed for none. */
const selection = (profile: SsConfig | undefined): PreferenceCall[] =>
  profile === undefined
    ? [removed(SEL), removed(COPY)]
    : [set(SEL, profile.id), set(COPY, profileText(profile))];

describe('ProfileStore.load', () => {
  // The bootstrap runs when the flag is not true or a legacy id was dropped. It writes the flag,
  // then the list, then removes the stored selection and its copy. That is why a case can expect a
  // selected profile together with `selection(undefined)`: with `b` stored as selected but no
  // flag, the load selects `a`, the first profile, in memory and stores no selection.
  it.each<{
    case: string;
    stored: Record<string, StoredValue>;
    ids: string[];
    /**
     * The selection in memory, which may differ from the stored one: with 'catalog-99' stored and
     * no such profile in the list, `a` is selected while the stored id stays as it was.
     */
    selected: string | undefined;
    /**
     * Compared in order. It is empty when the flag is true and no legacy id is stored, since such
     * a load has nothing to rewrite.
     */
    writes: PreferenceCall[];
    /**
     * The whole content of the store after the load, so an entry written or left behind
     * unexpectedly fails the case.
     */
    after: Record<string, StoredValue>;
  }>([
    {
      case: 'first start with nothing stored',
      stored: {},
      ids: [],
      selected: undefined,
      writes: [set(BOOT, true), set(P, '[]'), ...selection(undefined)],
      after: { [BOOT]: true, [P]: '[]' },
    },
    {
      case: 'legacy built-in and one own server, legacy selected',
      stored: { [P]: listText([legacy, a]), [SEL]: 'node-fr-par' },
      ids: [a.id],
      selected: a.id,
      writes: [set(BOOT, true), set(P, listText([a])), ...selection(undefined)],
      after: { [BOOT]: true, [P]: listText([a]) },
    },
    {
      case: 'legacy built-in still stored although the flag is true',
      stored: { [P]: listText([b, legacy]), [SEL]: b.id, [BOOT]: true },
      ids: [b.id],
      selected: b.id,
      writes: [set(BOOT, true), set(P, listText([b])), ...selection(undefined)],
      after: { [BOOT]: true, [P]: listText([b]) },
    },
    {
      case: 'later start, flag true, second of three selected',
      stored: { [P]: listText([a, b, c]), [SEL]: b.id, [BOOT]: true },
      ids: [a.id, b.id, c.id],
      selected: b.id,
      writes: [],
      after: { [P]: listText([a, b, c]), [SEL]: b.id, [BOOT]: true },
    },
    {
      case: 'first start of this version with a stored selection',
      stored: { [P]: listText([a, b, c]), [SEL]: b.id },
      ids: [a.id, b.id, c.id],
      selected: a.id,
      writes: [set(BOOT, true), set(P, listText([a, b, c])), ...selection(undefined)],
      after: { [P]: listText([a, b, c]), [BOOT]: true },
    },
    {
      case: 'flag stored false runs the bootstrap again',
      stored: { [P]: listText([a]), [BOOT]: false },
      ids: [a.id],
      selected: a.id,
      writes: [set(BOOT, true), set(P, listText([a])), ...selection(undefined)],
      after: { [P]: listText([a]), [BOOT]: true },
    },
    {
      case: 'stored selection whose profile is gone (not written back)',
      stored: { [P]: listText([a, b]), [SEL]: 'catalog-99', [BOOT]: true },
      ids: [a.id, b.id],
      selected: a.id,
      writes: [],
      after: { [P]: listText([a, b]), [SEL]: 'catalog-99', [BOOT]: true },
    },
    {
      case: 'stored selection with an empty list',
      stored: { [P]: '[]', [SEL]: a.id, [BOOT]: true },
      ids: [],
      selected: undefined,
      writes: [],
      after: { [P]: '[]', [SEL]: a.id, [BOOT]: true },
    },
    {
      case: 'empty stored text reads as no profiles',
      stored: { [P]: '', [BOOT]: true },
      ids: [],
      selected: undefined,
      writes: [],
      after: { [P]: '', [BOOT]: true },
    },
  ])('$case', async (t) => {
    const preferences = new ScriptedPreferences(t.stored);
    const store = new ProfileStore(preferences);
    // Attached before the load, unlike in `loaded`, because here the load's own notification is
    // what is counted.
    const heard = watch(store);

    await store.load();

    expect(ids(store)).toEqual(t.ids);
    expect(store.selected?.id).toBe(t.selected);
    expect(preferences.writes).toEqual(t.writes);
    expect(preferences.snapshot).toEqual(t.after);
    // One notification on either path: `_loadWhole` returns through `_bootstrap`, which notifies
    // after its writes, or else notifies itself.
    expect(heard.count).toBe(1);
  });

  it('reads back every field it wrote, in order, non-ASCII unescaped', async () => {
    // The empty `plugin` is deliberate input: an empty text has to come back as empty, not as an
    // absent field.
    const full = new SsConfig({
      ...own(4, 'Москва · 東京 "quoted"'),
      plugin: '',
      plugin_opts: 'obfs=http',
      wireguard_quick_config: '[Interface]',
      vless_url: 'ss://x@h:1#n',
    });
    const preferences = new MemoryPreferences();
    const writer = new ProfileStore(preferences);
    await writer.load();
    await writer.upsert(a);
    await writer.upsert(full);

    const text = preferences.values.get(P) as string;
    expect(text).toContain('Москва · 東京 \\"quoted\\"');
    // Parsing and writing the text again gives the same characters, so the stored form is plain
    // compact JSON with nothing escaped beyond what `JSON.stringify` escapes.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));

    // The second store shares nothing with the writer but the preferences, so the profiles it
    // gives can come from the stored text alone.
    const reader = new ProfileStore(preferences);
    await reader.load();
    expect(reader.profiles.map((p) => p.toJson())).toEqual([a.toJson(), full.toJson()]);
  });
});

describe('ProfileStore changes', () => {
  // The flag is true and each element reads as it stands, so loading this writes nothing and the
  // store knows its list to be the stored one. There is no copy of the selection here; it first
  // appears with a change.
  const three = { [P]: listText([a, b, c]), [SEL]: a.id, [BOOT]: true };

  it.each<{
    case: string;
    stored: Record<string, StoredValue>;
    profile: SsConfig;
    ids: string[];
    selected: string;
  }>([
    {
      case: 'a known id is replaced in place',
      stored: three,
      profile: own(2, 'Renamed'),
      ids: [a.id, b.id, c.id],
      selected: a.id,
    },
    {
      case: 'a new id is appended',
      stored: three,
      profile: own(4),
      ids: [a.id, b.id, c.id, own(4).id],
      selected: a.id,
    },
    {
      case: 'the first profile in an empty store is also selected',
      stored: { [P]: '[]', [BOOT]: true },
      profile: own(4),
      ids: [own(4).id],
      selected: own(4).id,
    },
  ])('upsert: $case', async (t) => {
    const { preferences, store, heard } = await loaded(t.stored);
    // Listeners run after both writes.
    let storedWhenHeard: unknown;
    store.addListener(() => (storedWhenHeard = preferences.snapshot));

    await store.upsert(t.profile);

    expect(ids(store)).toEqual(t.ids);
    // Compared by identity: the store keeps the object it was given, and the frozen array from
    // `profiles` holds that same object.
    expect(store.profiles.find((p) => p.id === t.profile.id)).toBe(t.profile);
    expect(store.selected?.id).toBe(t.selected);
    const list = listText(store.profiles.slice());
    // The selection and its copy follow the list even when the selected id has not changed,
    // because `_write` writes them with every change. The copy has to follow when the selected
    // profile itself is edited under the same id.
    expect(preferences.writes).toEqual([set(P, list), ...selection(store.selected)]);
    expect(heard.count).toBe(1);
    expect(storedWhenHeard).toEqual({
      [P]: list,
      [SEL]: t.selected,
      [COPY]: profileText(store.selected!),
      [BOOT]: true,
    });
  });

  it.each<{
    case: string;
    stored: Record<string, StoredValue>;
    id: string;
    ids: string[];
    selected: string | undefined;
  }>([
    {
      case: 'the selected profile: the first remaining is selected',
      stored: { ...three, [SEL]: b.id },
      id: b.id,
      ids: [a.id, c.id],
      selected: a.id,
    },
    {
      case: 'the first, selected profile',
      stored: three,
      id: a.id,
      ids: [b.id, c.id],
      selected: b.id,
    },
    {
      case: 'another profile: the selection stays',
      stored: three,
      id: c.id,
      ids: [a.id, b.id],
      selected: a.id,
    },
    {
      case: 'an unknown id still writes and notifies',
      stored: three,
      id: 'catalog-7',
      ids: [a.id, b.id, c.id],
      selected: a.id,
    },
    {
      case: 'the last profile: no selection, stored selection removed',
      stored: { [P]: listText([a]), [SEL]: a.id, [BOOT]: true },
      id: a.id,
      ids: [],
      selected: undefined,
    },
    {
      case: 'an id stored twice (the later copy was kept aside by the load)',
      stored: { [P]: listText([a, b, a]), [SEL]: a.id, [BOOT]: true },
      id: a.id,
      ids: [b.id],
      selected: b.id,
    },
  ])('remove: $case', async (t) => {
    const { preferences, store, heard } = await loaded(t.stored);

    await store.remove(t.id);

    expect(ids(store)).toEqual(t.ids);
    expect(store.selected?.id).toBe(t.selected);
    const list = listText(store.profiles.slice());
    // An unknown id still writes the list, since `filter` returns a new array and `_commit`
    // recognises the stored list by identity. In the case of the id stored twice, the load had
    // already kept the later copy aside, so the removal does not write the kept entry again.
    expect(preferences.writes).toEqual([set(P, list), ...selection(store.selected)]);
    expect(heard.count).toBe(1);
  });

  // The list stored as it was read is not written again for a new selection.
  it.each<[string, string, string, PreferenceCall[], number]>([
    ['a stored profile', c.id, c.id, selection(c), 1],
    ['the one already selected', a.id, a.id, selection(a), 1],
    ['an unknown id: nothing written, nobody notified', 'catalog-7', a.id, [], 0],
  ])('select %s', async (_case, id, selected, writes, notifications) => {
    const { preferences, store, heard } = await loaded(three);

    await store.select(id);

    expect(store.selected?.id).toBe(selected);
    // `select` carries the same list array over into the new state, so `_commit` finds it equal to
    // `_stored` and leaves the list alone. Choosing the profile already selected is still a change
    // and writes both selection keys; an unknown id returns before anything is queued.
    expect(preferences.writes).toEqual(writes);
    expect(heard.count).toBe(notifications);
  });

  it.each<{
    case: string;
    stored: Record<string, StoredValue>;
    /** What happens between the load and the select. */
    before?: (store: ProfileStore, preferences: ScriptedPreferences) => Promise<void>;
    /** The keys the select writes. */
    keys: string[];
  }>([
    {
      case: 'after its own write of the list, the selection alone',
      stored: three,
      // After this write `_stored` is the very array the store holds, and the select that follows
      // passes it on unchanged.
      before: (store) => store.upsert(own(4)),
      keys: [SEL, COPY],
    },
    {
      case: 'over an element given a new id, the list too, so the id is kept',
      stored: { ...three, [P]: JSON.stringify([a.toJson(), { ...b.toJson(), id: undefined }]) },
      keys: [P, SEL, COPY],
    },
    {
      case: 'over an element the load left out (and kept aside), the list too',
      stored: {
        ...three,
        [P]: `[${listText([a]).slice(1, -1)},{"id":"x"},${listText([c]).slice(1, -1)}]`,
      },
      keys: [P, SEL, COPY],
    },
    {
      // Unknown after the failure, the list is read back first and found as it was.
      case: 'after a failed write of the list, the selection alone',
      stored: three,
      before: async (store, preferences) => {
        // The failed write leaves `_stored` and `_knownText` undefined, because either list may be
        // in the storage. The next commit therefore goes through `_catchUp`, which reads the old
        // text, recognises it as read exactly, and so spares the list a second write.
        preferences.failWhen(on('setString', P));
        await expect(store.upsert(own(4))).rejects.toThrow(StorageWriteError);
        preferences.heal();
      },
      keys: [SEL, COPY],
    },
  ])('select writes $case', async (t) => {
    const { preferences, store } = await loaded(t.stored);
    await t.before?.(store, preferences);
    // Taken from the store rather than from the constants, since an element stored without an id
    // gets one at the load. Where the middle element was left out, index 1 is `c`.
    const target = store.profiles[1];
    // Clears the calls made in `before`, so that the keys compared below belong to the select.
    preferences.calls.length = 0;

    await store.select(target.id);

    expect(preferences.writes.map((call) => call.key)).toEqual(t.keys);
    // What is stored reads back as the store's list and selection.
    const reread = new ProfileStore(new MemoryPreferences(preferences.snapshot));
    // The snapshot carries the true flag; without it this load would run the bootstrap and drop
    // the stored selection the test is about to compare.
    await reread.load();
    expect(ids(reread)).toEqual(ids(store));
    expect(reread.selected?.id).toBe(target.id);
  });

  it('a list written while the load waits is no longer the list the load read', async () => {
    const preferences = new ScriptedPreferences(three);
    // The load asks for the list before the flag, so holding the flag's read leaves it unfinished
    // with its request for the list already made.
    const held = preferences.holdWhen(on('getBool', BOOT));
    const store = new ProfileStore(preferences);
    const load = store.load();
    await held.reached;
    // A commit does not read the flag, so this finishes while the load is still held. It sets
    // `_listWritten`, which stops the resumed load from taking the array it read for the list in
    // storage.
    await store.upsert(own(4));
    preferences.heal();
    held.release();
    await load;

    await store.select(b.id);

    // Whatever the store holds in memory, what is stored reads back as it.
    const reread = new ProfileStore(new MemoryPreferences(preferences.snapshot));
    await reread.load();
    expect(ids(reread)).toEqual(ids(store));
    expect(reread.selected?.id).toBe(b.id);
  });

  it('a copy from profiles neither follows later changes nor can be changed', async () => {
    const { store } = await loaded(three);
    const copy = store.profiles;

    await store.upsert(own(4));

    expect(copy.map((p) => p.id)).toEqual([a.id, b.id, c.id]);
    // The cast gets past the readonly type, so it is the freeze at run time that has to refuse the
    // change.
    expect(() => (copy as SsConfig[]).push(own(5))).toThrow(TypeError);
    expect(() => ((copy as SsConfig[])[0] = own(5))).toThrow(TypeError);
    expect(ids(store)).toEqual([a.id, b.id, c.id, own(4).id]);
  });

  it.each<{
    case: string;
    /**
     * The key whose `setString` fails. It decides how far `_write` gets: a failure on the list
     * leaves `_base` untouched, while one on the selection comes after the new list has landed in
     * `_base`.
     */
    key: string;
    change: (s: ProfileStore) => Promise<void>;
    /**
     * The ids right after the call, before its write has been waited for; `after` holds those left
     * once the write has failed.
     */
    during: string[];
    after: string[];
    selected: string;
  }>([
    {
      case: 'upsert, list write fails: the new profile is gone again',
      key: P,
      change: (s) => s.upsert(own(4)),
      during: [a.id, b.id, c.id, own(4).id],
      after: [a.id, b.id, c.id],
      selected: a.id,
    },
    {
      case: 'upsert, selection write fails: the list was written, so it stays',
      key: SEL,
      // The list of four lands and `_base` takes it with the previous selection, then writing the
      // id throws. The rollback goes to `_base`, so the new profile stays.
      change: (s) => s.upsert(own(4)),
      during: [a.id, b.id, c.id, own(4).id],
      after: [a.id, b.id, c.id, own(4).id],
      selected: a.id,
    },
    {
      case: 'remove, list write fails: the profile is back',
      key: P,
      change: (s) => s.remove(b.id),
      during: [a.id, c.id],
      after: [a.id, b.id, c.id],
      selected: a.id,
    },
    {
      case: 'select, selection write fails: the old selection is back',
      key: SEL,
      // The list is not written here, and `_base` still has `a` selected when writing the id
      // fails, so the rollback returns to `a`.
      change: (s) => s.select(c.id),
      during: [a.id, b.id, c.id],
      after: [a.id, b.id, c.id],
      selected: a.id,
    },
  ])('$case; listeners hear of the rollback', async (t) => {
    const { preferences, store, heard } = await loaded(three);
    preferences.failWhen(
      on('setString', t.key),
      new DOMException("Failed to execute 'setItem' on 'Storage'", 'QuotaExceededError'),
    );
    let heardState: [string[], string | undefined] | undefined;
    // Records what a listener can read while it is being notified. `_commit` has to restore the
    // state before it notifies, or a screen would draw the failed change.
    store.addListener(() => (heardState = [ids(store), store.selected?.id]));

    // Not awaited yet: the next line looks at the state in memory while the write is still
    // outstanding.
    const done = t.change(store);
    expect(ids(store)).toEqual(t.during);
    const error: unknown = await done.catch((e: unknown) => e);

    expect(error).toBeInstanceOf(StorageWriteError);
    expect((error as StorageWriteError).kind).toBe('full');
    // One short line, without the platform's own text.
    expect(String(error)).toBe('the device storage is full');
    expect([ids(store), store.selected?.id]).toEqual([t.after, t.selected]);
    // The change shown in memory is not announced by itself; the one notification comes from the
    // end of the commit, after the rollback.
    expect(heard.count).toBe(1);
    expect(heardState).toEqual([t.after, t.selected]);
    // Memory is what a restart would read.
    const restarted = new ProfileStore(preferences.memory);
    await restarted.load();
    expect([ids(restarted), restarted.selected?.id]).toEqual([t.after, t.selected]);
  });

  it.each<[string, Array<'setString' | 'remove'>, string | undefined]>([
    ['the copy alone fails: it is removed', ['setString'], undefined],
    ['its removal fails too: the old copy stays', ['setString', 'remove'], profileText(b)],
  ])('a failed write of the selection copy fails no change: %s', async (_case, fail, copy) => {
    const { preferences, store, heard } = await loaded(three);
    // Stores a copy of `b` first, so that there is an old copy which the failed write for `c` can
    // leave behind.
    await store.select(b.id);
    for (const op of fail) preferences.failWhen(on(op, COPY));

    // Resolves despite the failure, because `_writeCopy` catches it and tries to remove the copy
    // instead.
    await store.select(c.id);

    expect(store.selected?.id).toBe(c.id);
    expect(heard.count).toBe(2);
    expect(preferences.memory.values.get(SEL)).toBe(c.id);
    expect(preferences.memory.values.get(COPY)).toBe(copy ?? undefined);
    // A start does not show the copy left behind: it names another id than the stored one.
    const restarted = new ProfileStore(preferences.memory, { whenIdle: () => {} });
    // The scheduler given above never runs its task, so the rest of the list stays unread and this
    // promise stays pending. `opened` is what can be awaited here.
    void restarted.load();
    await restarted.opened;
    // With the old copy left behind, it names `b` while the stored id is `c`, so `_usableCopy`
    // refuses it and the selection is found in the list. With the copy removed, the list is used
    // as well.
    expect(restarted.selectedPreview?.id).toBe(c.id);
  });

  it('a failed write takes back only its own change, not a later one still pending', async () => {
    const { preferences, store, heard } = await loaded({ [P]: '[]', [BOOT]: true });
    // Keeps the first write waiting so that the second change is made in memory while the first is
    // still pending.
    const gate = preferences.holdWhen(on('setString', P));
    preferences.failWhen(on('setString', P), new Error('I/O error'));

    const first = store.upsert(a);
    await gate.reached;
    const second = store.upsert(b);
    expect(ids(store)).toEqual([a.id, b.id]);
    // Healed before the release, so the second write can succeed, while the one already held still
    // fails as expected below.
    preferences.heal();
    gate.release();

    await expect(first).rejects.toMatchObject({ kind: 'unavailable' });
    await second;
    // The failed change leaves `_base` empty, and the pending second change is applied to that:
    // the list becomes `b` alone, and `b` is selected because nothing else is.
    expect([ids(store), store.selected?.id]).toEqual([[b.id], b.id]);
    expect(preferences.snapshot).toEqual({
      [P]: listText([b]),
      [SEL]: b.id,
      [COPY]: profileText(b),
      [BOOT]: true,
    });
    // One notification for the rollback of the first change and one for the second change once
    // written.
    expect(heard.count).toBe(2);
  });

  it('overlapping changes leave the store holding the last in-memory state', async () => {
    const { preferences, store } = await loaded({ [P]: '[]', [BOOT]: true });
    const gate = preferences.holdWhen(on('setString', P));

    const first = store.upsert(a);
    await gate.reached;
    const second = store.upsert(b);
    gate.release();
    await Promise.all([first, second]);

    // The second commit waits for the first in the write queue and builds on its result, so
    // storage goes from `[a]` to `[a, b]`. The selection stays with `a`, since an upsert selects
    // its profile only when none is selected.
    expect(preferences.snapshot).toEqual({
      [P]: listText([a, b]),
      [SEL]: a.id,
      [COPY]: profileText(a),
      [BOOT]: true,
    });
  });
});

describe('ProfileStore.newId', () => {
  // The clock itself (format, strictly increasing) is tested with nowMicros.
  it('draws from the one microsecond clock every id of the run comes from', () => {
    // Ids are texts, so they are turned into whole numbers to compare them by size. Drawing one
    // from the clock on each side shows that `newId` takes its place in the same increasing
    // sequence.
    const before = BigInt(nowMicros());
    const id = BigInt(ProfileStore.newId());
    expect(id).toBeGreaterThan(before);
    expect(BigInt(nowMicros())).toBeGreaterThan(id);
  });
});

describe('profileFromCredentials', () => {
  // Builds a complete Shadowsocks record; `members` is spread last, so a case can override a field
  // or add one, such as `share_url`, and leave the rest alone.
  function credentials(members: Record<string, unknown>): CatalogCredentials {
    return CatalogCredentials.fromJson({
      id: 12,
      code: 'fr-par',
      name: 'Paris · FR',
      country: 'France',
      city: 'Paris',
      flag_emoji: '🇫🇷',
      is_streaming: true,
      server_host: '203.0.113.7',
      server_port: 8443,
      password: 'pa ss',
      method: 'aes-256-gcm',
      ...members,
    });
  }

  // The link expected is undefined when there is none and an empty text when the given one is all
  // blanks. Only a Shadowsocks record with no link at all gets one built from its fields.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    [
      'VLESS, link with blanks and an upper-case scheme: trimmed, case kept',
      { method: 'vless-reality', share_url: '  VLESS://Uuid@Host:443?x=Y#Paris \n' },
      'VLESS://Uuid@Host:443?x=Y#Paris',
    ],
    [
      'VLESS with an ss:// link: no link',
      { method: 'vless', share_url: 'ss://abc@h:1' },
      undefined,
    ],
    ['VLESS without a link: no link', { method: 'vless' }, undefined],
    [
      'Shadowsocks without a link: one is built from the fields',
      {},
      'ss://YWVzLTI1Ni1nY206cGEgc3M@203.0.113.7:8443#Paris%20%C2%B7%20FR',
    ],
    [
      'Shadowsocks with a link of another scheme: kept, trimmed',
      { share_url: ' trojan://pw@h:443#x ' },
      'trojan://pw@h:443#x',
    ],
    ['Shadowsocks with a link of blanks only: empty, not built', { share_url: '   ' }, ''],
    [
      'method "VLESS" is not VLESS (case-sensitive): link kept as is',
      { method: 'VLESS', share_url: 'ss://abc@h:1' },
      'ss://abc@h:1',
    ],
  ])('%s', (_case, members, link) => {
    // `toBe` keeps an empty text and undefined apart, which the cases without a link depend on.
    expect(profileFromCredentials(credentials(members)).vless_url).toBe(link);
  });

  it('maps the connection fields and leaves the catalog fields out', () => {
    const profile = profileFromCredentials(
      credentials({ plugin: 'v2ray-plugin', plugin_opts: 'tls;host=x', share_url: 'ss://a@b:1' }),
    );
    // Catalog fields such as the country and city would fail this as extra keys. `toEqual`
    // overlooks keys whose value is undefined, though, so the absent plugin fields are checked by
    // their key names below.
    expect(profile.toJson()).toEqual({
      id: 'catalog-12',
      name: 'Paris · FR',
      server: '203.0.113.7',
      server_port: 8443,
      password: 'pa ss',
      method: 'aes-256-gcm',
      plugin: 'v2ray-plugin',
      plugin_opts: 'tls;host=x',
      vless_url: 'ss://a@b:1',
    });
    // Absent plugin fields stay absent rather than becoming empty.
    expect(Object.keys(profileFromCredentials(credentials({})).toJson())).toEqual([
      'id',
      'name',
      'server',
      'server_port',
      'password',
      'method',
      'vless_url',
    ]);
  });
});
