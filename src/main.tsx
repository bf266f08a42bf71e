import { type ReactNode, StrictMode, useEffect, useLayoutEffect, useMemo } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { type BackButton } from './platform/back_button';
import { MemoryClipboard } from './platform/clipboard';
import type { DebugOutput } from './platform/debug_output';
import type { Haptics } from './platform/haptics';
import { LinkInbox } from './platform/incoming_links';
import { createPlatform } from './platform/index';
import { noQrScanner } from './platform/qr_scanner';
import { noShareSheet } from './platform/share_sheet';
import type { VpnSettings } from './platform/vpn_settings';
import { AppShell } from './screens/shell/app_shell';
import { preloadBackendCode } from './services/backend/api_client';
import { type StartedApp, startUp } from './start_up';
import { AppStyles } from './theme/app_styles';
import { AppTheme } from './theme/app_theme';
import { preloadCyrillicFace } from './theme/cyrillic_face';
import { lazyChunk, whenIdle } from './ui/lazy_chunk';
import { type LinkPlatform, LinkPlatformProvider } from './ui/link_platform';
import { StringsProvider } from './ui/locale_context';
import { FailureDetailsOutlet, MessageBarProvider } from './ui/message_bar';
import { NavigatorProvider } from './ui/navigator';
import { PlatformProvider } from './ui/platform_context';
import { preloadRippleCode } from './ui/ripple_button';
import { SubscriptionsProvider } from './ui/subscriptions_context';
import { useChunk } from './ui/use_chunk';
import { useObservable } from './ui/use_observable';

export interface VpnAppProps {
  /** What start-up created; the root owns it for the life of the process. */
  app: StartedApp;
  haptics: Haptics;
  backButton?: BackButton;
  /** Where a page's render error is written; the console unless given. */
  debugOutput?: DebugOutput;
  /** Clipboard, share sheet and incoming links of the share-link dialogs; none unless given. */
  linkPlatform?: LinkPlatform;
  /** The system's VPN settings, where they can be opened; none unless given. */
  vpnSettings?: VpnSettings;
}

// Links opened from elsewhere wait in the platform's inbox until the dialogs listen; their code is
// fetched once the first frame is drawn.
const _incomingLinksChunk = lazyChunk(() => import('./screens/links/incoming_link_dialogs'));

function IncomingLinks({ store }: { store: StartedApp['store'] }) {
  const chunk = useChunk(_incomingLinksChunk, true);
  return chunk === undefined ? null : <chunk.IncomingLinkDialogs store={store} />;
}

const _noLinkPlatform: LinkPlatform = {
  clipboard: new MemoryClipboard(),
  shareSheet: noShareSheet,
  incomingLinks: new LinkInbox(),
  qrScanner: noQrScanner,
};

/**
 * The running interface: the only listener of the locale controller. Every language change
 * rebuilds the frame with the same tree shape, so the shell and every screen keep their state.
 * Built only once start-up's loads have finished (see `renderWhenReady`); the tunnel service
 * arrives after its first frame.
 */
export function VpnApp({
  app,
  haptics,
  backButton,
  debugOutput,
  linkPlatform = _noLinkPlatform,
  vpnSettings,
}: VpnAppProps) {
  const locale = useObservable(app.locale).locale;
  const theme = useMemo(() => AppTheme.dark(locale), [locale]);
  const platformServices = useMemo(
    () => ({ haptics, debugOutput, vpnSettings }),
    [haptics, debugOutput, vpnSettings],
  );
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
              <SubscriptionsProvider value={app.subscriptions}>
                <NavigatorProvider backButton={backButton}>
                  <AppShell
                    tunnel={app.tunnel}
                    store={app.store}
                    api={app.api}
                    locale={app.locale}
                  />
                  <IncomingLinks store={app.store} />
                  <FailureDetailsOutlet />
                </NavigatorProvider>
              </SubscriptionsProvider>
            </LinkPlatformProvider>
          </MessageBarProvider>
        </PlatformProvider>
      </StringsProvider>
    </AppStyles>
  );
}

/** Its children, and the page's own waiting frame taken away in the commit that first shows them. */
function ReplacingWaitingFrame({
  frame,
  children,
}: {
  frame: Element | null;
  children: ReactNode;
}) {
  useLayoutEffect(() => frame?.remove(), [frame]);
  return children;
}

/**
 * Renders `element` into `container` once start-up's loads have finished; gives the root. Until
 * then the page's own waiting frame (index.html's, drawn before any script ran) stays, and the
 * commit that first shows `element` takes it away, so every frame shows one or the other.
 * However late the store answers (the device's, over the bridge), the shell is React's first and
 * only render. The waiting frame is no child of the container: the root's event listeners never
 * hear of its animation.
 */
export function renderWhenReady(
  container: Element,
  waitingFrame: Element | null,
  app: StartedApp,
  element: ReactNode,
): Promise<Root> {
  // `ready` always resolves: a failed load is neither shown nor logged.
  return app.ready.then(() => {
    const root = createRoot(container);
    root.render(<ReplacingWaitingFrame frame={waitingFrame}>{element}</ReplacingWaitingFrame>);
    return root;
  });
}

/** Process start: platform, start-up (with the tunnel's log and probes), then the interface. */
export function main(): void {
  const platform = createPlatform();
  platform.styleSystemBars();
  // The first frame shows only the selection: the rest of the stored list is read when idle.
  const app = startUp({
    ...platform,
    whenIdle,
    tunnelSetup: {
      debugOutput: platform.debugOutput,
      probes: { tcp: platform.tcp, fetch: platform.fetch, echoUrl: platform.settings.ipEchoUrl },
    },
  });
  // Russian is set in the app's own type too; its face is fetched early only for a Russian
  // interface, once the locale's load (which notifies) says so. The controller's value before
  // that load is a default, not a choice, and is not looked at.
  const preloadIfRussian = () => {
    if (app.locale.locale !== 'ru') return;
    preloadCyrillicFace();
    app.locale.removeListener(preloadIfRussian);
  };
  app.locale.addListener(preloadIfRussian);

  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  void renderWhenReady(
    container,
    document.getElementById('waiting'),
    app,
    <StrictMode>
      <VpnApp
        app={app}
        haptics={platform.haptics}
        backButton={platform.backButton}
        debugOutput={platform.debugOutput}
        linkPlatform={platform}
        vpnSettings={platform.vpnSettings}
      />
    </StrictMode>,
  );
  // What a connect needs and the first frame does not: fetched once the page has settled.
  whenIdle(() => {
    app.preloadConnectCode();
    preloadBackendCode();
    void preloadRippleCode();
    // Lists older than their interval are fetched again, off the first frame's way.
    void app.refreshSubscriptionsDue();
  });
}

// Tests import this module for `VpnApp`; only the page itself starts the app.
if (import.meta.env.MODE !== 'test') main();
