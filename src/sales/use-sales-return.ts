// Display state of the till's "Sales Return" dialog and of the "Credit Note Issued" dialog after it.
import { useCallback, useRef, useState } from 'react';
import type { Db } from '../core/db-types';
import type { Logger } from '../core/logger';
import { processReturn, type ReturnDeps } from './process-return';
import {
  type Disposition,
  freshChoices,
  type LineChoices,
  type RefundMethod,
  type VoucherRecord,
  steppedQuantity,
  typedQuantity,
} from './return-rules';
import type { ReturnLine, ReturnSale } from './return-sale';
import { findSaleForReturn, SEARCH_ERROR_MESSAGE } from './return-search';

/**
 * The db and log are declared anew with the full types the invoice search also needs. The same
 * object is then handed whole to processReturn.
 */
export interface SalesReturnDeps extends Omit<ReturnDeps, 'db' | 'log'> {
  db: Db;
  log: Logger;
  apiGet(path: string): Promise<unknown>;
  alert(message: string): unknown;
  /** After a return went through: the till reloads its products. */
  afterReturn?(saleId: number): unknown;
}

/**
 * One state serves both dialogs. The voucher belongs to the second one, so it has to outlive the
 * sale, lines and choices that closing the first one clears.
 */
export interface SalesReturnState {
  open: boolean;
  text: string;
  searching: boolean;
  message: string | null;
  sale: ReturnSale | null;
  lines: ReturnLine[];
  choices: LineChoices;
  method: RefundMethod;
  processing: boolean;
  voucher: VoucherRecord | null;
}

/**
 * The text is left out so that spreading this over the state keeps what was typed. The voucher is
 * null here, so closing the return dialog has to put the current one back.
 */
const CLOSED: Omit<SalesReturnState, 'text'> = {
  open: false,
  searching: false,
  message: null,
  sale: null,
  lines: [],
  choices: {},
  method: 'credit_note',
  processing: false,
  voucher: null,
};

export function useSalesReturn(
  depsOf: () => SalesReturnDeps,
  context: () => { location: { remote_id?: unknown } | null; currency: string; timeZone?: string },
) {
  const [state, setState] = useState<SalesReturnState>({ ...CLOSED, text: '' });
  // The ref is the working copy: update writes to it at once and then hands it to React. Several
  // updates in one handler, or one after an await, thus build on each other. A setState made past
  // update would be lost at the next change.
  const stateRef = useRef(state);
  const processingRef = useRef(false);
  const update = useCallback((change: Partial<SalesReturnState>) => {
    stateRef.current = { ...stateRef.current, ...change };
    setState(stateRef.current);
  }, []);

  // Merges a change into one line's choice and ignores an id that is not among the lines. With
  // quantity 1 and 'restock' chosen, setting the serial keeps both and adds the serial.
  const choose = (
    id: number,
    change: (current: LineChoices[number], line: ReturnLine) => Partial<LineChoices[number]>,
  ) => {
    const s = stateRef.current;
    const line = s.lines.find((l) => l.id === id);
    if (!line) return;
    const current = s.choices[id] ?? { quantity: 0, disposition: 'restock' as Disposition };
    update({ choices: { ...s.choices, [id]: { ...current, ...change(current, line) } } });
  };

  return {
    state,
    openDialog: () => update({ open: true, message: null }),
    /** Closes and forgets the sale; the search text stays for the next opening. */
    closeDialog: () => update({ ...CLOSED, voucher: stateRef.current.voucher }),
    closeVoucher: () => update({ voucher: null }),
    setText: (text: string) => update({ text }),
    async search() {
      if (stateRef.current.searching) return;
      // The earlier sale is cleared before the search, so a search that finds nothing leaves no
      // old sale to confirm.
      update({ searching: true, message: null, sale: null, lines: [], choices: {} });
      try {
        const d = depsOf();
        const result = await findSaleForReturn(stateRef.current.text, {
          db: d.db,
          log: d.log,
          apiGet: d.apiGet,
        });
        // A found sale starts with fresh choices and the credit-note method, whatever was picked
        // for the sale before it.
        if (result.status === 'found')
          update({
            sale: result.sale,
            lines: result.lines,
            choices: freshChoices(result.lines),
            method: 'credit_note',
          });
        else update({ message: result.message });
      } catch (error) {
        depsOf().log.error('Error searching invoice:', error);
        update({ message: SEARCH_ERROR_MESSAGE });
      } finally {
        update({ searching: false });
      }
    },
    typeQuantity: (id: number, typed: string) =>
      choose(id, (_c, line) => ({ quantity: typedQuantity(line, typed) })),
    stepQuantity: (id: number, delta: 1 | -1) =>
      choose(id, (c, line) => ({ quantity: steppedQuantity(line, c.quantity, delta) })),
    setDisposition: (id: number, disposition: Disposition) => choose(id, () => ({ disposition })),
    setSerial: (id: number, serial: string) => choose(id, () => ({ serial })),
    setMethod: (method: RefundMethod) => update({ method }),
    async confirm() {
      // Sale, lines, choices and method come from one snapshot, so edits made while the return
      // runs do not reach it.
      const s = stateRef.current;
      if (!s.sale || processingRef.current) return;
      const d = depsOf();
      const c = context();
      // A second press while the first runs does nothing; the quantity check above runs first.
      processingRef.current = true;
      update({ processing: true });
      try {
        const result = await processReturn(
          {
            entry: 'till',
            sale: s.sale,
            lines: s.lines,
            choices: s.choices,
            method: s.method,
            location: c.location,
            currency: c.currency,
            timeZone: c.timeZone,
          },
          d,
        );
        // The dialog stays open with its choices after a refusal, so the user can correct them and
        // confirm again.
        if (result.status !== 'done') {
          await d.alert(result.message);
          return;
        }
        // Set before the message is awaited, so the voucher can already be shown while the alert
        // is open.
        if (result.voucher) update({ voucher: result.voucher });
        await d.alert(result.message);
        // The voucher is read after the alert, so one closed in the meantime stays closed.
        update({ ...CLOSED, voucher: stateRef.current.voucher });
        // Runs once the dialog is closed, and its result is awaited before the processing mark is
        // cleared.
        await d.afterReturn?.(result.saleId);
      } finally {
        processingRef.current = false;
        update({ processing: false });
      }
    },
  };
}

export type SalesReturnController = ReturnType<typeof useSalesReturn>;
