// The speed-test screen's run, as plain state and steps: Ready, Fetching (the test addresses),
// Download, Upload, Done. Events of a test that is not the one running change nothing.

import { gaugeValue, rateFigure, type RateReading, type RateUnit } from './rateReading';

export type RunPhase = 'ready' | 'fetching' | 'download' | 'upload' | 'done';
export type SpeedTestKind = 'download' | 'upload';

export interface SpeedTestRun {
  phase: RunPhase;
  /** The gauge's value on its 0 to 100 scale. */
  value: number;
  downloadSpeed: number;
  downloadSpeedIndicator: RateUnit;
  uploadSpeed: number;
  uploadSpeedIndicator: RateUnit;
  /** Kept from the addresses for the second test. */
  uploadURL: string;
}

export type RunStep =
  | { type: 'start' }
  | { type: 'addresses'; uploadURL: string }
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
  uploadURL: '',
};

function withRate(run: SpeedTestRun, step: Extract<RunStep, { type: 'event' }>): SpeedTestRun {
  if (step.reading.kind !== 'rate') return run;
  const { figure, unit } = rateFigure(step.reading.rate);
  const value = gaugeValue(figure, step.event);
  return step.test === 'download'
    ? { ...run, value, downloadSpeed: figure, downloadSpeedIndicator: unit }
    : { ...run, value, uploadSpeed: figure, uploadSpeedIndicator: unit };
}

export function stepRun(run: SpeedTestRun, step: RunStep): SpeedTestRun {
  switch (step.type) {
    case 'start':
      return run.phase === 'ready' ? { ...run, phase: 'fetching', value: 0 } : run;
    case 'addresses':
      return run.phase === 'fetching'
        ? { ...run, phase: 'download', value: TEST_START_VALUE, uploadURL: step.uploadURL }
        : run;
    case 'event': {
      // A payload that is not JSON changes nothing, not even the run's progress.
      if (run.phase !== step.test || step.reading.kind === 'not-json') return run;
      const rated = withRate(run, step);
      if (step.event === 'progress') return rated;
      return step.test === 'download'
        ? { ...rated, phase: 'upload', value: TEST_START_VALUE }
        : { ...rated, phase: 'done' };
    }
  }
}
