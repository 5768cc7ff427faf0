import { describe, expect, it } from 'vitest';
import { readRatePayload } from './rateReading';
import { initialRun, stepRun, type RunStep, type SpeedTestRun } from './speedTestRun';

const MEGA = 1048576;
const event = (
  test: 'download' | 'upload',
  kind: 'progress' | 'result',
  payload: string,
): RunStep => ({ type: 'event', test, event: kind, reading: readRatePayload(payload) });
const rate = (r: number | string) => JSON.stringify({ rate_bit: r });

const run = (...steps: RunStep[]): SpeedTestRun => steps.reduce(stepRun, initialRun);
const downloading = [{ type: 'start' }, { type: 'addresses', uploadURL: 'https://u/' }] as const;

describe('the run', () => {
  it('goes Ready, Fetching, Download, Upload, Done with the gauge at 10 before each test', () => {
    expect(run()).toMatchObject({ phase: 'ready', value: 0 });
    expect(run({ type: 'start' })).toMatchObject({ phase: 'fetching', value: 0 });
    expect(run(...downloading)).toMatchObject({
      phase: 'download',
      value: 10,
      uploadURL: 'https://u/',
    });
    const uploading = run(...downloading, event('download', 'result', rate(20 * MEGA)));
    expect(uploading).toMatchObject({
      phase: 'upload',
      value: 10,
      downloadSpeed: 20,
      downloadSpeedIndicator: 'Mbps',
    });
    const done = stepRun(uploading, event('upload', 'result', rate(512 * 1024)));
    expect(done).toMatchObject({
      phase: 'done',
      value: 512,
      uploadSpeed: 512,
      uploadSpeedIndicator: 'Kbps',
      downloadSpeed: 20,
    });
  });

  it('cuts a progress figure to its whole part on the gauge and keeps a result whole', () => {
    const progress = run(...downloading, event('download', 'progress', rate(5.5 * MEGA)));
    expect(progress).toMatchObject({ value: 5, downloadSpeed: 5.5, phase: 'download' });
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
    expect(stepRun(before, event('download', 'result', rate('fast')))).toEqual({
      ...before,
      phase: 'upload',
      value: 10,
    });
  });

  it('changes nothing for a payload that is not JSON, result or not', () => {
    const before = run(...downloading, event('download', 'progress', rate(3 * MEGA)));
    expect(stepRun(before, event('download', 'progress', 'not json'))).toBe(before);
    expect(stepRun(before, event('download', 'result', '{"rate_bit":'))).toBe(before);
  });

  it.each([
    ['before START', [], event('download', 'result', rate(MEGA))],
    ['while fetching', [{ type: 'start' } as const], event('download', 'progress', rate(MEGA))],
    ['an upload event during the download', downloading, event('upload', 'result', rate(MEGA))],
    [
      'a download event during the upload',
      [...downloading, event('download', 'result', rate(MEGA))],
      event('download', 'progress', rate(9 * MEGA)),
    ],
    ['a second START', downloading, { type: 'start' } as const],
    ['addresses once downloading', downloading, { type: 'addresses', uploadURL: 'x' } as const],
  ])('ignores %s', (_case, steps: readonly RunStep[], late: RunStep) => {
    const before = run(...steps);
    expect(stepRun(before, late)).toBe(before);
  });
});
