/** Addresses and identifiers fixed at build time. */
export interface AppSettings {
  /** The backend's HTTPS base address: scheme and host, no trailing slash. */
  readonly backendBaseUrl: string;
  /** The public address echo service (answers GET /ip with the caller's address). */
  readonly ipEchoUrl: string;
  /** This app's own id; the tunnel excludes it so the app's own traffic goes direct. */
  readonly applicationId: string;
}

/** The build-time variables read here (`VITE_…`). */
export interface SettingsEnv {
  VITE_BACKEND_URL?: string;
  VITE_IP_ECHO_URL?: string;
  VITE_APPLICATION_ID?: string;
}

function _base(address: string): string {
  return address.replace(/\/+$/, '');
}

/**
 * Reads the settings. Without an address the browser build uses its own origin, where the dev
 * server's proxy leads to the local stand-ins (the production build refuses to be made without
 * a backend address, see vite.config.ts).
 */
export function readSettings(env: SettingsEnv, origin: string): AppSettings {
  const backend = env.VITE_BACKEND_URL || origin;
  return {
    backendBaseUrl: _base(backend),
    ipEchoUrl: _base(env.VITE_IP_ECHO_URL || backend),
    applicationId: env.VITE_APPLICATION_ID ?? '',
  };
}
