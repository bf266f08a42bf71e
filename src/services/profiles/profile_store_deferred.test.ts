// A store that reads the rest of its list when idle must be indistinguishable from one that reads
// it all at load: every case runs against an eager store over the same stored values, and each
// change or read is made both before and after the deferred read.
import { describe, expect, it } from 'vitest';

import type { SsConfig } from '../../models/ss_config';
import type { StoredValue } from '../../platform/preferences';
import { on, ScriptedPreferences } from '../../test_support/platform/scripted_preferences';
import { own, storedKeys } from '../../test_support/services/stored_profiles';
import { StorageWriteError } from '../support/storage_failure';
import { ProfileStore, unreadableProfilesKey } from './profile_store';

const { P, SEL, COPY, BOOT } = storedKeys;

/**
 * The key that receives the damaged data before the list is rewritten; a write to it shows that
 * something was kept aside.
 */
const K = unreadableProfilesKey;

const [a, b, c] = [own(1), own(2), own(3)];
const text = (p: SsConfig) => JSON.stringify(p.toJson());
/**
 * Still valid JSON, but a text port keeps it from reading as a profile, so the store skips this
 * element and counts it rather than losing the whole list.
 */
const damaged = (p: SsConfig) => JSON.stringify({ ...p.toJson(), server_port: 'x' });
/**
 * Joins raw element texts instead of serialising an array, so a case can store non-profiles such
 * as 42 or null, repeated ids and escaped spellings exactly as written.
 */
const list = (...elements: string[]) => `[${elements.join(',')}]`;
/**
 * The same record as the first profile but with an id the store treats as legacy: a list found to
 * hold it is read whole and rewritten at load.
 */
const legacy = JSON.stringify({ ...a.toJson(), id: 'node-fr-par' });

/** A scheduler that holds its tasks until the test runs them. */
function heldIdle() {
  const tasks: Array<() => void> = [];
  return {
    tasks,
    whenIdle: (task: () => void) => tasks.push(task),
    // Emptying the queue before running it means each task runs at most once, so a second call
    // does nothing unless something new was scheduled in between.
    runAll: () => tasks.splice(0).forEach((task) => task()),
  };
}

/** Everything a caller can see of a store and what it left stored. */
function seen(store: ProfileStore, preferences: ScriptedPreferences, heard: number) {
  // The profiles are read first, which forces a read that is still deferred; the writes and the
  // snapshot are taken after it and so include what that read stored.
  return {
    profiles: store.profiles.map((p) => p.toJson()),
    selected: store.selected?.toJson(),
    report: store.loadReport,
    heard,
    writes: preferences.writes,
    stored: preferences.snapshot,
  };
}

/** What `seen` gives, without the copy of the selection. */
function withoutCopy(view: ReturnType<typeof seen>) {
  // The copy is dropped from both the stored values and the write log, because a deferring store
  // may write a missing copy on its idle read while an eager load does not.
  const { [COPY]: _copy, ...stored } = view.stored;
  return { ...view, writes: view.writes.filter((w) => w.key !== COPY), stored };
}

type Action = (store: ProfileStore) => unknown;

/**
 * Covers reads, inserts, replacements and selections, since each must first bring in the rest of
 * the list. Profile 9 is new to every case, 3 shares its id with c, and the batch mixes a new
 * profile 8 with a replacement of 1. The removal looks up the selected id when it runs, so it
 * follows whatever the case selected.
 */
const actions: Array<[string, Action]> = [
  ['a profiles read', (s) => s.profiles.map((p) => p.id)],
  ['a selection read', (s) => s.selected?.id],
  ['a report read', (s) => s.loadReport],
  ['an upsert of a new profile', (s) => s.upsert(own(9))],
  ['an upsert replacing a stored one', (s) => s.upsert(own(3, 'Renamed'))],
  ['a batch upsert', (s) => s.upsertAll([own(8), own(1, 'Again')])],
  ['a selection of the third profile', (s) => s.select(c.id)],
  ['a selection of an unknown id', (s) => s.select('catalog-7')],
  ['a removal of the selected profile', (s) => s.remove(s.selected?.id ?? 'none')],
];

