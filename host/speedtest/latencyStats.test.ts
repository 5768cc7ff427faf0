/*
 * Checks the latency arithmetic on short hand-worked sample lists, with no clock or network. The
 * median and the jitter are each tested alone, then together through latencyFigures, which must
 * hand the samples on in measured order because jitter depends on it.
 */
import { describe, expect, it } from 'vitest';
import { jitter, latencyFigures, median } from './latencyStats';

describe('median', () => {
  it.each([
    { samples: [7], expected: 7 },
    { samples: [3, 1, 2], expected: 2 },
    { samples: [4, 1, 3, 2], expected: 2.5 },
    // One late answer does not move it, as it would move a mean.
    { samples: [10, 11, 10, 250, 11], expected: 11 },
    { samples: [5, 5, 5, 5], expected: 5 },
  ])('of $samples is $expected', ({ samples, expected }) => {
    expect(median(samples)).toBe(expected);
  });

  it('leaves its input in the order it was measured', () => {
    const samples = [3, 1, 2];
    // A sort in place here would silently change the jitter worked out later from the same array.
    median(samples);
    expect(samples).toEqual([3, 1, 2]);
  });
});

describe('jitter', () => {
  it.each([
    { samples: [], expected: 0 },
    { samples: [12], expected: 0 },
    { samples: [20, 20, 20], expected: 0 },
    { samples: [10, 12], expected: 2 },
    // |12-10| + |9-12| + |9-9| over three steps.
    { samples: [10, 12, 9, 9], expected: 5 / 3 },
    // Order matters: the same samples sorted change little from one to the next.
    { samples: [10, 20, 10, 20], expected: 10 },
    { samples: [10, 10, 20, 20], expected: 10 / 3 },
  ])('of $samples is $expected', ({ samples, expected }) => {
    expect(jitter(samples)).toBeCloseTo(expected, 10);
  });
});

describe('latencyFigures', () => {
  it('gives the median as latency and the successive change as jitter', () => {
    // Sorted, the samples are 20, 20, 21, 21, 22, so the middle is 21; the steps are 1, 2, 2 and
    // 1, and 6 / 4 is 1.5.
    expect(latencyFigures([21, 20, 22, 20, 21])).toEqual({ latencyMs: 21, jitterMs: 1.5 });
  });

  it('gives none without a round trip', () => {
    expect(latencyFigures([])).toBeNull();
  });
});
