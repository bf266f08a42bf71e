import { XrayCore } from '../core_controller/xray_core.device';
import type { VpnSettings } from './index';

/** Android's VPN settings (Settings › Network › VPN), opened by the core plugin. */
export const deviceVpnSettings: VpnSettings = {
  available: true,
  open: () => XrayCore.openVpnSettings(),
};
