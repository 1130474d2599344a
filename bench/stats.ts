/** What a series of measurements says: never one number alone, the machines are noisy. */
export type Summary = { median: number; min: number; max: number; n: number };

export function summarize(samples: readonly number[]): Summary {
  if (samples.length === 0) throw new Error('no samples to summarize');
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]!, n: sorted.length };
}

/** Median over median: how many times the baseline's figure ours is. */
export function ratio(ours: Summary | number, baseline: Summary | number): number | undefined {
  const a = typeof ours === 'number' ? ours : ours.median;
  const b = typeof baseline === 'number' ? baseline : baseline.median;
  return b > 0 ? a / b : undefined;
}
