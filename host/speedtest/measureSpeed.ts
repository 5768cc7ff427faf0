// One speed test: parallel streams over the device's route, an uncounted warm-up, then the mean
// rate over the counted window (see rateWindow.ts for why that estimator).

import type http from 'node:http';
import { describeError } from '../http/httpGet';
import { verifyingCas, type ExtraCas } from '../http/serverTrust';
import type { DeviceRoute } from '../net/deviceRoute';
import { rateWindow } from './rateWindow';
import { startDownload } from './download';
import { startUpload, type Transfer } from './transfers';

export type SpeedTestDirection = 'download' | 'upload';

export interface SpeedTestPlan {
  direction: SpeedTestDirection;
  url: string;
  /** The test's whole length, warm-up included. */
  seconds: number;
  route: DeviceRoute;
  /** CA certificates (PEM) trusted on top of the machine's own, for every server or per server. */
  ca?: ExtraCas;
  /** The current rate in bits per second, every 200 ms while the test runs. */
  onProgress: (rateBit: number) => void;
  /** Ends the test early; it then reports failure. */
  signal?: AbortSignal;
}

export type SpeedTestOutcome = { ok: true; rateBit: number } | { ok: false; reason: string };

// Several connections, so that one TCP connection's window does not cap the figure on a long path.
const CONNECTIONS = 4;
// Downloads open their streams this far apart, as the larger public tests do, so that they do
// not all leave slow start at once and overflow the same queue.
const DOWNLOAD_STAGGER_MS = 200;
// An upload is a run of fixed-size requests, two queued per connection so that a connection
// takes the next as soon as the last is answered. Each is sized to about this long at the rate
// seen so far: short enough that the one in flight at either end of the window moves the figure
// little, long enough that the turn between two requests costs little.
const UPLOADS_PER_CONNECTION = 2;
const UPLOAD_REQUEST_MS = 100;
const MIN_UPLOAD_BYTES = 64 * 1024;
const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
// Long enough for the last stream to open and leave slow start on an ordinary link.
const WARMUP_SHARE = 0.3;
const MAX_WARMUP_MS = 1500;
// More often than the 250 ms the screen needs to look live.
const PROGRESS_INTERVAL_MS = 200;

/** A test address, when it is one: http or https only. */
export function parseTestUrl(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
  } catch {
    return null;
  }
}

export async function measureSpeed(plan: SpeedTestPlan): Promise<SpeedTestOutcome> {
  const url = parseTestUrl(plan.url);
  if (!url) return { ok: false, reason: `not an http(s) address: ${JSON.stringify(plan.url)}` };
  const lengthMs = plan.seconds * 1000;
  const warmupMs = Math.min(MAX_WARMUP_MS, lengthMs * WARMUP_SHARE);
  const ca = verifyingCas(plan.ca, url.hostname);
  const startedAt = performance.now();
  const rate = rateWindow(startedAt, startedAt + warmupMs);
  const onBytes = (count: number): void => rate.add(count, performance.now());
  const uploadBytes = (): number => {
    const perConnection = rate.currentRate(performance.now()) / 8 / CONNECTIONS;
    const bytes = Math.round((perConnection * UPLOAD_REQUEST_MS) / 1000);
    return Math.min(MAX_UPLOAD_BYTES, Math.max(MIN_UPLOAD_BYTES, bytes));
  };
  const download = plan.direction === 'download';
  // Downloads read from connections of the route's own; uploads post through one agent, whose
  // requests beyond the connection limit wait for a free connection and then reuse it.
  let agent: http.Agent | null = null;
  if (!download) {
    agent = plan.route.agent(url.protocol as 'http:' | 'https:', { ca });
    agent.maxSockets = CONNECTIONS;
  }
  const open = (): Transfer =>
    agent
      ? startUpload({ url, agent, onBytes }, uploadBytes())
      : startDownload({ url, onBytes, route: plan.route, tls: { ca } });
  const slots = download ? CONNECTIONS : CONNECTIONS * UPLOADS_PER_CONNECTION;

  const running = new Set<Transfer>();
  const timers: NodeJS.Timeout[] = [];
  let firstError: string | null = null;
  let ending = false;
  let slotsLeft = slots;

  const outcome = await new Promise<SpeedTestOutcome>((resolve) => {
    const finish = (early: string | null): void => {
      if (ending) return;
      ending = true;
      const now = performance.now();
      for (const timer of timers) clearTimeout(timer);
      for (const transfer of running) transfer.stop();
      plan.signal?.removeEventListener('abort', abort);
      if (early !== null) resolve({ ok: false, reason: early });
      else if (rate.windowBytes === 0) {
        resolve({
          ok: false,
          reason: `nothing moved in the counted window${firstError ? `: ${firstError}` : ''}`,
        });
      } else resolve({ ok: true, rateBit: rate.windowRate(now) });
    };
    const abort = (): void => finish('stopped');

    // A slot whose exchange ends normally opens the next while the test runs; one that fails is
    // dropped, and the test ends early once no slot is left.
    const runSlot = async (): Promise<void> => {
      while (!ending) {
        const transfer = open();
        running.add(transfer);
        try {
          await transfer.done;
        } catch (error) {
          firstError ??= describeError(error);
          break;
        } finally {
          running.delete(transfer);
        }
      }
      slotsLeft -= 1;
      if (slotsLeft === 0 && !ending) finish(`every stream failed: ${firstError ?? 'no reason'}`);
    };

    if (plan.signal?.aborted) return abort();
    plan.signal?.addEventListener('abort', abort);
    const stagger = download ? DOWNLOAD_STAGGER_MS : 0;
    for (let slot = 0; slot < slots; slot++) {
      if (slot === 0) void runSlot();
      else timers.push(setTimeout(() => void runSlot(), slot * stagger));
    }
    // Ticks keep to a fixed beat from the start, so a late one (a busy machine) does not push
    // every later one back and leave the test with fewer reports than its length promises.
    const tick = (beat: number): void => {
      plan.onProgress(rate.currentRate(performance.now()));
      const next = (beat + 1) * PROGRESS_INTERVAL_MS;
      if (next < lengthMs) {
        const delay = Math.max(0, startedAt + next - performance.now());
        timers.push(setTimeout(() => tick(beat + 1), delay));
      }
    };
    timers.push(setTimeout(() => tick(1), PROGRESS_INTERVAL_MS));
    // The end is read once the loop has taken in what already arrived: after a stall (a busy
    // machine) the timer runs before the reads that came in meanwhile, and would miss them all.
    timers.push(setTimeout(() => setImmediate(() => finish(null)), lengthMs));
  });
  agent?.destroy();
  return outcome;
}
