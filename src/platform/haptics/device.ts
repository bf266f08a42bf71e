import { Haptics as CapacitorHaptics, ImpactStyle } from '@capacitor/haptics';

import type { Haptics } from './index';

export const deviceHaptics: Haptics = {
  async mediumImpact() {
    try {
      await CapacitorHaptics.impact({ style: ImpactStyle.Medium });
    } catch {
      // No vibrator, or haptics turned off: nothing to report.
    }
  },
};
