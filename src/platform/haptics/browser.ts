import type { Haptics } from './index';

export const browserHaptics: Haptics = {
  async mediumImpact() {
    // `vibrate` is missing in some browsers and throws in none that have it, but guard anyway.
    try {
      navigator.vibrate?.(15);
    } catch {
      // Best effort.
    }
  },
};
