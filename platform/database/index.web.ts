// The app's database on the device: the host runs each named statement; failures, the bridge's
// own included, come back as values.
import { callHost } from '../bridge/client';
import type { BridgeArgs, BridgeMethod, BridgeResult, Outcome } from '../../protocol/bridge';
import type { DatabaseHandle, OpenDatabase } from './types';

/**
 * Maps each method to its own name when its result is an Outcome and to never otherwise; indexing
 * by BridgeMethod then drops the nevers, leaving only methods whose failures can be returned as
 * values.
 */
type OutcomeMethod = {
  [M in BridgeMethod]: BridgeResult<M> extends Outcome<unknown> ? M : never;
}[BridgeMethod];

async function call<M extends OutcomeMethod>(
  method: M,
  ...args: BridgeArgs<M>
): Promise<BridgeResult<M>> {
  try {
    // The await matters: returning the bare promise would let a rejection bypass this catch.
    return await callHost(method, ...args);
  } catch (error) {
    return {
      ok: false,
      error: error instanceof Error ? error.message : String(error),
    } as BridgeResult<M>;
  }
}

/**
 * The host's numeric handle is kept in the closure and sent first with every statement.
 */
function handleOf(handle: number): DatabaseHandle {
  return {
    readHomeLinks: () => call('dbReadHomeLinks', handle),
    readHistoryPage: (start, length) => call('dbReadHistoryPage', handle, start, length),
    insertHistory: (title, url, date) => call('dbInsertHistory', handle, title, url, date),
    deleteAllHistories: () => call('dbDeleteAllHistories', handle),
    readBookmarks: () => call('dbReadBookmarks', handle),
    insertBookmark: (title, url, date) => call('dbInsertBookmark', handle, title, url, date),
    insertSpeedTest: (run) => call('dbInsertSpeedTest', handle, run),
    readSpeedTests: (count) => call('dbReadSpeedTests', handle, count),
  };
}

/**
 * A failed open is passed on as it came; on success the number is replaced by an object bound to
 * it.
 */
export const openDatabase = (async () => {
  const opened = await call('dbOpen');
  return opened.ok ? { ok: true, value: handleOf(opened.value) } : opened;
}) satisfies OpenDatabase;
