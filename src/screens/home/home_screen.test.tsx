// The home screen against real pieces: the profile store, an ApiClient talking to the backend
// stand-in over HTTP, and the tunnel service driving a scripted core controller (the core itself
// only runs in the device bridge and the end-to-end tests).
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { type RunningBackend, startBackend } from '../../../dev/backend/server';
import { shadowsocksShareUrl, SsConfig } from '../../models/ss_config';
import { MemoryPreferences } from '../../platform/preferences';
import { ApiClient } from '../../services/backend/api_client';
import { ProfileStore } from '../../services/profiles/profile_store';
import type { AndroidVlessService } from '../../services/tunnel/android_vless_service';
import { createShadowsocksService } from '../../services/tunnel/shadowsocks_service';
import { VpnLog } from '../../services/tunnel/vpn_log';
import { VpnProbe } from '../../services/tunnel/vpn_probe';
import { VpnStatus } from '../../services/tunnel/vpn_status';
import { closedPort } from '../../test_support/peers/http_servers';
import { on, ScriptedPreferences } from '../../test_support/platform/scripted_preferences';
import { SharedStorage } from '../../test_support/platform/shared_preferences';
import { ScriptedController } from '../../test_support/screens/scripted_core';
import { arrivedTunnel, arrivingTunnel } from '../../test_support/screens/tunnel_source';
import { renderWithApp } from '../../test_support/ui/render_with_app';
import { profilesChunk } from '../shell/screen_chunks';
import { HomeScreen } from './home_screen';

/**
 * The backend is shared by the whole file; the rest is rebuilt before each test. home() reads
 * these variables when it is called, so a test that needs another store or client assigns it here
 * first and calls show() afterwards.
 */
let backend: RunningBackend;
let controller: ScriptedController;
let service: AndroidVlessService;
let store: ProfileStore;
let api: ApiClient;
let onOpenAccount: ReturnType<typeof vi.fn<() => void>>;

beforeAll(async () => {
  // The connection log's echo would only clutter the test output.
  VpnLog.instance.useDebugOutput(() => {});
  backend = await startBackend({ quiet: true });
});

afterAll(async () => {
  await backend.stop();
});

beforeEach(async () => {
  // The backend outlives the tests, so faults set with setFault and requests recorded by one test
  // have to be gone before the next one counts requests.
  backend.reset();
  const preferences = new MemoryPreferences();
  controller = new ScriptedController();
  service = createShadowsocksService({ controller, applicationId: 'app.kyrvo.android' });
  store = new ProfileStore(preferences);
  await store.load();
  // The client and the store share one preferences object, new for each test. No guest session is
  // carried over from an earlier test, which is why a catalog connect can be expected to begin
  // with POST /api/auth/guest.
  api = new ApiClient({ baseUrl: backend.url, preferences });
  onOpenAccount = vi.fn<() => void>();
});

afterEach(() => {
  // Some tests end with faked timers. Restoring them here also covers a test that failed halfway;
  // otherwise the next one would wait on a setTimeout that does not fire by itself.
  vi.useRealTimers();
});

/** An own server with a link, at a loopback port nothing listens on (the probe only logs). */
function ownProfile(fields: Partial<SsConfig> = {}): SsConfig {
  // The name is read first because the link carries it as well: a profile named ‘France · Paris’
  // gets a link with that name. The fields are spread last and win over the defaults, but the link
  // is not rebuilt from them: with server_port 10 alone, the link still says port 9. A test that
  // means to move the server passes both.
  const name = fields.name ?? 'Netherlands · Amsterdam';
  return new SsConfig({
    id: '1700000000000001',
    name,
    server: '127.0.0.1',
    server_port: 9,
    password: 'secret',
    method: 'chacha20-ietf-poly1305',
    vless_url: shadowsocksShareUrl('127.0.0.1', 9, 'chacha20-ietf-poly1305', 'secret', name),
    ...fields,
  });
}

/** The screen over this file's service (arrived), store and client. */
const home = () => (
  <HomeScreen
    tunnel={arrivedTunnel(service)}
    store={store}
    api={api}
    onOpenAccount={onOpenAccount}
  />
);

/**
 * Renders what the variables hold at this moment, so profiles, faults and replaced services are
 * arranged before the call unless the test is about a later change.
 */
function show(locale = 'en') {
  return renderWithApp(home(), { locale });
}

/**
 * One query for both languages and the three actions, so a test can press the button without
 * knowing the state. The anchors make a name outside this list fail the lookup, and the tests then
 * check the exact name where it matters.
 */
const powerButton = () =>
  screen.getByRole('button', {
    name: /^(Connect|Disconnect|Cancel|Подключить|Отключить|Отмена)$/,
  });
const locationBar = (name: string) => screen.getByRole('button', { name });
const statusWord = () => screen.getByRole('status');
/**
 * The elapsed time is the timer's accessible name, so the tests compare the name and not the text
 * content.
 */
const clock = () => screen.getByRole('timer');
const badge = () => screen.getByTestId('location-badge');
const infoGlass = () => screen.getByTestId('info-glass');

/** Presses the power button and waits until the tunnel service asked the core to start. */
async function connectOwn(profile = ownProfile()) {
  // The first profile put into an empty store becomes the selection, so no select call is needed
  // here. A second profile does not take the selection over; tests that switch call select
  // themselves.
  await act(() => store.upsert(profile));
  show();
  await userEvent.click(powerButton());
  // Two waits, because the press goes through asynchronous steps: first the core must have been
  // asked to start, then the screen must have drawn the status. The scripted core reports nothing
  // by itself, so the tunnel stays connecting until a test calls report().
  await waitFor(() => expect(controller.starts).toHaveLength(1));
  await waitFor(() => expect(statusWord()).toHaveTextContent('Connecting'));
}