/** The action's result, with a rejection as its printed form. */
async function settle(value: unknown): Promise<unknown> {
  // The printed form lets two rejections be compared with toEqual like ordinary results. The
  // action itself runs before this function is entered, so a synchronous throw is not caught here
  // and fails the test.
  try {
    // The await has to stay: returning the bare promise would let its rejection skip the catch
    // below.
    return await value;
  } catch (error) {
    return `rejected: ${String(error)}`;
  }
}

describe('ProfileStore with the rest of the list read when idle', () => {
  const cases: Array<{ case: string; stored: Record<string, StoredValue>; defers: boolean }> = [
    {
      case: 'a sound list, the second selected',
      stored: { [P]: list(text(a), text(b), text(c)), [SEL]: b.id, [BOOT]: true },
      defers: true,
    },
    {
      case: 'a damaged element before the selection',
      stored: { [P]: list(damaged(b), text(a), text(c)), [SEL]: c.id, [BOOT]: true },
      defers: true,
    },
    {
      case: 'the selection on a damaged element: the first readable one',
      stored: { [P]: list(text(a), damaged(b), text(c)), [SEL]: b.id, [BOOT]: true },
      defers: true,
    },
    {
      case: 'the selected id stored twice, its first copy damaged',
      stored: {
        [P]: list(damaged(a), text(b), text(a), text(own(1, 'Later copy')), text(c)),
        [SEL]: a.id,
        [BOOT]: true,
      },
      defers: true,
    },
    {
      case: 'the selected id stored twice, both readable: the first copy',
      stored: {
        [P]: list(text(b), text(own(3, 'First copy')), text(c), text(a)),
        [SEL]: c.id,
        [BOOT]: true,
      },
      defers: true,
    },
    {
      case: 'an unknown stored id',
      stored: { [P]: list(damaged(c), text(a), text(b)), [SEL]: 'catalog-99', [BOOT]: true },
      defers: true,
    },
    {
      case: 'no stored selection',
      stored: { [P]: list('42', text(b), text(c)), [BOOT]: true },
      defers: true,
    },
    {
      case: 'every element unreadable',
      stored: { [P]: list(damaged(a), 'null', '[]'), [SEL]: a.id, [BOOT]: true },
      defers: true,
    },
    {
      case: 'a legacy id stored and selected: read whole, rewritten',
      stored: { [P]: list(legacy, text(a), text(c)), [SEL]: 'node-fr-par', [BOOT]: true },
      defers: false,
    },
    {
      case: 'a legacy id on a damaged element: read whole',
      stored: { [P]: list(`{"id":"node-fr-par","server":1}`, text(a)), [BOOT]: true },
      defers: false,
    },
    {
      case: 'the selected id written with an escape, after a copy of it that is damaged',
      stored: {
        [P]: list(
          damaged(c).replace(c.id, c.id.replace('3', '\\u0033')),
          text(a),
          text(c).replace(c.id, c.id.replace('3', '\\u0033')),
        ),
        [SEL]: c.id,
        [BOOT]: true,
      },
      defers: true,
    },
    {
      case: 'a legacy id written with an escape: read whole, rewritten',
      stored: { [P]: list(text(a), legacy.replace('-fr', '\\u002dfr')), [BOOT]: true },
      defers: false,
    },
    {
      case: 'the one-time bootstrap still due: read whole, rewritten',
      stored: { [P]: list(text(a), damaged(b), text(c)), [SEL]: c.id },
      defers: false,
    },
    {
      case: 'a list that is not JSON',
      stored: { [P]: `[${text(a)},{"id":`, [SEL]: a.id, [BOOT]: true },
      defers: false,
    },
    {
      case: 'an empty list',
      stored: { [P]: '[]', [SEL]: a.id, [BOOT]: true },
      defers: false,
    },
  ];

  // Every case runs with each action on both sides of the deferred read: 15 cases, 2 moments and 9
  // actions make 270 tests.
  describe.each(cases)('$case', ({ stored, defers }) => {
    describe.each<[string, boolean]>([
      ['before the deferred read', true],
      ['after the deferred read', false],
    ])('%s', (_when, before) => {
      it.each(actions)('%s gives what the whole read gives', async (_action, act) => {
        const eagerPrefs = new ScriptedPreferences(stored);
        const eager = new ProfileStore(eagerPrefs);
        let eagerHeard = 0;
        // Subscribed before load so that the load's own notification is counted; the deferring
        // store below subscribes at the same point, which makes the two counts comparable.
        eager.addListener(() => eagerHeard++);
        const eagerReport = await eager.load();
        const eagerResult = await settle(act(eager));

        const idle = heldIdle();
        const prefs = new ScriptedPreferences(stored);
        const store = new ProfileStore(prefs, { whenIdle: idle.whenIdle });
        let heard = 0;
        store.addListener(() => heard++);
        // The load is kept as a promise, not awaited: when the read is deferred it settles only
        // once the rest is read, and awaiting it here would hang because the test holds the idle
        // task.
        const loading = store.load();
        await store.opened;
        // A list that was read whole leaves nothing to schedule, so a task here would mean a
        // needless second read.
        expect(idle.tasks.length).toBe(defers ? 1 : 0);
        if (defers) {
          // Only the selection is known yet; nothing has been kept aside.
          expect(heard).toBe(1);
          expect(prefs.calls.some((call) => call.key === K)).toBe(false);
        }
        // Skipped in the other variant, where the action itself has to trigger the read of the
        // rest.
        if (!before) idle.runAll();
        const result = await settle(act(store));
        // A deferred read that the action already did has nothing left to do.
        idle.runAll();

        expect(await loading).toEqual(eagerReport);
        expect(result).toEqual(eagerResult);
        // The idle read also stores the selection's copy that was missing: all else is the same.
        expect(withoutCopy(seen(store, prefs, heard))).toEqual(
          withoutCopy(seen(eager, eagerPrefs, eagerHeard)),
        );
        const selected = store.selected;
        // A copy is expected only when the stored id names the selected profile. With catalog-99
        // stored, the selection falls back to the first readable profile and a plain read leaves
        // no copy; an action that stores the fallback's id brings its copy along.
        expect(prefs.snapshot[COPY]).toEqual(
          selected !== undefined && prefs.snapshot[SEL] === selected.id
            ? text(selected)
            : undefined,
        );
      });
    });
  });

  it('hands out one record for the selection, before and after, even with a made-up id', async () => {
    // Lacks an id, so the store has to make one up. Reading the element twice could give two
    // different ids, which is why the test compares object identity and not just contents.
    const noId = `{"server":"198.51.100.7","server_port":1,"password":"p","method":"m"}`;
    const idle = heldIdle();
    const prefs = new ScriptedPreferences({ [P]: list(damaged(b), noId, text(c)), [BOOT]: true });
    const store = new ProfileStore(prefs, { whenIdle: idle.whenIdle });
    void store.load();
    await store.opened;

    const first = store.selected;
    expect(first?.server).toBe('198.51.100.7');
    // The idle read goes over the element that opened the store again, and must reuse the record
    // already handed out instead of building a second one.
    idle.runAll();
    expect(store.selected).toBe(first);
    expect(store.profiles[0]).toBe(first);
    expect(store.profiles.map((p) => p.id)).toEqual([first?.id, c.id]);
    expect(store.loadReport).toEqual({ skipped: 1, listUnreadable: false });
  });

  it('a change before the deferred read applies to the whole list and keeps damage first', async () => {
    const idle = heldIdle();
    const prefs = new ScriptedPreferences({
      [P]: list(text(a), damaged(b), text(c)),
      [SEL]: c.id,
      [BOOT]: true,
    });
    const store = new ProfileStore(prefs, { whenIdle: idle.whenIdle });
    const loading = store.load();
    await store.opened;

    // Not awaited yet, so the next check sees the list while the change is still being stored: the
    // upsert has read the rest of the list and added profile 4 behind a and c.
    const change = store.upsert(own(4));
    // The change shows at once, laid over the whole list.
    expect(store.profiles.map((p) => p.id)).toEqual([a.id, c.id, own(4).id]);
    await change;
    expect(await loading).toEqual({ skipped: 1, listUnreadable: false });
    // The order matters: the damage is kept aside before the list is rewritten without it, so a
    // failure between the two steps cannot lose the damaged element.
    expect(prefs.writes.map((w) => w.key)).toEqual([K, P, SEL, COPY]);
    expect(JSON.parse(prefs.snapshot[P] as string)).toEqual([a, c, own(4)].map((p) => p.toJson()));
    // The idle task, when it comes, finds nothing left to read and writes nothing.
    idle.runAll();
    expect(prefs.writes.map((w) => w.key)).toEqual([K, P, SEL, COPY]);
  });

  it('while the damage cannot be kept aside, a change never writes the list', async () => {
    const stored = list(text(a), damaged(b), text(c));
    const idle = heldIdle();
    const prefs = new ScriptedPreferences({ [P]: stored, [SEL]: c.id, [BOOT]: true });
    // The failure stays in force for the whole test, so both the attempt during the idle read and
    // the retry before the upsert's list write fail.
    prefs.failWhen(on('setString', K), new Error('keystore locked'));
    const store = new ProfileStore(prefs, { whenIdle: idle.whenIdle });
    const loading = store.load();
    await store.opened;
    idle.runAll();
    // The load still completes: the copy is tried again before every write of the list.
    expect(await loading).toEqual({ skipped: 1, listUnreadable: false });

    await expect(store.upsert(own(5))).rejects.toBeInstanceOf(StorageWriteError);
    // Compared with the original text, damaged element included: the list in storage is still the
    // only place that element exists.
    expect(prefs.memory.values.get(P)).toBe(stored);
    // The rejected upsert is rolled back in memory too, leaving the two readable profiles without
    // profile 5.
    expect(store.profiles.map((p) => p.id)).toEqual([a.id, c.id]);
    expect(store.selected?.id).toBe(c.id);
  });

  it('a failed selection read loads whole, as without deferring', async () => {
    const idle = heldIdle();
    const prefs = new ScriptedPreferences({ [P]: list(text(a), text(b)), [BOOT]: true });
    // Only the read of the selected id fails; the list can still be read, so the store can open
    // with profiles but with no selection.
    prefs.failWhen(on('getString', SEL));
    const store = new ProfileStore(prefs, { whenIdle: idle.whenIdle });
    await expect(store.load()).rejects.toThrow('preference store failed');
    // The store counts as opened even though its load rejected, so callers waiting on it are not
    // left hanging.
    await store.opened;
    expect(idle.tasks).toEqual([]);
    expect([store.profiles.map((p) => p.id), store.selected]).toEqual([[a.id, b.id], undefined]);
  });
});

