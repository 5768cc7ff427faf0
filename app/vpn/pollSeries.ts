/** A series of polls: one at a time, each asked a fixed pause after the previous one answered. */
export interface PollSeries {
  /** Asks the first poll after the pause; does nothing while the series runs. */
  start(): void;
  /** Ends the series for good: nothing more is asked, and a late answer schedules nothing. */
  stop(): void;
}

/** `poll` asks once and calls `answered` when its answer is in. */
export function createPollSeries(
  poll: (answered: () => void) => void,
  pauseMs: number,
): PollSeries {
  let running = false;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const schedule = () => {
    timer = setTimeout(() => {
      timer = undefined;
      let done = false;
      poll(() => {
        // A poll answers once; a second call must not start a second series.
        if (done || stopped) return;
        done = true;
        schedule();
      });
    }, pauseMs);
  };

  return {
    start() {
      if (running || stopped) return;
      running = true;
      schedule();
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
