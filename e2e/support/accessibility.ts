import type { Page } from 'playwright-core';

/**
 * Describes every control on screen that a screen reader could not name: a button or link with
 * neither a label nor visible text of its own (icon glyphs are hidden from assistive technology).
 */
export function unnamedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const visibleText = (element: Element): string => {
      if (element.getAttribute('aria-hidden') === 'true') return '';
      if (element.nodeType === Node.TEXT_NODE) return element.textContent ?? '';
      return [...element.childNodes]
        .map((child) =>
          child.nodeType === Node.TEXT_NODE
            ? (child.textContent ?? '')
            : visibleText(child as Element),
        )
        .join('');
    };
    const controls = document.querySelectorAll(
      '[role="button"], [role="link"], button, a[href], [role="checkbox"]',
    );
    return [...controls]
      .filter((control) => (control as HTMLElement).offsetParent !== null)
      .filter(
        (control) => !control.getAttribute('aria-label')?.trim() && !visibleText(control).trim(),
      )
      .map((control) => control.outerHTML.slice(0, 160));
  });
}
