/*
 * Runs `startUp` against a scripted preference store, a fetch that records and refuses, and a core
 * that records and throws, then checks the shared objects it hands back. Most tests seed the
 * store, call `startUp`, await `ready` and read the resulting state. The tests about ordering
 * instead hold chosen reads with gates, or collect idle tasks, so that they can look at the app
 * halfway through its loads. The watched service factory is the one piece of state shared between
 * tests, so its call record is cleared before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { SsConfig } from './models/ss_config';
import type { CoreController } from './platform/core_controller';
import type { StoredValue } from './platform/preferences';
import { secureRandom } from './platform/random';
import type { SystemLocale } from './platform/system_locale';
import { unreadableProfilesKey } from './services/profiles/profile_store';
import type * as ShadowsocksModule from './services/tunnel/shadowsocks_service';
import { createShadowsocksService } from './services/tunnel/shadowsocks_service';
import { startUp, type StartUpDeps } from './start_up';
import { on, ScriptedPreferences } from './test_support/platform/scripted_preferences';

// The real factory, watched: the tests check when (and how often) the tunnel service is made.
vi.mock('./services/tunnel/shadowsocks_service', async (importOriginal) => {
  // The factory still calls through to the real one, so the tests get a working service and can
  // also count the calls. The rest of the module is passed on unchanged.
  const original = await importOriginal<typeof ShadowsocksModule>();
  return { ...original, createShadowsocksService: vi.fn(original.createShadowsocksService) };
});

/** A core controller that only records: start-up must not reach the core at all. */
function recordingCore(): CoreController & { calls: string[] } {
  const calls: string[] = [];
  // The name is recorded before the throw, so a call whose rejection is swallowed still shows up
  // in `calls`.
  const record = (name: string) => async () => {
    calls.push(name);
    throw new Error(`${name} called during start-up`);
  };
  return {
    calls,
    initialize: record('initialize'),
    coreVersion: record('coreVersion'),
    requestPermission: record('requestPermission'),
    start: record('start'),
    stop: record('stop'),
    status: record('status'),
  };
}

/**
 * Gives each test its own store, core and request list. `whenIdle`, `tunnelSetup` and `isDevice`
 * are left out: the whole profile list is then read before `ready`, and a test that needs one of
 * them spreads `deps` and adds it.
 */
function setUp(stored: Record<string, StoredValue> = {}, deviceTag = 'en-US') {
  const preferences = new ScriptedPreferences(stored);
  const core = recordingCore();
  const requests: unknown[] = [];
  const systemLocale: SystemLocale = { languageTag: async () => deviceTag };
  const deps: StartUpDeps = {
    preferences,
    fetch: async (input) => {
      // Recorded before the refusal, because `refreshSubscriptionsDue` swallows failures and this
      // list is then the only trace of a request.
      requests.push(input);
      throw new Error('start-up makes no request');
    },
    random: secureRandom,
    systemLocale,
    settings: { backendBaseUrl: 'https://backend.example', applicationId: 'com.example.vpn' },
    loadCoreController: async () => core,
  };
  return { preferences, core, requests, deps };
}

const profile = new SsConfig({
  id: '1700000000000001',
  name: 'Home',
  server: '198.51.100.1',
  server_port: 8388,
  password: 'secret-1',
  method: 'aes-256-gcm',
});

/**
 * Takes over the other fields of `profile`, so the id and the name tell the two apart in the
 * expectations.
 */
const office = new SsConfig({ ...profile, id: '1700000000000002', name: 'Office' });

beforeEach(() => {
  // Clears the recorded calls but keeps the call-through to the real factory. Without it the exact
  // call counts below would include services made by earlier tests.
  vi.mocked(createShadowsocksService).mockClear();
});

