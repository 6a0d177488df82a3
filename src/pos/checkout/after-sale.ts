// What follows a recorded sale: the receipt dialog, automatic printing and "Close & New Order".
import type { SettingsRecord } from '../../core/settings';
import type { Db } from '../../core/db-types';
import type { Logger } from '../../core/logger';
import type { PrintOptions } from '../../print/print-receipt-page';
import type { CartLine } from '../cart/cart-line';
import { reloadProducts, reloadTouchedProducts } from '../catalogue/load-till-data';
import type { ProductRow } from '../../core/rows';
import type { CompletedSale } from './completed-sale';
import type { AppliedCreditNote } from './credit-notes';
import { printOptionsOf } from '../../print/print-else-browser';

/**
 * Automatic printing waits this long so the receipt markup is in place, unless the receipt is being
 * rendered ahead for a direct printer: then it waits for that render, and sends the moment it is done.
 */
export const AUTO_PRINT_DELAY_MS = 300;

export const RECEIPT_DIALOG_TITLE = 'Transaction Finalized';
export const RECEIPT_DIALOG_LINE = 'Invoice successfully queued for ERP sync';
export const PRINT_RECEIPT_BUTTON = 'Print Receipt';
export const CLOSE_AND_NEW_ORDER_BUTTON = 'Close & New Order';
/** The receipt dialog shows the receipt this many units wide. */
export const RECEIPT_DIALOG_WIDTH = 300;

export interface ReceiptPrinting {
  loadSettings: () => Promise<SettingsRecord>;
  /** The receipt markup built from the sale, or null when there is none. */
  receiptMarkup: (sale: CompletedSale) => string | null;
  printReceiptPage: (markup: string, options: PrintOptions) => Promise<void>;
  log: Logger;
}

export interface AutoPrintDeps extends ReceiptPrinting {
  sleep: (ms: number) => Promise<void>;
  closeReceipt: () => unknown;
  /** The render ahead of this receipt: true once its printer bytes are ready. */
  renderedAhead?: Promise<boolean>;
}

/** Prints the receipt when `autoPrint` or `skipReceiptModal` is set; with the latter closes it after. */
export async function printAfterSale(sale: CompletedSale, deps: AutoPrintDeps): Promise<void> {
  const settings = await deps.loadSettings();
  if (!settings.autoPrint && !settings.skipReceiptModal) return;
  const ready = deps.renderedAhead ? await deps.renderedAhead.catch(() => false) : false;
  if (!ready) await deps.sleep(AUTO_PRINT_DELAY_MS);
  try {
    const markup = deps.receiptMarkup(sale);
    if (markup) await deps.printReceiptPage(markup, printOptionsOf(settings));
  } catch (error) {
    deps.log.error('Auto print failed:', error);
  }
  if (settings.skipReceiptModal) await deps.closeReceipt();
}

/** "Print Receipt": like auto print; without markup or on failure the platform's print dialog. */
export const RECEIPT_PRINTED_NOTICE = 'Receipt sent to the printer.';
export const RECEIPT_PRINT_FAILED_NOTICE =
  'The receipt could not be printed directly; the print dialog was opened instead.';

/** "Print Receipt": the notice that says what happened. */
export async function printFromReceiptDialog(
  sale: CompletedSale,
  deps: ReceiptPrinting & { browserPrint: () => void },
): Promise<string> {
  const markup = deps.receiptMarkup(sale);
  if (markup) {
    try {
      await deps.printReceiptPage(markup, printOptionsOf(await deps.loadSettings()));
      return RECEIPT_PRINTED_NOTICE;
    } catch (error) {
      deps.log.error('Offscreen print failed, falling back:', error);
    }
  }
  deps.browserPrint();
  return RECEIPT_PRINT_FAILED_NOTICE;
}

/** The till after "Close & New Order"; the customer, discount type and tax rate stay as they were. */
export interface NewOrderState {
  completedSale: null;
  cart: CartLine[];
  discountValue: 0;
  shipping: 0;
  appliedCreditNotes: AppliedCreditNote[];
  creditNoteBox: '';
  commissionAgent: null;
  serviceStaff: null;
  /** The reloaded products, or null when the reload failed or only the sold ones were read. */
  products: ProductRow[] | null;
  /** The sold products read again, when their keys were given; null when that failed. */
  soldProducts: ProductRow[] | null;
}

/**
 * The till after the receipt: with the sold products' keys only those rows are read again (their stock
 * changed), else the whole catalogue.
 */
export async function closeReceipt(
  deps: { db: Db; log: Logger },
  soldKeys?: readonly unknown[],
): Promise<NewOrderState> {
  const sold = soldKeys !== undefined;
  return {
    completedSale: null,
    cart: [],
    discountValue: 0,
    shipping: 0,
    appliedCreditNotes: [],
    creditNoteBox: '',
    commissionAgent: null,
    serviceStaff: null,
    products: sold ? null : await reloadProducts(deps),
    soldProducts: sold ? await reloadTouchedProducts(deps, soldKeys) : null,
  };
}
