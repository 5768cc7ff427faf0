// The speed-test screen's run against the device: the public address, the test addresses, the
// latency test and the two rate tests one after the other, and the four events for as long as the screen lives.

import { useCallback, useEffect, useRef, useState } from 'react';
import { AppGlobals } from '../core/AppGlobals';
import { getPublicIP, getSpeedTestAddresses } from '../core/endpoints';
import { AndroidUtil, AndroidUtilEvents, type AndroidUtilEvent } from '../native/AndroidUtil';
import { readRatePayload } from './rateReading';
import {
  initialRun,
  stepRun,
  type RunStep,
  type SpeedTestKind,
  type SpeedTestRun,
} from './speedTestRun';

/** What the number handed to the native module sets: each test's length in seconds. */
const TEST_SECONDS = 5;

const EVENTS: readonly [AndroidUtilEvent, SpeedTestKind, 'progress' | 'result'][] = [
  ['download_speed_test_progress', 'download', 'progress'],
  ['download_speed_test_result', 'download', 'result'],
  ['upload_speed_test_progress', 'upload', 'progress'],
  ['upload_speed_test_result', 'upload', 'result'],
];

/** A run that ended with both rates, and whether the VPN was up when it started. */
export type FinishedRun = Pick<SpeedTestRun, 'latency' | 'downloadBit' | 'uploadBit'> & {
  vpn: boolean;
};

export interface SpeedTestScreenRun {
  ip: string;
  run: SpeedTestRun;
  startTest: () => void;
}

export function useSpeedTestRun(onFinished: (run: FinishedRun) => void): SpeedTestScreenRun {
  const [ip, setIp] = useState('');
  const vpnAtStart = useRef(false);
  const finished = useRef(onFinished);
  useEffect(() => {
    finished.current = onFinished;
  }, [onFinished]);
  const [run, setRun] = useState(initialRun);
  // Events can come faster than the screen redraws, so each step starts from the last one's run.
  const current = useRef(initialRun);
  const alive = useRef(true);

  const step = useCallback((change: RunStep): void => {
    const before = current.current;
    const after = stepRun(before, change);
    if (after === before) return;
    current.current = after;
    setRun(after);
    if (before.phase === 'download' && after.phase === 'upload') {
      AndroidUtil.startUploadSpeedTest(after.uploadURL, TEST_SECONDS);
    }
    if (before.phase === 'upload' && after.phase === 'done') {
      const { latency, downloadBit, uploadBit } = after;
      finished.current({ latency, downloadBit, uploadBit, vpn: vpnAtStart.current });
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    void getPublicIP().then((answer) => {
      if (!alive.current) return;
      if (answer.ok) setIp(answer.address);
      else AppGlobals.log(answer.error);
    });
    const subscriptions = EVENTS.map(([name, test, event]) =>
      AndroidUtilEvents.addListener(name, (payload) => {
        const reading = readRatePayload(payload);
        if (reading.kind === 'not-json') {
          AppGlobals.log(`UNREADABLE SPEED TEST EVENT: ${name}`);
          return;
        }
        if (reading.kind === 'failed')
          AppGlobals.log(`SPEED TEST FAILED: ${name}: ${reading.error}`);
        step({ type: 'event', test, event, reading });
      }),
    );
    return () => {
      alive.current = false;
      for (const subscription of subscriptions) subscription.remove();
    };
  }, [step]);

  const startTest = useCallback((): void => {
    if (current.current.phase !== 'ready') return;
    step({ type: 'start' });
    AndroidUtil.isVPNConnected((up) => (vpnAtStart.current = up));
    void getSpeedTestAddresses().then((addresses) => {
      if (!alive.current) return;
      if (addresses === null) {
        step({ type: 'no-addresses' });
        return;
      }
      step({ type: 'addresses', uploadURL: addresses.upload_url });
      AndroidUtil.measureLatency(addresses.download_url, (latency) => {
        if (!alive.current) return;
        if (!latency.ok) AppGlobals.log(`LATENCY TEST FAILED: ${latency.error}`);
        step({ type: 'latency', reading: latency.ok ? latency.value : null });
        AndroidUtil.startDownloadSpeedTest(addresses.download_url, TEST_SECONDS);
      });
    });
  }, [step]);

  return { ip, run, startTest };
}
