/** Median and spread of repeated measurements, so a figure comes with the noise behind it. */
export interface Summary {
  median: number;
  min: number;
  max: number;
  /** Half the distance between the 25th and 75th percentiles, relative to the median. */
  spread: number;
  runs: number;
}

function _quantile(sorted: readonly number[], q: number): number {
  const position = (sorted.length - 1) * q;
  const low = Math.floor(position);
  const high = Math.ceil(position);
  return sorted[low] + (sorted[high] - sorted[low]) * (position - low);
}

export function summarize(samples: readonly number[]): Summary {
  if (samples.length === 0) throw new Error('no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const median = _quantile(sorted, 0.5);
  const iqr = _quantile(sorted, 0.75) - _quantile(sorted, 0.25);
  return {
    median,
    min: sorted[0],
    max: sorted.at(-1)!,
    spread: median === 0 ? 0 : iqr / 2 / median,
    runs: samples.length,
  };
}

/** "12.3 (±4%, 11.9–13.0)" */
export function formatSummary(summary: Summary, digits = 1): string {
  const f = (v: number) => v.toFixed(digits);
  return `${f(summary.median)} (±${(summary.spread * 100).toFixed(0)}%, ${f(summary.min)}–${f(summary.max)})`;
}
