import { useCallback, useEffect, useRef, useState } from 'react';

import { ShellStrings } from '../../l10n/shell_strings';
import type { SsConfig } from '../../models/ss_config';
import type { ApiClient } from '../../services/backend/api_client';
import { connectivityText } from '../../services/backend/connectivity_text';
import type { ProfileStore } from '../../services/profiles/profile_store';
import type { AndroidVlessService } from '../../services/tunnel/android_vless_service';
import { isBusy, VpnStatus } from '../../services/tunnel/vpn_status';
import { afterNextFrame } from '../../ui/after_next_frame';
import { HiddenHeading } from '../../ui/hidden_heading';
import { useLocale } from '../../ui/locale_context';
import { useMessageBar } from '../../ui/message_bar';
import { useNavigator } from '../../ui/navigator';
import { useIsShown } from '../../ui/use_is_shown';
import { useObservable } from '../../ui/use_observable';
import { MapBackdrop } from '../../widgets/map_backdrop';
import { PowerButton } from '../../widgets/power_button';
import { catalogStepChunk, profilesChunk } from '../shell/screen_chunks';
import { type ClockStart, ConnectionClock } from './connection_clock';
import { FitDown } from './fit_down';
import { _InfoGlass, _LocationBar, _StatusHeader } from './home_parts';
import styles from './home_screen.module.css';

export interface HomeScreenProps {
  service: AndroidVlessService;
  store: ProfileStore;
  api: ApiClient;
  /** Makes the shell switch to the account tab (after the backend refused a session). */
  onOpenAccount: () => void;
}

const _catalogPrefix = 'catalog-';
const _powerButtonSize = 210;

/** The VPN tab: status, connection clock, protection and country, the power button, the location. */
export function HomeScreen({ service, store, api, onOpenAccount }: HomeScreenProps) {
  useObservable(store);
  const locale = useLocale();
  const s = ShellStrings.of(locale);
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const isShown = useIsShown();

  const [status, setStatus] = useState<VpnStatus>(() => service.status);
  // The backend steps of a connect run: the button looks busy and ignores presses meanwhile.
  const [working, setWorking] = useState(false);
  const workingNow = useRef(false);
  // When the tunnel was last seen coming up; the clock ticks from it on its own.
  const [clockStart, setClockStart] = useState<ClockStart | undefined>(undefined);
  // Read by `_toggle`, which may run from a handler created before the latest status arrived.
  const statusNow = useRef(status);

  useEffect(() => {
    const onStatus = (value: VpnStatus) => {
      if (!isShown()) return;
      statusNow.current = value;
      setStatus(value);
      if (value === VpnStatus.connected) {
        // Every `connected` restarts the clock from zero, also without a disconnect between.
        setClockStart({ at: Date.now() });
      } else if (value === VpnStatus.disconnected || value === VpnStatus.error) {
        setClockStart(undefined);
      }
      // The core's own failure report (the server unreachable through the tunnel, the core
      // gone) comes after the connect returned; without a line it would be a silent "Failed".
      const failure = value === VpnStatus.error ? service.coreFailure : undefined;
      if (failure !== undefined) messageBar.showMessage(failure);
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
    const cancelRestore = afterNextFrame(() => void service.restore());
    return () => {
      cancelRestore();
      unsubscribe();
    };
    // The message bar is the provider's one memoised object: this subscribes once.
  }, [service, isShown, messageBar]);

  useEffect(() => {
    const cancels = [profilesChunk.prefetch(), catalogStepChunk.prefetch()];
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
    async <T,>(steps: () => Promise<T>): Promise<T> => {
      workingNow.current = true;
      setWorking(true);
      try {
        return await steps();
      } finally {
        workingNow.current = false;
        if (isShown()) setWorking(false);
      }
    },
    [isShown],
  );

  /**
   * For a catalog location, makes sure a session exists and fetches and stores its current
   * credentials. Gives the profile to connect, or undefined when a step failed (said) or the
   * screen went away.
   */
  const freshProfile = useCallback(
    async (selected: SsConfig): Promise<SsConfig | undefined> => {
      // Only a catalog location needs the backend; an own or pasted server connects on its link.
      if (!selected.id.startsWith(_catalogPrefix)) return selected;
      const isRu = ShellStrings.of(locale).isRu;
      const say = (text: string) => {
        if (isShown()) messageBar.showMessage(text);
      };
      let steps: Awaited<ReturnType<typeof catalogStepChunk.load>>;
      try {
        steps = await catalogStepChunk.load();
      } catch {
        // The steps' code could not be fetched: the same as a backend out of reach.
        say(connectivityText(isRu));
        return undefined;
      }
      if (!isShown()) return;
      return steps.freshCatalogProfile(
        { api, store, locale, isShown, say, openAccount: onOpenAccount },
        selected,
      );
    },
    [api, isShown, locale, messageBar, onOpenAccount, store],
  );

  const toggle = useCallback(async () => {
    const current = statusNow.current;
    if (isBusy(current) || workingNow.current) return;
    const say = (text: string) => {
      if (isShown()) messageBar.showMessage(text);
    };
    // After a failed stop the core may still tunnel: the press stops again, never connects.
    if (current === VpnStatus.connected || service.stopPending) {
      try {
        await service.disconnect();
      } catch (error) {
        say(String(error));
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
    const profile = await withWorking(() => freshProfile(selected));
    if (profile === undefined || !isShown()) return;
    try {
      await service.connect(profile);
    } catch (error) {
      say(String(error));
    }
  }, [freshProfile, isShown, messageBar, openLocations, service, store, withWorking]);

  // A press reads the selection afresh: what the first frame shows may be the stored copy.
  const selected = store.selectedPreview;
  const on = status === VpnStatus.connected;
  const busy = isBusy(status);
  const openLocationsAction = () => void openLocations();
  const toggleAction = () => void toggle();
  // Never a connect while a core may still run: after a failed stop the press stops again.
  const stopOwed = status === VpnStatus.error && service.stopPending;
  // The backend steps of a connect are its first part: the header and the panel say so, as the
  // button does, instead of a status the tunnel has not left yet.
  const shownStatus = working ? VpnStatus.connecting : status;
  let protection = s.protectionOff;
  if (on) protection = s.protectionActive;
  else if (shownStatus === VpnStatus.connecting) protection = s.connecting;
  let press: (() => void) | undefined;
  if (on || stopOwed) press = toggleAction;
  else if (!selected) press = openLocationsAction;
  else if (!busy && !working) press = toggleAction;

  return (
    <MapBackdrop connected={on}>
      <div className={styles.column}>
        <HiddenHeading>{s.tabVpn}</HiddenHeading>
        <div className={styles.gap4} />
        <_StatusHeader status={shownStatus} s={s} />
        <ConnectionClock start={clockStart} />
        <div className={styles.gap8} />
        <_InfoGlass
          s={s}
          protection={protection}
          location={selected ? s.countryDisplay(selected.name) : '—'}
        />
        <FitDown width={_powerButtonSize} height={_powerButtonSize}>
          <PowerButton status={status} onPressed={press} working={working} disconnects={stopOwed} />
        </FitDown>
        <_LocationBar
          s={s}
          name={selected?.name}
          onTap={busy || working ? undefined : openLocationsAction}
        />
      </div>
    </MapBackdrop>
  );
}
