import { createContext, type ReactNode, useContext } from 'react';

import type { Haptics } from '../platform/haptics';

/** The platform facilities widgets reach through React rather than through props. */
export interface PlatformServices {
  readonly haptics: Haptics;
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
