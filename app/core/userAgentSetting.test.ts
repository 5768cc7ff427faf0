/*
 * Checks the cleaning of a user agent text and how the stored setting spreads. The first block
 * calls the pure cleaning function alone; the second runs the whole path, from the preference read
 * through the fake host to hooks already rendered. Both settings tests change one text held by the
 * module.
 */
import { act, renderHook } from '@testing-library/react';
import { installFakeHost } from '../../platform/testing/fakeHost';
import { AppGlobals } from './AppGlobals';
import {
  loadUserAgentSetting,
  setUserAgentSetting,
  useWebViewUserAgent,
  webViewUserAgent,
} from './userAgentSetting';

describe('the user agent a web view is given', () => {
  it.each([
    ['', undefined],
    ['   ', undefined],
    ['\n\t', undefined],
    ['Agent/1.0', 'Agent/1.0'],
    ['  Agent/1.0 (x)  ', 'Agent/1.0 (x)'],
    ['Agent/1.0\n(second line)', 'Agent/1.0 (second line)'],
    ['Agent/1.0\r\n\r\nmore', 'Agent/1.0 more'],
    ['Agent\u0000/1', 'Agent /1'],
  ])('for the stored text %j is %j', (text, agent) => {
    expect(webViewUserAgent(text)).toBe(agent);
  });
});

describe('the setting', () => {
  // The text outlives a test, and setting an equal text returns early without logging, so each
  // test has to start from the empty one.
  afterEach(() => setUserAgentSetting(''));

  it('is read from the stored preference, and every web page follows a change', async () => {
    const host = installFakeHost();
    host.preferences.set('user_agent', 'Stored/3');
    // Both hooks are rendered before the load, so they can show Stored/3 only if their listeners
    // are called.
    const pages = [renderHook(useWebViewUserAgent), renderHook(useWebViewUserAgent)];
    await act(() => new Promise<void>((resolve) => loadUserAgentSetting(resolve)));
    expect(host.calls.map((call) => [call.method, ...call.args])).toEqual([
      ['readString', 'user_agent', ''],
    ]);
    expect(pages.map((page) => page.result.current)).toEqual(['Stored/3', 'Stored/3']);
    // A single blank differs from Stored/3, so it is stored and announced, yet it trims to nothing
    // and gives undefined.
    act(() => setUserAgentSetting(' '));
    expect(pages.map((page) => page.result.current)).toEqual([undefined, undefined]);
  });

  it('logs a text with line breaks, which is sent as one line', () => {
    const log = vi.spyOn(AppGlobals, 'log').mockImplementation(() => undefined);
    setUserAgentSetting('Agent/1\nmore');
    expect(log).toHaveBeenCalledWith('USER AGENT HOLDS LINE BREAKS, SENT AS ONE LINE');
    log.mockRestore();
  });
});
