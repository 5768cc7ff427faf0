/*
 * Checks how the pager, its tab containers and the shared tab store work together when tabs are
 * added, shown and closed, and how a container switches between its start page and a web page.
 * StartPage and WebPage are mocked, and each adds a line to mounts when it mounts, so that list
 * tells whether a page was kept or made anew. The screens and the store are real. Tests act
 * through AppGlobals.slots, store actions and the mocked pages' buttons, then read the containers
 * and the fake host's preferences.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pressHardwareBack } from '../../platform/back';
import { installFakeHost, type FakeHost } from '../../platform/testing/fakeHost';
import { AppGlobals } from '../core/AppGlobals';
import type { ScreenProps } from '../navigation';
import { BrowseScreen } from './BrowseScreen';
import { HomeScreen } from './HomeScreen';
import type { StartPageProps } from './StartPage';
import { serializeTabs, type TabEntry } from './tabList';
import { tabStore } from './appTabStore';
import type { WebPageProps } from './WebPage';

// The containers are under test here; their pages are stand-ins that record what they were given.
const mounts = vi.hoisted(() => ({ list: [] as string[] }));

// Vitest lifts vi.mock above the imports, so its factory can run before ordinary constants are
// set; mounts comes from vi.hoisted to exist by then.
vi.mock('./StartPage', () => ({
  StartPage({ openPage, tabId }: StartPageProps) {
    // Runs on mount and not on a plain re-render, so a second "start 0" means that the page was
    // created again.
    useEffect(() => {
      mounts.list.push(`start ${tabId}`);
    }, [tabId]);
    return (
      <div data-testid="start-page">
        <button onClick={() => openPage(`https://site${tabId}.example/`)}>open</button>
      </div>
    );
  },
}));

vi.mock('./WebPage', () => ({
  WebPage({ link, goToHome, tabId }: WebPageProps) {
    useEffect(() => {
      mounts.list.push(`web ${tabId}`);
    }, [tabId]);
    return (
      <div data-testid="web-page">
        <span>{link}</span>
        <button onClick={goToHome}>home</button>
      </div>
    );
  },
}));

/**
 * The title defaults to the address, which is how an opened page is stored until it reports a
 * title.
 */
const tab = (title: string, url = title): TabEntry => ({ title, url, type: 'tab' });
/**
 * Closes the stored list but is not a page: no container is made for it.
 */
const ADD: TabEntry = { title: '', url: '', type: 'add' };
const NEW_TAB = tab('Empty Tab', 'blank');

let host: FakeHost;
let navigation: { goBack: ReturnType<typeof vi.fn>; canGoBack: () => boolean };
let canGoBack: boolean;

// The tab store outlasts a test, so it is reset once the new host is in place; tab ids then start
// from 0 again.
beforeEach(async () => {
  host = installFakeHost();
  mounts.list = [];
  canGoBack = true;
  // canGoBack reads the variable at the time of the call, so a test can still change it after this
  // setup.
  navigation = { goBack: vi.fn(), canGoBack: () => canGoBack };
  // As start-up does before "Home" is shown.
  await tabStore.dispatch({ type: 'reset' });
});

function renderHome() {
  const props = {
    navigation,
    route: { key: 'Home', name: 'Home' },
  } as unknown as ScreenProps<'Home'>;
  return render(<HomeScreen {...props} />);
}

/**
 * Finds a container by its place in the list, whereas mounts records tab ids; the two differ once
 * an earlier tab has closed.
 */
const container = (index: number) => screen.getByTestId(`tab-${index}`);
const containers = () => screen.queryAllByTestId(/^tab-\d+$/);
/** The pager page holding a container takes input only while it is on view. */
const onView = (index: number) =>
  container(index).parentElement?.getAttribute('aria-hidden') !== 'true';
const storedTabs = () => host.preferences.get('tabs');

async function addTab() {
  // Also the new tab's index, since it goes last: with one tab open, count is 1 and the new
  // container is tab-1.
  const count = containers().length;
  act(() => AppGlobals.slots.addTab(NEW_TAB));
  await waitFor(() => expect(containers()).toHaveLength(count + 1));
  // The pager moves to the new tab in a render of its own, once the tab's page exists.
  await waitFor(() => expect(onView(count)).toBe(true));
}

/**
 * The web page appears only after the store has answered the dispatch, hence the wait.
 */
async function openPageIn(index: number) {
  fireEvent.click(within(container(index)).getByRole('button', { name: 'open' }));
  await waitFor(() => within(container(index)).getByTestId('web-page'));
}

describe('HomeScreen', () => {
  it('starts with one tab showing its start page, on view', () => {
    renderHome();
    expect(containers()).toHaveLength(1);
    within(container(0)).getByTestId('start-page');
    expect(onView(0)).toBe(true);
  });

  it('adding a tab through the slot stores it, pops the screen and moves the pager to it', async () => {
    const log = vi.spyOn(AppGlobals, 'log');
    renderHome();
    await addTab();
    within(container(1)).getByTestId('start-page');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(onView(1)).toBe(true));
    expect(onView(0)).toBe(false);
    // The first entry is the tab the reset made, the second the one just added.
    expect(storedTabs()).toBe(serializeTabs([NEW_TAB, NEW_TAB, ADD]));
    expect(host.preferences.get('current_tab')).toBe(1);
    // Other values may be logged as well; only the presence of these two is checked.
    expect(log.mock.calls.map(([value]) => value)).toEqual(
      expect.arrayContaining(['ADDING TAB...', 'ADDING TAB SUCCESS']),
    );
    log.mockRestore();
  });

  it('keeps the pages it has when a tab is added', async () => {
    renderHome();
    await openPageIn(0);
    await addTab();
    await addTab();
    within(container(0)).getByTestId('web-page');
    // "web 0" stands there once and no second "start 0" follows, so neither add rebuilt the first
    // tab.
    expect(mounts.list).toEqual(['start 0', 'web 0', 'start 1', 'start 2']);
    expect(storedTabs()).toBe(
      serializeTabs([tab('https://site0.example/'), NEW_TAB, NEW_TAB, ADD]),
    );
    expect(host.preferences.get('current_tab')).toBe(2);
  });

  it('moves the pager when the setHomeTab slot is called', async () => {
    renderHome();
    await addTab();
    await waitFor(() => expect(onView(1)).toBe(true));
    // Unlike adding, this moves to a container that already exists, so the result is checked
    // without waiting.
    act(() => AppGlobals.slots.setHomeTab(0));
    expect(onView(0)).toBe(true);
    expect(onView(1)).toBe(false);
  });
});

