/*
 * Drives the locations screen with user events against an HTTP backend and in-memory preferences,
 * then checks both what is drawn and what the profile store holds. The backend starts once and is
 * reset for each test, while preferences, store and API client are built anew. Tests put profiles
 * in the store first and then call `open`, which reads the shared `store` and `api` at that
 * moment, so a test that swaps the store must do so before opening. The catalog arrives by
 * request, so tests wait for its spinner to go before they read it. Backend failures come from
 * `setFault`, failing writes from scripted preferences.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { type RunningBackend, startBackend } from '../../../dev/backend/server';
import { SsConfig } from '../../models/ss_config';
import { MemoryPreferences } from '../../platform/preferences';
import { ApiClient } from '../../services/backend/api_client';
import { ProfileStore } from '../../services/profiles/profile_store';
import { on, ScriptedPreferences } from '../../test_support/platform/scripted_preferences';
import { renderPushed } from '../../test_support/screens/pushed_screen';
import { codeBadge } from './location_tiles';
import { ProfilesScreen } from './profiles_screen';

// The stand-in's demo catalog, in the order the backend lists it.
const amsterdam = 'Netherlands · Amsterdam';
const frankfurt = 'Germany · Frankfurt';
const newYork = 'United States · New York';
const helsinki = 'Finland · Helsinki';
const tokyo = 'Japan · Tokyo';
/**
 * The order counts: `shownCatalog` results are compared with it, and its ends are where the arrow
 * keys are expected to land. Picking the first entry stores the id `catalog-1`, picking the last
 * stores `catalog-5`.
 */
const demoNames = [amsterdam, frankfurt, newYork, helsinki, tokyo];

let backend: RunningBackend;
let preferences: MemoryPreferences;
let store: ProfileStore;
let api: ApiClient;

beforeAll(async () => {
  backend = await startBackend({ quiet: true });
});

afterAll(async () => {
  await backend.stop();
});

// Runs before the `beforeEach` of any inner `describe`, so those fill a store that is already
// loaded and empty.
beforeEach(async () => {
  backend.reset();
  preferences = new MemoryPreferences();
  store = new ProfileStore(preferences);
  await store.load();
  api = new ApiClient({ baseUrl: backend.url, preferences, fetch: globalThis.fetch });
});

/**
 * Has no `vless_url`, unlike a server picked from the catalog. The host follows from the id: "1"
 * gives "1.example.net".
 */
function ownServer(id: string, name: string): SsConfig {
  return new SsConfig({
    id,
    name,
    server: `${id}.example.net`,
    server_port: 8388,
    password: 'secret',
    method: 'aes-256-gcm',
  });
}

/**
 * Stores one after another, so the list keeps the order of the arguments. When nothing was
 * selected before, the first one stored ends up selected, and several tests count on that without
 * calling `select`.
 */
async function storeProfiles(...profiles: SsConfig[]): Promise<void> {
  for (const profile of profiles) await store.upsert(profile);
}

function open(locale = 'en') {
  return renderPushed(<ProfilesScreen store={store} api={api} />, { locale });
}

const catalogRegion = () => screen.getByRole('region', { name: 'Catalog' });
const ownRegion = () => screen.getByRole('region', { name: 'Your servers' });

/** Demo locations listed in the catalog section, in the order they appear. */
function shownCatalog(): string[] {
  // The `queryAll` form gives an empty list for an empty section, where `getAll` would throw.
  const tiles = within(catalogRegion()).queryAllByRole('listitem');
  // A tile without a known name becomes "?" instead of being dropped, so an unexpected tile makes
  // the comparison fail at its position.
  return tiles.map((tile) => demoNames.find((name) => within(tile).queryByText(name)) ?? '?');
}

/** Names of the stored profiles listed under "Your servers", in order. */
function shownOwn(): string[] {
  // Reads the names from the menu buttons, because a tile's own text starts with its badge. "Menu:
  // Home" loses its first six characters and leaves "Home". The prefix is English, so this works
  // under the `en` locale only.
  return within(ownRegion())
    .queryAllByRole('button', { name: /^Menu: / })
    .map((button) => button.getAttribute('aria-label')!.slice('Menu: '.length));
}

async function catalogLoaded(): Promise<void> {
  // The spinner goes after a failure as well as after a success, so this says that loading ended,
  // not that there are tiles. It finds the section by its English title; tests in Russian wait in
  // their own way.
  await waitFor(() => expect(within(catalogRegion()).queryByRole('progressbar')).toBeNull());
}

async function messageBar(): Promise<HTMLElement> {
  return screen.findByRole('alert');
}

