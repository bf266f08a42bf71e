/** Touch feedback. */
export interface Haptics {
  /** A medium impact; never rejects (feedback is best effort). */
  mediumImpact(): Promise<void>;
}

/** No feedback at all (tests, platforms without a vibrator). */
export const silentHaptics: Haptics = {
  async mediumImpact() {},
};
