/*
 * Drives the speed-test state machine with plain step objects, without a device or timers.
 * Payloads pass through the real readRatePayload first, so a case covers the path from JSON text
 * to gauge value. Steps are folded over the initial run, and the resulting phase, gauge and
 * figures are compared. Steps that must be ignored are checked by identity, because
 * useSpeedTestRun takes getting the same object back to mean that nothing changed and then skips
 * the redraw.
 */
import { describe, expect, it } from 'vitest';
import { readRatePayload } from './rateReading';
import { initialRun, measured, stepRun, type RunStep, type SpeedTestRun } from './speedTestRun';

const MEGA = 1_000_000;
/**
 * Reads the payload as the screen's listener does, but unlike that listener it also lets a
 * not-json reading through to stepRun.
 */
const event = (
  test: 'download' | 'upload',
  kind: 'progress' | 'result',
  payload: string,
): RunStep => ({ type: 'event', test, event: kind, reading: readRatePayload(payload) });
/**
 * Takes a string too, so a case can send a rate_bit that does not begin with a digit and reads as
 * no-rate.
 */
const rate = (r: number | string) => JSON.stringify({ rate_bit: r });

/**
 * stepRun returns a new object instead of changing its input, so initialRun can be the shared
 * start of each case; with no steps the result is initialRun itself.
 */
const run = (...steps: RunStep[]): SpeedTestRun => steps.reduce(stepRun, initialRun);
const LATENCY = { latencyMs: 12.5, jitterMs: 0.75 };
/**
 * Brings a run to the download phase; the first two steps alone, taken with slice(0, 2), stop in
 * the latency phase.
 */
const downloading = [
  { type: 'start' },
  { type: 'addresses', uploadURL: 'https://u/' },
  { type: 'latency', reading: LATENCY },
] as const;

