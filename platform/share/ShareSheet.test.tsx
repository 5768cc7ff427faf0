/*
 * Drives the share sheet from the caller's side: share() opens it, DeviceChrome draws it, and the
 * returned promise tells how it ended. Opening goes through act so that the chrome has rendered
 * the new state before the test looks for buttons. The clipboard is replaced by a fake
 * execCommand, while the sheet and the toasts are module state that has to be emptied between
 * tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { BackHandler } from '../back';
import { DeviceChrome } from '../device/DeviceChrome';
import { installFakeHost } from '../testing/fakeHost';
import { toasts } from '../toast/toasts';
import { share } from './index.web';
import { dismissShareSheet } from './shareSheet';
import type { ShareResult } from './types';

const PAGE = {
  title: 'Example Domain',
  message: 'Please visit this page: ',
  url: 'https://example.com/a?b=c',
};

/** The system clipboard as a Copy from a selected field would fill it. */
function fakeClipboard(works = true): string[] {
  const copied: string[] = [];
  // Reads the textarea at the moment of the copy, because copyText removes its field again before
  // it returns. A false answer stands for a clipboard that took nothing.
  document.execCommand = vi.fn((command: string) => {
    if (command !== 'copy' || !works) return false;
    copied.push(document.querySelector('textarea')?.value ?? '');
    return true;
  });
  return copied;
}

function openSheet(content = PAGE): Promise<ShareResult> {
  // The `!` is sound because act runs its callback synchronously, so the promise is assigned
  // before the return.
  let result!: Promise<ShareResult>;
  act(() => {
    result = share(content);
  });
  return result;
}

describe('the share sheet', () => {
  beforeEach(() => {
    installFakeHost();
    render(<DeviceChrome />);
  });
  // Unmounting does not reset the open sheet or the toasts, as both live outside React; without
  // this a sheet left open would show up in the next test. Dismissing also settles a promise that
  // a test left pending.
  afterEach(() => {
    act(() => {
      dismissShareSheet();
      toasts.set([]);
    });
  });

  it('shows the title, the message and the address, and copies the address', async () => {
    const copied = fakeClipboard();
    const result = openSheet();
    const sheet = await screen.findByTestId('share-sheet');
    expect(sheet).toHaveTextContent('Example Domain');
    expect(sheet).toHaveTextContent('Please visit this page:');
    expect(sheet).toHaveTextContent('https://example.com/a?b=c');

    fireEvent.click(screen.getByRole('button', { name: 'Copy link' }));
    await expect(result).resolves.toEqual({ action: 'sharedAction', activityType: 'copy-link' });
    expect(copied).toEqual(['https://example.com/a?b=c']);
    // The temporary field must be gone, and the sheet closed, once the copy has succeeded.
    expect(document.querySelector('textarea')).toBeNull();
    expect(screen.queryByTestId('share-sheet')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Link copied');
  });

  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    [
      'a tap beside the sheet',
      () => fireEvent.click(screen.getByLabelText('Close the share sheet')),
    ],
    ['a back press', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('closes on %s, reporting it dismissed, with nothing else acting', async (_how, close) => {
    const copied = fakeClipboard();
    // Stands for the app's own back handling, registered before the sheet opens. It must stay
    // uncalled even when Escape closes the sheet, or one back press would act twice.
    const appBack = vi.fn(() => true);
    const registration = BackHandler.addEventListener('hardwareBackPress', appBack);
    const result = openSheet();
    await screen.findByTestId('share-sheet');
    await act(close);
    await expect(result).resolves.toEqual({ action: 'dismissedAction' });
    expect(screen.queryByTestId('share-sheet')).toBeNull();
    expect(appBack).not.toHaveBeenCalled();
    expect(copied).toEqual([]);
    registration.remove();
  });

  it('offers no link to copy when there is no address, and names itself when untitled', async () => {
    // The result is not awaited: nothing closes this sheet until the cleanup after the test.
    void openSheet({ title: '', message: 'Just text', url: '' });
    const sheet = await screen.findByTestId('share-sheet');
    expect(sheet).toHaveTextContent('Share');
    expect(sheet).toHaveTextContent('Just text');
    expect(screen.queryByRole('button', { name: 'Copy link' })).toBeNull();
  });

  it('refuses to open with nothing to share', async () => {
    // A title alone does not count as something to share.
    await expect(share({ title: 'T', message: '', url: '' })).rejects.toThrow('nothing to share');
    expect(screen.queryByTestId('share-sheet')).toBeNull();
  });

  it('dismisses an open sheet when another share comes', async () => {
    // Opening the second sheet settles the first promise as dismissed, so the earlier caller is
    // not left waiting.
    const first = openSheet();
    void openSheet({ ...PAGE, title: 'Second page' });
    await expect(first).resolves.toEqual({ action: 'dismissedAction' });
    expect(await screen.findByTestId('share-sheet')).toHaveTextContent('Second page');
  });

  it('stays open and says so when the clipboard takes nothing', async () => {
    fakeClipboard(false);
    const result = openSheet();
    fireEvent.click(await screen.findByRole('button', { name: 'Copy link' }));
    expect(await screen.findByRole('alert')).toHaveTextContent("Couldn't copy the link");
    // A failed copy must not end the share: the sheet remains and its promise is still pending, so
    // Cancel can settle it as dismissed below.
    expect(screen.getByTestId('share-sheet')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toEqual({ action: 'dismissedAction' });
  });
});
