import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { FailureWords } from '../../l10n/failure_words';
import { ShellStrings } from '../../l10n/shell_strings';
import type { SsConfig } from '../../models/ss_config';
import type { ApiClient } from '../../services/backend/api_client';
import { passesForCatalog } from '../../services/backend/catalog_names';
import type { ProfileStore } from '../../services/profiles/profile_store';
import type { LazyModule } from '../../services/support/lazy_module';
import { ChangeNotifier } from '../../services/support/observable';
import type { AndroidVlessService } from '../../services/tunnel/android_vless_service';
import { followProfiles } from '../../services/tunnel/tunnel_follow';
import { isBusy, isTunnelUp, VpnStatus } from '../../services/tunnel/vpn_status';
import { afterNextFrame } from '../../ui/after_next_frame';
import type { FailureHandlers } from '../../ui/failure_buttons';
import { HiddenHeading } from '../../ui/hidden_heading';
import { lazyChunk } from '../../ui/lazy_chunk';
import { useLocale } from '../../ui/locale_context';
import { useMessageBar } from '../../ui/message_bar';
import { useNavigator } from '../../ui/navigator';
import { useVpnSettings } from '../../ui/platform_context';
import { useCatalogKeys } from '../../ui/use_catalog_keys';
import { useIsShown } from '../../ui/use_is_shown';
import { useObservable } from '../../ui/use_observable';
import { MapBackdrop } from '../../widgets/map_backdrop';
import { PowerButton } from '../../widgets/power_button';
import { catalogStepChunk, profilesChunk } from '../shell/screen_chunks';
import { type ClockStart, ConnectionClock } from './connection_clock';
import type { HomeFailure } from './failure_line';
import { FitDown } from './fit_down';
import { _InfoGlass, _LocationBar, _StatusHeader } from './home_parts';
import styles from './home_screen.module.css';

// The failure line and the words it says come with the first failure (or when the page is idle).
const _failureChunk = lazyChunk(() => import('./failure_line'));
const FailureLine = lazy(() => _failureChunk.load());

export interface HomeScreenProps {
  /** The tunnel service; it arrives after the first frame. */
  tunnel: LazyModule<AndroidVlessService>;
  store: ProfileStore;
  api: ApiClient;
  /** Makes the shell switch to the account tab (after the backend refused a session). */
  onOpenAccount: () => void;
}

const _catalogPrefix = 'catalog-';
const _powerButtonSize = 210;
/** Listened to until the service has arrived: nothing changes meanwhile. */
const _noService = new ChangeNotifier();

/**
 * The tunnel service once it has arrived (undefined until then, with nothing running to show:
 * a running tunnel is restored once it is there), and the way to wait for it: a press before
 * it arrived waits for it.
 */
function useTunnelService(tunnel: LazyModule<AndroidVlessService>) {
  const [service, setService] = useState(() => tunnel.loaded);
  const obtain = useCallback(
    () =>
      tunnel.load().then((arrived) => {
        setService(arrived);
        return arrived;
      }),
    [tunnel],
  );
  useEffect(() => {
    if (service !== undefined) return undefined;
    // Asked for once the first frame is drawn: its code is no part of drawing it. A service that
    // could not be made is asked for again by the next press.
    return afterNextFrame(() => void obtain().catch(() => {}));
  }, [service, obtain]);
  return { service, obtain };
}