describe('ProfileStore opening on a start whose one-time bootstrap is due', () => {
  // The bootstrap flag is absent, which is what makes the one-time bootstrap due. Profile b is
  // stored as selected so that the tests can show the bootstrap dropping that choice.
  const firstStart = () => ({ [P]: list(text(a), text(b)), [SEL]: b.id });

  it.each<[string, boolean]>([
    ['with an idle scheduler (the app)', true],
    ['without one', false],
  ])('%s: opens and notifies once the writes have landed', async (_how, idleLoad) => {
    const prefs = new ScriptedPreferences(firstStart());
    // Stops the load at its first write, leaving a window in which to check that nobody has been
    // told anything yet.
    const held = prefs.holdWhen(on('setBool', BOOT));
    const store = new ProfileStore(prefs, idleLoad ? { whenIdle: heldIdle().whenIdle } : {});
    let heard = 0;
    store.addListener(() => heard++);
    let opened = false;
    void store.opened.then(() => (opened = true));
    const loading = store.load();
    // Waits until the load has actually arrived at the held write; checking earlier would pass
    // merely because the load had not got that far.
    await held.reached;
    // The held write is the only thing the load waits for; the open and the news wait with it.
    await Promise.resolve();
    expect([opened, heard]).toEqual([false, 0]);

    // Made while the load is still stuck, and awaited only after the release: its writes come
    // after the load's, so awaiting it first would never finish.
    const change = store.upsert(own(4));
    held.release();
    await change;
    expect(await loading).toEqual({ skipped: 0, listUnreadable: false });
    expect(opened).toBe(true);
    // The stored choice of b is gone: the bootstrap removes the selected id, and the selection
    // falls to the first profile, a.
    expect([store.profiles.map((p) => p.id), store.selected?.id]).toEqual([
      [a.id, b.id, own(4).id],
      a.id,
    ]);
    // The load's rewrite first, then the change: each heard of after its writes.
    expect(heard).toBe(2);
    // The first four entries belong to the load and the last three to the change, so a change made
    // during the load does not interleave with its writes. The flag goes first.
    expect(prefs.writes.map((w) => `${w.op} ${w.key}`)).toEqual([
      `setBool ${BOOT}`,
      `setString ${P}`,
      `remove ${SEL}`,
      `remove ${COPY}`,
      `setString ${P}`,
      `setString ${SEL}`,
      `setString ${COPY}`,
    ]);
    expect(prefs.snapshot).toMatchObject({ [BOOT]: true, [SEL]: a.id });
    expect(JSON.parse(prefs.snapshot[P] as string)).toEqual([a, b, own(4)].map((p) => p.toJson()));
  });

  it.each([
    ['a flag that cannot be written', on('setBool', BOOT)],
    ['a list that cannot be written', on('setString', P)],
  ])('%s rejects the load unheard; the opened store keeps its list', async (_what, failing) => {
    const prefs = new ScriptedPreferences(firstStart());
    prefs.failWhen(failing, new Error('keystore locked'));
    const store = new ProfileStore(prefs, { whenIdle: heldIdle().whenIdle });
    let heard = 0;
    store.addListener(() => heard++);
    const loading = store.load();
    // Awaited before the count is checked, so a notification sent at any time during the failing
    // load would show up.
    await expect(loading).rejects.toThrow('keystore locked');
    await store.opened;
    expect([heard, store.profiles.map((p) => p.id)]).toEqual([0, [a.id, b.id]]);
  });
});

