import { useEffect } from 'react';
import { downloads } from '../../platform/downloads';
import type { DownloadState } from '../../platform/downloads/types';
import { AppGlobals } from '../core/AppGlobals';

/**
 * Says when a download begins, and how it ended, wherever the user is: the Downloads screen has
 * the rest. A download the user cancelled ends without a word.
 */
export function useDownloadNotices(): void {
  useEffect(() => {
    const seen = new Map<string, DownloadState>();
    return downloads.onChange((entry) => {
      const before = seen.get(entry.id);
      seen.set(entry.id, entry.state);
      if (before === entry.state) return;
      const notice =
        entry.state === 'running'
          ? AppGlobals.string.download_started
          : entry.state === 'done'
            ? AppGlobals.string.download_done
            : entry.state === 'failed'
              ? AppGlobals.string.download_failed
              : null;
      if (notice) AppGlobals.show(notice + entry.name);
    });
  }, []);
}
