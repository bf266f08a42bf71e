// Start-up: the four shared objects of the app, created once, and the load of what three of them
// persist. Plain code, so the application root only has to render what this hands it.
import type { CoreController } from './platform/core_controller';
import type { PreferenceStore } from './platform/preferences';
import type { RandomSource } from './platform/random';
import type { AppSettings } from './platform/settings';
import type { SystemLocale } from './platform/system_locale';
import { ApiClient } from './services/backend/api_client';
import { LocaleController } from './services/locale/locale_controller';
import { type IdleScheduler, ProfileStore } from './services/profiles/profile_store';
import { mayHoldSubscriptions, subscriptionsKey } from './services/subscriptions/subscription_keys';
import type { SubscriptionStore } from './services/subscriptions/subscription_store';
import { type LazyModule, lazyModule } from './services/support/lazy_module';
import type { AndroidVlessService } from './services/tunnel/android_vless_service';
import type { TunnelSetup } from './services/tunnel/shadowsocks_service';

/** The platform facilities start-up needs (a narrow slice of `Platform`, so tests pass fakes). */
export interface StartUpDeps {
  readonly preferences: PreferenceStore;
  readonly fetch: typeof fetch;
  readonly random: RandomSource;
  readonly systemLocale: SystemLocale;
  readonly settings: Pick<AppSettings, 'backendBaseUrl' | 'applicationId'>;
  /** The one core controller of the process, its code loaded on the first call. */
  readonly loadCoreController: () => Promise<CoreController>;
  /**
   * The connection log's echo and the probes' facilities, set when the tunnel's code has
   * arrived, before the service is made; without it their defaults stay.
   */
  readonly tunnelSetup?: TunnelSetup;
  /**
   * Where the profile store reads the rest of a stored list once the page is idle. Without it
   * the whole list is read before `ready`.
   */
  readonly whenIdle?: IdleScheduler;
  /** The Android build: subscriptions are https only (the browser build's stand-in is http). */
  readonly isDevice?: boolean;
}

/** The shared objects; each lives for the rest of the process and is never replaced. */
export interface StartedApp {
  readonly store: ProfileStore;
  readonly api: ApiClient;
  readonly locale: LocaleController;
  /**
   * The subscription store, made on the first call (the same one on every later call): the first
   * frame needs none of it, and its code (with the link reader) loads then. Their servers are in
   * the profile store from the start; the records load when the store is first asked for them.
   */
  readonly subscriptions: () => Promise<SubscriptionStore>;
  /**
   * Refreshes the subscriptions older than their interval; loads the store's code only when any
   * subscription is stored. Never rejects.
   */
  readonly refreshSubscriptionsDue: () => Promise<void>;
  /**
   * Settles once all three loads have finished. It always resolves: a failed load is neither
   * shown nor logged, and the app goes on with whatever state that object holds (for example no
   * session and the Russian language). A damaged profile list is no failure: the store lists
   * every readable server and says what it left out in `store.loadReport`, which the locations
   * screen shows. With `whenIdle` the store's part is its selection (`store.opened`): the rest
   * of the list is read later, or at once by whatever asks for it first.
   */
  readonly ready: Promise<void>;
  /**
   * The tunnel service, one object for the process, made on the first `load`. Its code and the
   * core controller's are no part of the first frame: the home screen asks for them once that
   * frame is drawn (a press before then asks at once). The service is made once they have
   * arrived and `ready` has resolved (it must not exist while the loads still run); making it
   * does not touch the core. A failed fetch is tried again by the next `load`.
   */
  readonly tunnel: LazyModule<AndroidVlessService>;
  /** Fetches the connect-time code ahead of the first connect; a failure is left to that connect. */
  preloadConnectCode(): void;
}

/**
 * Creates the profile store, the backend client and the locale controller, in that order, and
 * starts each one's load as soon as it exists. The three loads run concurrently: they touch
 * disjoint objects and preference keys, so none waits for another.
 */
export function startUp(deps: StartUpDeps): StartedApp {
  const store = new ProfileStore(deps.preferences, { whenIdle: deps.whenIdle });
  // Its failure is the store's state, as for the other loads; `opened` settles either way.
  store.load().catch(() => {});
  const api = new ApiClient({
    baseUrl: deps.settings.backendBaseUrl,
    preferences: deps.preferences,
    fetch: deps.fetch,
    random: deps.random,
  });
  const apiLoad = api.loadToken();
  const locale = new LocaleController(deps.preferences, deps.systemLocale);
  const localeLoad = locale.load();
  let subscriptions: Promise<SubscriptionStore> | undefined;
  const openSubscriptions = () => {
    subscriptions ??= import('./services/subscriptions/subscription_store').then(
      (module) =>
        new module.SubscriptionStore(deps.preferences, store, {
          fetch: deps.fetch,
          allowLoopbackHttp: deps.isDevice === false,
        }),
      (error: unknown) => {
        subscriptions = undefined;
        throw error;
      },
    );
    return subscriptions;
  };

  // allSettled: a failing load must neither cut the wait for the others short nor stop the app.
  const ready = Promise.allSettled([store.opened, apiLoad, localeLoad]).then(() => {});

  const tunnelCode = lazyModule(() => import('./services/tunnel/shadowsocks_service'));
  const tunnel = lazyModule(async () => {
    const [code, controller] = await Promise.all([
      tunnelCode.load(),
      deps.loadCoreController(),
      ready,
    ]);
    if (deps.tunnelSetup !== undefined) code.configureTunnel(deps.tunnelSetup);
    return code.createShadowsocksService({
      controller,
      applicationId: deps.settings.applicationId,
      random: deps.random,
    });
  });

  return {
    store,
    api,
    locale,
    subscriptions: openSubscriptions,
    refreshSubscriptionsDue: async () => {
      try {
        if (!mayHoldSubscriptions(await deps.preferences.getEntryText(subscriptionsKey))) return;
        await (await openSubscriptions()).refreshDue();
      } catch {
        // A store that cannot be read has nothing due; the locations screen tries it again.
      }
    },
    ready,
    tunnel,
    preloadConnectCode: () => {
      tunnelCode.load().then(
        (code) => code.preloadConnectCode(),
        () => {},
      );
    },
  };
}
