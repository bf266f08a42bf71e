/** The five tunnel states, in their fixed order (the order is their index). */
export const VpnStatus = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  disconnecting: 'disconnecting',
  error: 'error',
} as const;

export type VpnStatus = (typeof VpnStatus)[keyof typeof VpnStatus];

/** All members in index order. */
export const vpnStatusValues: readonly VpnStatus[] = Object.values(VpnStatus);

/** While busy the power button can neither start a connect nor a disconnect. */
export function isBusy(status: VpnStatus): boolean {
  return status === VpnStatus.connecting || status === VpnStatus.disconnecting;
}
