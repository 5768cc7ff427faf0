// What a speed test reports: the mean rate over a counted window that opens after a warm-up.
//
// The warm-up is left out because every stream starts in TCP slow start (and a TLS handshake),
// which would drag a whole-test mean below what the link carries. Over the counted window the
// figure is plain goodput: bytes moved in it × 8 / its length. It is not a peak or a percentile of
// short samples: those read high on a bursty link (a shaper's bucket, Wi-Fi aggregation), while
// the window mean is what a long download over the same link gets, which is the figure a user
// can check with any download tool.

export interface RateWindow {
  /** Counts bytes that moved at `now` (ms). */
  add(bytes: number, now: number): void;
  /** Bytes counted in the window. */
  readonly windowBytes: number;
  /** The rate to show while running: over the window once open, else since the test started. */
  currentRate(now: number): number;
  /** The window's mean rate up to `now`, in bits per second; 0 before it opens. */
  windowRate(now: number): number;
}

function bitsPerSecond(bytes: number, ms: number): number {
  return ms > 0 ? (bytes * 8 * 1000) / ms : 0;
}

/**
 * Counts a test that started at `startedAt` and whose window opens at `opensAt` (ms). The window
 * opens by the clock, not by a timer: a timer that runs late on a busy machine would move bytes
 * of the window into the warm-up and shorten the window the rate is taken over.
 */
export function rateWindow(startedAt: number, opensAt: number): RateWindow {
  let total = 0;
  let inWindow = 0;
  return {
    add(bytes, now) {
      if (bytes <= 0) return;
      total += bytes;
      if (now >= opensAt) inWindow += bytes;
    },
    get windowBytes() {
      return inWindow;
    },
    currentRate(now) {
      return now < opensAt ? bitsPerSecond(total, now - startedAt) : this.windowRate(now);
    },
    windowRate(now) {
      return now < opensAt ? 0 : bitsPerSecond(inWindow, now - opensAt);
    },
  };
}
