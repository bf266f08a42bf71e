// Two tabs of the app, each with its own store over one storage: neither erases what the other
// stored, whether or not it heard of the other's write, and a refresh takes the other's change in.
import { describe, expect, it } from 'vitest';

import { SsConfig } from '../../models/ss_config';
import { SharedStorage } from '../../test_support/platform/shared_preferences';
import { ids, listText, own, storedKeys } from '../../test_support/services/stored_profiles';
import { ProfileStore } from './profile_store';

const { P, SEL, BOOT } = storedKeys;
const [x, y, x2, z] = [own(1, 'X'), own(2, 'Y'), own(3, 'X2'), own(4, 'Z')];

/** Two loaded tabs over one storage holding `initial`; `announcing` as the storage event is. */
async function twoTabs(initial: SsConfig[], announcing: boolean) {
  // Nothing is stored under SEL, so both tabs start without a stored selection.
  const storage = new SharedStorage({ [P]: listText(initial), [BOOT]: true });
  storage.announcing = announcing;
  const a = new ProfileStore(storage.tab());
  const b = new ProfileStore(storage.tab());
  // Both stores finish loading before a test changes anything, so each holds `initial`. When
  // writes are not announced, the first write by one tab leaves the other with an outdated list.
  await Promise.all([a.load(), b.load()]);
  // Parsed afresh from the storage on each call, so the tests compare what was written and not
  // what either store holds in memory.
  const stored = () => JSON.parse(storage.memory.values.get(P) as string) as Array<{ id: string }>;
  return { storage, a, b, storedIds: () => stored().map((p) => p.id) };
}

/** Resolves once `store` has notified and `ready` holds. */
function until(store: ProfileStore, ready: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // If the change has already been taken in, no further notification may come, and waiting for
    // one would leave the promise pending until the test times out.
    if (ready()) return resolve();
    const heard = () => {
      // A notification for something else leaves the listener in place for the next one.
      if (!ready()) return;
      store.removeListener(heard);
      resolve();
    };
    store.addListener(heard);
  });
}

describe.each([
  ['unheard', false],
  ['announced', true],
])('two tabs, writes %s', (_case, announcing) => {
  it('A adds X, B adds Y, A adds X2: all three are kept, in the order they were added', async () => {
    const { a, b, storedIds } = await twoTabs([], announcing);
    await a.upsert(x);
    await b.upsert(y);
    // Unheard, A last knew only X. Writing that list plus X2 would drop Y, so the change has to
    // build on what is stored now.
    await a.upsert(x2);
    expect(storedIds()).toEqual([x.id, y.id, x2.id]);
    expect(ids(a)).toEqual([x.id, y.id, x2.id]);
    await b.refresh();
    expect(ids(b)).toEqual([x.id, y.id, x2.id]);
  });

  it('a server one tab deleted does not come back with the other tab’s next change', async () => {
    const { a, b, storedIds } = await twoTabs([x, y], announcing);
    await a.remove(x.id);
    // B loaded [X, Y] and may still hold X here; storing its own list plus Z would bring X back.
    await b.upsert(z);
    expect(storedIds()).toEqual([y.id, z.id]);
  });

  it('changes started in both at once are both kept', async () => {
    const { a, b, storedIds } = await twoTabs([x], announcing);
    await Promise.all([a.upsert(y), b.upsert(z), a.remove(x.id)]);
    // Sorted on both sides because the order in which the two tabs' writes land is not part of the
    // rule.
    expect(storedIds().sort()).toEqual([y.id, z.id].sort());
  });

  it('a refresh takes in the other tab’s new link and selection and notifies', async () => {
    const { a, b, storage } = await twoTabs([x, y], announcing);
    const relinked = new SsConfig({ ...x, vless_url: 'ss://bmV3@198.51.100.9:1#X' });
    await b.upsert(relinked);
    await b.select(y.id);
    let heard = 0;
    a.addListener(() => heard++);

    await a.refresh();

    expect(a.selected?.id).toBe(y.id);
    expect(a.profiles[0].vless_url).toBe(relinked.vless_url);
    expect(heard).toBeGreaterThan(0);
    // The refresh must adopt B's selection without writing A's earlier state over it.
    expect(storage.memory.values.get(SEL)).toBe(y.id);
  });
});

describe('a tab that hears the other tab’s write', () => {
  it('takes it in without any change of its own', async () => {
    const { a, b } = await twoTabs([x], true);
    await b.upsert(y);
    // A is never refreshed here, so only the announced write can bring Y in; if it does not, the
    // wait never ends.
    await until(a, () => ids(a).length === 2);
    expect(ids(a)).toEqual([x.id, y.id]);
  });

  it('a refresh with nothing new notifies nobody', async () => {
    const { a } = await twoTabs([x], true);
    let heard = 0;
    // Added after loading, so only notifications from the refresh onwards are counted.
    a.addListener(() => heard++);
    await a.refresh();
    expect(heard).toBe(0);
  });
});
