import { noVpnSettings, type VpnSettings } from './index';

/** A page cannot open the system's settings. */
export const browserVpnSettings: VpnSettings = noVpnSettings;
