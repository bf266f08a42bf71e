import type { CapacitorConfig } from '@capacitor/cli';

/** The one place the application id is written; the tunnel excludes this app from itself. */
export const APPLICATION_ID = 'app.kyrvo.android';

const config: CapacitorConfig = {
  appId: APPLICATION_ID,
  appName: 'Kyrvo',
  webDir: 'dist',
  loggingBehavior: 'debug',
  server: {
    androidScheme: 'https',
  },
  // The web view's colour before the page paints: the page colour, not white.
  backgroundColor: '#07140F',
  android: {
    allowMixedContent: false,
    // The web view gets margins of the system bars' size on every Android version, so the page
    // is never drawn under them (Android 15 would, and older web views report a safe-area inset
    // of 0). The strips under the bars show the window's colours (android/…/styles.xml).
    adjustMarginsForEdgeToEdge: 'force',
  },
  plugins: {
    // The WebView's fetch stays the WebView's: the app sends its requests through Capacitor's
    // native request itself, with redirects off (src/platform/http/device.ts), so the backend's
    // replies are not bound by CORS. The patched fetch this would turn on follows redirects.
    CapacitorHttp: { enabled: false },
    // Dark bars with light icons ("DARK" names the bar's background style) before the page
    // runs; the bar colours on Android 15 come from the window instead.
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#07140F' },
  },
};

export default config;
