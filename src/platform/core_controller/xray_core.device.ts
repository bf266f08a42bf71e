import { registerPlugin } from '@capacitor/core';

import type { XrayCorePlugin } from './index';

/**
 * The native plugin; its Android implementation lives outside this repository. A module of its
 * own: the probe and the VPN settings call it from the first script, and the controller's code
 * loads later, with the tunnel service.
 */
export const XrayCore = registerPlugin<XrayCorePlugin>('XrayCore');