/** The VPN tab: status, connection clock, protection and country, the power button, the location. */
export function HomeScreen({ tunnel, store, api, onOpenAccount }: HomeScreenProps) {
  useObservable(store);
  const { service, obtain } = useTunnelService(tunnel);
  // The running tunnel's profile, time and public address.
  useObservable(service ?? _noService);
  const locale = useLocale();
  const s = ShellStrings.of(locale);
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const isShown = useIsShown();

  const [status, setStatus] = useState<VpnStatus>(() => service?.status ?? VpnStatus.disconnected);
  // The backend steps of a connect run: the button looks busy and ignores presses meanwhile.
  const [working, setWorking] = useState(false);
  const workingNow = useRef(false);
  // The backend steps under way (their number), 0 when none: a Cancel gives them up, and the
  // connect they prepare is then never asked for, nor their failure said.
  const workingRun = useRef(0);
  const runs = useRef(0);
  // Steps up to this number were given up.
  const givenUp = useRef(0);
  // Read by `_toggle`, which may run from a handler created before the latest status arrived.
  const statusNow = useRef(status);
  // Why the tunnel failed, said under the header while the status is `error`.
  const [failure, setFailure] = useState<HomeFailure | undefined>(undefined);

  useEffect(() => {
    if (service === undefined) return undefined;
    const onStatus = (value: VpnStatus) => {
      if (!isShown()) return;
      statusNow.current = value;
      setStatus(value);
      // The core's own failure report (the server unreachable through the tunnel, the core
      // gone) comes after the connect returned; without a line it would be a silent "Failed".
      // A failure that a connect or disconnect raised is kept by its caller (below).
      if (value !== VpnStatus.error) {
        setFailure(undefined);
      } else {
        const report = service.coreFailure;
        if (report !== undefined) {
          setFailure({ kind: 'report', state: report, probeFailure: service.probeFailure });
        }
      }
    };
    const unsubscribe = service.statusStream.listen(onStatus);
    // The stream does not replay: a status set between the first build and this subscription
    // would otherwise be missed.
    if (service.status !== statusNow.current) {
      statusNow.current = service.status;
      setStatus(service.status);
    }
    // A page or WebView made anew while a tunnel runs shows that tunnel, not "Disconnected".
    // Asked once the first frame is drawn: the request is no part of drawing it.
    const cancelRestore = afterNextFrame(
      () => void service.restore(store.selected ?? store.selectedPreview),
    );
    return () => {
      cancelRestore();
      unsubscribe();
    };
  }, [service, store, isShown]);

  useEffect(() => {
    const cancels = [
      profilesChunk.prefetch(),
      catalogStepChunk.prefetch(),
      _failureChunk.prefetch(),
    ];
    return () => cancels.forEach((cancel) => cancel());
  }, []);

  const openLocations = useCallback(async () => {
    let screen: Awaited<ReturnType<typeof profilesChunk.load>>;
    try {
      screen = await profilesChunk.load();
    } catch {
      return; // the chunk could not be read; the next tap tries again
    }
    if (!isShown()) return;
    const { ProfilesScreen } = screen;
    await navigator.push(<ProfilesScreen store={store} api={api} />);
  }, [navigator, store, api, isShown]);

  /** Runs the backend steps of a connect with the button in its working look. */
  const withWorking = useCallback(
    async <T,>(steps: (live: () => boolean) => Promise<T>): Promise<T> => {
      const run = ++runs.current;
      workingRun.current = run;
      setWorking(true);
      try {
        return await steps(() => run > givenUp.current && isShown());
      } finally {
        // A Cancel already gave these steps up (and a later press may run its own).
        if (workingRun.current === run) {
          workingRun.current = 0;
          if (isShown()) setWorking(false);
        }
      }
    },
    [isShown],
  );

  // The ways forward a failure offers here, set once the actions exist (below). Stable: a bar
  // shown earlier runs today's code.
  const actions = useRef({ tryAgain: () => {}, chooseLocation: () => {} });
  const vpnSettings = useVpnSettings();
  const [failureHandlers] = useState<FailureHandlers>(() => ({
    tryAgain: () => actions.current.tryAgain(),
    chooseLocation: () => actions.current.chooseLocation(),
    // A settings screen that does not open leaves the line as it is, with Details.
    ...(vpnSettings.available
      ? { openSettings: () => void vpnSettings.open().catch(() => {}) }
      : {}),
  }));

  /** Shows a failure in the message bar (only while the screen is shown). */
  const sayFailure = useCallback(
    (words: FailureWords) => {
      if (isShown()) messageBar.showFailure(words, failureHandlers);
    },
    [failureHandlers, isShown, messageBar],
  );

  /** Says a raised failure in the bar, once its words have arrived (a generic line if they cannot). */
  const sayRaised = useCallback(
    (error: unknown) => {
      const isRu = ShellStrings.of(locale).isRu;
      _failureChunk.load().then(
        (words) =>
          sayFailure(
            words.homeFailureWords({ kind: 'raised', error }, isRu, vpnSettings.available),
          ),
        () => {
          if (isShown()) messageBar.showFailure({ text: ShellStrings.of(locale).pageFailed });
        },
      );
    },
    [isShown, locale, messageBar, sayFailure, vpnSettings],
  );

  /**
   * A failure a connect or disconnect raised: under the header while the status is `error`
   * (the service has set it by now), else in the bar.
   */
  const keepFailure = useCallback(
    // `used`: the service that raised it; a press before the service arrived has it, though
    // this screen was drawn without.
    (error: unknown, used: AndroidVlessService | undefined = service) => {
      if (!isShown()) return;
      if (used?.status === VpnStatus.error) setFailure({ kind: 'raised', error });
      else sayRaised(error);
    },
    [isShown, sayRaised, service],
  );

  // The tunnel follows the user's choice: another location chosen (on the locations screen)
  // moves it there, its own profile edited reconnects it, deleted stops it.
  useEffect(() => {
    if (service === undefined) return undefined;
    const follow = () => {
      const running = service.profile;
      if (running === undefined || !isTunnelUp(service.status)) return;
      const next = followProfiles(running, store.profiles, store.selected);
      if (next.kind === 'stay') return;
      const moved = next.kind === 'switch' ? service.switchTo(next.profile) : service.disconnect();
      moved.catch((error: unknown) => keepFailure(error));
    };
    store.addListener(follow);
    return () => store.removeListener(follow);
  }, [service, store, keepFailure]);

  /**
   * For a catalog location, makes sure a session exists and fetches and stores its current
   * credentials. Gives the profile to connect, or undefined when a step failed (said) or the
   * screen went away.
   */
  const freshProfile = useCallback(
    async (selected: SsConfig, live: () => boolean): Promise<SsConfig | undefined> => {
      // Only a catalog location needs the backend; an own or pasted server connects on its link.
      if (!selected.id.startsWith(_catalogPrefix)) return selected;
      let steps: Awaited<ReturnType<typeof catalogStepChunk.load>>;
      try {
        steps = await catalogStepChunk.load();
      } catch (error) {
        // The steps' code could not be fetched: said as such, with a way to try again.
        if (live()) sayRaised(error);
        return undefined;
      }
      if (!live()) return;
      // Given up (Cancel) or gone: the steps stop at their next wait and say nothing.
      const say = (words: FailureWords) => {
        if (live()) sayFailure(words);
      };
      return steps.freshCatalogProfile(
        { api, store, locale, isShown: live, say, openAccount: onOpenAccount },
        selected,
      );
    },
    [api, locale, onOpenAccount, sayFailure, sayRaised, store],
  );

  const toggle = useCallback(async () => {
    const current = statusNow.current;
    if (workingRun.current !== 0) {
      // Cancel before the tunnel was asked: the look goes back at once, the steps are dropped.
      givenUp.current = workingRun.current;
      workingRun.current = 0;
      setWorking(false);
      return;
    }
    if (workingNow.current || current === VpnStatus.disconnecting) return;
    // Up, held, or still coming up (Cancel): the press stops. After a failed stop the core may
    // still tunnel: the press stops again, never connects. Before the service arrived nothing
    // runs.
    if (
      service !== undefined &&
      (current === VpnStatus.connecting || isTunnelUp(current) || service.stopPending)
    ) {
      try {
        await service.disconnect();
      } catch (error) {
        keepFailure(error);
      }
      return;
    }
    // Another tab may have changed the stored list since this one last read it: what connects
    // is what is stored. Guarded as the backend steps are, so a second press meanwhile is void.
    workingNow.current = true;
    try {
      await store.refresh();
    } finally {
      workingNow.current = false;
    }
    if (!isShown()) return;
    const selected = store.selected;
    if (!selected) {
      await openLocations();
      return;
    }
    let live = isShown;
    // A press before the service arrived waits for it in the working look.
    const [profile, arrival] = await withWorking((stillLive) => {
      live = stillLive;
      return Promise.all([
        freshProfile(selected, stillLive),
        service === undefined
          ? obtain().then(
              (arrived) => ({ service: arrived }),
              (error: unknown) => ({ error }),
            )
          : { service },
      ]);
    });
    if (profile === undefined || !live()) return;
    if ('error' in arrival) {
      sayRaised(arrival.error);
      return;
    }
    try {
      await arrival.service.connect(profile);
    } catch (error) {
      keepFailure(error, arrival.service);
    }
  }, [
    freshProfile,
    isShown,
    keepFailure,
    obtain,
    openLocations,
    sayRaised,
    service,
    store,
    withWorking,
  ]);

  useEffect(() => {
    actions.current = {
      tryAgain: () => void toggle(),
      chooseLocation: () => void openLocations(),
    };
  }, [toggle, openLocations]);

  // A press reads the selection afresh: what the first frame shows may be the stored copy.
  const selected = store.selectedPreview;
  // While a tunnel runs (or starts, or stops) the screen names the profile it was started with.
  const shown = service?.profile ?? selected;
  const catalogKeys = useCatalogKeys(api.catalogNames, store, { afterIdle: true });
  const on = status === VpnStatus.connected;
  const busy = isBusy(status);
  const openLocationsAction = () => void openLocations();
  const toggleAction = () => void toggle();
  // Never a connect while a core may still run: after a failed stop the press stops again.
  const stopOwed = status === VpnStatus.error && service?.stopPending === true;
  // The backend steps of a connect are its first part: the header and the panel say so, as the
  // button does, instead of a status the tunnel has not left yet.
  const shownStatus = working ? VpnStatus.connecting : status;
  // A connect on its way can be given up (not a disconnect).
  const cancellable = status === VpnStatus.connecting || (working && !busy);
  let press: (() => void) | undefined;
  if (isTunnelUp(status) || stopOwed || cancellable) press = toggleAction;
  else if (!selected) press = openLocationsAction;
  else if (!busy) press = toggleAction;
  const connectedAt = service?.connectedAt;
  // The clock runs from the time the tunnel came up, held through a heal and a reload.
  const clockStart = useMemo<ClockStart | undefined>(
    () => (connectedAt === undefined ? undefined : { at: connectedAt }),
    [connectedAt],
  );
  let protection = s.protectionOff;
  if (on) protection = s.protectionActive;
  else if (status === VpnStatus.reconnecting) protection = s.protectionHeld;
  else if (shownStatus === VpnStatus.connecting) protection = s.connecting;

  return (
    <MapBackdrop connected={on}>
      <div className={styles.column}>
        <HiddenHeading>{s.tabVpn}</HiddenHeading>
        <div className={styles.gap4} />
        <_StatusHeader status={shownStatus} s={s} />
        {shownStatus === VpnStatus.error && (
          <Suspense>
            <FailureLine
              failure={failure}
              isRu={s.isRu}
              canOpenVpnSettings={vpnSettings.available}
              handlers={failureHandlers}
              onDetails={(details) => messageBar.showDetails(details)}
            />
          </Suspense>
        )}
        <ConnectionClock start={clockStart} />
        <div className={styles.gap8} />
        <_InfoGlass
          s={s}
          protection={protection}
          location={shown ? s.countryDisplay(shown.name) : '—'}
          address={on ? service?.publicIp : undefined}
        />
        <FitDown width={_powerButtonSize} height={_powerButtonSize}>
          <PowerButton
            status={status}
            onPressed={press}
            working={working}
            disconnects={stopOwed}
            cancelText={cancellable ? s.cancelConnect : undefined}
          />
        </FitDown>
        <_LocationBar
          s={s}
          name={shown?.name}
          own={shown !== undefined && passesForCatalog(shown, catalogKeys)}
          onTap={busy || working ? undefined : openLocationsAction}
        />
      </div>
    </MapBackdrop>
  );
}
