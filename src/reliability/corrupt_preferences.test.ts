// Every stored preference damaged in turn, in the browser build's own store (localStorage
// semantics, JSON-encoded values): start-up still finishes, the tunnel service can be made,
// nothing else stored is touched, the damaged text is not thrown away, and a connect still works.

import { beforeAll, describe, expect, it } from 'vitest';

import type { RunningBackend } from '../../dev/backend/server';
import { LocalStoragePreferences } from '../platform/preferences/browser';
import { secureRandom } from '../platform/random';
import { unreadableProfilesKey } from '../services/profiles/profile_store';
import { VpnStatus } from '../services/tunnel/vpn_status';
import { startUp } from '../start_up';
import {
  catalogProfile,
  connectSelected,
  MapStorage,
  ownServer,
  reachableCatalogForFile,
  userState,
} from '../test_support/reliability/fixture';
import { ScriptedController } from '../test_support/screens/scripted_core';

const reachable = reachableCatalogForFile();
let backend: RunningBackend;

beforeAll(() => {
  backend = reachable.current.backend;
});

/** The user's state as the browser store writes it: "kyrvo." keys, JSON values. */
function rawUserState(): Map<string, string> {
  return new Map(
    Object.entries(userState()).map(([key, value]) => [`kyrvo.${key}`, JSON.stringify(value)]),
  );
}

const damage = {
  notJson: '{{not json',
  wrongKindBool: 'true',
  wrongKindNumber: '42',
  wrongKindText: '"yes"',
  object: '{"a":1}',
  empty: '',
};

// Profile lists stored as text that does not read as a list of profiles.
const notAList = '{"not":"a list"}';
const badElement = JSON.stringify([ownServer.toJson(), 7]);
const noServer = '[{"id":"x","name":"no server"}]';

// Each stored key with the damage worth trying on it, and for a profile list the texts it must
// keep aside: a whole list that does not read, or each element that does not.
const cases: Array<[key: string, raw: string, keptAside?: string[]]> = [
  ['ss_profiles', damage.notJson, [damage.notJson]],
  // A boolean where the list belongs is kept like any other list that does not read: it may be
  // all that is left of what another writer put there.
  ['ss_profiles', damage.wrongKindBool, ['true']],
  ['ss_profiles', JSON.stringify(notAList), [notAList]],
  // The readable server in it stays listed; only the bad element is kept aside.
  ['ss_profiles', JSON.stringify(badElement), ['7']],
  ['ss_profiles', JSON.stringify(noServer), ['{"id":"x","name":"no server"}']],
  ['ss_selected_id', damage.wrongKindNumber],
  ['ss_selected_id', damage.notJson],
  ['ss_selected_id', JSON.stringify('no-such-profile')],
  ['ss_bootstrap_v6_catalog_only', damage.wrongKindText],
  ['ss_bootstrap_v6_catalog_only', damage.notJson],
  ['api_access_token', damage.wrongKindBool],
  ['api_access_token', damage.object],
  ['api_access_token', damage.empty],
  ['api_is_guest', damage.wrongKindText],
  ['api_is_guest', damage.notJson],
  ['api_device_id', damage.wrongKindNumber],
  ['api_device_id', damage.notJson],
  ['app_locale', damage.wrongKindBool],
  ['app_locale', JSON.stringify('xx-🙂')],
];

function setUp(key: string, raw: string) {
  const storage = new MapStorage();
  for (const [k, v] of rawUserState()) storage.setItem(k, v);
  storage.setItem(`kyrvo.${key}`, raw);
  const before = new Map(storage.entries);
  const controller = new ScriptedController();
  const app = startUp({
    preferences: new LocalStoragePreferences(storage),
    fetch,
    random: secureRandom,
    systemLocale: { languageTag: async () => 'en-US' },
    settings: { backendBaseUrl: backend.url, applicationId: 'com.example.vpn' },
    loadCoreController: async () => controller,
  });
  return { storage, before, controller, app };
}

const asideKey = `kyrvo.${unreadableProfilesKey}`;

/** The kept texts as the browser store writes any text: a JSON array, JSON-encoded. */
const expectedAside = (keptAside: string[] | undefined) =>
  keptAside === undefined ? null : JSON.stringify(JSON.stringify(keptAside));

describe.each(cases)('stored "%s" damaged as %j', (key, raw, keptAside) => {
  it('start-up finishes and leaves every stored entry as it was', async () => {
    const { storage, before, app } = setUp(key, raw);
    await expect(app.ready).resolves.toBeUndefined();
    expect((await app.tunnel.load()).status).toBe(VpnStatus.disconnected);
    // A damaged bootstrap flag reads as not set, so the one-time bootstrap runs again: it
    // writes the flag anew and, as every bootstrap does, clears the stored selection.
    const repaired = key === 'ss_bootstrap_v6_catalog_only';
    if (repaired) {
      expect(storage.getItem(`kyrvo.${key}`)).toBe('true');
      expect(storage.getItem('kyrvo.ss_selected_id')).toBeNull();
    }
    for (const [k, v] of before) {
      if (repaired && (k === `kyrvo.${key}` || k === 'kyrvo.ss_selected_id')) continue;
      // A damaged profile list may only have been copied aside; all else stays byte for byte.
      expect(storage.getItem(k), k).toBe(v);
    }
    // An unreadable list is copied aside, holding exactly the damaged text; nothing else is added.
    const added = [...storage.entries.keys()].filter((k) => !before.has(k));
    expect(added).toEqual(keptAside === undefined ? [] : [asideKey]);
    expect(storage.getItem(asideKey)).toBe(expectedAside(keptAside));
    if (keptAside !== undefined) {
      const preferences = new LocalStoragePreferences(storage);
      expect(await preferences.getString(unreadableProfilesKey)).toBe(JSON.stringify(keptAside));
      // The screens are told what was left out.
      expect(app.store.loadReport).toBeDefined();
    }
  });

  it('the catalog location still connects, and no stored data is lost by it', async () => {
    const { storage, before, controller, app } = setUp(key, raw);
    await app.ready;
    const asideAtReady = storage.getItem(asideKey);
    expect(asideAtReady).toBe(expectedAside(keptAside));
    const service = await app.tunnel.load();
    // What the user does when the selection did not survive: pick the location again.
    if (app.store.selected?.id !== catalogProfile.id) {
      if (app.store.profiles.some((p) => p.id === catalogProfile.id)) {
        await app.store.select(catalogProfile.id);
      } else {
        await app.store.upsert(catalogProfile);
        await app.store.select(catalogProfile.id);
      }
    }
    await connectSelected(app.api, app.store, service);
    expect(controller.starts).toHaveLength(1);
    expect(service.status).toBe(VpnStatus.connecting);
    // The connect writes the list, the selection and the session. Everything else stays byte
    // for byte.
    const written = ['ss_profiles', 'ss_selected_id', 'api_access_token', 'api_is_guest'];
    // A damaged device id is replaced by a new one, a damaged bootstrap flag rewritten.
    if (key === 'api_device_id' || key === 'ss_bootstrap_v6_catalog_only') written.push(key);
    for (const [k, v] of before) {
      if (written.some((w) => k === `kyrvo.${w}`)) continue;
      expect(storage.getItem(k), k).toBe(v);
    }
    // The connect rewrites the list itself; the copy made at start-up stays as it was.
    expect(storage.getItem(asideKey)).toBe(asideAtReady);
  });
});
