// Subscriptions against the backend stand-in's lists over real HTTP: each way a list comes, each
// way one fails, the refresh interval, and what a refresh keeps.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { type RunningBackend, startBackend } from '../../../dev/backend/server';
import { demoSubscriptionLinks } from '../../../dev/backend/subscriptions';
import { SsConfig } from '../../models/ss_config';
import type { PreferenceStore } from '../../platform/preferences';
import { ScriptedPreferences } from '../../test_support/platform/scripted_preferences';
import { SharedStorage } from '../../test_support/platform/shared_preferences';
import { ProfileStore } from '../profiles/profile_store';
import { serverIdPrefix } from './subscription';
import {
  SubscriptionAddressError,
  SubscriptionRefreshError,
  subscriptionsKey,
  SubscriptionStore,
  unreadableSubscriptionsKey,
} from './subscription_store';

const links = demoSubscriptionLinks();
const hour = 3_600_000;

let backend: RunningBackend;
let preferences: ScriptedPreferences;
let profiles: ProfileStore;
let clock: number;

beforeAll(async () => {
  backend = await startBackend({ quiet: true });
});
afterAll(() => backend.stop());

beforeEach(async () => {
  backend.reset();
  clock = Date.parse('2026-05-01T08:00:00Z');
  preferences = new ScriptedPreferences();
  profiles = new ProfileStore(preferences);
  await profiles.load();
});
afterEach(() => {
  vi.useRealTimers();
});

function subscriptionsOn(prefs: PreferenceStore = preferences, store = profiles) {
  return new SubscriptionStore(prefs, store, {
    fetch: globalThis.fetch,
    allowLoopbackHttp: true,
    now: () => clock,
  });
}

const listUrl = (name: string) => `${backend.url}/subscriptions/${name}`;
const listRequests = (name: string) =>
  backend.requests().filter((r) => r.path === `/subscriptions/${name}`).length;

/** The failure `promise` rejects with. */
async function failureOf(promise: Promise<unknown>) {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SubscriptionRefreshError);
  return (error as SubscriptionRefreshError).failure;
}

describe('adding a subscription', () => {
  it.each([
    ['plain', 12],
    ['base64', 24],
    ['base64url', 24],
  ])('reads the %s list into a group of servers, interval %i h', async (name, interval) => {
    const subscriptions = subscriptionsOn();
    const { subscription: added } = await subscriptions.add('  My provider ', listUrl(name));
    expect(added).toMatchObject({
      name: 'My provider',
      refreshedAt: clock,
      intervalHours: interval,
    });
    const servers = subscriptions.servers(added.id);
    expect(servers.map((p) => p.vless_url)).toEqual(links);
    expect(servers.map((p) => p.name)).toEqual(['Sub · Local', 'Sub · Trojan', 'Sub · VLESS']);
    expect(servers.every((p) => p.id.startsWith(serverIdPrefix(added.id)))).toBe(true);
    // Stored like the rest: the servers in the profile list, the record under its own key.
    expect(String(preferences.snapshot.ss_profiles)).toContain('Sub · Trojan');
    expect(JSON.parse(String(preferences.snapshot[subscriptionsKey]))).toEqual([
      {
        id: added.id,
        name: 'My provider',
        url: listUrl(name),
        refreshed_at: clock,
        interval_hours: interval,
      },
    ]);
  });

  it('stores the good links of a list with bad lines and counts the refused ones', async () => {
    const subscriptions = subscriptionsOn();
    const { subscription: added, refused } = await subscriptions.add('Mixed', listUrl('mixed'));
    expect(subscriptions.servers(added.id).map((p) => p.vless_url)).toEqual(links.slice(0, 2));
    expect(refused).toBe(2);
    const again = await subscriptions.refresh(added.id);
    expect(again).toEqual({ servers: 2, refused: 2 });
  });

  it.each([
    ['refused', { step: 'refused', count: 2 }],
    ['not-links', { step: 'notLinks' }],
    ['too-large', { step: 'download', download: { kind: 'tooLarge' } }],
    ['redirect', { step: 'download', download: { kind: 'redirect' } }],
    ['no-such-list', { step: 'download', download: { kind: 'status', status: 404 } }],
  ])('stores nothing when the list is %s, and says which step failed', async (name, failure) => {
    const subscriptions = subscriptionsOn();
    expect(await failureOf(subscriptions.add('Bad', listUrl(name)))).toEqual(failure);
    expect(subscriptions.subscriptions).toEqual([]);
    expect(profiles.profiles).toEqual([]);
    expect(preferences.snapshot[subscriptionsKey]).toBeUndefined();
  });

  it('gives up on a server that never answers after 20 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const subscriptions = subscriptionsOn();
    let settled = false;
    const adding = subscriptions.add('Silent', listUrl('hanging'));
    adding.catch(() => {}).finally(() => (settled = true));
    // The request has reached the server, which holds it. (vi.waitFor would move the fake
    // clock on; setImmediate is not faked.)
    while (listRequests('hanging') === 0) await new Promise((next) => setImmediate(next));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failureOf(adding)).toEqual({ step: 'download', download: { kind: 'timeout' } });
    expect(profiles.profiles).toEqual([]);
  });

  it.each([
    ['ftp://example.net/list', 'notHttps'],
    ['http://example.net/list', 'notHttps'],
    ['not an address', 'invalid'],
    ['https://user:pass@example.net/list', 'invalid'],
  ])('refuses the address %s', (address, problem) => {
    expect(() => subscriptionsOn().checkAddress(address)).toThrow(
      expect.objectContaining({ problem }) as Error,
    );
  });

  it('takes plain http only for this machine, and only where allowed', () => {
    expect(subscriptionsOn().checkAddress('http://127.0.0.1:8710/s')).toBe(
      'http://127.0.0.1:8710/s',
    );
    const strict = new SubscriptionStore(preferences, profiles, { fetch: globalThis.fetch });
    expect(() => strict.checkAddress('http://127.0.0.1:8710/s')).toThrow(SubscriptionAddressError);
  });

  it('refuses an address added already', async () => {
    const subscriptions = subscriptionsOn();
    await subscriptions.add('Once', listUrl('plain'));
    await expect(subscriptions.add('Twice', listUrl('plain'))).rejects.toMatchObject({
      problem: 'known',
    });
  });
});

