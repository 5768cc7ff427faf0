// The speed-test screen's history: the last runs from the local database, and each finished run
// kept there. A database that cannot be opened or read leaves the list empty; the test still runs.

import { useCallback, useEffect, useRef, useState } from 'react';
import {
  openLocalDatabase,
  type LocalDatabase,
  type SpeedTestRecord,
} from '../saved/LocalDatabase';
import { HISTORY_LENGTH } from './speedTestHistory';

export interface SpeedTestHistory {
  /** The newest runs first, at most HISTORY_LENGTH. */
  runs: SpeedTestRecord[];
  keep: (run: Omit<SpeedTestRecord, 'date'>) => void;
}

export function useSpeedTestHistory(): SpeedTestHistory {
  const [runs, setRuns] = useState<SpeedTestRecord[]>([]);
  const database = useRef<Promise<LocalDatabase | null> | null>(null);
  const alive = useRef(true);

  const reload = useCallback(async (db: LocalDatabase | null): Promise<void> => {
    if (!db) return;
    const read = await db.readSpeedTests(HISTORY_LENGTH);
    if (alive.current && read.ok) setRuns(read.value);
  }, []);

  useEffect(() => {
    alive.current = true;
    const opened = openLocalDatabase().then((db) => (db.ok ? db.value : null));
    database.current = opened;
    void opened.then(reload);
    return () => {
      alive.current = false;
    };
  }, [reload]);

  const keep = useCallback(
    (run: Omit<SpeedTestRecord, 'date'>): void => {
      void database.current?.then(async (db) => {
        if (!db) return;
        const kept = await db.insertSpeedTest(run);
        if (kept.ok) await reload(db);
      });
    },
    [reload],
  );

  return { runs, keep };
}
