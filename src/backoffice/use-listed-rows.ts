// A back-office list's rows: read when asked (the screen asks when it opens), never set after it
// closed; a failed read is logged and the rows stay as they were.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Db } from '../core/db-types';
import type { Logger } from '../core/logger';

export function useListedRows<T>(db: Db, load: (db: Db) => Promise<T[]>, log: Logger, failureText: string) {
  const [rows, setRows] = useState<T[]>([]);
  const shown = useRef(true);

  const reload = useCallback(async () => {
    try {
      const loaded = await load(db);
      if (shown.current) setRows(loaded);
    } catch (error) {
      log.error(failureText, error);
    }
  }, [db, load, log, failureText]);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  return { rows, reload, shown };
}