describe('refreshing', () => {
  it('on start only once the interval named by the reply has passed', async () => {
    const subscriptions = subscriptionsOn();
    await subscriptions.add('Plain', listUrl('plain'));
    expect(listRequests('plain')).toBe(1);

    clock += 12 * hour - 1;
    await subscriptionsOn().refreshDue();
    expect(listRequests('plain')).toBe(1);

    clock += 1;
    const restarted = subscriptionsOn();
    await restarted.refreshDue();
    expect(listRequests('plain')).toBe(2);
    expect(restarted.subscriptions[0].refreshedAt).toBe(clock);
  });

  it('keeps the selected server, matched by its link, and its id', async () => {
    backend.setSubscription('own', { body: [links[0], links[1]].join('\n') });
    const subscriptions = subscriptionsOn();
    const { subscription: added } = await subscriptions.add('Own', listUrl('own'));
    const [, second] = subscriptions.servers(added.id);
    await profiles.select(second.id);

    backend.setSubscription('own', { body: [links[2], links[1]].join('\n') });
    expect(await subscriptions.refresh(added.id)).toEqual({ servers: 2, refused: 0 });
    const servers = subscriptions.servers(added.id);
    expect(servers.map((p) => p.vless_url)).toEqual([links[2], links[1]]);
    expect(servers[1].id).toBe(second.id);
    expect(profiles.selected?.id).toBe(second.id);
  });

  it('moves the selection to the first server when the selected one is gone', async () => {
    backend.setSubscription('own', { body: [links[0], links[1]].join('\n') });
    const subscriptions = subscriptionsOn();
    const { subscription: added } = await subscriptions.add('Own', listUrl('own'));
    await profiles.select(subscriptions.servers(added.id)[1].id);
    backend.setSubscription('own', { body: links[2] });
    await subscriptions.refresh(added.id);
    expect(profiles.selected?.vless_url).toBe(links[2]);
  });

  it('keeps the old list when the download fails, notes the step, and clears it later', async () => {
    const subscriptions = subscriptionsOn();
    const { subscription: added } = await subscriptions.add('Plain', listUrl('plain'));
    const before = subscriptions.servers(added.id);

    backend.setFault('/subscriptions/plain', { status: 503, body: 'down', times: 1 });
    clock += hour;
    expect(await failureOf(subscriptions.refresh(added.id))).toEqual({
      step: 'download',
      download: { kind: 'status', status: 503 },
    });
    expect(subscriptions.servers(added.id)).toEqual(before);
    expect(subscriptions.subscriptions[0]).toMatchObject({
      refreshedAt: clock - hour,
      failure: { step: 'download' },
    });

    await subscriptions.refresh(added.id);
    expect(subscriptions.subscriptions[0].failure).toBeUndefined();
    expect(subscriptions.subscriptions[0].refreshedAt).toBe(clock);
  });

  it('keeps the old list when the list turns into something else', async () => {
    backend.setSubscription('own', { body: links.join('\n') });
    const subscriptions = subscriptionsOn();
    const { subscription: added } = await subscriptions.add('Own', listUrl('own'));
    backend.setSubscription('own', { body: 'vmess://e30' });
    expect(await failureOf(subscriptions.refresh(added.id))).toEqual({ step: 'refused', count: 1 });
    backend.setSubscription('own', { body: '<html></html>' });
    expect(await failureOf(subscriptions.refresh(added.id))).toEqual({ step: 'notLinks' });
    expect(subscriptions.servers(added.id).map((p) => p.vless_url)).toEqual(links);
  });

  it('joins a refresh that is running rather than start a second', async () => {
    const subscriptions = subscriptionsOn();
    const { subscription: added } = await subscriptions.add('Plain', listUrl('plain'));
    const [a, b] = [subscriptions.refresh(added.id), subscriptions.refresh(added.id)];
    expect(subscriptions.isRefreshing(added.id)).toBe(true);
    await Promise.all([a, b]);
    expect(listRequests('plain')).toBe(2);
    expect(subscriptions.isRefreshing(added.id)).toBe(false);
  });
});

