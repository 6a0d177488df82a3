// What the sales history prints besides a reprint (`reprint-receipt`): a credit-note voucher from
// the Credit Notes tab.
import type { SettingsRecord } from '../core/settings';
import { escapeHtml } from '../print/receipt/receipt-format';
import type { HistoryCreditNote } from './history';
import { formatPaperMoney } from '../core/money';

export const DIVIDER = '-'.repeat(32);

/**
 * Takes the first name that is not empty: the active location, then the business, then 'Vantro
 * POS'. The `?? ''` keeps a missing name from becoming the text "undefined", and `||` then passes
 * over the empty string.
 */
export function locationNameOf(record: SettingsRecord): string {
  const active = record.activeLocation as { name?: unknown } | undefined;
  const business = record.businessDetails as { name?: unknown } | undefined;
  return String(active?.name ?? '') || String(business?.name ?? '') || 'Vantro POS';
}

const divider = `<div class="print-center">${DIVIDER}</div>`;

export interface VoucherPrintRecord {
  code: string;
  /** Stored UTC time, or the current time's text when the note has none. */
  date: string;
  customerName: string;
  amount: number;
  /**
   * What is left on the note, printed large as the voucher amount; `amount` appears below it as
   * the original value. A note of 50 with 0.01 left prints $0.01 over $50.00.
   */
  remaining: number;
  status: string;
  locationName: string;
}

/**
 * Fills the gaps before any HTML is built. `nowText` should begin with a ten-character date, since
 * the preview cuts the date there.
 */
export function voucherPrintRecord(
  note: HistoryCreditNote,
  locationName: string,
  nowText: string,
): VoucherPrintRecord {
  return {
    code: note.code,
    date: note.local_time || nowText,
    customerName: note.customer_name || 'Walk-In Customer',
    amount: note.amount,
    remaining: note.remaining_amount,
    status: note.status,
    locationName,
  };
}

/** The voucher of the preview; `printed` writes the date with its time. */
export function buildHistoryVoucherHtml(v: VoucherPrintRecord, currency: string, printed: boolean): string {
  // '2025-03-07 08:00:00' becomes '2025-03-07' in the preview and stays whole on paper.
  const issued = printed ? v.date : v.date.slice(0, 10);
  // Each text from the record and each formatted amount goes through `escapeHtml`, because the
  // result is inserted as raw HTML. The location name is put in upper case before escaping; the
  // other order would turn `&amp;` into `&AMP;`.
  return [
    '<div class="vvoucher print-center">',
    `<div class="print-title">${escapeHtml(v.locationName.toUpperCase())}</div>`,
    '<div style="color:#555">Credit Note Voucher</div>',
    divider,
    '<table class="print-table" style="text-align:left">',
    `<tr><td>Code:</td><td><strong>${escapeHtml(v.code)}</strong></td></tr>`,
    `<tr><td>Issued:</td><td>${escapeHtml(issued)}</td></tr>`,
    `<tr><td>Customer:</td><td>${escapeHtml(v.customerName)}</td></tr>`,
    '</table>',
    divider,
    '<div style="border:1px solid #000;padding:6px;text-align:center">',
    '<div style="font-size:9px;color:#555;text-transform:uppercase">Voucher Amount</div>',
    `<div style="font-size:20px;font-weight:700">${escapeHtml(formatPaperMoney(currency, v.remaining))}</div>`,
    `<div style="font-size:9px;color:#555">Original Value: ${escapeHtml(formatPaperMoney(currency, v.amount))}</div>`,
    '</div>',
    '<div style="font-size:10px"><div class="print-bold">Present this voucher to redeem!</div><div>Powered by Vantro ERP</div></div>',
    '</div>',
  ].join('');
}
