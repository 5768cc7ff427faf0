// Figures the benchmarks report.

function ascending(values: readonly number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

/** The value that p percent of the values are at or below (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = ascending(values);
  return sorted[
    Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  ]!;
}

/** The middle value; the mean of the two middle ones for an even count. */
export function median(values: readonly number[]): number {
  const sorted = ascending(values);
  const middle = sorted.length / 2;
  return sorted.length % 2
    ? sorted[Math.floor(middle)]!
    : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
