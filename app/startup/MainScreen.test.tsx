/*
 * Runs the logo screen against a fake host and checks the order of its start-up work and what
 * holds back the move to "Home". The host records its calls in order, so the preference reads and
 * writes can be compared as one sequence. The screen's two-second pause runs in real time, hence
 * the four-second waits.
 */
import { render, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, type FakeHost } from '../../platform/testing/fakeHost';
import { AppGlobals } from '../core/AppGlobals';
import type { ScreenProps } from '../navigation';
import { MainScreen } from './MainScreen';

let host: FakeHost;

beforeEach(() => {
  host = installFakeHost();
});

describe('start-up', () => {
  it('writes the fresh tab list before it reads "language", and never reads the junk stored', async () => {
    // Neither value may survive: the reset overwrites them with one empty tab and index 0.
    host.preferences.set('tabs', '[garbage');
    host.preferences.set('current_tab', 3);
    const log = vi.spyOn(AppGlobals, 'log');
    const navigation = { replace: vi.fn() };
    render(<MainScreen {...({ navigation } as unknown as ScreenProps<'Main'>)} />);

    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Home'), {
      timeout: 4000,
    });
    const preferenceCalls = host.calls
      .filter((call) => /^(read|write)/.test(call.method))
      .map((call) => `${call.method} ${String(call.args[0])}`);
    // The user agent leads because its read starts before the pause; the rest follow when the
    // timer fires.
    expect(preferenceCalls).toEqual([
      'readString user_agent',
      'writeString tabs',
      'writeInt current_tab',
      'readString language',
    ]);
    expect(host.preferences.get('tabs')).toBe(
      '[{"title":"Empty Tab","url":"blank","type":"tab"},{"title":"","url":"","type":"add"}]',
    );
    expect(host.preferences.get('current_tab')).toBe(0);
    expect(log).not.toHaveBeenCalledWith('STORED TABS UNREADABLE, STARTING FROM ONE TAB');
    log.mockRestore();
  });

  it('opens "Home" only once the user agent for its web pages is known', async () => {
    let answerUserAgent: (() => void) | null = null;
    // Holds back the user agent's answer until the test releases it, while other keys are answered
    // at once.
    host.handle('readString', (key, fallback) =>
      key === 'user_agent'
        ? new Promise((resolve) => (answerUserAgent = () => resolve('Agent/1')))
        : ((host.preferences.get(key) as string | undefined) ?? fallback),
    );
    const navigation = { replace: vi.fn() };
    render(<MainScreen {...({ navigation } as unknown as ScreenProps<'Main'>)} />);

    await waitFor(() => expect(host.calls.map((call) => call.args[0])).toContain('language'), {
      timeout: 4000,
    });
    // The language read starts after the pause, so by now the pause is over and the pending user
    // agent must still hold the screen.
    expect(navigation.replace).not.toHaveBeenCalled();
    answerUserAgent!();
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Home'));
  });
});
