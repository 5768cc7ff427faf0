/*
 * Renders small components that register hardware back handlers, presses back, and counts which
 * callbacks run. Handlers are offered a press newest first, and one that returns false passes it
 * on, so the order of mounting decides who hears it first. The cases cover an open dialog, a
 * dialog on a covered screen, and dialogs on two pager pages.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, render } from '@testing-library/react';
import { createRef, type ContextType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pressHardwareBack } from '../../platform/back';
import { Pager, type PagerHandle } from '../../platform/pager/Pager';
import { useBackCloses, useBackHandler } from './backButton';

function Screen({ onBack }: { onBack: () => void }) {
  useBackHandler(onBack);
  return null;
}

function Dialog({ shown, close }: { shown: boolean; close: () => void }) {
  useBackCloses(shown, close);
  return null;
}

type Navigation = NonNullable<ContextType<typeof NavigationContext>>;

/**
 * The back hook reads only isFocused, so the cast can leave out the rest of the navigation object.
 * Taking a function lets a test change the answer after rendering.
 */
function withFocus(focused: () => boolean): Navigation {
  return { isFocused: focused } as unknown as Navigation;
}

afterEach(() => vi.clearAllMocks());

describe('a back press with a dialog open', () => {
  it('closes the dialog only, and reaches the screen once the dialog is gone', () => {
    const screenBack = vi.fn();
    const close = vi.fn();
    // Effects of siblings run in order, so the dialog's handler is added after the screen's and
    // gets the press first.
    const view = render(
      <>
        <Screen onBack={screenBack} />
        <Dialog shown close={close} />
      </>,
    );
    act(() => pressHardwareBack());
    expect(close).toHaveBeenCalledTimes(1);
    expect(screenBack).not.toHaveBeenCalled();

    // Hiding the dialog runs its effect's cleanup, which removes its handler: its count stays at 1
    // while the screen's goes from 0 to 1.
    view.rerender(
      <>
        <Screen onBack={screenBack} />
        <Dialog shown={false} close={close} />
      </>,
    );
    act(() => pressHardwareBack());
    expect(close).toHaveBeenCalledTimes(1);
    expect(screenBack).toHaveBeenCalledTimes(1);
  });

  it('lets the press go by while its screen is covered by another', () => {
    const screenBack = vi.fn();
    const close = vi.fn();
    let focused = false;
    render(
      <>
        <Screen onBack={screenBack} />
        <NavigationContext.Provider value={withFocus(() => focused)}>
          <Dialog shown close={close} />
        </NavigationContext.Provider>
      </>,
    );
    act(() => pressHardwareBack());
    expect(close).not.toHaveBeenCalled();
    expect(screenBack).toHaveBeenCalledTimes(1);

    // No new render is needed, as the handler asks isFocused at each press.
    focused = true;
    act(() => pressHardwareBack());
    expect(close).toHaveBeenCalledTimes(1);
    expect(screenBack).toHaveBeenCalledTimes(1);
  });

  it('reaches the dialog of the pager page on view, never one of a page off view', () => {
    const pager = createRef<PagerHandle>();
    const closeFirst = vi.fn();
    const closeSecond = vi.fn();
    const screenBack = vi.fn();
    render(
      <>
        <Screen onBack={screenBack} />
        <Pager ref={pager}>
          {[
            <Dialog key="first" shown close={closeFirst} />,
            <Dialog key="second" shown close={closeSecond} />,
          ]}
        </Pager>
      </>,
    );
    // The second page's dialog opened last, but the first page is on view.
    act(() => pressHardwareBack());
    expect(closeFirst).toHaveBeenCalledTimes(1);
    expect(closeSecond).not.toHaveBeenCalled();

    // Turning the page gets its own act so that the pages have rendered with their new visibility
    // before the press; the handler reads a ref set during render.
    act(() => pager.current?.setPage(1));
    act(() => pressHardwareBack());
    expect(closeSecond).toHaveBeenCalledTimes(1);
    expect(closeFirst).toHaveBeenCalledTimes(1);
    expect(screenBack).not.toHaveBeenCalled();
  });
});
