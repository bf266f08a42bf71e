// Component-test harness: the providers the app root puts around every screen.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { render, type RenderOptions, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';

import { ManualBackButton } from '../platform/back_button';
import { type Haptics, silentHaptics } from '../platform/haptics';
import { AppTheme } from '../theme/app_theme';
import { MessageBarProvider } from './message_bar';
import { NavigatorProvider } from './navigator';
import { PlatformProvider } from './platform_context';
import { StringsProvider } from './strings';

export interface AppTestOptions extends Omit<RenderOptions, 'wrapper' | 'queries'> {
  /** Language code; "en" unless given. */
  locale?: string;
  haptics?: Haptics;
  /** The back button the navigator listens to; a fresh manual one unless given. */
  backButton?: ManualBackButton;
}

export interface AppRenderResult extends RenderResult {
  /** The back button wired to the navigator: `backButton.press()` is a system back press. */
  backButton: ManualBackButton;
}

/** The app's provider stack (theme, strings, platform, message bar, navigator) around `children`. */
export function AppProviders({
  locale = 'en',
  haptics = silentHaptics,
  backButton,
  children,
}: {
  locale?: string;
  haptics?: Haptics;
  backButton?: ManualBackButton;
  children: ReactNode;
}) {
  return (
    <ThemeProvider theme={AppTheme.dark(locale)}>
      <CssBaseline />
      <StringsProvider locale={locale}>
        <PlatformProvider value={{ haptics }}>
          <MessageBarProvider>
            <NavigatorProvider backButton={backButton}>{children}</NavigatorProvider>
          </MessageBarProvider>
        </PlatformProvider>
      </StringsProvider>
    </ThemeProvider>
  );
}

/** Renders `ui` inside the app's providers; `rerender` keeps them. */
export function renderWithApp(ui: ReactElement, options: AppTestOptions = {}): AppRenderResult {
  const { locale, haptics, backButton = new ManualBackButton(), ...renderOptions } = options;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppProviders locale={locale} haptics={haptics} backButton={backButton}>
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
