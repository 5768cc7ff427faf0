// Latency and jitter: small GETs one after another on one warm connection to the test server,
// over the device's route, each timed from its request handed to the socket to its answer's last byte in.
// The first exchanges pay for the connection and TLS set-up and are not counted.

import type { Duplex } from 'node:stream';
import type { LatencyReading, Outcome } from '../../protocol/bridge';
import { describeError } from '../http/httpGet';
import { verifyingCas, type ExtraCas } from '../http/serverTrust';
import type { DeviceRoute } from '../net/deviceRoute';
import { requestHead } from './download';
import { latencyFigures } from './latencyStats';
import { parseTestUrl } from './measureSpeed';
import { responseCounter, type ResponseCounter } from './responseCounter';
import { httpStatusError, isSuccess } from './transfers';

export interface LatencyPlan {
  /** The download address; each probe asks it for an empty body ("bytes=0"). */
  url: string;
  route: DeviceRoute;
  ca?: ExtraCas;
  signal?: AbortSignal;
  /** Counted round trips; 10 by default. */
  probes?: number;
}

const WARMUP_PROBES = 2;
const PROBES = 10;
// A probe unanswered this long means a link no latency figure can describe.
const PROBE_TIMEOUT_MS = 3000;
// A server that ignores "bytes=0" would turn each probe into a download.
const MAX_PROBE_BODY_BYTES = 1024;
const READ_BUFFER_BYTES = 16 * 1024;

/** The probe's address: the download's, asking for no body. */
export function probeUrl(url: URL): URL {
  const probe = new URL(url);
  probe.searchParams.set('bytes', '0');
  return probe;
}

interface Probe {
  counter: ResponseCounter;
  body: number;
  resolve: (answeredAt: number) => void;
  reject: (error: Error) => void;
}

export async function measureLatency(plan: LatencyPlan): Promise<Outcome<LatencyReading>> {
  const url = parseTestUrl(plan.url);
  if (!url) return { ok: false, error: `not an http(s) address: ${JSON.stringify(plan.url)}` };
  const probe = probeUrl(url);
  const head = requestHead(probe, 'keep-alive');
  const ca = verifyingCas(plan.ca, url.hostname);
  let pending: Probe | null = null;
  let connection: Duplex | null = null;

  const fail = (error: Error): void => {
    const probe = pending;
    pending = null;
    probe?.reject(error);
  };
  const onRead = (data: Uint8Array, length: number): void => {
    const probe = pending;
    if (!probe) return;
    try {
      probe.body += probe.counter.take(data, length);
      const status = probe.counter.head?.status;
      if (status !== undefined && !isSuccess(status)) throw new Error(httpStatusError(status));
      if (probe.body > MAX_PROBE_BODY_BYTES) {
        throw new Error('the server sent a whole body to a probe for none');
      }
      if (probe.counter.done) {
        pending = null;
        probe.resolve(performance.now());
      }
    } catch (error) {
      fail(error as Error);
    }
  };
  const abort = (): void => fail(new Error('stopped'));

  const roundTrip = (open: Duplex): Promise<number> =>
    new Promise<number>((resolve, reject) => {
      const timer = setTimeout(
        () => fail(new Error(`no answer within ${PROBE_TIMEOUT_MS} ms`)),
        PROBE_TIMEOUT_MS,
      );
      pending = {
        counter: responseCounter(),
        body: 0,
        resolve: (answeredAt) => {
          clearTimeout(timer);
          resolve(answeredAt - sentAt);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      const sentAt = performance.now();
      open.write(head);
    });

  try {
    if (plan.signal?.aborted) throw new Error('stopped');
    plan.signal?.addEventListener('abort', abort);
    const open = await plan.route.open(url, {
      ca,
      onread: {
        buffer: Buffer.allocUnsafe(READ_BUFFER_BYTES),
        callback: (length, buffer) => {
          onRead(buffer, length);
          return true;
        },
      },
    });
    connection = open;
    open.on('data', (chunk: Buffer) => onRead(chunk, chunk.length));
    open.on('error', fail);
    open.on('close', () => fail(new Error('the server closed the connection')));
    if (plan.signal?.aborted) throw new Error('stopped');
    const samples: number[] = [];
    const counted = plan.probes ?? PROBES;
    for (let i = 0; i < WARMUP_PROBES + counted; i++) {
      const ms = await roundTrip(open);
      if (i >= WARMUP_PROBES) samples.push(ms);
    }
    const figures = latencyFigures(samples);
    return figures ? { ok: true, value: figures } : { ok: false, error: 'no round trip measured' };
  } catch (error) {
    return { ok: false, error: describeError(error) };
  } finally {
    plan.signal?.removeEventListener('abort', abort);
    connection?.destroy();
  }
}
