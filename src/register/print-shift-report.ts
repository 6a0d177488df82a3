// Printing a shift report: the receipt printer first, the browser's print of the page when that fails.
import type { SettingsRecord } from '../core/settings';
import type { Db } from '../core/db-types';
import type { Logger } from '../core/logger';
import type { PrintOptions } from '../print/print-receipt-page';
import { loadShiftFigures, type ShiftRef, type ShiftReport } from './shift-figures';
import { printElseBrowser, printFailedMessage, SHIFT_REPORT_SENT_MESSAGE } from '../print/print-else-browser';

export interface ReportPrintDeps {
  loadSettings(): Promise<SettingsRecord>;
  printReceiptPage(markup: string, options: PrintOptions): Promise<void>;
  browserPrint(): void;
  log: Logger;
}

/**
 * Prints the markup and tells the cashier how it went: sent to the printer, or why not before the
 * browser's print opens. Empty markup prints nothing. Answers how it went out.
 */
export async function printShiftReport(
  markup: string,
  deps: ReportPrintDeps,
  tell: (message: string) => void = () => undefined,
): Promise<'printed' | 'browser' | 'nothing'> {
  if (!markup.trim()) return 'nothing';
  const way = await printElseBrowser(markup, deps, 'Shift report print failed, falling back:', (error) =>
    tell(printFailedMessage(error)),
  );
  if (way === 'printed') tell(SHIFT_REPORT_SENT_MESSAGE);
  return way;
}

/** The shift as stored (its cashier, location and opening), with the till's copy as fall-back. */
export async function loadShiftReport(
  db: Db,
  session: ShiftRef,
  log: Logger,
): Promise<{ shift: ShiftRef; report: ShiftReport }> {
  const row = await db.getOne<Record<string, unknown>>('SELECT * FROM cash_registers WHERE id = ?', [
    session.id,
  ]);
  const shift: ShiftRef = {
    id: session.id,
    user_id: row?.user_id ?? session.user_id,
    location_id: row?.location_id ?? session.location_id,
    opening_amount: row ? Number(row.opening_amount ?? 0) || 0 : session.opening_amount,
    opened_at: String(row?.opened_at ?? '') || session.opened_at,
  };
  return { shift, report: await loadShiftFigures(db, shift, log) };
}
