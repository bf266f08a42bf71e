// A development page that shows one widget, driven by the query string and by `window.kyrvo`:
//   ?widget=power&status=connected&enabled=1   the power button (enabled: a press action is given)
//   ?widget=backdrop&connected=1&box=400       the backdrop, optionally in a box shorter than the screen
//   ?widget=navigator                          routes and a dialog on the browser's back button
//   ?widget=clock                              the connection clock; `set({ clock: { at } })` starts it
//   ?widget=idle                               nothing moving (the benchmark's baseline)
import { Button, CssBaseline, Dialog, DialogContent, ThemeProvider } from '@mui/material';
import { StrictMode, useEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';

import { HistoryBackButton } from '../../src/platform/back_button/browser';
import type { Haptics } from '../../src/platform/haptics';
import { type ClockStart, ConnectionClock } from '../../src/screens/home/connection_clock';
import { type VpnStatus, vpnStatusValues } from '../../src/services/tunnel/vpn_status';
import { AppTheme } from '../../src/theme/app_theme';
import { NavigatorProvider, useBackHandler, useNavigator } from '../../src/ui/navigator';
import { PlatformProvider } from '../../src/ui/platform_context';
import { StringsProvider } from '../../src/ui/strings';
import { MapBackdrop } from '../../src/widgets/map_backdrop';
import { PowerButton } from '../../src/widgets/power_button';

export interface WidgetsPageControls {
  /** What happened on the page, in order: "haptic", "press". */
  readonly events: string[];
  /** Re-renders the page with new inputs (same values re-render without any change). */
  set(next: Partial<PageState>): void;
  /** How many times the page's root component has committed. */
  renders: number;
}

interface PageState {
  widget: string;
  status: VpnStatus;
  enabled: boolean;
  connected: boolean;
  box: number | null;
  /** The clock's start: undefined shows it stopped at zero. */
  clock: ClockStart | undefined;
}

declare global {
  interface Window {
    kyrvo: WidgetsPageControls;
  }
}

const query = new URLSearchParams(window.location.search);
const statusParam = query.get('status') as VpnStatus | null;
let state: PageState = {
  widget: query.get('widget') ?? 'power',
  status: statusParam && vpnStatusValues.includes(statusParam) ? statusParam : 'disconnected',
  enabled: query.get('enabled') !== '0',
  connected: query.get('connected') === '1',
  box: query.has('box') ? Number(query.get('box')) : null,
  clock: undefined,
};
const listeners = new Set<() => void>();

const controls: WidgetsPageControls = {
  events: [],
  renders: 0,
  set(next) {
    state = { ...state, ...next };
    for (const listener of listeners) listener();
  },
};
window.kyrvo = controls;

const haptics: Haptics = {
  async mediumImpact() {
    controls.events.push('haptic');
  },
};

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function RoutePage({ depth }: { depth: number }) {
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
  useBackHandler(open, () => setOpen(false));
  return (
    <div style={{ color: 'white', padding: 16 }}>
      <p>page {depth}</p>
      <Button
        variant="contained"
        onClick={() => {
          void navigator.push<string>(<RoutePage depth={depth + 1} />).then((result) => {
            controls.events.push(`returned ${result ?? 'nothing'} to ${depth}`);
          });
        }}
      >
        push from {depth}
      </Button>
      <Button onClick={() => setOpen(true)}>dialog on {depth}</Button>
      <Button onClick={() => navigator.pop(`done ${depth}`)}>done on {depth}</Button>
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogContent>dialog of page {depth}</DialogContent>
      </Dialog>
    </div>
  );
}

const backButton = new HistoryBackButton(window);

function Page() {
  const current = useSyncExternalStore(subscribe, () => state);
  useEffect(() => {
    controls.renders++;
  });
  if (current.widget === 'navigator') {
    return (
      <NavigatorProvider backButton={backButton}>
        <RoutePage depth={0} />
      </NavigatorProvider>
    );
  }
  if (current.widget === 'idle') return <p style={{ color: 'white', margin: 16 }}>idle</p>;
  if (current.widget === 'clock') {
    return (
      <div style={{ width: 372, padding: '36px 20px' }}>
        <ConnectionClock start={current.clock} />
      </div>
    );
  }
  if (current.widget === 'backdrop') {
    return (
      <div data-testid="backdrop-box" style={{ height: current.box ?? '100%' }}>
        <MapBackdrop connected={current.connected}>
          <p style={{ color: 'white', margin: 16 }}>content</p>
        </MapBackdrop>
      </div>
    );
  }
  return (
    <div
      style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <PowerButton
        status={current.status}
        onPressed={current.enabled ? () => controls.events.push('press') : undefined}
      />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={AppTheme.dark()}>
      <CssBaseline />
      <PlatformProvider value={{ haptics }}>
        <StringsProvider locale="en">
          <Page />
        </StringsProvider>
      </PlatformProvider>
    </ThemeProvider>
  </StrictMode>,
);
