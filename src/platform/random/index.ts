/** A cryptographically secure random source. */
export interface RandomSource {
  /** A uniformly distributed integer from 0 to `max - 1` (`max` at most 2^32). */
  nextInt(max: number): number;
}

/** `crypto.getRandomValues`, available in the WebView, browsers and Node alike. */
export const secureRandom: RandomSource = {
  nextInt(max: number): number {
    if (!Number.isInteger(max) || max < 1 || max > 2 ** 32) {
      throw new RangeError(`max must be an integer from 1 to 2^32, got ${max}`);
    }
    // Rejection sampling keeps the result uniform when max does not divide 2^32.
    const limit = 2 ** 32 - (2 ** 32 % max);
    const buffer = new Uint32Array(1);
    for (;;) {
      crypto.getRandomValues(buffer);
      const value = buffer[0];
      if (value < limit) return value % max;
    }
  },
};
