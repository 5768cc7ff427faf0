/*
 * Runs the search engine choice from press to stored preference. A small page wires the choice
 * hook to the real button and picker, and a fake host, new for each test, holds the preferences
 * and logs the bridge calls. Tests press the controls, then compare three places that must agree:
 * the drawn engine, the hook's raw key and the host. Stored values arrive and land asynchronously,
 * so checks on them wait, while the picker's closing and the button's new name are checked
 * straight after the press.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BridgeMethod } from '../../protocol/bridge';
import { installFakeHost, type FakeHost } from '../../platform/testing/fakeHost';
import { SearchEngineButton } from './SearchEngineButton';
import { SearchEnginePicker } from './SearchEnginePicker';
import { findSearchEngine, SEARCH_ENGINES } from './searchEngines';
import { useSearchEngineChoice } from './useSearchEngineChoice';

/** A page as both tab pages use the choice: the button in its field, the picker over it. */
function Page() {
  // The hook's raw key is drawn beside the button because the two can differ: with "altavista"
  // stored, the key stays "altavista" while the button falls back to Google.
  const choice = useSearchEngineChoice();
  return (
    <div>
      <span data-testid="engine-key">{choice.searchEngine}</span>
      <SearchEngineButton engineKey={choice.searchEngine} onPress={choice.openPicker} />
      <SearchEnginePicker
        shown={choice.searchEngineDialogShown}
        onSelect={choice.selectSearchEngine}
      />
    </div>
  );
}

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
});

/**
 * Matches on the preference key as well as the method, so reads and writes of other preferences
 * don't upset the counts.
 */
const callsOf = (method: BridgeMethod, key: string) =>
  host.calls.filter((call) => call.method === method && call.args[0] === key);

const engineButton = () => screen.getByTestId('search-engine-button');
const iconSource = (element: HTMLElement) => element.querySelector('img')?.getAttribute('src');
const picker = () => screen.queryByTestId('search-engine-picker');

function openPicker() {
  fireEvent.click(engineButton());
  return screen.getByTestId('search-engine-picker');
}

describe('the engine button', () => {
  it.each([
    { stored: undefined, shown: 'google' },
    { stored: 'bing', shown: 'bing' },
    { stored: 'ask', shown: 'ask' },
    { stored: 'altavista', shown: 'google' },
    { stored: '', shown: 'google' },
  ])('with "$stored" stored shows $shown', async ({ stored, shown }) => {
    // The undefined row leaves the preference unset, which is a different case from storing a
    // value that names no engine.
    if (stored !== undefined) host.preferences.set('search_engine', stored);
    render(<Page />);
    // Google is also what shows before any answer, so the rows expecting it would pass at once
    // without first waiting for the read to be asked.
    await waitFor(() => expect(callsOf('readString', 'search_engine')).toHaveLength(1));
    const engine = findSearchEngine(shown);
    await waitFor(() =>
      expect(engineButton()).toHaveAccessibleName(`Search engine: ${engine.name}`),
    );
    await waitFor(() => expect(iconSource(engineButton())).toBe(engine.icon));
    expect(screen.getByTestId('engine-key')).toHaveTextContent(stored ?? 'google');
  });

  it('shows Google before the stored choice has arrived', () => {
    host.preferences.set('search_engine', 'yahoo');
    render(<Page />);
    // Nothing is awaited after the render, so the stored "yahoo" has had no chance to arrive.
    expect(engineButton()).toHaveAccessibleName('Search engine: Google');
  });

  it('draws the icon at 20 by 20', () => {
    render(<SearchEngineButton engineKey="bing" onPress={() => undefined} />);
    expect(engineButton().firstElementChild).toHaveStyle({ width: '20px', height: '20px' });
  });

  it('opens the picker when pressed, and nothing is shown before', () => {
    render(<Page />);
    expect(picker()).toBeNull();
    openPicker();
    expect(picker()).not.toBeNull();
  });
});

describe('the engine picker', () => {
  it('lists the eight engines in table order, each row 50 high with its icon and name', async () => {
    render(<Page />);
    const rows = within(openPicker()).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual([
      'Google',
      'Bing',
      'DuckDuckGo',
      'Yahoo!',
      'YouTube',
      'Facebook',
      'Twitter',
      'Ask',
    ]);
    rows.forEach((row) => expect(row).toHaveStyle({ height: '50px' }));
    await waitFor(() =>
      expect(rows.map(iconSource)).toEqual(SEARCH_ENGINES.map((engine) => engine.icon)),
    );
  });

  it('dims from the top down to the bottom bar, 55 units above the bottom edge', () => {
    render(<Page />);
    // The bar's height is spelled out as a number, so a change to the shared layout constant fails
    // here instead of passing unnoticed.
    expect(openPicker()).toHaveStyle({
      position: 'absolute',
      top: '0px',
      left: '0px',
      right: '0px',
      bottom: '55px',
    });
  });

  it('stays open when the dimmed area is pressed', () => {
    render(<Page />);
    const dim = openPicker();
    fireEvent.click(dim);
    fireEvent.mouseDown(dim);
    fireEvent.mouseUp(dim);
    expect(picker()).not.toBeNull();
  });

  it.each(SEARCH_ENGINES.map((engine) => ({ key: engine.key, name: engine.name })))(
    'choosing $name stores "$key", closes and shows its icon',
    async ({ key, name }) => {
      render(<Page />);
      await waitFor(() => expect(callsOf('readString', 'search_engine')).toHaveLength(1));
      fireEvent.click(within(openPicker()).getByRole('button', { name }));
      expect(picker()).toBeNull();
      // Checked without waiting: the page must change on the press itself, not once the write has
      // been answered.
      expect(engineButton()).toHaveAccessibleName(`Search engine: ${name}`);
      await waitFor(() => expect(iconSource(engineButton())).toBe(findSearchEngine(key).icon));
      await waitFor(() => expect(host.preferences.get('search_engine')).toBe(key));
      expect(callsOf('writeString', 'search_engine')).toHaveLength(1);
    },
  );

  it('keeps a choice made before the stored value arrives, and reads only once', async () => {
    host.preferences.set('search_engine', 'youtube');
    render(<Page />);
    // The choice is made while the stored "youtube" is still on its way. If the late answer won,
    // the key would jump back from the user's choice.
    fireEvent.click(within(openPicker()).getByRole('button', { name: 'DuckDuckGo' }));
    await waitFor(() => expect(host.preferences.get('search_engine')).toBe('duckduckgo'));
    fireEvent.click(within(openPicker()).getByRole('button', { name: 'Bing' }));
    await waitFor(() => expect(host.preferences.get('search_engine')).toBe('bing'));
    expect(screen.getByTestId('engine-key')).toHaveTextContent('bing');
    expect(callsOf('readString', 'search_engine')).toHaveLength(1);
  });
});
