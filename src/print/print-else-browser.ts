// Printing a receipt-like page on the receipt printer, with the browser's print dialog when that fails:
// the one way vouchers, shift reports, reprints and the receipt dialog fall back.
import { thrownMessage } from '../core/errors';
import type { Logger } from '../core/logger';
import type { SettingsRecord } from '../core/settings';
import type { PrintOptions } from './print-receipt-page';

export interface PrintElseBrowserDeps {
  loadSettings(): Promise<SettingsRecord>;
  printReceiptPage(markup: string, options: PrintOptions): Promise<void>;
  browserPrint(): void;
  log: Logger;
}

/** The record's receipt printer and its silent choice. */
export function printOptionsOf(settings: SettingsRecord): PrintOptions {
  return { printer: settings.receiptPrinter ?? '', silent: settings.silentPrint ?? true };
}

export const PRINT_FAILED_PREFIX = 'Print failed: ';
export const RECEIPT_SENT_MESSAGE = 'Receipt sent to the printer.';
export const SHIFT_REPORT_SENT_MESSAGE = 'Shift report sent to the printer.';

/** What the cashier is told when a print did not reach the printer. */
export function printFailedMessage(error: unknown): string {
  return `${PRINT_FAILED_PREFIX}${thrownMessage(error)}`;
}

/**
 * Sends the markup to the receipt printer; empty markup or any failure opens the browser's print
 * dialog, after `onFailure` has been told why.
 */
export async function printElseBrowser(
  markup: string,
  deps: PrintElseBrowserDeps,
  failureLog: string,
  onFailure?: (error: unknown) => void,
): Promise<'printed' | 'browser'> {
  try {
    if (!markup.trim()) throw new Error('Nothing to print.');
    await deps.printReceiptPage(markup, printOptionsOf(await deps.loadSettings()));
    return 'printed';
  } catch (error) {
    deps.log.error(failureLog, error);
    onFailure?.(error);
    deps.browserPrint();
    return 'browser';
  }
}