describe('startUp', () => {
  it('first start with nothing stored: no profile, no session, the device language', async () => {
    const { preferences, core, requests, deps } = setUp({}, 'en-US');

    const app = startUp(deps);
    await app.ready;

    expect(app.store.profiles).toEqual([]);
    expect(app.store.selected).toBeUndefined();
    expect([app.api.isLoggedIn, app.api.isGuest]).toEqual([false, false]);
    expect(app.locale.locale).toBe('en');
    // Only the profile store's one-time bootstrap writes; the language is not stored.
    expect(preferences.snapshot).toEqual({ ss_bootstrap_v6_catalog_only: true, ss_profiles: '[]' });
    // Compared as a pair, so a failure shows both lists at once.
    expect([requests, core.calls]).toEqual([[], []]);
  });

  // In the first row the middle of three elements has only a numeric `server`, so two ids remain,
  // in stored order. In the second row `app_locale` is stored as 'en' and the device says 'en-US',
  // yet the result is 'ru': with the reads failing, neither the stored language nor the token is
  // taken up.
  it.each<{
    case: string;
    stored: Record<string, StoredValue>;
    failingReads?: boolean;
    profiles: string[];
    selected: string | undefined;
    locale: string;
    guest: boolean;
  }>([
    {
      case: 'a profile list with a damaged element',
      stored: {
        ss_profiles: `[${JSON.stringify(profile.toJson())},{"server":1},${JSON.stringify(office.toJson())}]`,
        ss_selected_id: office.id,
        ss_bootstrap_v6_catalog_only: true,
        api_access_token: 'token-1',
        api_is_guest: true,
        app_locale: 'en',
      },
      profiles: [profile.id, office.id],
      selected: office.id,
      locale: 'en',
      guest: true,
    },
    {
      case: 'a preference store whose every read fails',
      stored: { app_locale: 'en', api_access_token: 'token-1' },
      failingReads: true,
      profiles: [],
      selected: undefined,
      locale: 'ru',
      guest: false,
    },
  ])('$case: ready still resolves and the shell can open', async (t) => {
    const { preferences, deps } = setUp(t.stored, 'en-US');
    // The failure has to be in place before `startUp`, which starts its loads before it returns.
    // The prefix covers `getString` and `getEntryText` alike.
    if (t.failingReads) {
      preferences.failWhen((call) => call.op.startsWith('get'));
    }

    const app = startUp(deps);
    await expect(app.ready).resolves.toBeUndefined();

    expect(app.store.profiles.map((p) => p.id)).toEqual(t.profiles);
    expect(app.store.selected?.id).toBe(t.selected);
    expect(app.locale.locale).toBe(t.locale);
    expect(app.api.isGuest).toBe(t.guest);
    // What the shell needs next is there.
    expect((await app.tunnel.load()).status).toBe('disconnected');
  });

  it('keeps the damaged element aside during start-up and reports it to the screens', async () => {
    // Valid JSON with an unusable field: `server_port` is the text "x". The element can therefore
    // be skipped alone, while the list around it stays readable.
    const bad = '{"id":"1","server":"h","server_port":"x","password":"secret","method":"m"}';
    const text = `[${JSON.stringify(profile.toJson())},${bad}]`;
    const { preferences, deps } = setUp({ ss_profiles: text, ss_bootstrap_v6_catalog_only: true });
    const app = startUp(deps);
    await app.ready;
    // The stored list keeps its exact text, damaged element included. The copy set aside is a JSON
    // array of strings, each holding the raw text of one element.
    expect(preferences.memory.values.get('ss_profiles')).toBe(text);
    expect(preferences.memory.values.get(unreadableProfilesKey)).toBe(JSON.stringify([bad]));
    expect(app.store.loadReport).toEqual({ skipped: 1, listUnreadable: false });
  });

  it('with an idle scheduler: ready waits for the selection only, the rest is read when idle', async () => {
    const bad = '{"id":"1","server":"h","server_port":"x","password":"secret","method":"m"}';
    // The damaged element comes first and the selected one last, so finding the selection cannot
    // depend on the list being sound up to that point.
    const text = `[${bad},${JSON.stringify(profile.toJson())},${JSON.stringify(office.toJson())}]`;
    const { preferences, deps } = setUp({
      ss_profiles: text,
      ss_selected_id: office.id,
      ss_bootstrap_v6_catalog_only: true,
    });
    // Tasks are only collected here, which keeps the page "busy" until the test runs them itself.
    const idle: Array<() => void> = [];
    const app = startUp({ ...deps, whenIdle: (task) => idle.push(task) });
    await app.ready;

    expect(app.store.selected?.toJson()).toEqual(office.toJson());
    expect(idle).toHaveLength(1);
    // The damaged element has not been set aside yet, which shows that `ready` resolved before the
    // rest of the list was dealt with.
    expect(preferences.memory.values.has(unreadableProfilesKey)).toBe(false);

    // `splice(0)` empties the array first, so a task queued by one of these would wait there
    // instead of running in this loop. The tasks return nothing to await, hence the polling that
    // follows.
    idle.splice(0).forEach((task) => task());
    await vi.waitFor(() =>
      expect(preferences.memory.values.get(unreadableProfilesKey)).toBe(JSON.stringify([bad])),
    );
    expect(app.store.profiles.map((p) => p.id)).toEqual([profile.id, office.id]);
    expect(app.store.loadReport).toEqual({ skipped: 1, listUnreadable: false });
    expect(app.store.selected?.id).toBe(office.id);
  });

  it('makes the tunnel service on the first ask, only after ready, once, without touching the core', async () => {
    const { preferences, core, deps } = setUp();
    // Holding the profile list's read keeps `ready` pending, since `ready` waits for
    // `store.opened`.
    const gate = preferences.holdWhen(on('getEntryText', 'ss_profiles'));
    const loadCoreController = vi.fn(deps.loadCoreController);

    const app = startUp({ ...deps, loadCoreController });
    await gate.reached;
    // Start-up fetches nothing of the tunnel: the screen asks once its first frame is drawn.
    expect(loadCoreController).not.toHaveBeenCalled();
    // Not awaited here: the service waits for `ready`, which waits for the gate, so an await
    // before the release would hang.
    const asked = app.tunnel.load();
    expect(loadCoreController).toHaveBeenCalledTimes(1);
    // Both codes have arrived; the service waits for the loads to finish.
    await import('./services/tunnel/shadowsocks_service');
    // The promise returned by the first call; once it settles, the held `ready` is what still
    // keeps the service from being made.
    await loadCoreController.mock.results[0].value;
    expect(app.tunnel.loaded).toBeUndefined();
    expect(createShadowsocksService).not.toHaveBeenCalled();

    gate.release();
    const service = await asked;

    expect(app.tunnel.loaded).toBe(service);
    expect(await app.tunnel.load()).toBe(service);
    expect(loadCoreController).toHaveBeenCalledTimes(1);
    expect(createShadowsocksService).toHaveBeenCalledTimes(1);
    expect(createShadowsocksService).toHaveBeenCalledWith({
      controller: core,
      applicationId: 'com.example.vpn',
      random: secureRandom,
    });
    expect(service.status).toBe('disconnected');
    expect(core.calls).toEqual([]);
  });

  it('asks again for a controller whose code could not be fetched', async () => {
    const { core, deps } = setUp();
    // Only the first call rejects; later calls fall back to the working loader.
    const loadCoreController = vi
      .fn(deps.loadCoreController)
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));

    const app = startUp({ ...deps, loadCoreController });
    await expect(app.tunnel.load()).rejects.toThrow('Failed to fetch');
    const service = await app.tunnel.load();

    expect(loadCoreController).toHaveBeenCalledTimes(2);
    // The failed attempt ended while waiting for the controller, before the factory was reached,
    // so two loads make one service.
    expect(createShadowsocksService).toHaveBeenCalledTimes(1);
    expect(service.status).toBe('disconnected');
    expect(core.calls).toEqual([]);
  });

  it('makes the subscription store on first ask, one for the run, reading nothing before', async () => {
    const { preferences, deps } = setUp();
    const app = startUp({ ...deps, isDevice: true });
    await app.ready;
    // `ready` has resolved without the subscriptions key being touched.
    expect(preferences.calls.some((call) => call.key === 'subscriptions')).toBe(false);
    const subscriptions = await app.subscriptions();
    expect(await app.subscriptions()).toBe(subscriptions);
    // The Android build takes https only.
    expect(() => subscriptions.checkAddress('http://127.0.0.1:8710/list')).toThrow();
    // A second app, because the address rule is fixed when its store is made. Plain http to the
    // loopback address is accepted only when `isDevice` is exactly false; leaving it out refuses
    // it too.
    const browser = await startUp({ ...deps, isDevice: false }).subscriptions();
    expect(browser.checkAddress('http://127.0.0.1:8710/list')).toBe('http://127.0.0.1:8710/list');
  });

  it('refreshes the subscriptions due when asked, and asks nothing when none is stored', async () => {
    const none = setUp();
    // With nothing stored the method returns before it loads the subscription store's code.
    await startUp(none.deps).refreshSubscriptionsDue();
    expect(none.requests).toEqual([]);

    // A null `refreshed_at` makes the record due whatever its 24-hour interval, so one request is
    // expected.
    const record = {
      id: '1',
      name: 'Provider',
      url: 'https://sub.example/list',
      refreshed_at: null,
      interval_hours: 24,
    };
    const stored = setUp({ subscriptions: JSON.stringify([record]) });
    // The set-up's fetch refuses every request: the refresh fails, quietly.
    await startUp(stored.deps).refreshSubscriptionsDue();
    expect(stored.requests).toEqual(['https://sub.example/list']);
  });

  it('runs the three loads at once: a slow store for one does not hold up the others', async () => {
    const { preferences, deps } = setUp({ app_locale: 'en' });
    // Each gate holds one read by operation and key, so the loads can be released one at a time
    // and in any order.
    const profilesRead = preferences.holdWhen(on('getEntryText', 'ss_profiles'));
    const tokenRead = preferences.holdWhen(on('getString', 'api_access_token'));
    const localeRead = preferences.holdWhen(on('getString', 'app_locale'));

    const app = startUp(deps);
    let readyDone = false;
    // A promise's state cannot be read directly, so this flag stands for it. The callback is
    // attached before the final `await app.ready`, so it has run by the time that await continues.
    void app.ready.then(() => (readyDone = true));

    // All three first reads are in flight together; a serial start-up would never get here.
    await Promise.all([profilesRead.reached, tokenRead.reached, localeRead.reached]);
    // Started in creation order: store, backend client, locale controller (the client asks for
    // its three keys at once).
    const firstReads = preferences.calls
      .map((call) => call.key)
      .filter((key) => ['ss_profiles', 'api_access_token', 'app_locale'].includes(key));
    expect(firstReads).toEqual(['ss_profiles', 'api_access_token', 'app_locale']);

    // The last-started load finishes while the first is still held.
    const localeHeard = new Promise<void>((resolve) => app.locale.addListener(resolve));
    // The listener is already attached at this point; attached after the release, it could miss
    // the notification and the wait would not end.
    localeRead.release();
    tokenRead.release();
    await localeHeard;
    expect(app.locale.locale).toBe('en');
    // Two of the three loads have been let go, and `ready` still waits for the held profile read.
    expect(readyDone).toBe(false);

    profilesRead.release();
    await app.ready;
    expect(readyDone).toBe(true);
  });
});
