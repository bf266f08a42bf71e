import Box from '@mui/material/Box';
import { useCallback, useEffect, useRef, useState } from 'react';

import { S } from '../l10n/app_strings';
import type { SsConfig } from '../models/ss_config';
import type { AndroidVlessService } from '../services/android_vless_service';
import { type ApiClient, ApiException, friendlyError } from '../services/api_client';
import { profileFromCredentials, type ProfileStore } from '../services/profile_store';
import { isBusy, VpnStatus } from '../services/vpn_status';
import { fontFamily } from '../theme/app_theme';
import { useMessageBar } from '../ui/message_bar';
import { useNavigator } from '../ui/navigator';
import { useLocale } from '../ui/strings';
import { useIsShown } from '../ui/use_is_shown';
import { useObservable } from '../ui/use_observable';
import { MapBackdrop } from '../widgets/map_backdrop';
import { PowerButton } from '../widgets/power_button';
import { FitDown } from './fit_down';
import { _InfoGlass, _LocationBar, _StatusHeader, _timerText } from './home_parts';
import { profilesChunk } from './screen_chunks';

export interface HomeScreenProps {
  service: AndroidVlessService;
  store: ProfileStore;
  api: ApiClient;
  /** Makes the shell switch to the account tab (after the backend refused a session). */
  onOpenAccount: () => void;
}

const _catalogPrefix = 'catalog-';
const _powerButtonSize = 210;

/** The location id of a "catalog-" profile id, or undefined when the rest is not an integer. */
function _catalogLocationId(profileId: string): number | undefined {
  const rest = profileId.substring(_catalogPrefix.length);
  return /^[+-]?\d+$/.test(rest) ? Number.parseInt(rest, 10) : undefined;
}

/** The VPN tab: status, connection clock, protection and country, the power button, the location. */
export function HomeScreen({ service, store, api, onOpenAccount }: HomeScreenProps) {
  useObservable(store);
  const locale = useLocale();
  const s = S.of(locale);
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const isShown = useIsShown();

  const [status, setStatus] = useState<VpnStatus>(() => service.status);
  const [elapsedMs, setElapsedMs] = useState(0);
  // The wall-clock time the tunnel was last seen coming up; the clock is computed from it.
  const connectedAt = useRef<number | undefined>(undefined);
  const ticker = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Read by `_toggle`, which may run from a handler created before the latest status arrived.
  const statusNow = useRef(status);

  useEffect(() => {
    const stopTicker = () => {
      if (ticker.current !== undefined) clearInterval(ticker.current);
      ticker.current = undefined;
    };
    const onStatus = (value: VpnStatus) => {
      if (!isShown()) return;
      statusNow.current = value;
      setStatus(value);
      if (value === VpnStatus.connected) {
        // Every `connected` restarts the clock from zero, also without a disconnect between.
        connectedAt.current = Date.now();
        setElapsedMs(0);
        stopTicker();
        ticker.current = setInterval(() => {
          const since = connectedAt.current;
          if (!isShown() || since === undefined) return;
          setElapsedMs(Date.now() - since);
        }, 1000);
      } else if (value === VpnStatus.disconnected || value === VpnStatus.error) {
        stopTicker();
        connectedAt.current = undefined;
        setElapsedMs(0);
      }
    };
    const unsubscribe = service.statusStream.listen(onStatus);
    // The stream does not replay: a status set between the first build and this subscription
    // would otherwise be missed.
    if (service.status !== statusNow.current) {
      statusNow.current = service.status;
      setStatus(service.status);
    }
    return () => {
      unsubscribe();
      stopTicker();
    };
  }, [service, isShown]);

  useEffect(() => profilesChunk.prefetch(), []);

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

  const toggle = useCallback(async () => {
    const current = statusNow.current;
    if (isBusy(current)) return;
    if (current === VpnStatus.connected) {
      // A failing disconnect is reported by the service itself: status `error` and its log.
      await service.disconnect().catch(() => {});
      return;
    }
    const selected = store.selected;
    if (!selected) {
      await openLocations();
      return;
    }
    const strings = S.of(locale);
    const say = (text: string) => {
      if (isShown()) messageBar.showMessage(text);
    };

    try {
      // Only a catalog location needs the backend; an own or pasted server connects on its link.
      if (selected.id.startsWith(_catalogPrefix)) await api.ensureSession();
    } catch (error) {
      if (error instanceof ApiException) {
        say(error.detail);
        if (isShown()) onOpenAccount();
      } else {
        say(friendlyError(error, strings.isRu));
      }
      return;
    }
    if (!isShown()) return;

    let profile: SsConfig = selected;
    if (selected.id.startsWith(_catalogPrefix)) {
      try {
        const credentials = await api.fetchCredentials();
        if (!isShown()) return;
        const locationId = _catalogLocationId(selected.id);
        const record =
          locationId === undefined ? undefined : credentials.find((c) => c.id === locationId);
        if (record) {
          profile = profileFromCredentials(record);
          await store.upsert(profile);
          if (!isShown()) return;
        }
      } catch (error) {
        say(error instanceof ApiException ? error.detail : friendlyError(error, strings.isRu));
        return;
      }
    }

    try {
      await service.connect(profile);
    } catch (error) {
      say(String(error));
    }
  }, [api, isShown, locale, messageBar, onOpenAccount, openLocations, service, store]);

  const selected = store.selected;
  const on = status === VpnStatus.connected;
  const busy = isBusy(status);
  const openLocationsAction = () => void openLocations();
  const toggleAction = () => void toggle();
  let press: (() => void) | undefined;
  if (on) press = toggleAction;
  else if (!selected) press = openLocationsAction;
  else if (!busy) press = toggleAction;

  return (
    <MapBackdrop connected={on}>
      <Box
        sx={{
          height: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          padding: '8px 20px 12px',
          paddingTop: 'calc(8px + env(safe-area-inset-top, 0px))',
        }}
      >
        <Box sx={{ height: '4px', flexShrink: 0 }} />
        <_StatusHeader status={status} s={s} />
        <Box
          data-testid="connection-clock"
          sx={{
            textAlign: 'center',
            color: '#fff',
            fontSize: 40,
            fontWeight: 600,
            letterSpacing: '2px',
            lineHeight: 1.05,
            fontFamily,
          }}
        >
          {_timerText(elapsedMs)}
        </Box>
        <Box sx={{ height: '8px', flexShrink: 0 }} />
        <_InfoGlass
          s={s}
          protection={on ? s.protectionActive : s.protectionOff}
          location={selected ? s.countryDisplay(selected.name) : '—'}
        />
        <FitDown width={_powerButtonSize} height={_powerButtonSize}>
          <PowerButton status={status} onPressed={press} />
        </FitDown>
        <_LocationBar s={s} name={selected?.name} onTap={busy ? undefined : openLocationsAction} />
      </Box>
    </MapBackdrop>
  );
}
