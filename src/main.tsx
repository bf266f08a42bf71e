import { StrictMode, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';

import { type BackButton } from './platform/back_button';
import { MemoryClipboard } from './platform/clipboard';
import type { DebugOutput } from './platform/debug_output';
import type { Haptics } from './platform/haptics';
import { LinkInbox } from './platform/incoming_links';
import { createPlatform } from './platform/index';
import { noShareSheet } from './platform/share_sheet';
import { AppShell } from './screens/app_shell';
import { IncomingLinkDialogs } from './screens/incoming_link_dialogs';
import { preloadConnectCode } from './services/android_vless_service';
import { preloadBackendCode } from './services/api_client';
import { configureProbes } from './services/probe_setup';
import { VpnLog } from './services/vpn_log';
import { type StartedApp, startUp } from './start_up';
import { AppStyles } from './theme/app_styles';
import { AppTheme } from './theme/app_theme';
import { whenIdle } from './ui/lazy_chunk';
import { type LinkPlatform, LinkPlatformProvider } from './ui/link_platform';
import { StringsProvider } from './ui/locale_context';
import { MessageBarProvider } from './ui/message_bar';
import { NavigatorProvider } from './ui/navigator';
import { PlatformProvider } from './ui/platform_context';
import { useObservable } from './ui/use_observable';
import { WaitingFrame } from './widgets/waiting_frame';

export interface VpnAppProps {
  /** What start-up created; the root owns it for the life of the process. */
  app: StartedApp;
  haptics: Haptics;
  backButton?: BackButton;
  /** Where a page's render error is written; the console unless given. */
  debugOutput?: DebugOutput;
  /** Clipboard, share sheet and incoming links of the share-link dialogs; none unless given. */
  linkPlatform?: LinkPlatform;
}

const _noLinkPlatform: LinkPlatform = {
  clipboard: new MemoryClipboard(),
  shareSheet: noShareSheet,
  incomingLinks: new LinkInbox(),
};

/**
 * The running interface: the only listener of the locale controller. Every language change
 * rebuilds the frame with the same tree shape, so the shell and every screen keep their state.
 */
function RunningApp({
  app,
  haptics,
  backButton,
  debugOutput,
  linkPlatform = _noLinkPlatform,
}: VpnAppProps) {
  const locale = useObservable(app.locale).locale;
  const theme = useMemo(() => AppTheme.dark(locale), [locale]);
  const platformServices = useMemo(() => ({ haptics, debugOutput }), [haptics, debugOutput]);
  useEffect(() => {
    document.title = 'Kyrvo';
    document.documentElement.lang = locale;
  }, [locale]);
  return (
    <AppStyles theme={theme}>
      <StringsProvider locale={locale}>
        <PlatformProvider value={platformServices}>
          <MessageBarProvider>
            <LinkPlatformProvider value={linkPlatform}>
              <NavigatorProvider backButton={backButton}>
                <AppShell
                  // Created here, on the first build of the shell, and kept by start-up after.
                  service={app.service()}
                  store={app.store}
                  api={app.api}
                  locale={app.locale}
                />
                <IncomingLinkDialogs store={app.store} />
              </NavigatorProvider>
            </LinkPlatformProvider>
          </MessageBarProvider>
        </PlatformProvider>
      </StringsProvider>
    </AppStyles>
  );
}

/** The application root: the waiting frame until start-up's loads finish, then the shell. */
export function VpnApp(props: VpnAppProps) {
  const { app } = props;
  // Loads that finished before the first build (the browser's storage answers at once) need no
  // waiting frame: the shell is the first thing drawn.
  const [ready, setReady] = useState(() => app.loaded);
  useEffect(() => {
    let live = true;
    // `ready` always resolves: a failed load is neither shown nor logged.
    void app.ready.then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [app]);

  if (!ready) return <WaitingFrame />;
  return <RunningApp {...props} />;
}

/** Process start: platform, the process-wide log and probes, start-up, then the interface. */
export function main(): void {
  const platform = createPlatform();
  platform.styleSystemBars();
  VpnLog.instance.useDebugOutput(platform.debugOutput);
  configureProbes({
    tcp: platform.tcp,
    fetch: platform.fetch,
    echoUrl: platform.settings.ipEchoUrl,
  });
  // The first frame shows only the selection: the rest of the stored list is read when idle.
  const app = startUp({ ...platform, whenIdle });

  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  createRoot(container).render(
    <StrictMode>
      <VpnApp
        app={app}
        haptics={platform.haptics}
        backButton={platform.backButton}
        debugOutput={platform.debugOutput}
        linkPlatform={platform}
      />
    </StrictMode>,
  );
  // What a connect needs and the first frame does not: fetched once the page has settled.
  whenIdle(() => {
    preloadConnectCode();
    preloadBackendCode();
  });
}

// Tests import this module for `VpnApp`; only the page itself starts the app.
if (import.meta.env.MODE !== 'test') main();
