import type { Locator } from 'playwright-core';
import { expect } from 'vitest';

const ON_SCREEN = 'on screen';

/**
 * Where the element stands for a person looking at the phone: "on screen" when it lies inside
 * the viewport (or fills it, when larger), is neither hidden nor transparent, and what sits at
 * the centre of its shown part is the element itself, something inside it, or something under it
 * that it lets taps through to. Layers that let taps through count as not covering it.
 * Otherwise a short account of why not.
 */
export async function screenState(locator: Locator): Promise<string> {
  const count = await locator.count();
  if (count !== 1) return count === 0 ? 'not in the page' : `${count} elements match`;
  return locator.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const view = { width: window.innerWidth, height: window.innerHeight };
    if (rect.width < 1 || rect.height < 1) return 'has no size';
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      return 'hidden or transparent';
    }
    // Within the viewport on an axis where it fits; covering the whole viewport where it does not.
    const placed = (start: number, size: number, extent: number) =>
      size <= extent + 1
        ? start >= -1 && start + size <= extent + 1
        : start <= 1 && start + size >= extent - 1;
    if (!placed(rect.x, rect.width, view.width) || !placed(rect.y, rect.height, view.height)) {
      return `outside the screen at ${Math.round(rect.x)},${Math.round(rect.y)} (${Math.round(rect.width)}x${Math.round(rect.height)})`;
    }
    const left = Math.max(rect.left, 0);
    const top = Math.max(rect.top, 0);
    const x = (left + Math.min(rect.right, view.width)) / 2;
    const y = (top + Math.min(rect.bottom, view.height)) / 2;
    // Hit-test the element even where it lets taps through (a toast does): mark it for a moment.
    const probe = document.createElement('style');
    probe.textContent =
      '[data-screen-probe], [data-screen-probe] * { pointer-events: auto !important; }';
    element.setAttribute('data-screen-probe', '');
    document.head.append(probe);
    const hit = document.elementFromPoint(x, y);
    element.removeAttribute('data-screen-probe');
    probe.remove();
    if (!hit) return 'nothing at its centre';
    if (hit === element || element.contains(hit) || hit.contains(element)) return 'on screen';
    return `covered by ${hit.outerHTML.slice(0, 160)}`;
  });
}

/** Whether the element is on screen now. */
export async function isOnScreen(locator: Locator): Promise<boolean> {
  return (await screenState(locator)) === ON_SCREEN;
}

/** Waits until the element is on screen as a person would see it; fails saying why it is not. */
export async function expectOnScreen(locator: Locator, timeoutMs = 10_000): Promise<void> {
  await expect.poll(() => screenState(locator), { timeout: timeoutMs }).toBe(ON_SCREEN);
}

/** Waits until the element is gone from the screen: off it, covered, hidden or out of the page. */
export async function expectOffScreen(locator: Locator, timeoutMs = 10_000): Promise<void> {
  await expect.poll(() => screenState(locator), { timeout: timeoutMs }).not.toBe(ON_SCREEN);
}
