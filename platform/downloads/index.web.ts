/*
 * Passes the download operations to the host and turns a failed call into a logged line and a
 * harmless result.
 */
import { callHost, onHostEvent } from '../bridge/client';
import type { DownloadsService } from './types';

/**
 * Curried so that it fits catch: the fallback becomes the call's result, so a failed list resolves
 * to [] and a failed remove to false.
 */
const logged =
  <T>(what: string, fallback: T) =>
  (error: unknown): T => {
    console.log(`${what} FAILED: ${String(error)}`);
    return fallback;
  };

/** The device host keeps the downloads: their files, their list and their progress. */
export const downloads = {
  list: () => callHost('downloadsList').catch(logged('DOWNLOADS LIST', [])),
  onChange: (listener) => onHostEvent('device.downloadChanged', listener),
  cancel: (id) => void callHost('downloadCancel', id).catch(logged('DOWNLOAD CANCEL', null)),
  remove: (id) => callHost('downloadRemove', id).catch(logged('DOWNLOAD REMOVE', false)),
  open: (id) => callHost('downloadOpen', id).catch(logged('DOWNLOAD OPEN', false)),
} satisfies DownloadsService;
