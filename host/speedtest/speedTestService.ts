// The native module's speed tests: one at a time, each reporting progress events and then one
// result event, a rate of 0 and the reason when it could not measure; and the latency test
// before them, answered as the call's result.

import type { BridgeEvents } from '../../protocol/bridge';
import type { ExtraCas } from '../http/serverTrust';
import type { DeviceRoute } from '../net/deviceRoute';
import type { HostService, HostServiceFactory } from '../services/hostService';
import { measureLatency } from './measureLatency';
import { measureSpeed, type SpeedTestDirection } from './measureSpeed';

export interface SpeedTestServiceDeps {
  /** The way the device's traffic leaves, so a test measures the tunnel while one is up. */
  route: DeviceRoute;
  /** CA certificates (PEM) of our own servers, trusted on top of the machine's own. */
  ca?: ExtraCas;
  emit: (name: SpeedTestEvent, payload: string) => void;
  log: (line: string) => void;
}

type SpeedTestEvent = `${SpeedTestDirection}_speed_test_${'progress' | 'result'}` &
  keyof BridgeEvents;

const ratePayload = (rateBit: number, error?: string): string =>
  JSON.stringify({ rate_bit: rateBit, error });

export function createSpeedTestService({
  route,
  ca,
  emit,
  log,
}: SpeedTestServiceDeps): HostService {
  let running: { direction: SpeedTestDirection; done: Promise<void> } | null = null;
  const stop = new AbortController();

  const run = async (direction: SpeedTestDirection, url: string, seconds: number) => {
    log(`SPEED TEST STARTED: ${direction} for ${seconds} s`);
    const outcome = await measureSpeed({
      direction,
      url,
      seconds,
      route,
      ca,
      signal: stop.signal,
      onProgress: (rateBit) => emit(`${direction}_speed_test_progress`, ratePayload(rateBit)),
    }).catch((error: unknown) => ({ ok: false as const, reason: String(error) }));
    if (stop.signal.aborted) return;
    if (outcome.ok) log(`SPEED TEST DONE: ${direction} ${Math.round(outcome.rateBit)} bit/s`);
    else log(`SPEED TEST FAILED: ${direction}: ${outcome.reason}`);
    // Free before the result goes out: the app starts the next test as soon as it has it.
    running = null;
    emit(
      `${direction}_speed_test_result`,
      outcome.ok ? ratePayload(outcome.rateBit) : ratePayload(0, outcome.reason),
    );
  };

  const start = (direction: SpeedTestDirection) => (url: string, seconds: number) => {
    if (running) {
      log(`SPEED TEST REFUSED: ${direction}: the ${running.direction} test is still running`);
      return null;
    }
    running = { direction, done: run(direction, url, seconds) };
    return null;
  };

  return {
    name: 'speed test',
    handlers: {
      startDownloadSpeedTest: start('download'),
      startUploadSpeedTest: start('upload'),
      measureLatency: async (url: string) => {
        const outcome = await measureLatency({ url, route, ca, signal: stop.signal });
        if (outcome.ok) {
          const { latencyMs, jitterMs } = outcome.value;
          log(`LATENCY TEST DONE: ${latencyMs.toFixed(2)} ms, jitter ${jitterMs.toFixed(2)} ms`);
        } else log(`LATENCY TEST FAILED: ${outcome.error}`);
        return outcome;
      },
    },
    close: async () => {
      stop.abort();
      await running?.done;
    },
  };
}

/** The device's speed tests, along its route, their events sent to the page. */
export const speedTestService: HostServiceFactory = async ({ bridge }, { route, hostCas, log }) =>
  createSpeedTestService({
    route,
    ca: await hostCas,
    emit: (name, payload) => void bridge.emit(name, payload),
    log,
  });