describe('the run', () => {
  it('goes Ready, Fetching, Latency, Download, Upload, Done with the gauge at 10 before each rate test', () => {
    expect(run()).toMatchObject({ phase: 'ready', value: 0 });
    expect(run({ type: 'start' })).toMatchObject({ phase: 'fetching', value: 0 });
    expect(run(...downloading.slice(0, 2))).toMatchObject({
      phase: 'latency',
      value: 0,
      latency: null,
      uploadURL: 'https://u/',
    });
    expect(run(...downloading)).toMatchObject({
      phase: 'download',
      value: 10,
      latency: LATENCY,
      uploadURL: 'https://u/',
    });
    // 20,000,000 bit/s is 2,000,000 hundredths of a Kbps, too many for that unit, but 2,000
    // hundredths of a Mbps, hence 20 Mbps. The gauge does not keep the 20, as the finished
    // download sets it to 10 for the upload.
    const uploading = run(...downloading, event('download', 'result', rate(20 * MEGA)));
    expect(uploading).toMatchObject({
      phase: 'upload',
      value: 10,
      downloadSpeed: 20,
      downloadSpeedIndicator: 'Mbps',
    });
    const done = stepRun(uploading, event('upload', 'result', rate(512_000)));
    expect(done).toMatchObject({
      phase: 'done',
      value: 512,
      uploadSpeed: 512,
      uploadSpeedIndicator: 'Kbps',
      downloadSpeed: 20,
      downloadBit: 20 * MEGA,
      uploadBit: 512_000,
      latency: LATENCY,
    });
  });

  it('cuts a progress figure to its whole part on the gauge and keeps a result whole', () => {
    const progress = run(...downloading, event('download', 'progress', rate(5.5 * MEGA)));
    expect(progress).toMatchObject({ value: 5, downloadSpeed: 5.5, phase: 'download' });
    // The upload's result is the one to look at: a download result's gauge value is overwritten
    // with 10 in the same step.
    const upload = run(
      ...downloading,
      event('download', 'result', rate(MEGA)),
      event('upload', 'result', rate(5.5 * MEGA)),
    );
    expect(upload).toMatchObject({ value: 5.5, uploadSpeed: 5.5 });
  });

  it('leaves the figures as they were for a rate that is no number, and a result still moves on', () => {
    const before = run(...downloading, event('download', 'progress', rate(3 * MEGA)));
    expect(stepRun(before, event('download', 'progress', rate('fast')))).toEqual(before);
    // The 3 Mbps from the earlier progress event stays as the download figure; only the phase and
    // the gauge differ.
    expect(stepRun(before, event('download', 'result', rate('fast')))).toEqual({
      ...before,
      phase: 'upload',
      value: 10,
    });
  });

  it('changes nothing for a payload that is not JSON, result or not', () => {
    const before = run(...downloading, event('download', 'progress', rate(3 * MEGA)));
    expect(stepRun(before, event('download', 'progress', 'not json'))).toBe(before);
    // Unlike the no-rate result above, cut-off JSON must not start the upload, even when it
    // arrives as a result.
    expect(stepRun(before, event('download', 'result', '{"rate_bit":'))).toBe(before);
  });

  // The error field is read before rate_bit, so the 0 beside it is not taken for a measured rate.
  const failedResult = (test: 'download' | 'upload') =>
    event(test, 'result', JSON.stringify({ rate_bit: 0, error: 'nothing moved' }));

  it.each([
    [
      'addresses that cannot be had',
      [{ type: 'start' } as const],
      { type: 'no-addresses' } as const,
      'addresses',
      [false, false],
    ],
    ['a download that failed', downloading, failedResult('download'), 'download', [false, false]],
    [
      'an upload that failed',
      [...downloading, event('download', 'result', rate(20 * MEGA))],
      failedResult('upload'),
      'upload',
      [true, false],
    ],
  ] as const)(
    'ends the run as failed for %s, gauge at 0, only finished tests measured',
    (_case, steps: readonly RunStep[], failing: RunStep, failure, [download, upload]) => {
      const failed = stepRun(run(...steps), failing);
      expect(failed).toMatchObject({ phase: 'failed', failure, value: 0 });
      // A failed upload still leaves the download measured, because that test had finished;
      // failing at the addresses or the download leaves neither.
      expect([measured(failed, 'download'), measured(failed, 'upload')]).toEqual([
        download,
        upload,
      ]);
      // Nothing moves a failed run on.
      expect(stepRun(failed, event('upload', 'result', rate(MEGA)))).toBe(failed);
      expect(stepRun(failed, { type: 'addresses', uploadURL: 'x' })).toBe(failed);
    },
  );

  it('goes on to the download without figures when latency could not be measured', () => {
    const noLatency = run(...downloading.slice(0, 2), { type: 'latency', reading: null });
    expect(noLatency).toMatchObject({ phase: 'download', value: 10, latency: null });
  });

  it('keeps a run going through a progress event that says it failed', () => {
    const before = run(...downloading, event('download', 'progress', rate(3 * MEGA)));
    // The same error in a result event would end the run. In a progress event it only means there
    // is no rate to take over, so the 3 Mbps stays.
    const progress = event('download', 'progress', JSON.stringify({ error: 'stream reset' }));
    expect(stepRun(before, progress)).toEqual(before);
  });

  // Each row sets up a phase and then sends a step that belongs to another one. If such a step got
  // through, it could reset the gauge, overwrite the latency or move the run on too early.
  it.each([
    ['before START', [], event('download', 'result', rate(MEGA))],
    ['no addresses before START', [], { type: 'no-addresses' } as const],
    ['no addresses once downloading', downloading, { type: 'no-addresses' } as const],
    ['while fetching', [{ type: 'start' } as const], event('download', 'progress', rate(MEGA))],
    ['an upload event during the download', downloading, event('upload', 'result', rate(MEGA))],
    [
      'a download event during the upload',
      [...downloading, event('download', 'result', rate(MEGA))],
      event('download', 'progress', rate(9 * MEGA)),
    ],
    ['a second START', downloading, { type: 'start' } as const],
    ['addresses once downloading', downloading, { type: 'addresses', uploadURL: 'x' } as const],
    [
      'latency before the addresses',
      [{ type: 'start' } as const],
      { type: 'latency', reading: null } as const,
    ],
    ['a second latency once downloading', downloading, { type: 'latency', reading: null } as const],
    [
      'a download event while measuring latency',
      downloading.slice(0, 2),
      event('download', 'progress', rate(MEGA)),
    ],
  ])('ignores %s', (_case, steps: readonly RunStep[], late: RunStep) => {
    const before = run(...steps);
    expect(stepRun(before, late)).toBe(before);
  });
});
