import type { Haptics } from './index';

// The plugin registers itself when its module loads: on the first press, not at start-up.
const _plugin = () => import('@capacitor/haptics');

export const deviceHaptics: Haptics = {
  async mediumImpact() {
    try {
      const { Haptics, ImpactStyle } = await _plugin();
      await Haptics.impact({ style: ImpactStyle.Medium });
    } catch {
      // No vibrator, or haptics turned off: nothing to report.
    }
  },
};