describe('catalog', () => {
  it('shows a spinner while loading, then the locations in the backend order', async () => {
    open();
    // Checked with no wait after opening, before the reply can have been handled.
    expect(within(catalogRegion()).getByRole('progressbar')).toBeInTheDocument();
    await catalogLoaded();
    expect(shownCatalog()).toEqual(demoNames);
    const tile = within(catalogRegion()).getByRole('button', { name: new RegExp(amsterdam) });
    // The tile carries the location twice: the name with the country first, which the query above
    // matches, and a line with the city first.
    expect(tile).toHaveTextContent('Amsterdam · Netherlands');
    expect(tile).toHaveTextContent('Streaming');
    const noBadge = within(catalogRegion()).getByRole('button', { name: new RegExp(frankfurt) });
    expect(noBadge).not.toHaveTextContent('Streaming');
    // Listing the catalog opens no session.
    const paths = backend.requests().map((r) => `${r.method} ${r.path}`);
    // The full list of requests is compared, so a second catalog request or a guest login would
    // fail here.
    expect(paths).toEqual(['GET /api/locations']);
    expect(api.isLoggedIn).toBe(false);
  });

  it('asks with the stored token, read afresh when the screen opens', async () => {
    // Opening a session leaves its token in the preferences. The requests it made are cleared
    // below, so the first one recorded afterwards is the screen's own.
    await api.ensureSession();
    const token = await preferences.getString('api_access_token');
    backend.clearRequests();
    open();
    await catalogLoaded();
    const [request] = backend.requests();
    expect(request.path).toBe('/api/locations');
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
  });

  it.each([
    [
      "a backend error as the backend's message",
      { status: 503, body: '{"detail":"Maintenance"}' },
      'Catalog offline: Maintenance',
    ],
    [
      'an HTML error page as a sentence with the status',
      { status: 502, body: '<html>Bad gateway</html>' },
      'Catalog offline: The Kyrvo service is having trouble (error 502). Try again in a moment.',
    ],
    [
      'a dropped connection as the connectivity text',
      { drop: true },
      'Catalog offline: Cannot reach the server. Check your connection and try again.',
    ],
  ])('shows %s after "Catalog offline"', async (_case, fault, expected) => {
    // The screen fetches as it opens, so the fault has to be in place before `open`.
    backend.setFault('/api/locations', fault);
    await storeProfiles(ownServer('1', 'Home'));
    open();
    await catalogLoaded();
    const line = within(catalogRegion()).getByText(/^Catalog offline: /);
    if (typeof expected === 'string')
      expect(line).toHaveTextContent(expected, { normalizeWhitespace: false });
    else expect(line.textContent).toMatch(expected);
    // The stored profiles stay usable.
    expect(shownOwn()).toEqual(['Home']);
  });

  it('says so when the catalog is empty', async () => {
    backend.setFault('/api/locations', { body: '[]' });
    open();
    await catalogLoaded();
    expect(within(catalogRegion()).getByText('No catalog locations yet')).toBeInTheDocument();
  });
});

describe('filter and search', () => {
  beforeEach(async () => {
    // Each name overlaps the catalog in one word: "Germany" also fits Frankfurt's entry,
    // "Amsterdam" the first location. A search can therefore hit both sections, and the two lists
    // are checked apart.
    await storeProfiles(ownServer('1', 'Germany · Dusseldorf'), ownServer('2', 'Home Amsterdam'));
  });

  it.each([
    {
      chip: 'All',
      search: '',
      catalog: demoNames,
      own: ['Germany · Dusseldorf', 'Home Amsterdam'],
    },
    // Favorites empties both sections; the own one says so even with profiles stored.
    { chip: 'Favorites', search: '', catalog: [], own: [] },
    // Streaming filters only the catalog.
    {
      chip: 'Streaming',
      search: '',
      catalog: [amsterdam, newYork],
      own: ['Germany · Dusseldorf', 'Home Amsterdam'],
    },
    {
      chip: 'All',
      search: '   ',
      catalog: demoNames,
      own: ['Germany · Dusseldorf', 'Home Amsterdam'],
    },
    { chip: 'All', search: '  aMSTerDAM ', catalog: [amsterdam], own: ['Home Amsterdam'] },
    { chip: 'All', search: 'york', catalog: [newYork], own: [] },
    // Country and code count for the catalog; profiles match by name only.
    { chip: 'All', search: 'FI-HEL', catalog: [helsinki], own: [] },
    { chip: 'All', search: 'germany', catalog: [frankfurt], own: ['Germany · Dusseldorf'] },
    { chip: 'Streaming', search: 'tokyo', catalog: [], own: [] },
    { chip: 'All', search: 'zzz', catalog: [], own: [] },
  ])('$chip with search "$search"', async ({ chip, search, catalog, own }) => {
    // Traced for "  aMSTerDAM ": the outer spaces are dropped and case is ignored, which leaves
    // Amsterdam in the catalog and "Home Amsterdam" among the own servers. Three spaces alone
    // count as no search and keep everything.
    const user = userEvent.setup();
    open();
    await catalogLoaded();
    await user.click(screen.getByRole('button', { name: chip }));
    expect(screen.getByRole('button', { name: chip })).toHaveAttribute('aria-pressed', 'true');
    // The row's empty search means the field is left untouched, so the chip acts alone.
    if (search !== '')
      await user.type(screen.getByRole('textbox', { name: 'Search locations' }), search);

    // Read without waiting: the lists must already be filtered when the last key press has been
    // handled.
    expect(shownCatalog()).toEqual(catalog);
    if (catalog.length === 0) {
      // Nothing under the section title: no line of text, no tiles.
      expect(catalogRegion()).toHaveTextContent(/^Catalog$/);
    }
    expect(shownOwn()).toEqual(own);
    // The line depends on what is left after filtering, not on what is stored. "york" matches
    // neither of the two stored names, so it appears although the store holds two servers.
    const noManual = within(ownRegion()).queryByText('No manual servers yet');
    if (own.length === 0) expect(noManual).toBeInTheDocument();
    else expect(noManual).toBeNull();
  });

  it('clears the search with the clear button, which shows only while there is text', async () => {
    const user = userEvent.setup();
    open();
    await catalogLoaded();
    // The button is absent from the document while the field is empty, not merely disabled.
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    const field = screen.getByRole('textbox', { name: 'Search locations' });
    await user.type(field, 'tokyo');
    expect(shownCatalog()).toEqual([tokyo]);
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(field).toHaveValue('');
    expect(shownCatalog()).toEqual(demoNames);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });
});