describe('renaming and removing', () => {
  it('renames the group, and removes it with its servers only', async () => {
    await profiles.upsert(
      new SsConfig({
        id: 'own-1',
        name: 'Mine',
        server: '203.0.113.1',
        server_port: 8388,
        password: 'p',
        method: 'aes-256-gcm',
      }),
    );
    const subscriptions = subscriptionsOn();
    const { subscription: added } = await subscriptions.add('Plain', listUrl('plain'));
    await subscriptions.rename(added.id, ' Renamed ');
    expect(subscriptions.subscriptions[0].name).toBe('Renamed');
    await subscriptions.remove(added.id);
    expect(subscriptions.subscriptions).toEqual([]);
    expect(profiles.profiles.map((p) => p.id)).toEqual(['own-1']);
    expect(JSON.parse(String(preferences.snapshot[subscriptionsKey]))).toEqual([]);
  });
});

describe('stored records', () => {
  it('reads each record on its own and keeps a damaged one aside', async () => {
    const good = {
      id: '1',
      name: 'Good',
      url: 'https://example.net/s',
      refreshed_at: null,
      interval_hours: 24,
    };
    const damaged = '{"id":2,"name":"Bad"}';
    const prefs = new ScriptedPreferences({
      [subscriptionsKey]: `[${JSON.stringify(good)}, ${damaged}]`,
    });
    const subscriptions = subscriptionsOn(prefs, new ProfileStore(prefs));
    await subscriptions.load();
    expect(subscriptions.subscriptions.map((s) => s.name)).toEqual(['Good']);
    expect(JSON.parse(String(prefs.snapshot[unreadableSubscriptionsKey]))).toEqual([damaged]);
    expect(JSON.parse(String(prefs.snapshot[subscriptionsKey]))).toEqual([good]);
  });

  it('two tabs: each hears the other’s subscription, and a write keeps what the other stored', async () => {
    const storage = new SharedStorage();
    const tab = async () => {
      const prefs = storage.tab();
      const store = new ProfileStore(prefs);
      await store.load();
      const subscriptions = subscriptionsOn(prefs, store);
      await subscriptions.load();
      return subscriptions;
    };
    const [first, second] = [await tab(), await tab()];
    await first.add('First', listUrl('plain'));
    await vi.waitFor(() => expect(second.subscriptions.map((s) => s.name)).toEqual(['First']));
    // Heard or not, a write reads what is stored first.
    storage.announcing = false;
    await second.add('Second', listUrl('base64'));
    await first.rename(first.subscriptions[0].id, 'First, renamed');
    expect(first.subscriptions.map((s) => s.name)).toEqual(['First, renamed', 'Second']);
  });
});
