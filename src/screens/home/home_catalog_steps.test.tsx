// The backend steps of a catalog connect come in a chunk of their own: a press whose chunk cannot
// be loaded says the connectivity text and connects nothing, and the next press loads it.
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';

import { type RunningBackend, startBackend } from '../../../dev/backend/server';

/**
 * One backend serves both locale rows. It is reset at the start of a row, so the request lists
 * checked below hold that row's requests alone.
 */
let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({ quiet: true });
});
afterAll(() => backend.stop());
// The registration made by doMock outlives the test, and resetModules drops loaded modules but not
// registrations, so it is taken back here.
afterEach(() => vi.doUnmock('./catalog_step'));

it.each([
  ['en', 'Cannot reach the server. Check your connection and try again.'],
  ['ru', 'Нет связи с сервером. Проверьте интернет и попробуйте снова.'],
])(
  'a catalog press whose steps cannot be loaded says so (%s); the next press connects',
  async (locale, text) => {
    backend.reset();
    // A fresh start: nothing of the chunk has been loaded in this process yet.
    vi.resetModules();
    // Unavailable until the test says so, whether the idle prefetch or the press asks first.
    let available = false;
    // doMock is not hoisted: it affects imports that run after it, which is why the screen is
    // imported further down and not at the top of the file.
    vi.doMock('./catalog_step', async () => {
      if (!available) throw new TypeError('Failed to fetch dynamically imported module');
      return vi.importActual('./catalog_step');
    });
    // Imported after the reset, so these modules and the screen share one fresh module graph. An
    // SsConfig imported at the top of the file would be a different class from the one the
    // screen's modules use.
    const { shadowsocksShareUrl, SsConfig } = await import('../../models/ss_config');
    const { MemoryPreferences } = await import('../../platform/preferences');
    const { ApiClient } = await import('../../services/backend/api_client');
    const { ProfileStore } = await import('../../services/profiles/profile_store');
    const { createShadowsocksService } = await import('../../services/tunnel/shadowsocks_service');
    const { VpnLog } = await import('../../services/tunnel/vpn_log');
    const { renderWithApp } = await import('../../test_support/ui/render_with_app');
    const { HomeScreen } = await import('./home_screen');
    const { ScriptedController } = await import('../../test_support/screens/scripted_core');
    const { arrivedTunnel } = await import('../../test_support/screens/tunnel_source');
    // The log singleton belongs to the fresh graph too, so it is silenced again in each row.
    VpnLog.instance.useDebugOutput(() => {});

    const preferences = new MemoryPreferences();
    const controller = new ScriptedController();
    const service = createShadowsocksService({ controller, applicationId: 'app.kyrvo.android' });
    const store = new ProfileStore(preferences);
    await store.load();
    const api = new ApiClient({ baseUrl: backend.url, preferences });
    const onOpenAccount = vi.fn<() => void>();
    const link = shadowsocksShareUrl('127.0.0.1', 9, 'aes-256-gcm', 'secret', 'Amsterdam');
    const profile = new SsConfig({
      id: 'catalog-1',
      name: 'Amsterdam',
      server: '127.0.0.1',
      server_port: 9,
      password: 'secret',
      method: 'aes-256-gcm',
      vless_url: link,
    });
    // The catalog- id is what sends the press through the backend steps; an own server would
    // connect without them.
    await act(() => store.upsert(profile));
    renderWithApp(
      <HomeScreen
        tunnel={arrivedTunnel(service)}
        store={store}
        api={api}
        onOpenAccount={onOpenAccount}
      />,
      { locale },
    );
    const power = () =>
      screen.getByRole('button', { name: /^(Connect|Disconnect|Подключить|Отключить)$/ });

    await userEvent.click(power());
    expect(await screen.findByText(text)).toBeInTheDocument();
    // Even the guest session is not asked for, so the chunk is needed before the first request
    // goes out.
    expect(backend.requests()).toEqual([]);
    expect(controller.starts).toEqual([]);
    expect(onOpenAccount).not.toHaveBeenCalled();

    available = true;
    await userEvent.click(power());
    await waitFor(() => expect(controller.starts).toHaveLength(1));
    // The exact list shows that the failed press left nothing half done: the second one opens the
    // session and fetches the credentials once.
    expect(backend.requests().map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/auth/guest',
      'GET /api/locations/credentials',
    ]);
  },
);
