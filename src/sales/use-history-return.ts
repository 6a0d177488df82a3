// The history's "Process Return" dialog: which sale, the chosen lines and method, and the confirm.
import { type MutableRefObject, useState } from 'react';
import { currencyPrefix } from '../core/money';
import { notify } from '../ui/notice';
import { cryptoRandomValues } from './credit-note-code';
import type { HistoryLine, HistorySale } from './history';
import {
  type ActiveLocation,
  type HistoryReturnState,
  returnLineOf,
  returnSaleOf,
} from './history-return-of';
import { processReturn } from './process-return';
import {
  type Disposition,
  freshChoices,
  type RefundMethod,
  steppedQuantity,
  typedQuantity,
} from './return-rules';
import type { SalesHistoryDeps } from './sales-history-deps';

/**
 * What the dialog borrows from the history screen. The busy mark is shared with the screen's sync
 * and resync, so this hook must both check it before starting and clear it when done.
 */
export interface HistoryReturnParts {
  depsRef: MutableRefObject<SalesHistoryDeps>;
  busyRef: MutableRefObject<boolean>;
  setBusy(value: boolean): void;
  linesOf(saleId: number): Promise<HistoryLine[]>;
  dropLines(saleId: number): void;
  reloadSales(): Promise<void>;
}

export function useHistoryReturn({
  depsRef,
  busyRef,
  setBusy,
  linesOf,
  dropLines,
  reloadSales,
}: HistoryReturnParts) {
  const [returning, setReturning] = useState<HistoryReturnState | null>(null);

  return {
    returning,
    async openReturn(sale: HistorySale) {
      if (busyRef.current || sale.status === 'returned') return;
      setBusy(true);
      try {
        // Lines already in the screen's cache are reused here, which is why confirmReturn has to
        // drop them once the return has changed the sale.
        const lines = (await linesOf(sale.id)).map(returnLineOf);
        setReturning({
          sale: returnSaleOf(sale),
          lines,
          choices: freshChoices(lines),
          method: 'credit_note',
        });
      } finally {
        setBusy(false);
      }
    },
    closeReturn: () => setReturning(null),
    stepReturn(lineId: number, delta: 1 | -1) {
      // The updater form makes quick presses add up, since each one steps from the quantity the
      // last one left. With no dialog open or an unknown line id it returns the same state, and
      // nothing changes.
      setReturning((r) => {
        const line = r?.lines.find((l) => l.id === lineId);
        if (!r || !line) return r;
        // A line with no choice yet counts as quantity 0, to be restocked.
        const current = r.choices[lineId] ?? { quantity: 0, disposition: 'restock' as Disposition };
        const quantity = steppedQuantity(line, current.quantity, delta);
        return { ...r, choices: { ...r.choices, [lineId]: { ...current, quantity } } };
      });
    },
    typeReturn(lineId: number, typed: string) {
      setReturning((r) => {
        const line = r?.lines.find((l) => l.id === lineId);
        if (!r || !line) return r;
        const current = r.choices[lineId] ?? { quantity: 0, disposition: 'restock' as Disposition };
        return {
          ...r,
          choices: {
            ...r.choices,
            [lineId]: { ...current, quantity: typedQuantity(line, typed) },
          },
        };
      });
    },
    setReturnDisposition(lineId: number, disposition: Disposition) {
      // Only the disposition is replaced. A quantity already chosen is kept, and a line without a
      // choice starts at 0.
      setReturning((r) =>
        r
          ? {
              ...r,
              choices: { ...r.choices, [lineId]: { ...(r.choices[lineId] ?? { quantity: 0 }), disposition } },
            }
          : r,
      );
    },
    setReturnMethod: (method: RefundMethod) => setReturning((r) => (r ? { ...r, method } : r)),
    async confirmReturn() {
      // The choices are taken once, at the press, so the sale sent to processReturn is also the
      // one whose lines are dropped below.
      const r = returning;
      if (!r || busyRef.current) return;
      const d = depsRef.current;
      setBusy(true);
      try {
        // Settings are read again at the confirm, so the location and currency are the present
        // ones and not those loaded when the screen opened.
        const settings = await d.loadSettings();
        const result = await processReturn(
          {
            entry: 'history',
            sale: r.sale,
            lines: r.lines,
            choices: r.choices,
            method: r.method,
            location: (settings.activeLocation ?? null) as ActiveLocation | null,
            currency: currencyPrefix(settings),
          },
          {
            db: d.db,
            log: d.log,
            getInstallationId: d.getInstallationId,
            now: d.now ?? Date.now,
            getRandomValues: cryptoRandomValues,
          },
        );
        // A return that did not go through leaves the dialog open with its choices, so they can be
        // changed and confirmed again.
        if (result.status !== 'done') {
          await d.alert(result.message);
          return;
        }
        (d.notify ?? notify)(result.message);
        setReturning(null);
        await reloadSales();
        // The cached lines date from before the return; without this, opening the row or the
        // dialog again would show the old ones.
        dropLines(r.sale.id);
        // The return is already done here, so a failed upload is only logged and the list is still
        // read once more.
        try {
          await d.triggerUpload?.();
        } catch (error) {
          d.log.error('Trigger upload failed:', error);
        }
        // The second read shows whatever the upload changed in the sales.
        await reloadSales();
      } finally {
        setBusy(false);
      }
    },
  };
}
