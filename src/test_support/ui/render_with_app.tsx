// Component-test harness: the providers the app root puts around every screen.
import { render, type RenderOptions, type RenderResult } from '@testing-library/react';
import { type ReactElement, type ReactNode, useState } from 'react';

import { ManualBackButton } from '../../platform/back_button';
import { MemoryClipboard } from '../../platform/clipboard';
import { type Haptics, silentHaptics } from '../../platform/haptics';
import { LinkInbox } from '../../platform/incoming_links';
import { noQrScanner } from '../../platform/qr_scanner';
import { noShareSheet } from '../../platform/share_sheet';
import type { VpnSettings } from '../../platform/vpn_settings';
import { ProfileStore } from '../../services/profiles/profile_store';
import { SubscriptionStore } from '../../services/subscriptions/subscription_store';
import { AppStyles } from '../../theme/app_styles';
import { AppTheme } from '../../theme/app_theme';
import { type LinkPlatform, LinkPlatformProvider } from '../../ui/link_platform';
import { FailureDetailsOutlet, MessageBarProvider } from '../../ui/message_bar';
import { NavigatorProvider } from '../../ui/navigator';
import { PlatformProvider } from '../../ui/platform_context';
import { StringsProvider } from '../../ui/strings';
import { type OpenSubscriptions, SubscriptionsProvider } from '../../ui/subscriptions_context';
import { ScriptedPreferences } from '../platform/scripted_preferences';

export interface AppTestOptions extends Omit<RenderOptions, 'wrapper' | 'queries'> {
  /** Language code; "en" unless given. */
  locale?: string;
  haptics?: Haptics;
  /** The system's VPN settings; none unless given. */
  vpnSettings?: VpnSettings;
  /** The back button the navigator listens to; a fresh manual one unless given. */
  backButton?: ManualBackButton;
  /** Clipboard, share sheet and incoming links; an empty memory clipboard and no sheet unless given. */
  linkPlatform?: LinkPlatform;
  /** The subscription store; one with none, over a store of its own, unless given. */
  subscriptions?: OpenSubscriptions;
}

export interface AppRenderResult extends RenderResult {
  /** The back button wired to the navigator: `backButton.press()` is a system back press. */
  backButton: ManualBackButton;
}

/** The app's provider stack (theme, strings, platform, message bar, navigator) around `children`. */
export function AppProviders({
  locale = 'en',
  haptics = silentHaptics,
  vpnSettings,
  backButton,
  linkPlatform,
  subscriptions,
  children,
}: {
  locale?: string;
  haptics?: Haptics;
  vpnSettings?: VpnSettings;
  backButton?: ManualBackButton;
  linkPlatform?: LinkPlatform;
  subscriptions?: OpenSubscriptions;
  children: ReactNode;
}) {
  const [noSubscriptions] = useState<OpenSubscriptions>(() => {
    const preferences = new ScriptedPreferences();
    const store = new SubscriptionStore(preferences, new ProfileStore(preferences), {
      fetch: () => Promise.reject(new Error('no network in this test')),
    });
    return () => Promise.resolve(store);
  });
  const [fallbackLinks] = useState<LinkPlatform>(() => ({
    clipboard: new MemoryClipboard(),
    shareSheet: noShareSheet,
    incomingLinks: new LinkInbox(),
    qrScanner: noQrScanner,
  }));
  return (
    <AppStyles theme={AppTheme.dark(locale)}>
      <StringsProvider locale={locale}>
        <PlatformProvider value={{ haptics, vpnSettings }}>
          <LinkPlatformProvider value={linkPlatform ?? fallbackLinks}>
            <SubscriptionsProvider value={subscriptions ?? noSubscriptions}>
              <MessageBarProvider>
                <NavigatorProvider backButton={backButton}>
                  {children}
                  <FailureDetailsOutlet />
                </NavigatorProvider>
              </MessageBarProvider>
            </SubscriptionsProvider>
          </LinkPlatformProvider>
        </PlatformProvider>
      </StringsProvider>
    </AppStyles>
  );
}

/** Renders `ui` inside the app's providers; `rerender` keeps them. */
export function renderWithApp(ui: ReactElement, options: AppTestOptions = {}): AppRenderResult {
  const {
    locale,
    haptics,
    vpnSettings,
    backButton = new ManualBackButton(),
    linkPlatform,
    subscriptions,
    ...renderOptions
  } = options;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppProviders
      locale={locale}
      haptics={haptics}
      vpnSettings={vpnSettings}
      backButton={backButton}
      linkPlatform={linkPlatform}
      subscriptions={subscriptions}
    >
      {children}
    </AppProviders>
  );
  const result: RenderResult = render(ui, { wrapper, ...renderOptions });
  return Object.assign(result, { backButton });
}

/**
 * Renders `ui` bare (no providers) with the console's error output muted meanwhile, for tests
 * that expect the render to throw: React reports the thrown error on the console, and the
 * assertion is on the throw itself.
 */
export function renderQuietly(ui: ReactElement): RenderResult {
  const original = console.error;
  console.error = () => {};
  try {
    return render(ui);
  } finally {
    console.error = original;
  }
}
