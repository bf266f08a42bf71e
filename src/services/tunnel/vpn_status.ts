/** The tunnel states, in their fixed order (the order is their index). */
export const VpnStatus = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  disconnecting: 'disconnecting',
  error: 'error',
  /** The tunnel stopped carrying traffic: it holds the traffic while the core heals it. */
  reconnecting: 'reconnecting',
} as const;

export type VpnStatus = (typeof VpnStatus)[keyof typeof VpnStatus];

/** All members in index order. */
export const vpnStatusValues: readonly VpnStatus[] = Object.values(VpnStatus);

/** While busy the power button can neither start a connect nor a disconnect. */
export function isBusy(status: VpnStatus): boolean {
  return status === VpnStatus.connecting || status === VpnStatus.disconnecting;
}

/** A tunnel runs and holds the device's traffic: up, or being healed. */
export function isTunnelUp(status: VpnStatus): boolean {
  return status === VpnStatus.connected || status === VpnStatus.reconnecting;
}
