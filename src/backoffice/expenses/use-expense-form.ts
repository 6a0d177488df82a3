// The display state of one expense form (screen or till) and its save, with the outcome shown the
// way each place shows it.
import { useRef, useState } from 'react';
import type { Db } from '../../core/db-types';
import type { Logger } from '../../core/logger';
import type { TrustedClock } from '../../sync/trusted-clock';
import { alert } from '../../ui/dialogs';
import {
  type ExpenseField,
  type ExpenseForm,
  emptyExpenseForm,
  type SaveExpenseOptions,
  type SaveExpenseResult,
  saveExpense,
} from './save-expense';

export interface ExpenseFormDeps {
  db: Db;
  clock:
    | Pick<
        TrustedClock,
        'checkBeforeTransaction' | 'clockChangedMessage' | 'formatBusinessTime' | 'markRecorded'
      >
    | undefined;
  log: Logger;
  /** The till's part of the save, read at the moment of saving; absent on the expenses screen. */
  tillOptions?: () => SaveExpenseOptions['till'];
  /** After a stored expense: the place's own message, reload and upload. */
  onSaved(result: Extract<SaveExpenseResult, { ok: true }>): Promise<void> | void;
}

export const CLOCK_UNAVAILABLE_MESSAGE = 'The till clock is not ready. Please try again.';

export function useExpenseForm(deps: ExpenseFormDeps) {
  const [open, setOpen] = useState(false);
  const [form, setForm] = useState<ExpenseForm>(emptyExpenseForm());
  const [error, setError] = useState<{ message: string; field?: ExpenseField } | null>(null);
  const [saving, setSaving] = useState(false);
  const depsRef = useRef(deps);
  depsRef.current = deps;

  const save = async () => {
    const { db, clock, log, tillOptions, onSaved } = depsRef.current;
    if (!clock) {
      setError({ message: CLOCK_UNAVAILABLE_MESSAGE });
      return;
    }
    setSaving(true);
    try {
      const options: SaveExpenseOptions = tillOptions ? { till: tillOptions() } : {};
      const result = await saveExpense(form, { db, clock, log }, options);
      if (!result.ok) {
        if (result.kind === 'form') setError({ message: result.message, field: result.field });
        else if (result.kind === 'clock') {
          setError(null);
          await alert(result.message);
        } else if (options.till) {
          setError(null);
          await alert(result.message);
        } else setError({ message: result.message });
        return;
      }
      // The location stays as it was: the next expense is most often for the same place.
      setForm((current) => emptyExpenseForm(current.locationId));
      setError(null);
      setOpen(false);
      await onSaved(result);
    } finally {
      setSaving(false);
    }
  };

  return {
    open,
    /** Opens the form as it was left (Cancel keeps what was typed). */
    show: () => setOpen(true),
    close: () => {
      setOpen(false);
      setError(null);
    },
    form,
    setForm,
    error,
    saving,
    save,
  };
}
