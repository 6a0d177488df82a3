// The printed credit-note voucher handed over right after a return, and how it is printed.
import type { SettingsRecord } from '../core/settings';
import type { Logger } from '../core/logger';
import type { PrintOptions } from '../print/print-receipt-page';
import { escapeHtml } from '../print/receipt/receipt-format';
import type { VoucherRecord } from './return-rules';
import { formatPaperMoney } from '../core/money';
import { printElseBrowser } from '../print/print-else-browser';

/**
 * 32 dashes, printed as plain text and not as a CSS border; the tests expect the same length.
 */
export const VOUCHER_DIVIDER = '-'.repeat(32);
/**
 * Takes over for a null and for an empty shop name. creditNoteBranch answers with an empty string
 * when it knows no branch, so that case ends up here too.
 */
export const DEFAULT_SHOP_NAME = 'Vantro Store';

export interface VoucherPrintDeps {
  loadSettings(): Promise<SettingsRecord>;
  printReceiptPage(markup: string, options: PrintOptions): Promise<void>;
  browserPrint(): void;
  log: Logger;
}

/**
 * Escapes the label and the value itself, so callers hand in raw text. Markup passed as a value
 * would be printed as visible characters; bold is therefore a flag and not a tag in the value.
 */
function row(label: string, value: string, boldValue = false): string {
  const v = boldValue ? `<strong>${escapeHtml(value)}</strong>` : escapeHtml(value);
  return `<tr><td style="width:45%">${escapeHtml(label)}</td><td style="width:55%">${v}</td></tr>`;
}

/** The voucher as receipt markup; every text from data is escaped. */
export function buildVoucherHtml(
  voucher: VoucherRecord,
  context: { shopName: string | null; cashierName: string | null; currency: string },
): string {
  const divider = `<div class="print-center">${VOUCHER_DIVIDER}</div>`;
  // The parts are joined without separators, so their order is the printed order and the tags must
  // balance across the entries: the last entry closes both the small-print block and the outer
  // vvoucher element. The shop name is upper-cased before it is escaped, because upper-casing
  // afterwards would turn an entity such as &lt; into &LT; and damage others.
  return [
    '<div class="vvoucher">',
    `<div class="print-center"><div class="print-title">${escapeHtml((context.shopName || DEFAULT_SHOP_NAME).toUpperCase())}</div>`,
    '<div class="print-bold">CREDIT NOTE / REFUND VOUCHER</div></div>',
    divider,
    '<table class="print-table">',
    row('Voucher Code:', voucher.code, true),
    row('Date:', voucher.date),
    row('Original Inv:', voucher.originalInvoice),
    row('Customer:', voucher.customerName),
    row('Cashier:', context.cashierName || 'Staff'),
    '</table>',
    divider,
    '<div class="print-center"><div style="font-size:9px;color:#555;text-transform:uppercase">Voucher Value</div>',
    `<div style="font-size:24px;font-weight:700">${escapeHtml(formatPaperMoney(context.currency, voucher.amount))}</div></div>`,
    '<div class="print-center" style="font-size:10px">',
    '<div class="print-bold">Redeemable on your next purchase.</div>',
    '<div>Please keep this voucher safe.</div>',
    divider,
    '<div>Powered by Vantro ERP</div>',
    '</div></div>',
  ].join('');
}

/** The receipt printer first; on any failure the platform's print dialog for the page. */
export function printVoucher(
  markup: string,
  deps: VoucherPrintDeps,
  onFailure?: (error: unknown) => void,
): Promise<'printed' | 'browser'> {
  // The text is the start of the log line written when the receipt printer fails. With a
  // printReceiptPage that rejects, browserPrint runs once and the result is 'browser'; when it
  // resolves, browserPrint is not called and the result is 'printed'.
  return printElseBrowser(markup, deps, 'Voucher print failed, falling back:', onFailure);
}
