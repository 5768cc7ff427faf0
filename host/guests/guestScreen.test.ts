/*
 * Checks that GuestScreen gives guests the screen of the current turn, both while a guest is
 * prepared and when the turn changes. A real ScreenTurns drives it, while the sends to guests and
 * the log are mocks. setUp builds a separate set for each test, starting upright.
 */
import { describe, expect, it, vi } from 'vitest';
import { sizeFor } from '../orientation/orientationLock';
import { ScreenTurns } from '../orientation/screenTurns';
import { GuestScreen } from './guestScreen';

const upright = { lock: 'PORTRAIT' as const, ...sizeFor('PORTRAIT') };
const across = { lock: 'LANDSCAPE' as const, ...sizeFor('LANDSCAPE') };

/**
 * A test passes its own mock to make guests refuse the command; by default each send succeeds.
 */
function setUp(sendToEveryGuest = vi.fn(() => Promise.resolve())) {
  const turns = new ScreenTurns(upright);
  const log = vi.fn();
  const screen = new GuestScreen({ turns, guests: { sendToEveryGuest }, log });
  return { turns, log, screen, sendToEveryGuest };
}

describe("the screen that web views' pages see", () => {
  it("is the phone's as it stands, for a new guest and for every guest on each turn", async () => {
    const { turns, screen, sendToEveryGuest } = setUp();
    const send = vi.fn(async () => undefined as never);
    await screen.prepare({ send });
    expect(send).toHaveBeenCalledWith('Emulation.setDeviceMetricsOverride', {
      width: 0,
      height: 0,
      deviceScaleFactor: 0,
      mobile: false,
      screenWidth: 412,
      screenHeight: 915,
      screenOrientation: { type: 'portraitPrimary', angle: 0 },
    });

    // The follower runs within set, so the send can be checked without waiting.
    turns.set(across);
    expect(sendToEveryGuest).toHaveBeenLastCalledWith(
      'Emulation.setDeviceMetricsOverride',
      expect.objectContaining({
        screenWidth: 915,
        screenHeight: 412,
        screenOrientation: { type: 'landscapePrimary', angle: 90 },
      }),
    );
    // prepare reads the turn when it is called, so a guest made after the turn gets 915 by 412 at
    // once.
    await screen.prepare({ send });
    expect(send).toHaveBeenLastCalledWith(
      'Emulation.setDeviceMetricsOverride',
      expect.objectContaining({ screenWidth: 915, screenHeight: 412 }),
    );
  });

  it('logs a turn a guest refused, and follows no turns once closed', async () => {
    const { turns, log, screen, sendToEveryGuest } = setUp(
      vi.fn(() => Promise.reject(new Error('target closed'))),
    );
    turns.set(across);
    // The refusal reaches the log only after the rejected promise is handled, hence the wait.
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('WEB VIEW SCREEN NOT TURNED: Error: target closed'),
    );
    screen.close();
    turns.set(upright);
    // The one call is from the turn before close.
    expect(sendToEveryGuest).toHaveBeenCalledTimes(1);
  });
});
