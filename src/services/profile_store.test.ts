/*
 * Exercises the profile store against scripted in-memory preferences, and the mapping from catalog
 * credentials to a profile. Most store tests follow one path: seed stored values, load, make one
 * change, then compare the in-memory list, the exact sequence of preference writes and the number
 * of notifications. Failures and held writes are armed on the preferences by operation and key, so
 * a test can stop a change between two of its steps. The helpers at the top build profiles, the
 * stored text and the expected calls; `load` has to run before a change is tested, except where
 * the test is about a load that failed.
 */
import { describe, expect, it } from 'vitest';

import { nowMicros, SsConfig } from '../models/ss_config';
import { MemoryPreferences, type StoredValue } from '../platform/preferences';
import { CatalogCredentials } from './api_client';
import { on, type PreferenceCall, ScriptedPreferences } from './preferences.fake';
import { profileFromCredentials, ProfileStore, unreadableProfilesKey } from './profile_store';

/**
 * The keys are spelled out here instead of shared with the store, so changing one there fails
 * these tests. Such a change would leave lists already stored under the old key unread.
 */
const P = 'ss_profiles';
const SEL = 'ss_selected_id';
const BOOT = 'ss_bootstrap_v6_catalog_only';

/**
 * Each call builds a new object, but the same `n` gives the same id and, with the default name,
 * the same JSON. That is why `own(5).id` or `listText([own(7), own(8)])` can stand in an
 * expectation for profiles passed in earlier.
 */
function own(n: number, name = `Own ${n}`): SsConfig {
  return new SsConfig({
    id: `170000000000000${n}`,
    name,
    server: `198.51.100.${n}`,
    server_port: 8388,
    password: `secret-${n}`,
    method: 'aes-256-gcm',
  });
}

/**
 * Only the id makes `load` drop this profile; the other fields are ordinary and would be read like
 * those of an own server.
 */
const legacy = new SsConfig({
  id: 'node-fr-par',
  name: 'Paris',
  server: '203.0.113.9',
  server_port: 443,
  password: 'secret-legacy',
  method: 'chacha20-ietf-poly1305',
});

const [a, b, c] = [own(1), own(2), own(3)];

/**
 * Builds the text the same way as the store's `_persist`, so comparisons are exact down to the
 * order of the fields and the absence of spaces.
 */
function listText(profiles: SsConfig[]): string {
  return JSON.stringify(profiles.map((p) => p.toJson()));
}

function ids(store: ProfileStore): string[] {
  return store.profiles.map((p) => p.id);
}

/**
 * Hands back an object rather than a number, so the caller sees the count go on rising after this
 * function has returned.
 */
function watch(store: ProfileStore): { count: number } {
  const heard = { count: 0 };
  store.addListener(() => heard.count++);
  return heard;
}

/** A loaded store over `stored`, with the load's own calls cleared. */
async function loaded(stored: Record<string, StoredValue>) {
  const preferences = new ScriptedPreferences(stored);
  const store = new ProfileStore(preferences);
  await store.load();
  // Emptying the array in place keeps the same array in use for recording. The listener is
  // attached only afterwards, in the return value, so the notification sent by `load` is not
  // counted either and tests start from zero.
  preferences.calls.length = 0;
  return { preferences, store, heard: watch(store) };
}

/**
 * The operation follows from the type of the value: `set(BOOT, true)` expects a `setBool`, `set(P,
 * '[]')` a `setString`.
 */
const set = (key: string, value: StoredValue): PreferenceCall => ({
  op: typeof value === 'string' ? 'setString' : 'setBool',
  key,
  value,
});
const removed = (key: string): PreferenceCall => ({ op: 'remove', key });