/** A scripted store that counts how often a lazily read entry is decoded. */
class CountingPreferences extends ScriptedPreferences {
  decoded = 0;

  override async getLazyEntryText(key: string): Promise<() => string | null> {
    const text = await super.getLazyEntryText(key);
    // Counting inside the returned function separates fetching the entry from decoding it: a store
    // that fetches the list but never calls the function leaves the count at zero.
    return () => {
      this.decoded++;
      return text();
    };
  }
}

/** A store opened with the rest held, and what the test needs of it. */
async function openedStore(stored: Record<string, StoredValue>) {
  const idle = heldIdle();
  const prefs = new CountingPreferences(stored);
  const store = new ProfileStore(prefs, { whenIdle: idle.whenIdle });
  // An object rather than a plain number, because the caller must see notifications that arrive
  // after this function has returned.
  const heard = { count: 0 };
  store.addListener(() => heard.count++);
  const loading = store.load();
  // Waits for the opening only; the load is returned still pending so that the test decides when
  // the rest is read.
  await store.opened;
  return { idle, prefs, store, heard, loading };
}

/** The eager store over the same values, with its load and the action done. */
async function eagerAfter(stored: Record<string, StoredValue>, act: Action) {
  const prefs = new ScriptedPreferences(stored);
  const store = new ProfileStore(prefs);
  let heard = 0;
  store.addListener(() => heard++);
  const report = await store.load();
  // The action has settled before the count is returned, so the number covers both the load and
  // the action.
  const result = await settle(act(store));
  return { prefs, store, heard, report, result };
}