describe('closing tabs', () => {
  // Returns act's promise, so awaiting close covers both the store's answer and the renders it
  // causes.
  const close = (tabs: number[]) =>
    act(() => tabStore.dispatch({ type: 'tabsClosed', tabs, emptyTab: NEW_TAB }));

  it('takes away only the closed tab: the others keep their pages, the one on view stays', async () => {
    renderHome();
    await openPageIn(0);
    await addTab();
    await addTab();
    await openPageIn(2);
    // Holds the DOM node itself; the toBe check after closing passes only if that same node is
    // still in place, not an equal copy.
    const kept = within(container(2)).getByTestId('web-page');
    await close([1]);
    expect(containers()).toHaveLength(2);
    // The tab that was third is now second, with the very page it had, and still on view.
    expect(within(container(1)).getByTestId('web-page')).toBe(kept);
    expect(onView(1)).toBe(true);
    within(container(0)).getByTestId('web-page');
    // All five lines date from before the close, so closing created no page.
    expect(mounts.list).toEqual(['start 0', 'web 0', 'start 1', 'start 2', 'web 2']);
  });

  it('shows the neighbour when the tab on view closes, and a new empty tab after the last', async () => {
    renderHome();
    await openPageIn(0);
    await addTab();
    await close([1]);
    await waitFor(() => expect(onView(0)).toBe(true));
    within(container(0)).getByTestId('web-page');
    await close([0]);
    // The new tab has id 2, since 0 and 1 were used up, yet its container is tab-0 because it
    // stands first in the list.
    await waitFor(() => within(container(0)).getByTestId('start-page'));
    expect(containers()).toHaveLength(1);
    expect(onView(0)).toBe(true);
    // The stand-in is a new tab, its container and start page made anew.
    expect(mounts.list).toEqual(['start 0', 'web 0', 'start 1', 'start 2']);
    expect(storedTabs()).toBe(serializeTabs([NEW_TAB, ADD]));
  });
});

describe('BrowseScreen', () => {
  it('openPage stores the address as title and url, then replaces the start page by a web page', async () => {
    renderHome();
    await openPageIn(0);
    expect(within(container(0)).getByText('https://site0.example/')).toBeInTheDocument();
    expect(within(container(0)).queryByTestId('start-page')).toBeNull();
    expect(storedTabs()).toBe(serializeTabs([tab('https://site0.example/'), ADD]));
  });

  it('goToHome brings back a new start page and keeps the stored entry', async () => {
    renderHome();
    await openPageIn(0);
    // Gives the stored entry a title and address unlike those of the opened page, so the last
    // check shows that going home left the reported ones alone.
    await tabStore.dispatch({
      type: 'pageReported',
      tab: 0,
      title: 'Site',
      url: 'https://site0.example/a',
    });
    fireEvent.click(within(container(0)).getByRole('button', { name: 'home' }));
    // Going home only sets the container's state and does not pass through the store, so no wait
    // is needed.
    within(container(0)).getByTestId('start-page');
    expect(mounts.list).toEqual(['start 0', 'web 0', 'start 0']);
    expect(storedTabs()).toBe(serializeTabs([tab('Site', 'https://site0.example/a'), ADD]));
  });

  it('the goToHome slot reaches the container created last', async () => {
    renderHome();
    await openPageIn(0);
    await addTab();
    await openPageIn(1);
    // Each container fills the same slot when it mounts, so the latest one holds it: here tab 1,
    // while tab 0 keeps its web page.
    act(() => AppGlobals.slots.goToHome());
    within(container(1)).getByTestId('start-page');
    within(container(0)).getByTestId('web-page');
  });

  it('goToHome on a start page changes nothing', async () => {
    renderHome();
    act(() => AppGlobals.slots.goToHome());
    within(container(0)).getByTestId('start-page');
    // goToHome returns the current state unchanged when it is already a start page, so the key
    // stays the same and nothing mounts again.
    expect(mounts.list).toEqual(['start 0']);
  });

  it.each([
    { canGo: true, popped: 1, exited: false },
    { canGo: false, popped: 0, exited: true },
  ])('hardware back, when the stack can go back: $canGo', async ({ canGo, popped, exited }) => {
    canGoBack = canGo;
    // Rendered without HomeScreen, so the press meets just this container's own handler.
    render(<BrowseScreen navigation={navigation as never} tabId={0} tabIndex={0} />);
    act(() => pressHardwareBack());
    expect(navigation.goBack).toHaveBeenCalledTimes(popped);
    // Leaving the app reaches the host asynchronously, so the true case needs the wait.
    await waitFor(() => expect(host.exited).toBe(exited));
  });

  it('removes its back handler when it is destroyed', () => {
    const view = render(<BrowseScreen navigation={navigation as never} tabId={0} tabIndex={0} />);
    view.unmount();
    act(() => pressHardwareBack());
    // canGoBack is still true here, so a handler left behind would have called goBack.
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});
