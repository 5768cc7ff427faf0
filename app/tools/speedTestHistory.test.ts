/*
 * Checks how a time in ms is rounded for display and how a kept run becomes the texts of one
 * history line.
 */
import { describe, expect, it } from 'vitest';
import { formatMs, historyLine } from './speedTestHistory';

describe('formatMs', () => {
  it.each([
    [0, '0.0'],
    [0.04, '0.0'],
    [0.75, '0.8'],
    [9.94, '9.9'],
    // Rounds up into the whole range, never "10.0".
    [9.96, '10'],
    [10, '10'],
    [12.5, '13'],
    [149.4, '149'],
    [1234.6, '1235'],
  ])('%s ms reads %s', (ms, shown) => {
    expect(formatMs(ms)).toBe(shown);
  });
});

describe('historyLine', () => {
  const run = {
    date: '2026-12-25 21:03:09',
    latencyMs: 23.4,
    jitterMs: 1.2,
    downloadBit: 94_300_000,
    uploadBit: 512_000,
    vpn: true,
  };

  it('shows the day and minute, latency and both rates of a run', () => {
    // The day and minute are characters 5 to 15 of the date, without year and seconds. 512,000
    // bit/s is 51,200 hundredths of a Kbps, below the 100,000 at which the next unit takes over.
    expect(historyLine(run)).toEqual({
      when: '12-25 21:03',
      latency: '23 ms',
      download: '94.30 Mbps',
      upload: '512.00 Kbps',
      vpn: true,
    });
  });

  it('leaves the latency out when it could not be measured', () => {
    expect(historyLine({ ...run, latencyMs: null, jitterMs: null, vpn: false })).toMatchObject({
      latency: '',
      vpn: false,
    });
  });
});
