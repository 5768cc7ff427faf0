/*
 * Drives rateWindow with made-up times in milliseconds, so each figure is exact arithmetic and no
 * test waits. Bytes are added first and the rates read afterwards, on both sides of the opening
 * time.
 */
import { describe, expect, it } from 'vitest';
import { rateWindow } from './rateWindow';

describe('rateWindow', () => {
  it('leaves the warm-up out of the figure and reports the mean over the window', () => {
    const rate = rateWindow(0, 500);
    // A slow start: little at first, then 1 MB every 100 ms.
    rate.add(10_000, 100);
    rate.add(100_000, 400);
    expect(rate.currentRate(499)).toBeCloseTo((110_000 * 8) / 0.499);
    for (let t = 600; t <= 1500; t += 100) rate.add(1_000_000, t);
    // Ten additions of 1 MB, at 600 to 1500; over the 1000 ms since the opening that is 80 Mbit/s.
    expect(rate.windowBytes).toBe(10_000_000);
    expect(rate.windowRate(1500)).toBeCloseTo(80_000_000);
    expect(rate.currentRate(1500)).toBe(rate.windowRate(1500));
  });

  it('opens by the clock: bytes counted from the opening time on are in the window', () => {
    const rate = rateWindow(0, 300);
    rate.add(1000, 299);
    rate.add(2000, 300);
    expect(rate.windowBytes).toBe(2000);
    expect(rate.windowRate(800)).toBeCloseTo((2000 * 8) / 0.5);
  });

  it('is 0 before any byte and before the window opens, and ignores empty counts', () => {
    const rate = rateWindow(0, 200);
    expect(rate.currentRate(0)).toBe(0);
    rate.add(0, 50);
    rate.add(-5, 50);
    expect(rate.currentRate(100)).toBe(0);
    rate.add(1000, 150);
    expect(rate.windowRate(199)).toBe(0);
    expect(rate.windowBytes).toBe(0);
    // At the opening instant the window is 0 ms long, and the rate must be 0, not the NaN of 0 /
    // 0.
    expect(rate.windowRate(200)).toBe(0);
    expect(rate.windowBytes).toBe(0);
  });
});