/** A core state report, delivered to the screen (the stream delivers in a microtask). */
async function report(state: string) {
  // The await inside act lets the microtask run before act ends, so the state update it causes is
  // already rendered when report() returns and the caller can assert without waiting.
  await act(async () => {
    controller.report(state);
    await Promise.resolve();
  });
}

/**
 * Lets whatever a press set going finish: the locations chunk loads and a pushed screen builds,
 * and a rejected disconnect is handled (neither waits on I/O once the chunk is in).
 */
async function settle() {
  // Used before checks that something did not happen. The chunk is loaded first, then one zero
  // timer lets pending promise work and rendering finish; without it, a locations screen still on
  // its way would be missed. It needs real timers, since a faked setTimeout would leave it
  // waiting.
  await act(async () => {
    await profilesChunk.load();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * A query and not a get, so that absence is null instead of an error. The name is English, so it
 * suits tests shown in that language.
 */
const locationsHeading = () => screen.queryByRole('heading', { name: 'Locations' });

/** Ways to the busy status in which nothing can be pressed, with the own profile selected. */
const busyWays: Array<[VpnStatus, () => Promise<void>]> = [
  [
    VpnStatus.disconnecting,
    async () => {
      // The tunnel has to be up first, for then the press means disconnect. The gate is set
      // between the two, and as the controller is rebuilt for each test, the stop left hanging
      // does not reach the next one.
      await connectOwn();
      await report('CONNECTED');
      // The core never finishes stopping, so the service stays disconnecting.
      controller.stopGate = new Promise(() => {});
      await userEvent.click(powerButton());
      await waitFor(() => expect(statusWord()).toHaveTextContent('Disconnecting'));
    },
  ],
];

describe('HomeScreen without a selection', () => {
  it('shows "+", "Choose location" and "—", and the power button opens the locations screen', async () => {
    show();
    expect(badge()).toHaveTextContent('+');
    expect(locationBar('Choose location')).toBeEnabled();
    expect(within(infoGlass()).getByText('—')).toBeInTheDocument();
    expect(within(infoGlass()).getByText('Off')).toBeInTheDocument();
    expect(statusWord()).toHaveTextContent('Disconnected');
    expect(clock()).toHaveAccessibleName('00:00:00');
    await userEvent.click(powerButton());
    expect(await screen.findByRole('heading', { name: 'Locations' })).toBeInTheDocument();
    // No session was opened for a press that only opens the list.
    expect(backend.requests().filter((r) => r.path === '/api/auth/guest')).toEqual([]);
  });

  it('speaks Russian when the interface does', () => {
    show('ru');
    expect(locationBar('Выберите локацию')).toBeInTheDocument();
    expect(statusWord()).toHaveTextContent('Отключено');
    expect(within(infoGlass()).getByText('Выкл.')).toBeInTheDocument();
  });
});

describe('HomeScreen with a selection', () => {
  // The rows take the different ways through the badge rule. ‘France · Paris’ has enough ASCII
  // letters and gives FR. ‘Россия · Москва’ has none, so its first two characters are used. ‘X’
  // and ‘A1’ have one letter each, so they also fall back to their first characters, and the digit
  // of ‘A1’ is kept. The country is the part before the separator; a name without one is shown
  // whole.
  it.each([
    ['France · Paris', 'FR', 'France'],
    ['Россия · Москва', 'РО', 'Россия'],
    ['X', 'X', 'X'],
    ['A1', 'A1', 'A1'],
  ])('names %s with the badge %s and the country %s', async (name, code, country) => {
    await act(() => store.upsert(ownProfile({ name })));
    show();
    expect(badge()).toHaveTextContent(code);
    expect(locationBar(name)).toBeInTheDocument();
    expect(within(infoGlass()).getByText(country)).toBeInTheDocument();
  });

  it('follows a selection change at once', async () => {
    await act(() => store.upsert(ownProfile({ name: 'France · Paris' })));
    show();
    // Storing the second profile leaves the first selected; it is select that moves the selection.
    // The name uses a hyphen where the others have a middle dot, and the country is still cut off
    // before it.
    await act(async () => {
      await store.upsert(ownProfile({ id: '1700000000000002', name: 'Germany - Berlin' }));
      await store.select('1700000000000002');
    });
    expect(locationBar('Germany - Berlin')).toBeInTheDocument();
    expect(badge()).toHaveTextContent('GE');
    expect(within(infoGlass()).getByText('Germany')).toBeInTheDocument();
  });

  it('subscribes to the status stream once, however often it rebuilds', async () => {
    // Counted relative to what is there before rendering, because the screen need not be the
    // stream's sole listener. One more after a store change and a rerender shows that no
    // subscription piles up, and the return to the old count after unmounting shows that none is
    // left behind.
    const before = service.statusStream.listenerCount;
    const view = show();
    await act(() => store.upsert(ownProfile()));
    view.rerender(home());
    expect(service.statusStream.listenerCount).toBe(before + 1);
    view.unmount();
    expect(service.statusStream.listenerCount).toBe(before);
  });
});

describe('HomeScreen connecting', () => {
  it('connects an own server without asking the backend, and shows the tunnel coming up', async () => {
    await connectOwn();
    expect(backend.requests().map((r) => `${r.method} ${r.path}`)).toEqual([]);
    // The location bar waits; the button can only give the connect up; header and panel say
    // what is happening.
    expect(powerButton()).toHaveAccessibleName('Cancel');
    // The bar is locked while the connect runs, so the selection cannot be changed from here under
    // a tunnel that is still coming up.
    expect(locationBar('Netherlands · Amsterdam')).toBeDisabled();
    expect(statusWord()).toHaveTextContent('Connecting');
    expect(within(infoGlass()).getByText('Connecting')).toBeInTheDocument();

    // Only the core's report makes the tunnel connected. The start call having returned is not
    // enough, as the status checked just before shows.
    await report('CONNECTED');
    expect(statusWord()).toHaveTextContent('Connected');
    expect(within(infoGlass()).getByText('Active')).toBeInTheDocument();
    expect(powerButton()).toHaveAccessibleName('Disconnect');
    expect(powerButton()).toHaveAttribute('aria-disabled', 'false');
  });

  it('refreshes a catalog location from the backend and connects the fresh profile', async () => {
    // The stored name, server, port, password and method are all out of date, so a value that
    // survived the refresh can be told from a fetched one. Only the id ties the profile to its
    // catalog entry.
    const stale = new SsConfig({
      id: 'catalog-1',
      name: 'Old name',
      server: '192.0.2.99',
      server_port: 1,
      password: 'old',
      method: 'aes-128-gcm',
      vless_url: shadowsocksShareUrl('192.0.2.99', 1, 'aes-128-gcm', 'old', 'Old name'),
    });
    await act(() => store.upsert(stale));
    show();
    await userEvent.click(powerButton());
    await waitFor(() => expect(controller.starts).toHaveLength(1));
    const paths = backend.requests().map((r) => `${r.method} ${r.path}`);
    expect(paths).toEqual(['POST /api/auth/guest', 'GET /api/locations/credentials']);
    // The refreshed profile replaces the stored one under the same id, so the selection still
    // points at it. The core's config is then compared with this stored copy, which shows that the
    // tunnel and the store agree on the server.
    const fresh = store.selected!;
    expect(fresh.id).toBe('catalog-1');
    expect(fresh.name).toBe('Netherlands · Amsterdam');
    expect(fresh.vless_url).not.toBe(stale.vless_url);
    expect(controller.starts[0].config).toContain(fresh.server);
    expect(controller.starts[0].config).not.toContain('192.0.2.99');
    expect(locationBar('Netherlands · Amsterdam')).toBeInTheDocument();
  });

  // Neither id leads to a catalog entry: 999 is a number the list does not hold, and abc cannot be
  // read as a number. The stored link is used in both cases instead of refusing the connect.
  it.each([
    ['no longer in the list', 'catalog-999'],
    ['not a number after the prefix', 'catalog-abc'],
  ])('connects a catalog profile whose id is %s unchanged', async (_case, id) => {
    const profile = ownProfile({ id, name: 'Kept as stored' });
    await act(() => store.upsert(profile));
    show();
    await userEvent.click(powerButton());
    await waitFor(() => expect(controller.starts).toHaveLength(1));
    // Compared by identity: the store still holds the very object put in, not an equal copy
    // written back by a refresh.
    expect(store.selected).toBe(profile);
    expect(controller.starts[0].remark).toBe('Kept as stored');
  });

  it('shows the stored copy of the selection at once; a press connects what the list holds', async () => {
    // Both profiles get the default id and differ by name alone, so the name on the screen tells
    // which of the two stored records was read.
    const listed = ownProfile({ name: 'Edited since' });
    const copy = ownProfile({ name: 'Copy left behind' });
    store = new ProfileStore(
      new MemoryPreferences({
        ss_profiles: JSON.stringify([listed.toJson()]),
        ss_selected_id: listed.id,
        ss_selected_profile: JSON.stringify(copy.toJson()),
        ss_bootstrap_v6_catalog_only: true,
      }),
      // The page never idles here: only the press reads the list.
      { whenIdle: () => {} },
    );
    // The load is not awaited, because its idle callback is dropped in this test. Waiting for
    // opened is enough for the screen to have the stored copy to show.
    void store.load();
    await store.opened;
    show();
    expect(locationBar('Copy left behind')).toBeInTheDocument();

    await userEvent.click(powerButton());
    await waitFor(() => expect(controller.starts).toHaveLength(1));
    // The press reads the list before connecting, so the name from the list reaches the core, and
    // the bar changes over to it as well.
    expect(controller.starts[0].remark).toBe('Edited since');
    expect(locationBar('Edited since')).toBeInTheDocument();
  });

  it('a press connects the selection as stored now, though another tab changed it unheard', async () => {
    const storage = new SharedStorage();
    // With announcements off, the first tab gets no word of the other's write. The bar therefore
    // still shows the old name below, and only reading the storage again at the press can bring
    // the new one.
    storage.announcing = false;
    store = new ProfileStore(storage.tab());
    await store.load();
    await act(() => store.upsert(ownProfile({ name: 'Seen here' })));
    const other = new ProfileStore(storage.tab());
    await other.load();
    // Same id as the profile stored above, so this replaces the shared record instead of adding a
    // second one.
    await other.upsert(ownProfile({ name: 'Relinked elsewhere', server_port: 10 }));
    show();
    expect(locationBar('Seen here')).toBeInTheDocument();

    await userEvent.click(powerButton());
    await waitFor(() => expect(controller.starts).toHaveLength(1));
    expect(controller.starts[0].remark).toBe('Relinked elsewhere');
    expect(locationBar('Relinked elsewhere')).toBeInTheDocument();
  });

  it('disconnects while connected without any backend request', async () => {
    await connectOwn();
    await report('CONNECTED');
    // Cleared after the connect, so the empty list at the end speaks for the disconnect alone.
    backend.clearRequests();
    await userEvent.click(powerButton());
    await waitFor(() => expect(statusWord()).toHaveTextContent('Disconnected'));
    expect(controller.stops).toBe(1);
    expect(backend.requests()).toEqual([]);
  });
});

describe('HomeScreen while busy', () => {
  // A disabled MUI button also stops pointer events; the press is tried all the same.
  const user = () => userEvent.setup({ pointerEventsCheck: 0 });

  it.each(busyWays)(
    'while %s with a selection, neither the power button nor the location bar reacts',
    async (_status, reach) => {
      await reach();
      // Reaching this state takes a press that asks the core to stop, so the count is read now and
      // compared later instead of being expected to be zero.
      const stops = controller.stops;
      backend.clearRequests();
      expect(powerButton()).toHaveAttribute('aria-disabled', 'true');
      expect(locationBar('Netherlands · Amsterdam')).toBeDisabled();
      await user().click(powerButton());
      await user().click(locationBar('Netherlands · Amsterdam'));
      // The heading's absence means something only after the locations chunk had its chance to
      // load and render.
      await settle();
      expect(locationsHeading()).toBeNull();
      expect(controller.starts).toHaveLength(1);
      expect(controller.stops).toBe(stops);
      expect(backend.requests()).toEqual([]);
    },
  );

  it.each(busyWays)(
    'while %s without a selection, the power button opens the locations screen and the bar does not react',
    async (status, reach) => {
      await reach();
      // Removes the profile connectOwn stored, by the same default id. The selection is now empty
      // while the stop is still hanging, so the bar and the power button follow different things:
      // the bar the tunnel, the button the missing selection.
      await act(() => store.remove(ownProfile().id));
      const stops = controller.stops;
      backend.clearRequests();
      // The bar names the tunnel still being stopped, not the emptied selection.
      expect(badge()).toHaveTextContent('NE');
      expect(locationBar('Netherlands · Amsterdam')).toBeDisabled();
      await user().click(locationBar('Netherlands · Amsterdam'));
      await settle();
      expect(locationsHeading()).toBeNull();

      // Without a selection a press can do nothing to the tunnel, it just opens the list, so the
      // button is usable even in a status that otherwise locks it.
      expect(powerButton()).toHaveAttribute('aria-disabled', 'false');
      await user().click(powerButton());
      expect(await screen.findByRole('heading', { name: 'Locations' })).toBeInTheDocument();
      // Only the list opened: no session, no refresh, no start or stop of the tunnel.
      const paths = backend.requests().map((r) => r.path);
      expect(paths).not.toContain('/api/auth/guest');
      expect(paths).not.toContain('/api/locations/credentials');
      expect(controller.starts).toHaveLength(1);
      expect(controller.stops).toBe(stops);
      // The list now covers the page; the tunnel stayed where it was.
      expect(service.status).toBe(status);
    },
  );
});

describe('HomeScreen failures', () => {
  it('shows the backend refusal and switches to the account tab', async () => {
    // Server and link are those of an own server; the id alone makes the press go through the
    // backend.
    await act(() => store.upsert(ownProfile({ id: 'catalog-1' })));
    // The detail of the response body is what the user reads. A refused guest session also leads
    // to the account tab, unlike the refused credentials request further down, which leaves the
    // tab alone.
    backend.setFault('/api/auth/guest', {
      status: 403,
      body: JSON.stringify({ detail: 'Guest sessions are closed' }),
    });
    show();
    await userEvent.click(powerButton());
    expect(await screen.findByText('Guest sessions are closed')).toBeInTheDocument();
    expect(onOpenAccount).toHaveBeenCalledOnce();
    expect(controller.starts).toEqual([]);
    expect(statusWord()).toHaveTextContent('Disconnected');
  });

  it.each([
    ['en', 'Cannot reach the server. Check your connection and try again.'],
    ['ru', 'Нет связи с сервером. Проверьте интернет и попробуйте снова.'],
  ])('says the connectivity text (%s) when the backend cannot be reached', async (locale, text) => {
    // The client is replaced before show(), which hands it to the screen. Nothing listens on the
    // port, so the very first request fails without an HTTP answer, and the text has to come from
    // the app in the interface's language.
    api = new ApiClient({
      baseUrl: `http://127.0.0.1:${await closedPort()}`,
      preferences: new MemoryPreferences(),
    });
    await act(() => store.upsert(ownProfile({ id: 'catalog-1' })));
    show(locale);
    await userEvent.click(powerButton());
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(onOpenAccount).not.toHaveBeenCalled();
    expect(controller.starts).toEqual([]);
  });

  it.each<[string, (preferences: ScriptedPreferences) => void, string]>([
    [
      'refused by the backend',
      () =>
        backend.setFault('/api/locations/credentials', {
          status: 503,
          body: JSON.stringify({ detail: 'Catalog is being updated' }),
        }),
      'Catalog is being updated',
    ],
    [
      'cut off on the way',
      () => backend.setFault('/api/locations/credentials', { drop: true }),
      'Cannot reach the server. Check your connection and try again.',
    ],
    [
      'fetched but not stored',
      (preferences) => preferences.failWhen(on('setString'), new Error('disk full')),
      'Could not save: the device storage is full',
    ],
  ])(
    'says why the catalog credentials were %s and does not connect',
    async (_case, arrange, text) => {
      // These preferences belong to the store alone; the client keeps the ones from the setup. A
      // write failure scripted here therefore hits the saving of the fetched profile and not the
      // saving of the guest session.
      const preferences = new ScriptedPreferences();
      store = new ProfileStore(preferences);
      await store.load();
      await act(() => store.upsert(ownProfile({ id: 'catalog-1' })));
      // Arranged after the profile is stored, since a failing setString would otherwise break the
      // test's own upsert.
      arrange(preferences);
      show();
      await userEvent.click(powerButton());
      expect(await screen.findByText(text)).toBeInTheDocument();
      expect(controller.starts).toEqual([]);
      // The failure came before the tunnel was asked for anything, so the status stays
      // Disconnected and the message is not the line under the header.
      expect(statusWord()).toHaveTextContent('Disconnected');
      expect(onOpenAccount).not.toHaveBeenCalled();
    },
  );

  it('says an own server without a link or a password in words, the printed failure as Details', async () => {
    await act(() =>
      store.upsert(ownProfile({ name: 'My box', vless_url: undefined, password: '' })),
    );
    show();
    await userEvent.click(powerButton());
    const bar = await screen.findByRole('alert');
    expect(bar).toHaveTextContent(
      'This server has no connection details. Edit it or choose another location.',
    );
    // The tunnel did not fail, the profile did: the status is unchanged, and the alert found above
    // is the message bar.
    expect(statusWord()).toHaveTextContent('Disconnected');
    await userEvent.click(await within(bar).findByRole('button', { name: 'Details' }));
    // The raw error text appears in the dialog, while the alert keeps to the plain sentence.
    expect(await screen.findByRole('dialog', { name: 'Details' })).toHaveTextContent(
      'Bad state: server link missing for My box',
    );
  });

  it('says a failed disconnect under the header and offers the stop again, never a connect, until it succeeds', async () => {
    await connectOwn();
    await report('CONNECTED');
    // Set once the tunnel is up, so the connect is untouched and the next stop is the one that
    // raises.
    controller.stopFailure = new Error('core stuck');
    await userEvent.click(powerButton());
    const line = await screen.findByTestId('failure-line');
    expect(line).toHaveRole('alert');
    expect(line).toHaveTextContent('The VPN could not be turned off. Try again.');
    expect(statusWord()).toHaveTextContent('Failed');
    // An error ends the clock even though the tunnel may still be up.
    expect(clock()).toHaveAccessibleName('00:00:00');
    // The core may still tunnel: the button says so and stops again.
    expect(powerButton()).toHaveAccessibleName('Disconnect');
    expect(powerButton()).toHaveAttribute('aria-disabled', 'false');
    // The failure stays scripted until it is cleared, so without this the retry below would fail
    // in the same way.
    controller.stopFailure = undefined;
    backend.clearRequests();
    // Its Try again is the press again: a stop.
    await userEvent.click(within(line).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(statusWord()).toHaveTextContent('Disconnected'));
    expect(screen.queryByTestId('failure-line')).not.toBeInTheDocument();
    // Two stops, the one that raised and the retry, against the single start of the connect: the
    // retry did not turn into a new connect.
    expect(controller.stops).toBe(2);
    expect(controller.starts).toHaveLength(1);
    expect(backend.requests()).toEqual([]);
    expect(powerButton()).toHaveAccessibleName('Connect');
  });

  it.each([
    [
      'en',
      'The server let no traffic through. Choose another location.',
      'Choose another location',
    ],
    ['ru', 'Сервер не пропускает трафик. Выберите другую локацию.', 'Выбрать другую локацию'],
  ])(
    "keeps the core's own failure report (%s) under the header while the status is error",
    async (locale, text, choose) => {
      await act(() => store.upsert(ownProfile()));
      show(locale);
      await userEvent.click(powerButton());
      await waitFor(() => expect(controller.starts).toHaveLength(1));
      // The report is a state word followed by a reason. The screen turns it into a sentence with
      // a matching button, and the check below makes sure the raw word does not leak into it.
      await report('ERROR server unreachable through the tunnel');
      const line = await screen.findByTestId('failure-line');
      expect(line).toHaveTextContent(text);
      expect(line).not.toHaveTextContent('ERROR');
      // It stays: no timer takes it away while the status is error.
      await settle();
      expect(screen.getByTestId('failure-line')).toBeInTheDocument();
      await userEvent.click(within(line).getByRole('button', { name: choose }));
      expect(
        await screen.findByRole('heading', { name: /^(Locations|Локации)$/ }),
      ).toBeInTheDocument();
    },
  );

  it('offers the VPN settings after a refused permission where the platform opens them', async () => {
    controller.granted = false;
    const opened: string[] = [];
    await act(() => store.upsert(ownProfile()));
    renderWithApp(home(), {
      vpnSettings: {
        available: true,
        open: async () => {
          opened.push('vpn settings');
        },
      },
    });
    await userEvent.click(powerButton());
    const line = await screen.findByTestId('failure-line');
    expect(line).toHaveTextContent(
      'Kyrvo needs your permission to set up a VPN. Allow it, or check the VPN settings: another app may hold an always-on VPN.',
    );
    // The exact list in order: where the settings can be opened, their button takes the place of
    // Try again and does not stand beside it.
    expect(
      within(line)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Open settings', 'Details']);
    await userEvent.click(within(line).getByRole('button', { name: 'Open settings' }));
    expect(opened).toEqual(['vpn settings']);
  });

  it('says a refused permission under the header with Try again, which connects again', async () => {
    // The same refusal as above, but without settings to open. homeFailureWords is told so by
    // canOpenVpnSettings, and the sentence and its button change accordingly.
    controller.granted = false;
    await act(() => store.upsert(ownProfile()));
    show('ru');
    await userEvent.click(powerButton());
    const line = await screen.findByTestId('failure-line');
    expect(line).toHaveTextContent(
      'Kyrvo нужно ваше разрешение на VPN. Попробуйте снова и разрешите подключение.',
    );
    // Granted before the retry, which goes through the whole connect again. Leaving the error
    // status is what takes the line away.
    controller.granted = true;
    await userEvent.click(within(line).getByRole('button', { name: 'Попробовать снова' }));
    await waitFor(() => expect(controller.starts).toHaveLength(1));
    expect(screen.queryByTestId('failure-line')).not.toBeInTheDocument();
  });
});

describe('HomeScreen during the backend steps of a connect', () => {
  it('looks busy; a second press gives the connect up at once, and a third connects anew', async () => {
    // The first credentials request never answers; the next one does.
    backend.setFault('/api/locations/credentials', { hang: true, times: 1 });
    await act(() => store.upsert(ownProfile({ id: 'catalog-1' })));
    show();
    expect(powerButton()).toHaveAttribute('aria-busy', 'false');
    await userEvent.click(powerButton());
    // Waits until the request has really reached the backend, so that the next press gives up a
    // connect in the middle of its backend steps and not one that has barely begun.
    await waitFor(() =>
      expect(backend.requests().map((r) => r.path)).toContain('/api/locations/credentials'),
    );
    expect(powerButton()).toHaveAttribute('aria-busy', 'true');
    expect(powerButton()).toHaveAccessibleName('Cancel');
    expect(powerButton().querySelector('[data-layer="arc"]')).not.toBeNull();
    expect(locationBar('Netherlands · Amsterdam')).toBeDisabled();
    // Not asked yet, but the screen says what is happening.
    expect(statusWord()).toHaveTextContent('Connecting');
    expect(within(infoGlass()).getByText('Connecting')).toBeInTheDocument();

    await userEvent.click(powerButton());
    // Back at once, although the request still hangs: the tunnel was never asked.
    expect(powerButton()).toHaveAttribute('aria-busy', 'false');
    expect(powerButton()).toHaveAccessibleName('Connect');
    expect(statusWord()).toHaveTextContent('Disconnected');
    expect(within(infoGlass()).getByText('Off')).toBeInTheDocument();
    // The Connecting shown before was the screen's own doing. The service stayed disconnected
    // throughout, so giving up needs no stop.
    expect(service.status).toBe(VpnStatus.disconnected);

    await userEvent.click(powerButton());
    await waitFor(() => expect(controller.starts).toHaveLength(1));
    const paths = backend.requests().map((r) => r.path);
    // One request of the abandoned connect and one of the new one. Together with the single start,
    // this shows that the third press began again and that the abandoned connect did not go on to
    // start a tunnel.
    expect(paths.filter((path) => path === '/api/locations/credentials')).toHaveLength(2);
  });

  it('returns to the plain look once a backend step failed', async () => {
    backend.setFault('/api/locations/credentials', { drop: true });
    await act(() => store.upsert(ownProfile({ id: 'catalog-1' })));
    show();
    await userEvent.click(powerButton());
    expect(
      await screen.findByText('Cannot reach the server. Check your connection and try again.'),
    ).toBeInTheDocument();
    // Both marks have to go, or the button would go on looking busy or refuse the press that tries
    // again.
    expect(powerButton()).toHaveAttribute('aria-busy', 'false');
    expect(powerButton()).toHaveAttribute('aria-disabled', 'false');
    expect(statusWord()).toHaveTextContent('Disconnected');
    expect(within(infoGlass()).getByText('Off')).toBeInTheDocument();
  });
});

describe('HomeScreen over a tunnel that already runs', () => {
  it('shows it connected when it opens, and disconnects it', async () => {
    // Set before the screen opens, because the running tunnel is looked for at that moment.
    controller.coreState = 'CONNECTED';
    await act(() => store.upsert(ownProfile()));
    show();
    await waitFor(() => expect(statusWord()).toHaveTextContent('Connected'));
    // The core is initialized once to take the running tunnel over. When nothing runs it is left
    // alone, as the next test shows with a count of zero.
    expect(controller.initializations).toBe(1);
    expect(powerButton()).toHaveAccessibleName('Disconnect');
    await userEvent.click(powerButton());
    await waitFor(() => expect(statusWord()).toHaveTextContent('Disconnected'));
    expect(controller.stops).toBe(1);
    expect(controller.starts).toEqual([]);
  });

  it('stays disconnected, with the core untouched, when nothing runs', async () => {
    show();
    // Gives the look at the core time to finish; a count of zero read straight after rendering
    // would prove nothing.
    await settle();
    expect(statusWord()).toHaveTextContent('Disconnected');
    expect(controller.initializations).toBe(0);
  });
});

describe('HomeScreen clock', () => {
  // Faked only once the connect has been asked for, and only the clock's timer and the wall clock:
  // the HTTP exchanges keep real time.
  const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Moves the faked wall clock along with the timers. Inside act, so the redraws of the clock are
  // done before the next assertion.
  const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('counts from the connected event by the wall clock, uncapped, and resets', async () => {
    await connectOwn();
    fakeClock();
    // Five seconds of connecting do not count: the clock has no start time before the connected
    // event.
    await tick(5000);
    expect(clock()).toHaveAccessibleName('00:00:00');
    await report('CONNECTED');
    await tick(1000);
    expect(clock()).toHaveAccessibleName('00:00:01');
    // 1 s and 3599 s make 3600 s, exactly one hour, which checks the carry through seconds and
    // minutes at once.
    await tick(3599_000);
    expect(clock()).toHaveAccessibleName('01:00:00');
    // Another 99 hours make 360000 s, which _timerText splits into 100 hours, 0 minutes and 0
    // seconds. Padding to two digits leaves the three digits of the hours whole.
    await tick(99 * 3600_000);
    expect(clock()).toHaveAccessibleName('100:00:00');
    await report('DISCONNECTED');
    expect(clock()).toHaveAccessibleName('00:00:00');
    await tick(3000);
    expect(clock()).toHaveAccessibleName('00:00:00');
  });

  it('stops at an error, and restarts at zero on a second connected', async () => {
    await connectOwn();
    fakeClock();
    await report('CONNECTED');
    await tick(7000);
    expect(clock()).toHaveAccessibleName('00:00:07');
    // Disconnecting keeps the clock running.
    await report('DISCONNECTING');
    await tick(1000);
    expect(clock()).toHaveAccessibleName('00:00:08');
    // Connected after disconnecting counts as a new start, so the 8 seconds are dropped. Connected
    // after reconnecting is different and keeps the time, as a later test checks.
    await report('CONNECTED');
    expect(clock()).toHaveAccessibleName('00:00:00');
    await tick(2000);
    expect(clock()).toHaveAccessibleName('00:00:02');
    // Another failure word of the core that ends in the error status, here reported while the
    // tunnel was connected.
    await report('CONNECTION_FAILED');
    expect(statusWord()).toHaveTextContent('Failed');
    expect(clock()).toHaveAccessibleName('00:00:00');
    await tick(2000);
    expect(clock()).toHaveAccessibleName('00:00:00');
  });

  it('is computed from the wall clock, not by counting ticks', async () => {
    await connectOwn();
    fakeClock();
    await report('CONNECTED');
    // The wall clock jumps (the device slept) without the timer firing in between; the page
    // shown again reads it at once.
    await act(() => vi.setSystemTime(Date.now() + 42_000));
    // The time has moved, but nothing has asked for a redraw, so the old text still stands. This
    // proves that the next step is what reads the clock.
    expect(clock()).toHaveAccessibleName('00:00:00');
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(clock()).toHaveAccessibleName('00:00:42');
    // One tick later it says 43 and not 1, so the time is the distance from the start and not a
    // count of ticks.
    await tick(1000);
    expect(clock()).toHaveAccessibleName('00:00:43');
  });
});

describe('HomeScreen while the tunnel runs', () => {
  const held = 'RECONNECTING server not answering through the tunnel';
  // The link is named ‘Tokyo’ and the profile ‘Tokyo box’, so a test can tell the name handed to
  // the core from the one the screen shows. Id, port and link all differ from the default profile.
  const tokyo = () =>
    ownProfile({
      id: '1700000000000002',
      name: 'Tokyo box',
      server_port: 10,
      vless_url: shadowsocksShareUrl('127.0.0.1', 10, 'chacha20-ietf-poly1305', 'secret', 'Tokyo'),
    });

  it.each([
    ['en', 'Reconnecting', 'Traffic held', 'Connected', 'Disconnect'],
    ['ru', 'Переподключение', 'Трафик удержан', 'Подключено', 'Отключить'],
  ])(
    'held (%s): its header and panel, the clock going on, a press that stops it',
    async (locale, word, traffic, on, disconnect) => {
      await act(() => store.upsert(ownProfile()));
      show(locale);
      await userEvent.click(powerButton());
      await waitFor(() => expect(controller.starts).toHaveLength(1));
      // Faked after the start has arrived, because the click and waitFor before it depend on real
      // timers.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      await report('CONNECTED');
      await act(() => vi.advanceTimersByTime(5000));
      await report(held);
      // Held has a word of its own in the header and in the panel, and its button is busy and
      // still usable: a press has to be able to end it.
      expect(statusWord()).toHaveTextContent(word);
      expect(within(infoGlass()).getByText(traffic)).toBeInTheDocument();
      expect(powerButton()).toHaveAccessibleName(disconnect);
      expect(powerButton()).toHaveAttribute('aria-busy', 'true');
      // The tunnel keeps its place: the clock goes on, and on through the heal.
      await act(() => vi.advanceTimersByTime(3000));
      expect(clock()).toHaveAccessibleName('00:00:08');
      await report('CONNECTED');
      expect(statusWord()).toHaveTextContent(on);
      // Still 8 seconds, 5 connected and 3 held: the start time survives the hold, and healing
      // does not set it anew.
      expect(clock()).toHaveAccessibleName('00:00:08');
      await report(held);
      // Real timers again before the press, since user-event waits on setTimeout between its steps
      // and would hang on a faked one.
      vi.useRealTimers();
      await userEvent.click(powerButton());
      await waitFor(() => expect(controller.stops).toBe(1));
      expect(controller.starts).toHaveLength(1);
    },
  );

  it('shows the public address while connected, and never one of an earlier tunnel', async () => {
    // The probe's TCP connect succeeds at once, and the address is asked of the local backend,
    // which sees the loopback address. No outside service is involved.
    VpnProbe.configure({
      tcp: { connect: async () => {} },
      fetch: globalThis.fetch,
      echoUrl: backend.url,
    });
    await connectOwn();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await report('CONNECTED');
    // The address is looked up some time after the connected report, not with it. The faked timers
    // skip that delay; real ones are put back at once because the request itself and the waiting
    // for its answer need them.
    await act(() => vi.advanceTimersByTime(2000));
    vi.useRealTimers();
    expect(await within(infoGlass()).findByText('IP 127.0.0.1')).toBeInTheDocument();
    // The address goes as soon as the tunnel is held, not just when it ends.
    await report(held);
    expect(within(infoGlass()).queryByText(/^IP /)).toBeNull();
  });

  it('choosing another location moves the tunnel there; the screen names the running one', async () => {
    await connectOwn();
    await report('CONNECTED');
    // Nothing is pressed here: the changed selection alone makes the running tunnel move, with one
    // stop of the old and one start of the new.
    await act(async () => {
      await store.upsert(tokyo());
      await store.select(tokyo().id);
    });
    await waitFor(() => expect(controller.starts).toHaveLength(2));
    expect(controller.stops).toBe(1);
    // The core gets the name in the link, while the bar below shows the name of the profile.
    expect(controller.starts[1].remark).toBe('Tokyo');
    expect(statusWord()).toHaveTextContent('Connecting');
    expect(locationBar('Tokyo box')).toBeInTheDocument();
    expect(badge()).toHaveTextContent('TO');
  });

  it('deleting the connected server stops it; editing it reconnects with the new settings', async () => {
    await connectOwn();
    await report('CONNECTED');
    // Keeps the id of the connected profile, so storing it is an edit of the running server. Port
    // and link are changed together, as ownProfile does not rebuild a link that is passed in.
    const moved = ownProfile({
      server_port: 11,
      vless_url: shadowsocksShareUrl('127.0.0.1', 11, 'chacha20-ietf-poly1305', 'secret', 'x'),
    });
    await act(() => store.upsert(moved));
    await waitFor(() => expect(controller.starts).toHaveLength(2));
    expect(controller.stops).toBe(1);
    expect(controller.starts[1].config).toContain('"port":11');

    // The second tunnel has to be up before the removal, so that what is stopped next is a
    // connected one.
    await report('CONNECTED');
    await act(() => store.remove(moved.id));
    await waitFor(() => expect(statusWord()).toHaveTextContent('Disconnected'));
    // One stop belongs to the reconnect after the edit and one to the removal. The starts stay at
    // two, since nothing is left to connect to.
    expect(controller.stops).toBe(2);
    expect(controller.starts).toHaveLength(2);
    expect(locationBar('Choose location')).toBeInTheDocument();
  });

  it('a switch whose connect fails says so and leaves Failed, nothing running', async () => {
    await connectOwn();
    await report('CONNECTED');
    // Set after the first tunnel is up, so it is the start for the new location that fails.
    controller.startFailure = new Error('no VPN service');
    await act(async () => {
      await store.upsert(tokyo());
      await store.select(tokyo().id);
    });
    const line = await screen.findByTestId('failure-line');
    expect(statusWord()).toHaveTextContent('Failed');
    await userEvent.click(within(line).getByRole('button', { name: 'Details' }));
    expect(await screen.findByRole('dialog', { name: 'Details' })).toHaveTextContent(
      'Bad state: VPN connect failed: Error: no VPN service',
    );
    // The old tunnel was stopped before the new start was tried, and it is not brought back when
    // that start fails.
    expect(controller.stops).toBe(1);
  });
});

describe('HomeScreen before the tunnel service has arrived', () => {
  /** The screen drawn while the service's code is still on its way. */
  async function showEarly() {
    // The source hands the service over when the test says so, by arrive() or fail(), so the time
    // before it can be looked at step by step.
    const arriving = arrivingTunnel(service);
    await act(() => store.upsert(ownProfile()));
    renderWithApp(
      <HomeScreen tunnel={arriving.tunnel} store={store} api={api} onOpenAccount={onOpenAccount} />,
      { locale: 'en' },
    );
    return arriving;
  }

  it('shows the idle tunnel; a press waits for the service in the working look, then connects', async () => {
    const arriving = await showEarly();
    expect(statusWord()).toHaveTextContent('Disconnected');
    expect(powerButton()).toHaveAccessibleName('Connect');

    await userEvent.click(powerButton());
    await waitFor(() => expect(statusWord()).toHaveTextContent('Connecting'));
    expect(powerButton()).toHaveAccessibleName('Cancel');
    // The press is remembered, not carried out: the core hears of it only after the service has
    // arrived, and no second press is needed then.
    expect(controller.starts).toEqual([]);

    act(() => arriving.arrive());
    await waitFor(() => expect(controller.starts).toHaveLength(1));
    await report('CONNECTED');
    expect(statusWord()).toHaveTextContent('Connected');
    // The screen's own load and the press shared one fetch.
    expect(arriving.loads).toBe(1);
  });

  it('says a connect that fails under the header, as once the service is there', async () => {
    const arriving = await showEarly();
    // Scripted before the service arrives, because the waiting press goes on to the start without
    // a further step of the test.
    controller.startFailure = new Error('no VPN service');
    await userEvent.click(powerButton());
    await waitFor(() => expect(statusWord()).toHaveTextContent('Connecting'));

    act(() => arriving.arrive());
    const line = await screen.findByTestId('failure-line');
    expect(line).toHaveTextContent('The VPN could not be started');
    expect(statusWord()).toHaveTextContent('Failed');
    // Not in the message bar instead.
    expect(screen.getAllByRole('alert')).toEqual([line]);
  });

  it('says a service whose code could not be fetched; the next press fetches it and connects', async () => {
    const arriving = await showEarly();
    await userEvent.click(powerButton());
    await waitFor(() => expect(statusWord()).toHaveTextContent('Connecting'));

    // The screen's load and the waiting press share this fetch, so its failure ends the working
    // look and gives the press its message.
    act(() => arriving.fail(new TypeError('Failed to fetch dynamically imported module')));
    expect(
      await screen.findByText(
        'Part of the app could not be loaded. Check your connection and try again.',
      ),
    ).toBeInTheDocument();
    // Disconnected and not Failed: the tunnel was not asked for anything, so the message does not
    // go under the header.
    expect(statusWord()).toHaveTextContent('Disconnected');
    expect(controller.starts).toEqual([]);

    await userEvent.click(powerButton());
    // A failed fetch is not kept: the press asks for a second one. The test waits for that request
    // before it lets the service arrive, so the arrival answers the new fetch.
    await waitFor(() => expect(arriving.loads).toBe(2));
    act(() => arriving.arrive());
    await waitFor(() => expect(controller.starts).toHaveLength(1));
  });
});
