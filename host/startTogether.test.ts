/*
 * Checks startTogether with promises whose timer delays fix the order in which parts come up or
 * fail. In the first two cases a mock or an array records the stops, to compare with what had
 * started.
 */
import { describe, expect, it, vi } from 'vitest';
import { startTogether } from './startTogether';

const later = <T>(value: T, ms: number) =>
  new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));
const failLater = (message: string, ms: number) =>
  new Promise<never>((_resolve, reject) => setTimeout(() => reject(new Error(message)), ms));

describe('startTogether', () => {
  it('gives every part, in the order given, and stops none', async () => {
    const stop = vi.fn();
    const parts = await startTogether([
      { started: later('browser', 5), stop },
      { started: Promise.resolve(7), stop },
    ]);
    expect(parts).toEqual(['browser', 7]);
    expect(stop).not.toHaveBeenCalled();
  });

  it('stops the parts that started, also one that comes up after the failure, then throws', async () => {
    const stopped: string[] = [];
    const stop = (part: string) => void stopped.push(part);
    // The parts settle at 1, 5, 20 and 30 ms, and stopping begins only after the last, so the part
    // that came up 15 ms after the first failure is stopped too.
    const failed = startTogether([
      { started: later('early', 1), stop },
      { started: failLater('no certs', 5), stop },
      { started: later('late', 20), stop },
      { started: failLater('second failure', 30), stop },
    ]);
    await expect(failed).rejects.toThrow('no certs');
    expect(stopped.sort()).toEqual(['early', 'late']);
  });

  it('throws the failure even when a stop fails too', async () => {
    // The rejected stop is absorbed by an inner allSettled, so the start failure is still what the
    // caller gets.
    const failed = startTogether([
      { started: Promise.resolve('up'), stop: () => Promise.reject(new Error('stuck')) },
      { started: Promise.reject(new Error('no browser')), stop: () => undefined },
    ]);
    await expect(failed).rejects.toThrow('no browser');
  });
});
