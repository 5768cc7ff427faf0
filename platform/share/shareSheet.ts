import { observable } from '../device/observable';
import type { ShareContent, ShareResult } from './types';

export interface OpenShare {
  id: number;
  content: ShareContent;
}

interface Waiting extends OpenShare {
  finish: (result: ShareResult) => void;
}

let nextId = 1;
let waiting: Waiting | null = null;

/** The share sheet on view; null when none. */
export const openShare = observable<OpenShare | null>(null);

/** Opens the sheet for the content; a sheet already open is dismissed first. */
export function openShareSheet(content: ShareContent): Promise<ShareResult> {
  dismissShareSheet();
  return new Promise((resolve) => {
    waiting = { id: nextId++, content, finish: resolve };
    openShare.set({ id: waiting.id, content });
  });
}

/** The sheet closes with this result. */
export function finishShare(result: ShareResult): void {
  const finished = waiting;
  if (!finished) return;
  waiting = null;
  openShare.set(null);
  finished.finish(result);
}

/** Closes the sheet as a back press or a tap beside it does; false when none was open. */
export function dismissShareSheet(): boolean {
  if (!waiting) return false;
  finishShare({ action: 'dismissedAction' });
  return true;
}
