/*
 * Checks the bookkeeping of `tunnelPlaceAhead` with places that exist only in memory, so no
 * namespace is made. The fake `open` records each place it starts in `opened`, and `setUp` wires
 * it to the code under test along with the lines it logs. The tests then drive `prepare`, `take`,
 * `release` and the taken place's `close` in different orders, and judge the outcome by how many
 * places were opened and which were closed.
 */
import type { ChildProcess } from 'node:child_process';
import type { TunnelPlace } from './tunnelNamespace';
import { tunnelPlaceAhead } from './tunnelPlaceAhead';

/**
 * `take` returns a copy with its own `close`, not this object, so tests match places by `runDir`
 * and read `closed` from `opened`.
 */
interface FakePlace extends TunnelPlace {
  id: number;
  closed: boolean;
  /** The agent inside ends by itself. */
  die(): void;
}

/** Places opened in order; a new one's opening takes a few turns of the event loop. */
function fakePlaces() {
  const opened: FakePlace[] = [];
  const open = async (): Promise<TunnelPlace> => {
    // Both codes null is what a running agent looks like to the `ended` check.
    const agent = { exitCode: null as number | null, signalCode: null };
    const place: FakePlace = {
      id: opened.length + 1,
      closed: false,
      agent: agent as unknown as ChildProcess,
      runDir: `/tmp/place-${opened.length + 1}`,
      startOpenVpn: async () => undefined,
      close: async () => {
        place.closed = true;
      },
      die: () => (agent.exitCode = 1),
    };
    // Recorded before the wait, so a place still in the making already counts.
    opened.push(place);
    await new Promise((resolve) => setImmediate(resolve));
    return place;
  };
  /** Lets what is under way (a place in the making, a refill) finish. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
  return { opened, open, settle };
}

function setUp(preflight: string | null = null) {
  const places = fakePlaces();
  const lines: string[] = [];
  const ahead = tunnelPlaceAhead({
    open: places.open,
    preflight: async () => preflight,
    log: (line) => lines.push(line),
  });
  const take = () => ahead.take(() => undefined);
  return { ...places, ahead, lines, take };
}

describe('tunnelPlaceAhead', () => {
  it('hands the place made ahead to the next connect, and makes only one however often it is asked', async () => {
    const setup = setUp();
    // The first call stores its promise before it awaits anything, so the second finds it and
    // waits for the same place.
    await Promise.all([setup.ahead.prepare(), setup.ahead.prepare()]);
    await setup.ahead.prepare();
    expect(setup.opened).toHaveLength(1);
    expect(setup.lines).toEqual(['VPN NAMESPACE PREPARED']);

    const place = await setup.take();
    expect(place.runDir).toBe(setup.opened[0]!.runDir);
    expect(setup.opened).toHaveLength(1);
  });

  it('waits for the place still in the making rather than making another', async () => {
    const setup = setUp();
    // Not awaited: the call has already stored the pending place by the time it returns, and
    // `take` has to wait for that one.
    void setup.ahead.prepare();
    expect((await setup.take()).runDir).toBe(setup.opened[0]!.runDir);
    expect(setup.opened).toHaveLength(1);
  });

  it('makes a place at connect when none was made ahead, and none ahead without a connect', async () => {
    const setup = setUp();
    expect(setup.opened).toHaveLength(0);
    const place = await setup.take();
    expect(place.runDir).toBe(setup.opened[0]!.runDir);
    await place.close();
    // Nobody wants one ahead: closing the tunnel makes none.
    expect(setup.opened).toHaveLength(1);
  });

  it.each([
    ['after it is ready', true],
    ['while it is in the making', false],
  ])('removes the place made ahead when released unused %s', async (_, ready) => {
    const setup = setUp();
    if (ready) await setup.ahead.prepare();
    else void setup.ahead.prepare();
    await setup.ahead.release();
    expect(setup.opened.map((place) => place.closed)).toEqual([true]);
    expect(setup.lines).toContain('VPN NAMESPACE RELEASED');
    // The next connect makes its own.
    await setup.take();
    expect(setup.opened).toHaveLength(2);
  });

  it('makes the next place only when the taken one is closed and one is still wanted', async () => {
    const setup = setUp();
    await setup.ahead.prepare();
    const taken = await setup.take();
    // The wish is only remembered here, because `inUse` is 1 until the tunnel closes.
    await setup.ahead.prepare();
    // One namespace at a time: the tunnel's own.
    expect(setup.opened).toHaveLength(1);
    await taken.close();
    // A repeated close must not count twice: `inUse` would go from 1 to 0 to -1, and a place is
    // only made ahead at exactly 0.
    await taken.close();
    // Closing starts the refill without waiting for it.
    await setup.settle();
    expect(setup.opened).toHaveLength(2);
    expect(setup.opened[0]!.closed).toBe(true);

    await setup.ahead.release();
    // The release removed the second place, so this opens the third; closing it makes no fourth,
    // as none is wanted.
    const second = await setup.take();
    await second.close();
    await setup.settle();
    expect(setup.opened).toHaveLength(3);
  });

  it('replaces a place made ahead whose agent has ended', async () => {
    const setup = setUp();
    await setup.ahead.prepare();
    setup.opened[0]!.die();
    const place = await setup.take();
    expect(setup.opened[0]!.closed).toBe(true);
    expect(place.runDir).toBe(setup.opened[1]!.runDir);
  });

  it('makes nothing ahead where no tunnel can be made, and says why one could not be made', async () => {
    const unavailable = setUp('pasta is not installed');
    await unavailable.ahead.prepare();
    expect(unavailable.opened).toHaveLength(0);

    const failing = tunnelPlaceAhead({
      open: () => Promise.reject(new Error('ip netns add: Permission denied')),
      preflight: async () => null,
      log: (line) => unavailable.lines.push(line),
    });
    await failing.prepare();
    // Both set-ups log to the same list, so this also shows that a failed preflight logs nothing.
    expect(unavailable.lines).toEqual([
      'VPN NAMESPACE NOT PREPARED: ip netns add: Permission denied',
    ]);
    // The connect makes its own, and fails with its own reason.
    await expect(failing.take(() => undefined)).rejects.toThrow('Permission denied');
  });
});
