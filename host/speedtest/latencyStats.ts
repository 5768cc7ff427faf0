// Latency and jitter from a run of round trips, as the common speed tests report them: the median
// round trip, so that one late answer does not move the figure, and the mean change between
// successive round trips.

import type { LatencyReading } from '../../protocol/bridge';

/** The middle sample, or the mean of the two middle ones; NaN for no samples. */
export function median(samples: readonly number[]): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The mean absolute difference of successive samples, in their order; 0 for fewer than two. */
export function jitter(samples: readonly number[]): number {
  if (samples.length < 2) return 0;
  let total = 0;
  for (let i = 1; i < samples.length; i++) total += Math.abs(samples[i]! - samples[i - 1]!);
  return total / (samples.length - 1);
}

/** Both figures of a run of round trips in milliseconds, in the order they were measured. */
export function latencyFigures(roundTripsMs: readonly number[]): LatencyReading | null {
  if (roundTripsMs.length === 0) return null;
  return { latencyMs: median(roundTripsMs), jitterMs: jitter(roundTripsMs) };
}
