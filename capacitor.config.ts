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
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // Native HTTP so backend requests are not bound by the WebView's CORS rules.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