describe('ProfileStore.load', () => {
  // `writes` is compared in order: when the bootstrap runs it is the flag, then the list, then the
  // removal of the selection. That removal decides `selected`: with a, b, c stored, b selected and
  // no flag, the list is written while the selection in memory is still none, the stored b is
  // removed, the read after it finds nothing, and the first profile, a, is chosen. With the flag
  // true and no legacy profile this step is skipped and b stays selected.
  it.each<{
    case: string;
    stored: Record<string, StoredValue>;
    ids: string[];
    selected: string | undefined;
    writes: PreferenceCall[];
    after: Record<string, StoredValue>;
  }>([
    {
      case: 'first start with nothing stored',
      stored: {},
      ids: [],
      selected: undefined,
      writes: [set(BOOT, true), set(P, '[]'), removed(SEL)],
      after: { [BOOT]: true, [P]: '[]' },
    },
    {
      case: 'legacy built-in and one own server, legacy selected',
      stored: { [P]: listText([legacy, a]), [SEL]: 'node-fr-par' },
      ids: [a.id],
      selected: a.id,
      writes: [set(BOOT, true), set(P, listText([a])), removed(SEL)],
      after: { [BOOT]: true, [P]: listText([a]) },
    },
    {
      case: 'legacy built-in still stored although the flag is true',
      stored: { [P]: listText([b, legacy]), [SEL]: b.id, [BOOT]: true },
      ids: [b.id],
      selected: b.id,
      writes: [set(BOOT, true), set(P, listText([b])), removed(SEL)],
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
      writes: [set(BOOT, true), set(P, listText([a, b, c])), removed(SEL)],
      after: { [P]: listText([a, b, c]), [BOOT]: true },
    },
    {
      case: 'flag stored false runs the bootstrap again',
      stored: { [P]: listText([a]), [BOOT]: false },
      ids: [a.id],
      selected: a.id,
      writes: [set(BOOT, true), set(P, listText([a])), removed(SEL)],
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
    // Attached before `load`, unlike in `loaded`, because here the load's own single notification
    // is what gets counted.
    const heard = watch(store);

    await store.load();

    expect(ids(store)).toEqual(t.ids);
    expect(store.selected?.id).toBe(t.selected);
    expect(preferences.writes).toEqual(t.writes);
    expect(preferences.snapshot).toEqual(t.after);
    expect(heard.count).toBe(1);
  });

  it('reads back every field it wrote, in order, non-ASCII unescaped', async () => {
    // The empty `plugin` is there on purpose: it must come back as an empty string and not turn
    // into an absent field. The quotes and non-ASCII letters in the name test the escaping.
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
    // Parsing and writing the text again must give the same characters, which holds only for
    // compact JSON with no extra spaces or needless escapes.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));

    // A second store shares nothing with the first but the preferences, so what it shows must have
    // come from the stored text and not from memory.
    const reader = new ProfileStore(preferences);
    await reader.load();
    expect(reader.profiles.map((p) => p.toJson())).toEqual([a.toJson(), full.toJson()]);
  });
});

describe('ProfileStore.load of a stored list it cannot read', () => {
  // Valid JSON with the right fields, but the port is a string, so parsing succeeds and only the
  // profile reader rejects it.
  const badPort = { ...b.toJson(), server_port: '8388' };
  // The last column is what stays in memory. Broken JSON fails as a whole, so nothing is kept
  // although the first profile in the text is complete. Once the array has parsed, profiles are
  // appended one by one until the first bad element: from a, badPort, c only a stays, and the
  // well-formed c after it is not reached.
  it.each<[string, string, string[]]>([
    ['text that is not JSON', `[${JSON.stringify(a.toJson())},{"id":`, []],
    ['JSON that is not an array', JSON.stringify(a.toJson()), []],
    ['an element that is not an object', `[${JSON.stringify(a.toJson())},42]`, [a.id]],
    [
      'an element the profile reader rejects',
      JSON.stringify([a.toJson(), badPort, c.toJson()]),
      [a.id],
    ],
  ])('%s: rejects, keeps what it read, and keeps the text aside', async (_case, text, kept) => {
    // There is no bootstrap flag here, so a successful load would write the flag and the list. The
    // writes expected below contain neither, which shows that the error leaves `load` before that
    // step.
    const stored = { [P]: text, [SEL]: c.id };
    const preferences = new ScriptedPreferences(stored);
    const store = new ProfileStore(preferences);
    const heard = watch(store);

    // Turns the rejection into a value so that both its type and its text can be checked. A load
    // that resolved would give undefined and fail the first check.
    const error: unknown = await store.load().then(
      () => undefined,
      (e: unknown) => e,
    );

    expect(error).toBeInstanceOf(Error);
    // Nothing of the stored text (which holds passwords) shows in the error.
    expect(String(error)).not.toContain('secret');
    expect(ids(store)).toEqual(kept);
    // The selection is not restored after a failed read, so it is none even when a profile was
    // kept. This is the one state in which a non-empty list has no selection.
    expect(store.selected).toBeUndefined();
    expect(heard.count).toBe(0);
    // The only write is the copy; the original stays where it was.
    expect(preferences.writes).toEqual([set(unreadableProfilesKey, text)]);
    expect(preferences.snapshot).toEqual({ ...stored, [unreadableProfilesKey]: text });
  });

  // Loading this text leaves a in memory and nothing selected; the tests below start from that
  // state.
  const text = JSON.stringify([a.toJson(), badPort, c.toJson()]);

  // The last column is the list after the change, starting from a alone. Removing a therefore
  // leaves an empty list, and that empty list is what gets written over the stored three elements;
  // only the copy under the other key still has them.
  it.each<[string, (store: ProfileStore) => Promise<void>, string[]]>([
    ['upsert', (store) => store.upsert(own(5)), [a.id, own(5).id]],
    ['remove', (store) => store.remove(a.id), []],
    ['select', (store) => store.select(a.id), [a.id]],
  ])(
    'a later %s replaces the list but the unreadable text survives',
    async (_op, change, after) => {
      const preferences = new ScriptedPreferences({ [P]: text, [BOOT]: true });
      const store = new ProfileStore(preferences);
      await expect(store.load()).rejects.toThrow(TypeError);

      await change(store);

      expect(ids(store)).toEqual(after);
      // `slice` is needed because `profiles` is typed as read-only and `listText` takes a mutable
      // array.
      expect(preferences.memory.values.get(P)).toBe(listText(store.profiles.slice()));
      expect(preferences.memory.values.get(unreadableProfilesKey)).toBe(text);
    },
  );

  it('never overwrites the list while the copy cannot be written', async () => {
    const preferences = new ScriptedPreferences({ [P]: text, [BOOT]: true });
    const storeFailure = new Error('keystore locked');
    // Only the write of the copy fails. Writing the list itself would succeed, so if the stored
    // text stays unchanged, it is because the store did not attempt that write.
    preferences.failWhen(on('setString', unreadableProfilesKey), storeFailure);
    const store = new ProfileStore(preferences);
    const heard = watch(store);

    // The load reports the read failure, not the failed copy.
    await expect(store.load()).rejects.toThrow(TypeError);
    // While the copy keeps failing, a change fails before it touches the stored list.
    await expect(store.upsert(own(5))).rejects.toBe(storeFailure);
    expect(preferences.memory.values.get(P)).toBe(text);
    expect(heard.count).toBe(0);

    preferences.heal();
    preferences.calls.length = 0;
    // The earlier `upsert(own(5))` failed on writing but had already changed memory. So this call
    // writes a, own(5) and own(6), and the selection is own(5), which the failed call had chosen
    // because none was set.
    await store.upsert(own(6));

    expect(preferences.writes).toEqual([
      set(unreadableProfilesKey, text),
      set(P, listText([a, own(5), own(6)])),
      set(SEL, own(5).id),
    ]);
    // Only the change that was written notifies; the failed load and the failed upsert do not.
    expect(heard.count).toBe(1);

    // Once kept, the copy is not written again.
    preferences.calls.length = 0;
    await store.select(own(6).id);
    expect(preferences.writes.map((w) => w.key)).toEqual([P, SEL]);
  });

  // No text was obtained, so there is nothing to copy aside and no write at all. This differs from
  // an unreadable text, which is copied during the load itself.
  it('a store that cannot read the list at all rejects and leaves it empty', async () => {
    const preferences = new ScriptedPreferences({ [P]: text });
    preferences.failWhen(on('getString', P));
    const store = new ProfileStore(preferences);
    await expect(store.load()).rejects.toThrow('preference store failed');
    expect([ids(store), preferences.writes]).toEqual([[], []]);
  });

  it('after a failed read the first change keeps the stored list aside before writing its own', async () => {
    const stored = listText([a, b]);
    const preferences = new ScriptedPreferences({ [P]: stored, [BOOT]: true });
    preferences.failWhen(on('getString', P));
    const store = new ProfileStore(preferences);
    await expect(store.load()).rejects.toThrow('preference store failed');

    // Still failing: the change fails and the stored list stays as it was.
    await expect(store.upsert(own(7))).rejects.toThrow('preference store failed');
    // The change first reads the stored list again, and that read fails before any write,
    // including the write of the copy.
    expect(preferences.writes).toEqual([]);

    preferences.heal();
    await store.upsert(own(8));
    // The stored text with a and b is perfectly readable, yet it is copied aside and not merged:
    // the new list holds only own(7) and own(8). The first of them is there because its failed
    // upsert had already added it to memory.
    expect(preferences.writes).toEqual([
      set(unreadableProfilesKey, stored),
      set(P, listText([own(7), own(8)])),
      set(SEL, own(7).id),
    ]);

    // Read once, kept once.
    preferences.calls.length = 0;
    // Checks that the list is not read and copied a second time. Otherwise the store would take
    // its own newly written list for an unread one and replace the kept copy of a and b with it.
    await store.remove(own(8).id);
    expect(preferences.writes.map((w) => w.key)).toEqual([P, SEL]);
  });
});

describe('ProfileStore changes', () => {
  // With the flag true and no legacy profile, loading this writes nothing and leaves a selected.
  const three = { [P]: listText([a, b, c]), [SEL]: a.id, [BOOT]: true };

  // An upsert moves the selection only when there is none, so the selected id changes only in the
  // row that starts with an empty list.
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
    // `toBe` asks for the very object passed in: the store keeps the reference, it does not copy
    // the profile. Changing that object later would show in the store without a write or a
    // notification.
    expect(store.profiles.find((p) => p.id === t.profile.id)).toBe(t.profile);
    expect(store.selected?.id).toBe(t.selected);
    const list = listText(store.profiles.slice());
    // Both keys are written on each upsert, even when the selection is the same as before.
    expect(preferences.writes).toEqual([set(P, list), set(SEL, t.selected)]);
    expect(heard.count).toBe(1);
    expect(storedWhenHeard).toEqual({ [P]: list, [SEL]: t.selected, [BOOT]: true });
  });

  // The selection moves only if the removed id was the selected one, and then to the first profile
  // left. Removing a from a, b, a takes out both copies and selects b, whereas an upsert of a
  // would replace only the first of them.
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
      case: 'every duplicate of the id',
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
    // An empty selection is stored as a missing key, not as an empty string, so the next load
    // reads null and falls back to the first profile.
    expect(preferences.writes).toEqual([
      set(P, list),
      t.selected === undefined ? removed(SEL) : set(SEL, t.selected),
    ]);
    expect(heard.count).toBe(1);
  });

  // Selecting the current profile again is not skipped: it writes both keys and notifies. Only an
  // unknown id returns before memory or the preferences are touched.
  it.each<[string, string, string, PreferenceCall[], number]>([
    ['a stored profile', c.id, c.id, [set(P, listText([a, b, c])), set(SEL, c.id)], 1],
    ['the one already selected', a.id, a.id, [set(P, listText([a, b, c])), set(SEL, a.id)], 1],
    ['an unknown id: nothing written, nobody notified', 'catalog-7', a.id, [], 0],
  ])('select %s', async (_case, id, selected, writes, notifications) => {
    const { preferences, store, heard } = await loaded(three);

    await store.select(id);

    expect(store.selected?.id).toBe(selected);
    expect(preferences.writes).toEqual(writes);
    expect(heard.count).toBe(notifications);
  });

  it('a copy from profiles neither follows later changes nor can be changed', async () => {
    const { store } = await loaded(three);
    const copy = store.profiles;

    await store.upsert(own(4));

    expect(copy.map((p) => p.id)).toEqual([a.id, b.id, c.id]);
    // The casts only silence the compiler, which already forbids changes to a read-only array. At
    // run time the frozen array throws, for the indexed assignment too because modules run in
    // strict mode.
    expect(() => (copy as SsConfig[]).push(own(5))).toThrow(TypeError);
    expect(() => ((copy as SsConfig[])[0] = own(5))).toThrow(TypeError);
    expect(ids(store)).toEqual([a.id, b.id, c.id, own(4).id]);
  });

  // Memory changes before the first write and is not rolled back, so the last column is the list
  // after the change although the call rejects. When only the selection write fails, the new list
  // has already been stored.
  it.each<[string, PreferenceCall['op'], string, (s: ProfileStore) => Promise<void>, string[]]>([
    [
      'upsert, list write fails',
      'setString',
      P,
      (s) => s.upsert(own(4)),
      [a.id, b.id, c.id, own(4).id],
    ],
    [
      'upsert, selection write fails',
      'setString',
      SEL,
      (s) => s.upsert(own(4)),
      [a.id, b.id, c.id, own(4).id],
    ],
    ['remove, list write fails', 'setString', P, (s) => s.remove(b.id), [a.id, c.id]],
    ['select, selection write fails', 'setString', SEL, (s) => s.select(c.id), [a.id, b.id, c.id]],
  ])(
    '%s: the error reaches the caller, memory changed, nobody notified',
    async (_c, op, key, change, after) => {
      const { preferences, store, heard } = await loaded(three);
      const failure = new Error('disk full');
      // Armed after `loaded`, so the load itself is unaffected and the failure can only hit the
      // change.
      preferences.failWhen(on(op, key), failure);

      await expect(change(store)).rejects.toBe(failure);

      expect(ids(store)).toEqual(after);
      expect(heard.count).toBe(0);
    },
  );

  // The first write is stopped with a text that was made before b was added, so it holds only a.
  // The second upsert puts b into memory while that write waits, and its own text is made later
  // from a and b. The stored list must end as the later text, with a still selected because it was
  // added first.
  it('overlapping changes leave the store holding the last in-memory state', async () => {
    const { preferences, store } = await loaded({ [P]: '[]', [BOOT]: true });
    const gate = preferences.holdWhen(on('setString', P));

    const first = store.upsert(a);
    await gate.reached;
    const second = store.upsert(b);
    gate.release();
    await Promise.all([first, second]);

    expect(preferences.snapshot).toEqual({ [P]: listText([a, b]), [SEL]: a.id, [BOOT]: true });
  });
});

describe('ProfileStore.newId', () => {
  // The clock itself (format, strictly increasing) is tested with nowMicros.
  it('draws from the one microsecond clock every id of the run comes from', () => {
    // The ids are decimal strings, and as numbers they compare by value. Strict comparison on both
    // sides matters: a separate clock for `newId` could return the same microsecond twice.
    const before = BigInt(nowMicros());
    const id = BigInt(ProfileStore.newId());
    expect(id).toBeGreaterThan(before);
    expect(BigInt(nowMicros())).toBeGreaterThan(id);
  });
});

describe('profileFromCredentials', () => {
  // `members` is spread last, so a test overrides just the fields it names. The link and plugin
  // fields have no default here and are absent unless a test gives them.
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
    expect(profileFromCredentials(credentials(members)).vless_url).toBe(link);
  });

  // `toEqual` treats a property set to undefined like a missing one, so the second half compares
  // the key names themselves to show that the plugin fields are really left out.
  it('maps the connection fields and leaves the catalog fields out', () => {
    const profile = profileFromCredentials(
      credentials({ plugin: 'v2ray-plugin', plugin_opts: 'tls;host=x', share_url: 'ss://a@b:1' }),
    );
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
