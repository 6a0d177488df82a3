// The close-register dialog's shift and its figures, read when the dialog opens, again after a cash
// movement, and anew for another shift.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Db } from '../core/db-types';
import type { Logger } from '../core/logger';
import { loadShiftReport } from './print-shift-report';
import type { ShiftRef, ShiftReport } from './shift-figures';

export function useShiftReport(db: Db, log: Logger, given: ShiftRef) {
  const [shift, setShift] = useState<ShiftRef>(given);
  const [report, setReport] = useState<ShiftReport | null>(null);
  const shiftId = given.id;
  const sessionRef = useRef(given);
  sessionRef.current = given;

  const reload = useCallback(async () => {
    try {
      const loaded = await loadShiftReport(db, sessionRef.current, log);
      setShift(loaded.shift);
      setReport(loaded.report);
    } catch (error) {
      log.error('Error loading shift figures:', error);
    }
  }, [db, log]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new shift is a new report
  useEffect(() => {
    void reload();
  }, [reload, shiftId]);

  return { shift, report, reload };
}
