// The shell with its real pages: the home screen on the real tunnel service (scripted core), the
// account screen on an ApiClient talking to the given backend, in English.
import { MemoryPreferences } from '../../platform/preferences';
import { AppShell } from '../../screens/shell/app_shell';
import { ApiClient } from '../../services/backend/api_client';
import { LocaleController } from '../../services/locale/locale_controller';
import { ProfileStore } from '../../services/profiles/profile_store';
import { createShadowsocksService } from '../../services/tunnel/shadowsocks_service';
import { renderWithApp } from '../ui/render_with_app';
import { ScriptedController } from './scripted_core';
import { arrivedTunnel } from './tunnel_source';

/** Renders the shell over `preferences` (a fresh store unless given) and the backend at `baseUrl`. */
export async function renderShell(baseUrl: string, preferences = new MemoryPreferences()) {
  const store = new ProfileStore(preferences);
  await store.load();
  const api = new ApiClient({ baseUrl, preferences });
  const locale = new LocaleController(preferences, { languageTag: async () => 'en' });
  await locale.load();
  const service = createShadowsocksService({
    controller: new ScriptedController(),
    applicationId: 'app.kyrvo.android',
  });
  renderWithApp(
    <AppShell tunnel={arrivedTunnel(service)} store={store} api={api} locale={locale} />,
    { locale: 'en' },
  );
  return { api, store, locale };
}