describe('ProfileStore opening with the stored copy of its selection', () => {
  // The copy each case stores is the profile the whole read selects: what this store writes.
  const exact: Array<{ case: string; stored: Record<string, StoredValue> }> = [
    {
      case: 'a sound list, the second selected',
      stored: { [P]: list(text(a), text(b), text(c)), [SEL]: b.id, [COPY]: text(b), [BOOT]: true },
    },
    {
      case: 'a damaged element before the selection',
      stored: {
        [P]: list(damaged(b), text(a), text(c)),
        [SEL]: c.id,
        [COPY]: text(c),
        [BOOT]: true,
      },
    },
    {
      case: 'the selected id stored twice, its first copy damaged',
      stored: {
        [P]: list(damaged(a), text(b), text(a), text(own(1, 'Later copy'))),
        [SEL]: a.id,
        [COPY]: text(a),
        [BOOT]: true,
      },
    },
    {
      case: 'a legacy id stored beside the selection: rewritten once read',
      stored: { [P]: list(text(a), legacy, text(c)), [SEL]: a.id, [COPY]: text(a), [BOOT]: true },
    },
    {
      case: 'a legacy id and a damaged element: the damage kept before the rewrite',
      stored: {
        [P]: list(text(a), damaged(b), legacy),
        [SEL]: a.id,
        [COPY]: text(a),
        [BOOT]: true,
      },
    },
  ];

  describe.each(exact)('$case', ({ stored }) => {
    describe.each<[string, boolean]>([
      ['before the deferred read', true],
      ['after the deferred read', false],
    ])('%s', (_when, before) => {
      it.each(actions)('%s gives what the whole read gives', async (_action, act) => {
        const eager = await eagerAfter(stored, act);
        const { idle, prefs, store, heard, loading } = await openedStore(stored);
        // Open, and showing the selection, with nothing of the list decoded.
        expect([prefs.decoded, heard.count, idle.tasks.length]).toEqual([0, 1, 1]);
        expect(store.selectedPreview?.toJson()).toEqual(JSON.parse(stored[COPY] as string));

        if (!before) idle.runAll();
        const result = await settle(act(store));
        idle.runAll();
        // Gives a notification queued as a microtask the chance to arrive, so that an extra one
        // would be counted below.
        await Promise.resolve();

        expect(await loading).toEqual(eager.report);
        expect(result).toEqual(eager.result);
        // Once the list is read, the preview gives way to the list's own record, and both getters
        // return the same object.
        expect(store.selectedPreview).toBe(store.selected);
        // The copy takes part in this comparison: it was right from the start, so neither store
        // has a reason to write it on a plain read.
        expect(seen(store, prefs, heard.count)).toEqual(
          seen(eager.store, eager.prefs, eager.heard),
        );
        // The action, the idle task and the getters above share a single decode of the list.
        expect(prefs.decoded).toBe(1);
      });
    });
  });

  // A copy behind the list: another writer, or a failed write of the copy.
  it.each<{ case: string; stored: Record<string, StoredValue> }>([
    {
      case: 'the selected profile edited since',
      stored: {
        [P]: list(text(a), text(own(2, 'Renamed'))),
        [SEL]: b.id,
        [COPY]: text(b),
        [BOOT]: true,
      },
    },
    {
      case: 'the list emptied since',
      stored: { [P]: '[]', [SEL]: b.id, [COPY]: text(b), [BOOT]: true },
    },
    {
      case: 'a list that no longer reads',
      stored: { [P]: `[${text(b)},{"id":`, [SEL]: b.id, [COPY]: text(b), [BOOT]: true },
    },
  ])('a copy behind the list ($case) is shown until the read, which notifies', async (t) => {
    const eager = await eagerAfter(t.stored, () => undefined);
    const { idle, prefs, store, heard, loading } = await openedStore(t.stored);
    expect(store.selectedPreview?.toJson()).toEqual(b.toJson());
    expect(prefs.decoded).toBe(0);

    // Whatever acts on the selection gets the list's, never the copy.
    expect(store.selected?.toJson()).toEqual(eager.store.selected?.toJson());
    // The listeners have not heard of the correction yet: it is delivered in a later microtask,
    // not from within the getter that caused the read.
    expect(heard.count).toBe(1);
    await Promise.resolve();
    expect(heard.count).toBe(2);
    expect(store.selectedPreview?.toJson()).toEqual(eager.store.selected?.toJson());

    idle.runAll();
    expect(await loading).toEqual(eager.report);
    // One notification is subtracted because the deferring store tells its listeners twice, at
    // opening and when the read corrects the copy, where the eager store had nothing to correct.
    expect(withoutCopy(seen(store, prefs, heard.count - 1))).toEqual(
      withoutCopy(seen(eager.store, eager.prefs, eager.heard)),
    );
    // The copy left behind is replaced by the selection's, when there is one to store.
    const selected = eager.store.selected;
    // After a rename the stored copy becomes the renamed profile. With an emptied list there is no
    // selection to store, and the old text of b stays where it was.
    expect(prefs.snapshot[COPY]).toEqual(selected === undefined ? text(b) : text(selected));
  });

  it.each<{ case: string; stored: Record<string, StoredValue>; fails?: string }>([
    {
      case: 'a copy of another id than the stored one',
      stored: { [P]: list(text(a), text(b)), [SEL]: b.id, [COPY]: text(a), [BOOT]: true },
    },
    {
      case: 'a copy that does not read as a profile',
      stored: { [P]: list(text(a), text(b)), [SEL]: b.id, [COPY]: damaged(b), [BOOT]: true },
    },
    {
      case: 'no stored selection',
      stored: { [P]: list(text(a), text(b)), [COPY]: text(a), [BOOT]: true },
    },
    {
      case: 'the one-time bootstrap still due',
      stored: { [P]: list(text(a), text(b)), [SEL]: b.id, [COPY]: text(b) },
    },
    {
      case: 'a copy that cannot be read',
      stored: { [P]: list(text(a), text(b)), [SEL]: b.id, [COPY]: text(b), [BOOT]: true },
      fails: COPY,
    },
  ])('$case: opens from the list, as without a copy', async (t) => {
    const eager = await eagerAfter(t.stored, () => undefined);
    const idle = heldIdle();
    const prefs = new CountingPreferences(t.stored);
    // Scripted on the deferring store only; the eager one reads the same values without failure
    // and supplies the expected selection.
    if (t.fails !== undefined) prefs.failWhen(on('getString', t.fails));
    const store = new ProfileStore(prefs, { whenIdle: idle.whenIdle });
    // Only the opening matters here, and the catch keeps a load that rejects from surfacing as an
    // unhandled rejection.
    void store.load().catch(() => {});
    await store.opened;

    // The copy was not used, so the list had to be decoded before the store could open, without
    // any idle task being run.
    expect(prefs.decoded).toBe(1);
    expect(store.selectedPreview?.toJson()).toEqual(eager.store.selected?.toJson());
    expect(store.selectedPreview).toBe(store.selected);
  });
});

