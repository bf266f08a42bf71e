import { createContext, type ReactNode, useContext } from 'react';

import { consoleDebugOutput, type DebugOutput } from '../platform/debug_output';
import type { Haptics } from '../platform/haptics';
import { noVpnSettings, type VpnSettings } from '../platform/vpn_settings';

/** The platform facilities widgets reach through React rather than through props. */
export interface PlatformServices {
  readonly haptics: Haptics;
  /** Where a page's render error is written; the console unless given. */
  readonly debugOutput?: DebugOutput;
  /** The system's VPN settings; none unless given. */
  readonly vpnSettings?: VpnSettings;
}

const _PlatformContext = createContext<PlatformServices | null>(null);

export function PlatformProvider({
  value,
  children,
}: {
  value: PlatformServices;
  children: ReactNode;
}) {
  return <_PlatformContext.Provider value={value}>{children}</_PlatformContext.Provider>;
}

/** Touch feedback; throws outside a `PlatformProvider`. */
export function useHaptics(): Haptics {
  const services = useContext(_PlatformContext);
  if (services === null) throw new Error('useHaptics() used outside <PlatformProvider>');
  return services.haptics;
}

/** The system's VPN settings (none where the platform cannot open them); throws outside a `PlatformProvider`. */
export function useVpnSettings(): VpnSettings {
  const services = useContext(_PlatformContext);
  if (services === null) throw new Error('useVpnSettings() used outside <PlatformProvider>');
  return services.vpnSettings ?? noVpnSettings;
}

/** The platform's debug output; throws outside a `PlatformProvider`. */
export function useDebugOutput(): DebugOutput {
  const services = useContext(_PlatformContext);
  if (services === null) throw new Error('useDebugOutput() used outside <PlatformProvider>');
  return services.debugOutput ?? consoleDebugOutput;
}
