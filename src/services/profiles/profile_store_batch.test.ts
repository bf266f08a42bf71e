/*
 * Drives a ProfileStore over a scripted preferences store to pin down what one batch of upserts
 * does to the list, the selection, the stored keys and the listeners. Each case gets its own
 * store, already loaded, and compares the state in memory with the writes the preferences
 * recorded. The last case makes the list write fail and expects the batch to be undone as a whole.
 */
import { describe, expect, it } from 'vitest';

import { SsConfig } from '../../models/ss_config';
import { on, ScriptedPreferences } from '../../test_support/platform/scripted_preferences';
import { StorageWriteError } from '../support/storage_failure';
import { ProfileStore } from './profile_store';

const profile = (id: string, name = id) =>
  new SsConfig({ id, name, server: 'h', server_port: 1, password: '', method: 'trojan' });

/**
 * Loading comes first so that the cases start from a finished load, and the preferences are handed
 * back for inspecting writes or scripting failures.
 */
async function loaded(preferences = new ScriptedPreferences()) {
  const store = new ProfileStore(preferences);
  await store.load();
  return { store, preferences };
}

describe('ProfileStore.upsertAll', () => {
  it('appends new ids, replaces known ones in place, writes once and notifies once', async () => {
    const { store, preferences } = await loaded();
    await store.upsert(profile('a'));
    await store.upsert(profile('b'));
    let notified = 0;
    store.addListener(() => notified++);
    // Marks where the batch's writes begin: the two single upserts have already written, and the
    // slice below drops their entries.
    const writes = preferences.writes.length;

    await store.upsertAll([profile('c'), profile('a', 'A again'), profile('d')]);
    expect(store.profiles.map((p) => [p.id, p.name])).toEqual([
      ['a', 'A again'],
      ['b', 'b'],
      ['c', 'c'],
      ['d', 'd'],
    ]);
    expect(store.selected?.id).toBe('a');
    expect(notified).toBe(1);
    expect(preferences.writes.slice(writes).map((w) => w.key)).toEqual([
      'ss_profiles',
      'ss_selected_id',
      'ss_selected_profile',
    ]);
    const stored = JSON.parse(String(preferences.snapshot.ss_profiles)) as { id: string }[];
    expect(stored.map((p) => p.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('selects the first profile added to an empty store', async () => {
    const { store } = await loaded();
    await store.upsertAll([profile('x'), profile('y')]);
    expect(store.selected?.id).toBe('x');
  });

  it('takes a paste whose write failed back whole, says so and tells the listeners', async () => {
    const { store, preferences } = await loaded();
    preferences.failWhen(on('setString', 'ss_profiles'), new Error('disk full'));
    const heard: string[][] = [];
    store.addListener(() => heard.push(store.profiles.map((p) => p.id)));
    const error: unknown = await store
      .upsertAll([profile('x'), profile('y')])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageWriteError);
    expect(store.profiles).toEqual([]);
    expect(store.selected).toBeUndefined();
    // Only the last notification is checked, so an earlier one may have shown the two profiles
    // before the failed write took them back.
    expect(heard.at(-1)).toEqual([]);
  });
});