describe('ProfileStore over a store an older build wrote, with no copy of the selection', () => {
  const older = { [P]: list(text(a), damaged(b), text(c)), [SEL]: c.id, [BOOT]: true };

  it('decodes the list on the first start only: the idle read stores the copy', async () => {
    const first = await openedStore(older);
    expect(first.prefs.decoded).toBe(1);
    first.idle.runAll();
    await first.loading;
    expect(first.prefs.writes.filter((w) => w.key === COPY)).toEqual([
      { op: 'setString', key: COPY, value: text(c) },
    ]);

    // The second start runs over exactly what the first one left behind, so opening without a
    // decode proves that the stored copy is accepted.
    const next = await openedStore(first.prefs.snapshot);
    expect([next.prefs.decoded, next.store.selectedPreview?.toJson()]).toEqual([0, c.toJson()]);
    next.idle.runAll();
    await next.loading;
    // A copy that was right is not written again.
    expect(next.prefs.writes.filter((w) => w.key === COPY)).toEqual([]);
    // Just the opening is announced; the idle read finds the copy equal to the list's record and
    // has nothing to correct.
    expect(next.heard.count).toBe(1);
  });

  it.each<[string, Record<string, StoredValue>]>([
    ['a stored id no profile has', { ...older, [SEL]: 'catalog-99' }],
    ['no stored selection', { [P]: older[P], [BOOT]: true }],
  ])('stores no copy for %s: the selection shown is not the stored one', async (_what, stored) => {
    // Both cases show profile a as a fallback. Storing a copy of it would put a profile beside a
    // stored id that is missing or names something else.
    const { idle, prefs, loading } = await openedStore(stored);
    idle.runAll();
    await loading;
    expect(prefs.writes.filter((w) => w.key === COPY)).toEqual([]);
  });

  it('a change made before the idle read writes the copy once, with the change', async () => {
    const { idle, prefs, store, loading } = await openedStore(older);
    // The select reads the rest of the list itself. If that read stored its own copy first, the
    // log would show c and then a; one entry for a is expected.
    await store.select(a.id);
    idle.runAll();
    await loading;
    expect(prefs.writes.filter((w) => w.key === COPY)).toEqual([
      { op: 'setString', key: COPY, value: text(a) },
    ]);
  });

  it('a copy that cannot be written fails nothing and leaves no copy', async () => {
    const { idle, prefs, store, loading } = await openedStore(older);
    // Set after the opening, so the failure hits the copy's write during the idle read. The load
    // still reports its one skipped element and the selection stays on c.
    prefs.failWhen(on('setString', COPY), new Error('keystore locked'));
    idle.runAll();
    expect(await loading).toEqual({ skipped: 1, listUnreadable: false });
    expect([store.selected?.id, prefs.snapshot[COPY]]).toEqual([c.id, undefined]);
  });
});
