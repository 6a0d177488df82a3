// Printing a receipt-like page on the receipt printer, with the browser's print dialog when that fails:
// the one way vouchers, shift reports, reprints and the receipt dialog fall back.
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

/** Sends the markup to the receipt printer; empty markup or any failure opens the browser's print dialog. */
export async function printElseBrowser(
  markup: string,
  deps: PrintElseBrowserDeps,
  failureLog: string,
): Promise<'printed' | 'browser'> {
  try {
    if (!markup.trim()) throw new Error('Nothing to print.');
    await deps.printReceiptPage(markup, printOptionsOf(await deps.loadSettings()));
    return 'printed';
  } catch (error) {
    deps.log.error(failureLog, error);
    deps.browserPrint();
    return 'browser';
  }
}
