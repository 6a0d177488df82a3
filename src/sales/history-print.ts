// What the sales history prints: a reprinted invoice in the history's own layout, and a credit-note
// voucher from the Credit Notes tab.
import type { SettingsRecord } from '../app/settings';
import { escapeHtml } from '../print/receipt/receipt-format';
import { type HistoryCreditNote, type HistoryLine, type HistorySale, localTimeOf } from './history';
import { paddedInvoice } from './return-rules';

export const DIVIDER = '-'.repeat(32);
const LOGO_WIDTH: Record<string, number> = { s: 38, m: 62, l: 92 };
const LOGO_HEIGHT: Record<string, number> = { s: 60, m: 90, l: 130 };

export interface ReprintRecord {
  invoice: string;
  date: string;
  items: { name: string; quantity: number; total: number; lot: string }[];
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
  paid: number;
  due: number;
  customerName: string;
  locationName: string;
}

export function locationNameOf(record: SettingsRecord): string {
  const active = record.activeLocation as { name?: unknown } | undefined;
  const business = record.businessDetails as { name?: unknown } | undefined;
  return String(active?.name ?? '') || String(business?.name ?? '') || 'Vantro POS';
}

export function reprintRecord(
  sale: HistorySale,
  lines: readonly HistoryLine[],
  locationName: string,
): ReprintRecord {
  const paid = sale.payment_status === 'paid';
  return {
    invoice: sale.invoice_no || paddedInvoice(sale.id),
    date: localTimeOf(sale.created_at),
    items: lines.map((l) => ({
      name: l.product_name || 'Unknown Item',
      quantity: l.quantity,
      total: l.total,
      lot: l.lot_number,
    })),
    subtotal: lines.reduce((sum, l) => sum + l.total, 0),
    discount: sale.discount_amount,
    tax: sale.tax_amount,
    total: sale.total_amount,
    paid: paid ? sale.total_amount : 0,
    due: paid ? 0 : sale.total_amount,
    customerName: sale.customer_name || 'Walk-In Customer',
    locationName,
  };
}

export interface LogoChoice {
  /** A data URL of a valid logo, or null. */
  logo: string | null;
  size: string;
  hideName: boolean;
}

const money = (currency: string, amount: number) =>
  `${currency}${(Number.isFinite(amount) ? amount : 0).toFixed(2)}`;
const divider = `<div class="print-center">${DIVIDER}</div>`;
const SOLID_RULE = '<div class="print-rule" style="border-top:1px solid #000;height:0;margin:2px 0"></div>';

/** The printed invoice of a reprint. */
export function buildReprintHtml(r: ReprintRecord, currency: string, logo: LogoChoice): string {
  const size = LOGO_WIDTH[logo.size] ? logo.size : 'm';
  const parts: string[] = ['<div class="vreprint">', '<div class="print-center">'];
  if (logo.logo)
    parts.push(
      `<img class="vlogo" alt="" src="${escapeHtml(logo.logo)}" style="max-width:${LOGO_WIDTH[size]}%;max-height:${LOGO_HEIGHT[size]}px">`,
    );
  if (!(logo.logo && logo.hideName))
    parts.push(
      `<div style="font-size:14px;font-weight:700">${escapeHtml(r.locationName.toUpperCase())}</div>`,
    );
  parts.push('<div style="color:#555">Vantro Premium POS Receipt</div></div>', divider);
  parts.push(
    '<table class="print-table">',
    `<tr><td style="width:40%">Invoice No:</td><td style="width:60%"><strong>${escapeHtml(r.invoice)}</strong></td></tr>`,
    `<tr><td>Date:</td><td>${escapeHtml(r.date)}</td></tr>`,
    `<tr><td>Customer:</td><td>${escapeHtml(r.customerName)}</td></tr>`,
    '</table>',
    divider,
  );
  parts.push(
    '<table class="print-table"><tr style="font-weight:700;text-decoration:underline"><td style="width:50%">Item</td><td style="width:20%;text-align:center">Qty</td><td style="width:30%;text-align:right">Total</td></tr>',
  );
  for (const item of r.items) {
    const lot = item.lot ? `<div style="font-size:9px;color:#555">Lot: ${escapeHtml(item.lot)}</div>` : '';
    parts.push(
      `<tr><td><strong>${escapeHtml(item.name)}</strong>${lot}</td><td style="text-align:center">${escapeHtml(String(item.quantity))}</td><td style="text-align:right;font-weight:700">${escapeHtml(money(currency, item.total))}</td></tr>`,
    );
  }
  parts.push('</table>', divider, '<table class="print-table">');
  const line = (label: string, value: string, style = '') =>
    `<tr${style ? ` style="${style}"` : ''}><td>${label}</td><td class="print-right">${escapeHtml(value)}</td></tr>`;
  parts.push(line('Subtotal:', money(currency, r.subtotal)));
  if (r.discount > 0) parts.push(line('Discount:', `-${money(currency, r.discount)}`, 'color:#b91c1c'));
  if (r.tax > 0) parts.push(line('Tax:', money(currency, r.tax)));
  // A rule of its own: the print style takes every border off table rows and cells.
  parts.push('</table>', SOLID_RULE, '<table class="print-table">');
  parts.push(line('Grand Total:', money(currency, r.total), 'font-weight:700;font-size:12px'));
  parts.push(line('Paid:', money(currency, r.paid), 'color:#047857'));
  if (r.due > 0) parts.push(line('Outstanding:', money(currency, r.due), 'color:#b91c1c;font-weight:700'));
  parts.push(
    '</table>',
    '<div class="print-center" style="font-size:10px"><div class="print-bold">Thank you for your business!</div><div>Powered by Vantro Cloud ERP</div></div>',
    '</div>',
  );
  return parts.join('');
}

export interface VoucherPrintRecord {
  code: string;
  /** Stored UTC time, or the current time's text when the note has none. */
  date: string;
  customerName: string;
  amount: number;
  remaining: number;
  status: string;
  locationName: string;
}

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
  const issued = printed ? v.date : v.date.slice(0, 10);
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
    `<div style="font-size:20px;font-weight:700">${escapeHtml(money(currency, v.remaining))}</div>`,
    `<div style="font-size:9px;color:#555">Original Value: ${escapeHtml(money(currency, v.amount))}</div>`,
    '</div>',
    '<div style="font-size:10px"><div class="print-bold">Present this voucher to redeem!</div><div>Powered by Vantro Cloud ERP</div></div>',
    '</div>',
  ].join('');
}
