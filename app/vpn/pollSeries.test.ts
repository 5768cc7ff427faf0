/*
 * Drives a poll series on Vitest's fake timers, so that both the clock and the moment of each
 * answer are in the test's hands. A hand-answered poll keeps the time of each question and the
 * callback that answers it. Moving the clock fires the pause timers, and answering is what lets
 * the next pause begin, so the recorded times show when a question was asked and how many were.
 */
import { createPollSeries } from './pollSeries';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A poll whose answers the test gives by hand; records when each question was asked. */
function manualPoll() {
  const asked: number[] = [];
  const pending: (() => void)[] = [];
  return {
    asked,
    poll: (answered: () => void) => {
      asked.push(Date.now());
      pending.push(answered);
    },
    // Answers the oldest waiting question; throws when none waits, since `shift` then yields
    // undefined.
    answer: () => pending.shift()!(),
    pendingCount: () => pending.length,
  };
}

describe('createPollSeries', () => {
  it('asks 100 ms after start, then 100 ms after each answer, never two at once', () => {
    const polls = manualPoll();
    const series = createPollSeries(polls.poll, 100);
    const begin = Date.now();
    series.start();
    vi.advanceTimersByTime(99);
    expect(polls.asked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(polls.asked).toEqual([begin + 100]);
    // A slow answer holds the next question back, however long it takes.
    vi.advanceTimersByTime(1000);
    expect(polls.asked).toHaveLength(1);
    polls.answer();
    vi.advanceTimersByTime(100);
    // The answer came at 100 + 1000 = 1100 ms and the pause counts from there, hence 1200 and not
    // 200.
    expect(polls.asked).toEqual([begin + 100, begin + 1200]);
    expect(polls.pendingCount()).toBe(1);
  });

  it('starts no second series on a further start', () => {
    const polls = manualPoll();
    const series = createPollSeries(polls.poll, 100);
    series.start();
    vi.advanceTimersByTime(50);
    series.start();
    vi.advanceTimersByTime(50);
    series.start();
    vi.advanceTimersByTime(500);
    expect(polls.asked).toHaveLength(1);
  });

  it('schedules once for an answer given twice', () => {
    const polls = manualPoll();
    const series = createPollSeries((answered) => {
      polls.poll(() => {
        answered();
        answered();
      });
    }, 100);
    series.start();
    vi.advanceTimersByTime(100);
    polls.answer();
    vi.advanceTimersByTime(100);
    // Had both calls scheduled, two timers would fire at 200 ms and make this 3.
    expect(polls.asked).toHaveLength(2);
    polls.answer();
    vi.advanceTimersByTime(100);
    expect(polls.asked).toHaveLength(3);
  });

  it.each([
    ['before the first question', 50],
    ['while a question waits for its answer', 150],
  ])('asks nothing more once stopped %s', (_when, stopAt) => {
    const polls = manualPoll();
    const series = createPollSeries(polls.poll, 100);
    series.start();
    vi.advanceTimersByTime(stopAt);
    const askedBefore = polls.asked.length;
    series.stop();
    // At 50 ms there is no question to answer; at 150 ms the one asked at 100 ms still waits, and
    // its late answer must schedule nothing.
    if (polls.pendingCount() > 0) polls.answer();
    series.start();
    vi.advanceTimersByTime(1000);
    expect(polls.asked).toHaveLength(askedBefore);
  });
});
