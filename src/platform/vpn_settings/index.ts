/**
 * The system's VPN settings screen, where the platform lets the app open it: after a refused
 * permission the user sees there which app holds the VPN (an always-on VPN of another app
 * refuses every other one) and can allow this one.
 */
export interface VpnSettings {
  /** Whether this platform can open them; a screen offers "Open settings" only then. */
  readonly available: boolean;
  /** Opens the system's VPN settings. Rejects when the screen cannot be opened. */
  open(): Promise<void>;
}

/** No VPN settings to open: the browser build, tests. */
export const noVpnSettings: VpnSettings = {
  available: false,
  open: () => Promise.reject(new Error('no VPN settings on this platform')),
};
