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

/** Why `address` cannot serve a release, or undefined when it is an HTTPS address. */
function _httpsProblem(name: string, address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `${name} is not an address: ${JSON.stringify(address)}.`;
  }
  if (url.protocol !== 'https:') {
    // The session token, the device identity and the server credentials travel on it.
    return `${name} must be an https: address, not ${JSON.stringify(address)}.`;
  }
  return undefined;
}

/**
 * Why a release (production) build cannot be made with these variables, or undefined when it
 * can: the backend address must be given, and it and the echo address (when given) must be
 * HTTPS.
 */
export function releaseSettingsProblem(env: SettingsEnv): string | undefined {
  if (!env.VITE_BACKEND_URL) {
    return (
      'VITE_BACKEND_URL is not set: a production build needs the backend base address ' +
      '(for example VITE_BACKEND_URL=https://api.example.com npm run build).'
    );
  }
  return (
    _httpsProblem('VITE_BACKEND_URL', env.VITE_BACKEND_URL) ??
    (env.VITE_IP_ECHO_URL ? _httpsProblem('VITE_IP_ECHO_URL', env.VITE_IP_ECHO_URL) : undefined)
  );
}

/**
 * Reads the settings. Without an address the browser build uses its own origin, where the dev
 * server's proxy leads to the local stand-ins (the production build refuses to be made without
 * an HTTPS backend address, see `releaseSettingsProblem` and vite.config.ts).
 */
export function readSettings(env: SettingsEnv, origin: string): AppSettings {
  const backend = env.VITE_BACKEND_URL || origin;
  return {
    backendBaseUrl: _base(backend),
    ipEchoUrl: _base(env.VITE_IP_ECHO_URL || backend),
    applicationId: env.VITE_APPLICATION_ID ?? '',
  };
}