describe('choosing a catalog location', () => {
  it('stores it once however often it is chosen, selects it and closes', async () => {
    const user = userEvent.setup();
    // The second round opens a new screen over the same store, which by then holds the location
    // from the first.
    for (let round = 0; round < 2; round++) {
      const view = open();
      await catalogLoaded();
      await user.click(
        within(catalogRegion()).getByRole('button', { name: new RegExp(amsterdam) }),
      );
      // The screen closes once the choice is done. Unmounting earlier could cut the selection
      // short, and without the unmount the next round would find two screens.
      await view.closed;
      view.unmount();
    }
    // The id is built from the catalog's own, 1 giving `catalog-1`. A second choice therefore
    // finds the existing entry, and one profile remains after two rounds.
    expect(store.profiles.map((p) => p.id)).toEqual(['catalog-1']);
    expect(store.selected?.id).toBe('catalog-1');
    expect(store.selected?.vless_url).toMatch(/^ss:\/\//);
    // A guest session was opened for the first choice and reused for the second.
    const guest = backend.requests().filter((r) => r.path === '/api/auth/guest');
    expect(guest).toHaveLength(1);
  });

  it('is listed under "Your servers" afterwards, and can be renamed and deleted there', async () => {
    const user = userEvent.setup();
    const first = open();
    await catalogLoaded();
    await user.click(within(catalogRegion()).getByRole('button', { name: new RegExp(frankfurt) }));
    await first.closed;
    // The first screen has to leave the document, or the role queries below would match in both.
    first.unmount();

    open();
    await catalogLoaded();
    expect(shownOwn()).toEqual([frankfurt]);
    // A string must match the accessible name in full, so this finds the tile and not the button
    // "Menu: Germany · Frankfurt".
    const tile = within(ownRegion()).getByRole('button', { name: frankfurt });
    expect(tile).toHaveTextContent('GE');
    expect(tile).toHaveAttribute('aria-current', 'true');

    // It carries the service's link, which the editor would not keep: rename, not edit.
    const link = store.profiles[0].vless_url;
    // Kept for comparison after the rename. If it were empty, the later equality would prove
    // nothing.
    expect(link).toBeTruthy();
    await user.click(screen.getByRole('button', { name: `Menu: ${frankfurt}` }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Rename',
      'Share link',
      'Delete',
    ]);
    await user.click(screen.getByRole('menuitem', { name: 'Rename' }));
    const name = within(await screen.findByRole('dialog')).getByRole('textbox', { name: 'Name' });
    await user.clear(name);
    await user.type(name, 'Frankfurt{Enter}');
    // While a dialog is open the page behind it is hidden from role queries, and `shownOwn`
    // throws. `waitFor` retries on a throw too, so this also waits out the closing.
    await waitFor(() => expect(shownOwn()).toEqual(['Frankfurt']));
    expect(store.profiles[0].vless_url).toBe(link);
    // The menu button below can be found by role only after the dialog has gone completely.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(screen.getByRole('button', { name: 'Menu: Frankfurt' }));
    await user.click(screen.getByRole('menuitem', { name: 'Delete' }));
    // Looked up inside the dialog, so that no other "Delete" on the page can be hit.
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }),
    );
    await waitFor(() => expect(store.profiles).toEqual([]));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(within(ownRegion()).getByText('No manual servers yet')).toBeInTheDocument();
  });

  it('a selection that finishes under a newly opened editor leaves the editor open', async () => {
    const user = userEvent.setup();
    const view = open();
    await catalogLoaded();
    // Long enough for the two taps below to land first.
    backend.setFault('/api/locations/credentials', { delayMs: 1000 });
    await user.click(within(catalogRegion()).getByRole('button', { name: new RegExp(tokyo) }));
    await user.click(screen.getByRole('button', { name: 'Add server' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Add a server' }));
    await user.type(await screen.findByRole('textbox', { name: 'Display name' }), 'Half typed');
    // The choice completes in the store although another page now covers the screen that started
    // it.
    await waitFor(() => expect(store.selected?.id).toBe('catalog-5'));
    expect(screen.getByRole('textbox', { name: 'Display name' })).toHaveValue('Half typed');
    // If the finished selection closed whatever is on top, the editor would go and take the
    // half-typed name with it.
    expect(view.isClosed()).toBe(false);
  });

  it.each([
    [
      'a backend error shows its detail',
      '/api/locations/credentials',
      { status: 500, body: '{"detail":"Credentials are being rotated"}' },
      'Credentials are being rotated',
    ],
    [
      'a failed guest session shows its detail',
      '/api/auth/guest',
      { status: 429, body: '{"detail":"Too many guests"}' },
      'Too many guests',
    ],
    [
      'a reply of the wrong shape shows the error text',
      '/api/locations/credentials',
      { body: '{"not":"a list"}' },
      'The service sent a reply the app cannot read. Try again later.',
    ],
  ])('%s in the message bar and changes nothing', async (_case, path, fault, expected) => {
    // In each row the pick fails before anything is stored. The guest row works because this
    // test's client has no session yet, so picking a location has to ask for one first.
    const user = userEvent.setup();
    await storeProfiles(ownServer('1', 'Home'));
    const view = open();
    await catalogLoaded();
    // Set after the catalog has loaded, so the fault meets the pick and not the opening of the
    // screen.
    backend.setFault(path, fault);
    await user.click(within(catalogRegion()).getByRole('button', { name: new RegExp(tokyo) }));
    const bar = await messageBar();
    if (typeof expected === 'string') expect(bar).toHaveTextContent(expected);
    else expect(bar.textContent).toMatch(expected);
    expect(view.isClosed()).toBe(false);
    // Both the list and the selection are compared: "Home" was selected by being stored first and
    // must remain so.
    expect(store.profiles.map((p) => p.id)).toEqual(['1']);
    expect(store.selected?.id).toBe('1');
  });

  it.each([
    ['en', 'No connection details for this location right now. Choose another one.'],
    ['ru', 'Для этой локации сейчас нет данных подключения. Выберите другую.'],
  ])('tells the user (%s) when the credentials list lacks the location', async (locale, text) => {
    const user = userEvent.setup();
    const view = open(locale);
    const catalogTitle = locale === 'ru' ? 'Каталог' : 'Catalog';
    // `catalogLoaded` looks for the English title, so this waits for a location to appear in the
    // section under its translated title.
    await waitFor(() =>
      expect(screen.getByRole('region', { name: catalogTitle })).toHaveTextContent(amsterdam),
    );
    // A credentials list without Amsterdam in it.
    backend.setFault('/api/locations/credentials', {
      body: JSON.stringify(
        [2, 3, 5].map((id) => ({
          id,
          code: 'xx',
          name: 'Other',
          country: 'C',
          city: 'C',
          server_host: '192.0.2.1',
          server_port: 8388,
          password: 'p',
          method: 'aes-256-gcm',
        })),
      ),
    });
    // The reply is well formed and lists ids 2, 3 and 5, while Amsterdam is 1. That makes it a
    // different case from a reply of the wrong shape, with its own message.
    await user.click(screen.getByRole('button', { name: new RegExp(amsterdam) }));
    expect(await messageBar()).toHaveTextContent(text);
    expect(view.isClosed()).toBe(false);
    // Nothing is stored either: a location without connection details must not become a profile.
    expect(store.profiles).toEqual([]);
  });
});

describe('stored profiles', () => {
  it('tapping a tile selects it and closes the screen', async () => {
    const user = userEvent.setup();
    await storeProfiles(ownServer('1', 'Alpha'), ownServer('2', 'Beta'));
    const view = open();
    // No wait for the catalog: stored profiles come from the loaded store and can be used while
    // the request is still running.
    const beta = within(ownRegion()).getByRole('button', { name: 'Beta' });
    expect(beta).not.toHaveAttribute('aria-current');
    await user.click(beta);
    await view.closed;
    expect(store.selected?.id).toBe('2');
    // The selection must have reached the preferences by the time the screen closes, not just the
    // store's memory.
    expect(await preferences.getString('ss_selected_id')).toBe('2');
  });

  it('shows the selected tile with the accent signal and the others in amber', async () => {
    await storeProfiles(ownServer('1', 'Alpha'), ownServer('2', 'Beta'));
    open();
    // The icons come in list order, and Alpha is the selected one because it was stored first.
    const [alpha, beta] = within(ownRegion()).getAllByTestId('signal-icon');
    expect(getComputedStyle(alpha).color).toBe('rgb(57, 255, 20)');
    expect(getComputedStyle(beta).color).toBe('rgb(255, 193, 74)');
  });

  it('the fastest-location bar opens the editor when nothing is stored', async () => {
    const user = userEvent.setup();
    const view = open();
    // With an empty store there is no first profile to select, so the bar leads to the editor and
    // the screen stays open beneath it.
    await user.click(screen.getByRole('button', { name: 'Fastest location' }));
    expect(await screen.findByRole('heading', { name: 'New location' })).toBeInTheDocument();
    expect(view.isClosed()).toBe(false);
  });

  it('the fastest-location bar selects the first profile even when another is selected', async () => {
    const user = userEvent.setup();
    await storeProfiles(ownServer('1', 'Alpha'), ownServer('2', 'Beta'));
    // Makes the bar's choice visible: Alpha would otherwise already be selected. From "2" it goes
    // to "1", so the place in the list decides and not the current selection.
    await store.select('2');
    const view = open();
    await user.click(screen.getByRole('button', { name: 'Fastest location' }));
    await view.closed;
    expect(store.selected?.id).toBe('1');
  });

  it('the add menu opens the editor for a new server; saving lists it', async () => {
    const user = userEvent.setup();
    open();
    await user.click(screen.getByRole('button', { name: 'Add server' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Add a server' }));
    await user.type(await screen.findByRole('textbox', { name: 'Display name' }), 'Office');
    await user.type(screen.getByRole('textbox', { name: 'Server host' }), 'office.example.net');
    // A password input has no textbox role, so it is found by its label.
    await user.type(screen.getByLabelText('Password'), 'pw');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // The list updates on the screen that stayed open under the editor.
    await waitFor(() => expect(shownOwn()).toEqual(['Office']));
  });

  it('opens focused on the selected server; the arrow keys, Home and End move between tiles', async () => {
    await storeProfiles(ownServer('1', 'One'), ownServer('2', 'Two'), ownServer('3', 'Three'));
    await store.select('2');
    const user = userEvent.setup();
    open();
    // Anchored at the start, which keeps out "Menu: One", but open at the end, because a catalog
    // tile's accessible name may go on after the location's name.
    const tile = (name: string) => screen.getByRole('button', { name: new RegExp(`^(?:${name})`) });
    // Nothing has been clicked yet: the screen itself moves the focus to the selected tile.
    await waitFor(() => expect(tile('Two')).toHaveFocus());
    // One tab stop for the list: the others are reached with the keys.
    expect(tile('One')).toHaveAttribute('tabindex', '-1');
    expect(tile('Two')).toHaveAttribute('tabindex', '0');
    // The walk below crosses into the catalog, so its tiles have to be there first.
    await catalogLoaded();
    // The catalog stands above the own servers, and the ends do not wrap. From Two, down reaches
    // Three and a second down stays there. Up passes Two and One and then enters the catalog at
    // Tokyo. Home goes to Amsterdam, where another up stays, and End returns to Three. Each row
    // starts where the one before it ended, so their order matters.
    for (const [key, name] of [
      ['{ArrowDown}', 'Three'],
      ['{ArrowDown}', 'Three'],
      ['{ArrowUp}', 'Two'],
      ['{ArrowUp}', 'One'],
      // Across the sections, to the catalog's last location.
      ['{ArrowUp}', tokyo],
      ['{Home}', amsterdam],
      ['{ArrowUp}', amsterdam],
      ['{End}', 'Three'],
    ] as const) {
      await user.keyboard(key);
      await waitFor(() => expect(tile(name)).toHaveFocus());
      // The single tab stop moves along with the focus, so tabbing away and back returns to the
      // same tile.
      expect(tile(name)).toHaveAttribute('tabindex', '0');
    }
    // From a menu button the keys keep to the menu buttons.
    within(ownRegion()).getByRole('button', { name: 'Menu: Two' }).focus();
    await user.keyboard('{ArrowDown}');
    await waitFor(() =>
      expect(within(ownRegion()).getByRole('button', { name: 'Menu: Three' })).toHaveFocus(),
    );
  });

  it('the back button closes the screen', async () => {
    const user = userEvent.setup();
    const view = open();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // This await is the check: if the screen never closes, the test times out.
    await view.closed;
  });
});

describe('a long list', () => {
  const count = 300;
  beforeEach(async () => {
    // The index starts at 0, so ids and names run from 1 to 300.
    const many = Array.from({ length: count }, (_, i) =>
      ownServer(String(i + 1), `Server ${i + 1}`),
    );
    await storeProfiles(...many);
  });

  it('draws about a screenful of tiles, and the search reaches one far down', async () => {
    const user = userEvent.setup();
    open();
    await catalogLoaded();
    const drawn = shownOwn();
    // A phone screen holds about a dozen rows; the rest of the list is not in the document.
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(40);
    // Compares each drawn name with its position, so the tiles must be an unbroken run from
    // "Server 1". A gap or a start further down would fail.
    expect(drawn).toEqual(drawn.map((_, i) => `Server ${i + 1}`));
    // A full-name match, and the menu button does not count. It proves that the last server is
    // reachable by search although it had no tile.
    expect(screen.queryByRole('button', { name: `Server ${count}` })).toBeNull();

    await user.type(screen.getByRole('textbox', { name: 'Search locations' }), `server ${count}`);
    // Of the numbers 1 to 300 only 300 contains "300", so exactly one tile is left. The search
    // must run over the whole list and not just over the tiles drawn.
    await waitFor(() => expect(shownOwn()).toEqual([`Server ${count}`]));
    await user.click(within(ownRegion()).getByRole('button', { name: `Server ${count}` }));
    // The tile that the search brought up works like any other: its id is the string "300".
    await waitFor(() => expect(store.selected?.id).toBe(String(count)));
  });
});

describe('deleting', () => {
  beforeEach(async () => {
    await storeProfiles(ownServer('1', 'Alpha'), ownServer('2', 'Beta'), ownServer('3', 'Gamma'));
  });

  // Goes as far as the question and stops, so nothing is deleted yet. It hands back the `user` as
  // well, so that the caller's next events come from the same simulated user.
  async function askToDelete(name: string) {
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: `Menu: ${name}` }));
    await user.click(screen.getByRole('menuitem', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete location?' });
    return { user, dialog };
  }

  it('deletes after the red Delete and moves the highlight to the first remaining', async () => {
    open();
    // Alpha is the selected server, having been stored first, so deleting it also takes the
    // selection away.
    const { user, dialog } = await askToDelete('Alpha');
    expect(dialog).toHaveTextContent('Remove “Alpha” from this device.');
    const deleteButton = within(dialog).getByRole('button', { name: 'Delete' });
    expect(getComputedStyle(deleteButton).backgroundColor).toBe('rgb(255, 90, 90)');
    await user.click(deleteButton);
    await waitFor(() => expect(shownOwn()).toEqual(['Beta', 'Gamma']));
    // The selection passes to "2", now first in the list, and the tile's `aria-current` has to
    // agree with the store.
    expect(store.selected?.id).toBe('2');
    expect(within(ownRegion()).getByRole('button', { name: 'Beta' })).toHaveAttribute(
      'aria-current',
      'true',
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  /** One way of closing the delete confirmation without deleting. */
  type Dismiss = (asked: Awaited<ReturnType<typeof askToDelete>>) => Promise<void>;

  // The type argument gives the callbacks in the rows their parameter types, so `user` and
  // `dialog` are checked without annotations.
  it.each<[string, Dismiss]>([
    [
      'Cancel',
      async ({ user, dialog }) => {
        await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      },
    ],
    [
      'Escape',
      async ({ user }) => {
        await user.keyboard('{Escape}');
      },
    ],
    [
      'a tap outside',
      async ({ user, dialog }) => {
        // The backdrop is the dialog container's sibling inside the modal root.
        const backdrop = dialog.closest('.MuiDialog-root')!.querySelector('.MuiBackdrop-root')!;
        await user.click(backdrop);
      },
    ],
  ])('keeps the profile after %s', async (_way, dismiss) => {
    const view = open();
    const asked = await askToDelete('Beta');
    await dismiss(asked);
    // The dialog leaves the document only after its closing transition, hence the wait before the
    // store is compared.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Beta stands in the middle, so the comparison covers the order as well as the presence of all
    // three.
    expect(store.profiles.map((p) => p.id)).toEqual(['1', '2', '3']);
    expect(view.isClosed()).toBe(false);
  });

  it('keeps the profile and the screen after the system back button', async () => {
    const view = open();
    await askToDelete('Beta');
    // One press closes one layer, topmost first: the dialog now, and the screen with the second
    // press below.
    view.backButton.press();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(store.profiles.map((p) => p.id)).toEqual(['1', '2', '3']);
    expect(view.isClosed()).toBe(false);
    // The next back press closes the screen itself.
    view.backButton.press();
    await view.closed;
  });

  it('the one menu follows the tile it was opened from', async () => {
    const user = userEvent.setup();
    open();
    const gammaButton = screen.getByRole('button', { name: 'Menu: Gamma' });
    await user.click(gammaButton);
    expect(gammaButton).toHaveAttribute('aria-expanded', 'true');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    // The attribute is removed on closing rather than set to "false".
    expect(gammaButton).not.toHaveAttribute('aria-expanded');

    // The menu was last opened from Gamma. The confirmation must name Alpha, which shows that the
    // menu does not hold on to its earlier tile.
    const { dialog } = await askToDelete('Alpha');
    expect(dialog).toHaveTextContent('Remove “Alpha” from this device.');
  });

  it('the system back button closes an open menu before the screen', async () => {
    const user = userEvent.setup();
    const view = open();
    await user.click(screen.getByRole('button', { name: 'Menu: Gamma' }));
    expect(screen.getByRole('menu')).toBeInTheDocument();
    view.backButton.press();
    // A press that skipped the menu would close the whole screen, which the next check rules out.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(view.isClosed()).toBe(false);
  });
});

describe('code badge', () => {
  it.each([
    ['Germany · Dusseldorf', 'GE'],
    ['Москва', 'МО'],
    ['x', 'X'],
    ['Ж', 'Ж'],
    ['1 Berlin', 'BE'],
    ['7a', '7A'],
    ['Київ 2', 'КИ'],
  ])('%s gives %s', (name, badge) => {
    // The badge has at most two characters, in upper case, for Cyrillic as for Latin. A number
    // standing alone in front is passed over, so "1 Berlin" gives "BE", while "7a" keeps its digit
    // and gives "7A". A name of one letter gives just that letter.
    expect(codeBadge(name)).toBe(badge);
  });

  it('shows on the tile', async () => {
    await storeProfiles(ownServer('1', 'Москва'));
    open();
    // The tile's whole text is the badge directly followed by the name, "МО" and "Москва", with
    // nothing before, between or after.
    expect(within(ownRegion()).getByRole('button', { name: 'Москва' })).toHaveTextContent(
      /^МОМосква$/,
    );
  });
});

describe('in Russian', () => {
  it('shows the Russian texts', async () => {
    await storeProfiles(ownServer('1', 'Alpha'));
    // The detail comes from the backend and is shown untranslated: the Russian prefix is followed
    // by "down" as sent.
    backend.setFault('/api/locations', { status: 503, body: '{"detail":"down"}' });
    open('ru');
    expect(screen.getByRole('heading', { name: 'Локации' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Поиск локаций' })).toBeInTheDocument();
    // The last of the four is the fastest-location bar, the others are the filter chips.
    for (const chip of ['Все', 'Стриминг', 'Избранное', 'Самая быстрая']) {
      expect(screen.getByRole('button', { name: chip })).toBeInTheDocument();
    }
    expect(await screen.findByText('Каталог недоступен: down')).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Ваши серверы' })).toHaveTextContent('Alpha');
  });
});

describe('a damaged stored list and failed writes', () => {
  // Valid JSON, but not a readable profile: the port is the text "x". Its password is distinctive,
  // so that a search of the page can show whether any of the kept data is drawn.
  const bad = '{"id":"7","server":"h","server_port":"x","password":"secret-7","method":"m"}';

  // Replaces the store made by the outer `beforeEach`, so it has to run before `open`. The
  // selected id is written before `load`, so that loading finds it. The preferences are returned
  // so that a test can make later writes fail or wait.
  async function loadStored(text: string, selected?: string): Promise<ScriptedPreferences> {
    const scripted = new ScriptedPreferences({
      ss_profiles: text,
      ss_bootstrap_v6_catalog_only: true,
    });
    if (selected !== undefined) await scripted.memory.setString('ss_selected_id', selected);
    store = new ProfileStore(scripted);
    await store.load();
    return scripted;
  }

  // Joins raw JSON texts and not objects, which lets damaged elements stand among good ones.
  const listOf = (...elements: string[]) => `[${elements.join(',')}]`;
  const [home, office] = [ownServer('1', 'Home'), ownServer('2', 'Office')];
  // The stored texts of the two servers, in the same order: `th` is Home, `to` is Office.
  const [th, to] = [home, office].map((p) => JSON.stringify(p.toJson()));

  it.each([
    [
      'en',
      listOf(th, bad, '42', to),
      '2 saved servers could not be read; their data is kept on this device',
    ],
    [
      'ru',
      listOf(th, bad, '42', to),
      '2 сохранённых сервера не удалось прочитать; их данные сохранены на этом устройстве',
    ],
    [
      'en',
      listOf(th, bad, to),
      '1 saved server could not be read; its data is kept on this device',
    ],
    ['en', '{{not json', 'Saved servers could not be read; their data is kept on this device'],
    [
      'ru',
      '{{not json',
      'Сохранённые серверы не удалось прочитать; их данные сохранены на этом устройстве',
    ],
  ])('(%s) lists what was readable and says once what was not: %j', async (locale, text, line) => {
    // The number in the notice is that of unreadable elements: of Home, the bad entry, 42 and
    // Office, two fail. A text that is not JSON at all has no elements to count, so its sentence
    // gives no number.
    await loadStored(text, office.id);
    open(locale);
    const region = screen.getByRole('region', {
      name: locale === 'ru' ? 'Ваши серверы' : 'Your servers',
    });
    // The notice is there from the first render, since the store was loaded before the screen
    // opened.
    expect(within(region).getByRole('status')).toHaveTextContent(line);
    // Nothing of the kept data is shown.
    expect(document.body.textContent).not.toContain('secret-7');
    if (text !== '{{not json') {
      // `current: true` picks out the selected tile alone. "OF" is the badge and "Office" the
      // name, so the damaged neighbours did not disturb the stored selection.
      const tiles = within(region).getAllByRole('button', { current: true });
      expect(tiles.map((tile) => tile.textContent)).toEqual(['OFOffice']);
    }

    // The next written change ends the notice.
    await act(() => store.upsert(ownServer('3', 'Added')));
    expect(within(region).queryByRole('status')).toBeNull();
  });

  it('a whole list that reads shows no notice', async () => {
    await loadStored(listOf(th, to));
    open();
    expect(within(ownRegion()).queryByRole('status')).toBeNull();
  });

  it('a tile tap whose write fails says so, keeps the screen and the old selection', async () => {
    const user = userEvent.setup();
    const scripted = await loadStored(listOf(th, to), home.id);
    // Set after loading, and for the selected id alone, so the write caused by the tap is the one
    // that fails.
    scripted.failWhen(
      on('setString', 'ss_selected_id'),
      new DOMException('full', 'QuotaExceededError'),
    );
    const view = open();
    await user.click(within(ownRegion()).getByRole('button', { name: 'Office' }));
    // A quota error gets the text about full storage. The delete test below throws a plain error
    // and expects a different sentence.
    expect(await messageBar()).toHaveTextContent('Could not save: the device storage is full');
    expect(view.isClosed()).toBe(false);
    // The failed choice must not stay in memory: store and tile both still point to Home.
    expect(store.selected?.id).toBe(home.id);
    expect(within(ownRegion()).getByRole('button', { name: 'Home' })).toHaveAttribute(
      'aria-current',
    );
  });

  it('a delete whose write fails says so and the server stays listed', async () => {
    const user = userEvent.setup();
    const scripted = await loadStored(listOf(th, to), home.id);
    // Deleting rewrites the list, so here it is the write of `ss_profiles` that fails.
    scripted.failWhen(on('setString', 'ss_profiles'), new Error('keystore locked'));
    open();
    await user.click(screen.getByRole('button', { name: 'Menu: Office' }));
    await user.click(screen.getByRole('menuitem', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete location?' });
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await messageBar()).toHaveTextContent(
      'Could not save: the device storage is not available',
    );
    // Waits because the list cannot be read by role until the dialog has closed. Office must be in
    // its old place, after Home.
    await waitFor(() => expect(shownOwn()).toEqual(['Home', 'Office']));
  });

  it('the fastest-location select closes at once and still says when its write failed', async () => {
    const user = userEvent.setup();
    const scripted = await loadStored(listOf(th, to), office.id);
    // A new selection writes the selected id alone: the list stored is the one in memory.
    const gate = scripted.holdWhen(on('setString', 'ss_selected_id'));
    scripted.failWhen(
      on('setString', 'ss_selected_id'),
      new DOMException('full', 'QuotaExceededError'),
    );
    const view = open();
    await user.click(screen.getByRole('button', { name: 'Fastest location' }));
    // Resolves while the write is still held. A tile tap differs: there the screen stays open when
    // the write fails.
    await view.closed;
    // Shown at once, before the write has finished.
    expect(store.selected?.id).toBe(home.id);
    // Makes sure the write has really begun before it is let go.
    await gate.reached;
    gate.release();
    // The message bar outlives the screen: the page below shows the failure.
    expect(await messageBar()).toHaveTextContent('Could not save: the device storage is full');
    // The new selection was shown ahead of its write, so the failure has to take it back: from
    // Home to Office, the one stored.
    expect(store.selected?.id).toBe(office.id);
  });
});

describe('a catalog pick and a catalog that failed', () => {
  // Limited to the catalog section, so a stored server with the same name cannot match.
  const tile = (name: string) =>
    within(catalogRegion()).getByRole('button', { name: new RegExp(name) });
  // Counts what the backend has received so far. It is a function because the number has to be
  // read anew at each check.
  const credentialRequests = () =>
    backend.requests().filter((r) => r.path === '/api/locations/credentials').length;

  it('shows the pick working on its tile and ignores every tile meanwhile', async () => {
    const user = userEvent.setup();
    open();
    await catalogLoaded();
    // The request never gets an answer, so the pick stays in progress for the rest of the test.
    backend.setFault('/api/locations/credentials', { hang: true });
    await user.click(tile(tokyo));
    // The request must have arrived before the taps, or a later count of 1 could belong to either
    // pick.
    await waitFor(() => expect(credentialRequests()).toBe(1));
    expect(tile(tokyo)).toHaveAttribute('aria-busy', 'true');
    expect(tile(frankfurt)).toHaveAttribute('aria-busy', 'false');
    // A pick asks for a session the moment it starts; the taps meanwhile start none.
    const sessions = vi.spyOn(api, 'ensureSession');
    await user.click(tile(frankfurt));
    // The tile at work is tapped too: it must not start its own pick a second time.
    await user.click(tile(tokyo));
    expect(sessions).not.toHaveBeenCalled();
    expect(credentialRequests()).toBe(1);
  });

  it.each([
    ['en', 'The Kyrvo service is having trouble (error 503). Try again in a moment.', 'Try again'],
    ['ru', 'У сервиса Kyrvo неполадки (ошибка 503). Попробуйте чуть позже.', 'Попробовать снова'],
  ])(
    'says a failed pick (%s) with Try again, which picks the same location once the backend answers',
    async (locale, text, tryAgain) => {
      const user = userEvent.setup();
      const view = open(locale);
      // Searches the whole page, not a section by its title, so it works in both languages.
      await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
      // `times: 1` spends the fault on the first request and lets the retry through. With an empty
      // body there is no detail to show, so the message is the general one with the status.
      backend.setFault('/api/locations/credentials', { status: 503, body: '', times: 1 });
      await user.click(screen.getByRole('button', { name: new RegExp(tokyo) }));
      const bar = await messageBar();
      expect(bar).toHaveTextContent(text);
      // The tile works no more once the pick has ended.
      expect(screen.getByRole('button', { name: new RegExp(tokyo) })).toHaveAttribute(
        'aria-busy',
        'false',
      );
      // The retry takes no new choice of tile: the bar has to remember which location failed.
      await user.click(await within(bar).findByRole('button', { name: tryAgain }));
      await waitFor(() => expect(view.isClosed()).toBe(true));
      // Checks the name as well as the closing, so a retry that picked some other location would
      // fail.
      expect(store.selected?.name).toBe(tokyo);
    },
  );

  it('offers Try again under a failed catalog, which fetches it again', async () => {
    const user = userEvent.setup();
    // Just the request made on opening is dropped; the one from "Try again" gets the normal
    // catalog.
    backend.setFault('/api/locations', { drop: true, times: 1 });
    open();
    await catalogLoaded();
    const region = catalogRegion();
    expect(
      within(region).getByText(/^Catalog offline: Cannot reach the server/),
    ).toBeInTheDocument();
    // Taken from the catalog section, since a failed pick offers a button of the same name in the
    // message bar.
    await user.click(within(region).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(shownCatalog()).toEqual(demoNames));
    // The new result replaces the error line and does not appear beside it.
    expect(within(catalogRegion()).queryByText(/^Catalog offline/)).toBeNull();
  });
});
