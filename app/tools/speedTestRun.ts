// The speed-test screen's run, as plain state and steps: Ready, Fetching (the test addresses),
// Latency, Download, Upload, Done, or Failed when the addresses or a test could not be had.
// Events of a test that is not the one running change nothing. A latency test that fails only
// leaves its figures out: the rates are still worth measuring.

import type { LatencyReading } from '../native/AndroidUtil';
import { gaugeValue, rateFigure, type RateReading, type RateUnit } from './rateReading';

export type RunPhase = 'ready' | 'fetching' | 'latency' | 'download' | 'upload' | 'done' | 'failed';
export type SpeedTestKind = 'download' | 'upload';
/** What a failed run could not do: fetch the test addresses, or measure one of the tests. */
export type RunFailure = 'addresses' | SpeedTestKind;

export interface SpeedTestRun {
  phase: RunPhase;
  /** The gauge's value on its 0 to 100 scale. */
  value: number;
  downloadSpeed: number;
  downloadSpeedIndicator: RateUnit;
  uploadSpeed: number;
  uploadSpeedIndicator: RateUnit;
  /** Each test's last rate in bits per second, as measured. */
  downloadBit: number;
  uploadBit: number;
  /** Latency and jitter, once measured; null before and when they could not be. */
  latency: LatencyReading | null;
  /** Kept from the addresses for the second test. */
  uploadURL: string;
  /** What went wrong, in the Failed phase; null otherwise. */
  failure: RunFailure | null;
}

export type RunStep =
  | { type: 'start' }
  | { type: 'addresses'; uploadURL: string }
  | { type: 'no-addresses' }
  | { type: 'latency'; reading: LatencyReading | null }
  | { type: 'event'; test: SpeedTestKind; event: 'progress' | 'result'; reading: RateReading };

/** Where each test's gauge starts before its first event. */
export const TEST_START_VALUE = 10;

export const initialRun: SpeedTestRun = {
  phase: 'ready',
  value: 0,
  downloadSpeed: 0,
  downloadSpeedIndicator: 'Kbps',
  uploadSpeed: 0,
  uploadSpeedIndicator: 'Kbps',
  downloadBit: 0,
  uploadBit: 0,
  latency: null,
  uploadURL: '',
  failure: null,
};

function withRate(run: SpeedTestRun, step: Extract<RunStep, { type: 'event' }>): SpeedTestRun {
  if (step.reading.kind !== 'rate') return run;
  const { rate } = step.reading;
  const { figure, unit } = rateFigure(rate);
  const value = gaugeValue(figure, step.event);
  return step.test === 'download'
    ? { ...run, value, downloadSpeed: figure, downloadSpeedIndicator: unit, downloadBit: rate }
    : { ...run, value, uploadSpeed: figure, uploadSpeedIndicator: unit, uploadBit: rate };
}

function failed(run: SpeedTestRun, failure: RunFailure): SpeedTestRun {
  return { ...run, phase: 'failed', value: 0, failure };
}

/** Whether a test's figure is a measurement: false for a test that failed or never ran. */
export function measured(run: SpeedTestRun, test: SpeedTestKind): boolean {
  return run.phase !== 'failed' || (test === 'download' && run.failure === 'upload');
}

export function stepRun(run: SpeedTestRun, step: RunStep): SpeedTestRun {
  switch (step.type) {
    case 'start':
      return run.phase === 'ready' ? { ...run, phase: 'fetching', value: 0 } : run;
    case 'addresses':
      return run.phase === 'fetching'
        ? { ...run, phase: 'latency', uploadURL: step.uploadURL }
        : run;
    case 'latency':
      return run.phase === 'latency'
        ? { ...run, phase: 'download', value: TEST_START_VALUE, latency: step.reading }
        : run;
    case 'no-addresses':
      return run.phase === 'fetching' ? failed(run, 'addresses') : run;
    case 'event': {
      // A payload that is not JSON changes nothing, not even the run's progress.
      if (run.phase !== step.test || step.reading.kind === 'not-json') return run;
      const rated = withRate(run, step);
      if (step.event === 'progress') return rated;
      if (step.reading.kind === 'failed') return failed(run, step.test);
      return step.test === 'download'
        ? { ...rated, phase: 'upload', value: TEST_START_VALUE }
        : { ...rated, phase: 'done' };
    }
  }
}
