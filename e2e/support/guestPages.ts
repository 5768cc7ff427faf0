import type { Page } from 'playwright-core';
import { DevToolsConnection } from '../../host/webview/devtools';
import type { TestDevice } from './device';

/** A page inside a web view, reached over DevTools (Playwright does not list web view guests). */
export interface GuestPage {
  targetId: string;
  evaluate<T>(expression: string): Promise<T>;
  /** Where the element is on the app page's screen. */
  boxOf(selector: string): Promise<{ x: number; y: number; width: number; height: number }>;
  /** Clicks the element as a person would: with the mouse, on the app page's screen. */
  click(selector: string): Promise<void>;
  /** Each request of the page that failed, by its network error, oldest first. */
  failedRequests: readonly FailedRequest[];
}

export interface FailedRequest {
  url: string;
  /** Chromium's name for the failure, as "net::ERR_NETWORK_CHANGED". */
  errorText: string;
}

export interface GuestPages {
  /** The web view guest showing an address that starts with `prefix`, once there is one. */
  find(prefix: string, timeoutMs?: number): Promise<GuestPage>;
  close(): Promise<void>;
}

async function frameBox(page: Page) {
  const box = await page.locator('[data-testid="web-view-frame"]').first().boundingBox();
  if (!box) throw new Error('no web view on the screen');
  return box;
}

export async function guestPages(device: TestDevice): Promise<GuestPages> {
  const browser = device.device.context.browser();
  if (!browser) throw new Error('no browser session');
  const devtools = await DevToolsConnection.open(browser);

  const attach = async (targetId: string): Promise<GuestPage> => {
    const session = await devtools.attach(targetId);
    const failedRequests: FailedRequest[] = [];
    const urls = new Map<string, string>();
    session.on('Network.requestWillBeSent', ({ requestId, request }) =>
      urls.set(requestId, request.url),
    );
    session.on('Network.loadingFailed', ({ requestId, errorText }) =>
      failedRequests.push({ url: urls.get(requestId) ?? '', errorText }),
    );
    await session.send('Network.enable');
    const evaluate = async <T>(expression: string): Promise<T> => {
      const reply = await session.send('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
      });
      if (reply.exceptionDetails) throw new Error(`${expression}: ${reply.exceptionDetails.text}`);
      return reply.result.value as T;
    };
    const boxOf = async (selector: string) => {
      const frame = await frameBox(device.page);
      const inner = await evaluate<{ x: number; y: number; width: number; height: number }>(
        `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`,
      );
      return { ...inner, x: frame.x + inner.x, y: frame.y + inner.y };
    };
    return {
      targetId,
      evaluate,
      boxOf,
      failedRequests,
      async click(selector) {
        // The web view may still be moving into place: wait until it stands still for a frame.
        const nextFrame = () =>
          device.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
        let box = await boxOf(selector);
        for (let before = ''; before !== JSON.stringify(box); box = await boxOf(selector)) {
          before = JSON.stringify(box);
          await nextFrame();
        }
        await device.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      },
    };
  };

  const attached = new Map<string, Promise<GuestPage>>();
  return {
    async find(prefix, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const { targetInfos } = await devtools.send('Target.getTargets');
        const target = targetInfos.find((t) => t.type === 'webview' && t.url.startsWith(prefix));
        if (target) {
          if (!attached.has(target.targetId))
            attached.set(target.targetId, attach(target.targetId));
          const guest = await attached.get(target.targetId)!;
          if ((await guest.evaluate('document.readyState')) === 'complete') return guest;
        }
        if (Date.now() > deadline) throw new Error(`no web view shows ${prefix}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    close: () => devtools.close(),
  };
}
