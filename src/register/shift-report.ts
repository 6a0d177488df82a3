// The end-of-shift report's rules and texts: the counted cash, the drawer result, the method names,
// and the full and mini reports as receipt markup for the preview tabs and the printer.
import {
  type BusinessTimeStyle,
  businessTimeStyle,
  formatBusinessDateTime,
  utcStampMs,
} from '../core/business-time';
import { withBundledScriptFaces } from '../print/receipt/receipt-font-families';
import { escapeHtml } from '../print/receipt/receipt-format';
import { CREDIT_NOTE_METHOD, EXPENSE_MOVEMENT, type ShiftReport } from './shift-figures';
import { formatPaperMoney } from '../core/money';

/** A difference smaller than this means the drawer balances. */
export const BALANCE_TOLERANCE = 0.005;
export const MINUS = '\u2212';

export const CLOSE_REGISTER_TITLE = 'Close register';
export const CLOSE_REGISTER_SUBTITLE = 'End-of-shift summary';
export const CLOSE_AND_END_BUTTON = 'Close register and end shift';
export const DRAWER_BALANCES = 'Drawer balances';
export const EXTRA_CASH = 'Extra cash in drawer';
export const CASH_SHORT = 'Cash short';

/**
 * The mini report leaves out the products sold and, when printed, the cash movements too.
 */
export type ReportKind = 'full' | 'mini';

/**
 * The kind carries the direction and `amount` is above zero in both unbalanced cases, so a reader
 * needs no sign handling of its own; a balanced drawer has no amount at all.
 */
export type DrawerResult =
  | { kind: 'balances'; text: string }
  | { kind: 'extra'; text: string; amount: number }
  | { kind: 'short'; text: string; amount: number };

/**
 * The tolerance is tested first, so a float remainder such as 0.0000001 counts as balanced and the
 * sign decides only for the rest. A difference of exactly 0.005 is already extra cash, and -85
 * becomes short by 85.
 */
export function drawerResult(difference: number): DrawerResult {
  if (Math.abs(difference) < BALANCE_TOLERANCE) return { kind: 'balances', text: DRAWER_BALANCES };
  if (difference > 0) return { kind: 'extra', text: EXTRA_CASH, amount: difference };
  return { kind: 'short', text: CASH_SHORT, amount: -difference };
}

export const NOT_COUNTED = 'Not counted';
export const COUNT_THE_DRAWER = 'Count the drawer and enter the cash to see the difference.';
export const CLOSE_WITHOUT_COUNT_QUESTION =
  'No cash count was entered. Close the register without counting the drawer?';

/** The typed count as a number; null while nothing readable is typed (the drawer is not counted). */
export function countedAmount(text: string): number | null {
  const trimmed = String(text).trim();
  // `Number('')` is 0, so without this test an empty field would read as a counted, empty drawer.
  if (trimmed === '') return null;
  const n = Number(trimmed);
  // Text with a thousands comma, such as 1,000, gives NaN, and `Infinity` is not finite; both
  // count as nothing readable.
  return Number.isFinite(n) ? n : null;
}

/** "Credit note", else the method with spaces for underscores and each word capitalised. */
export function methodLabel(method: string): string {
  if (method === CREDIT_NOTE_METHOD) return 'Credit note';
  const words = method.replace(/_/g, ' ').trim();
  // Reached by an empty method and by one made of underscores or spaces alone.
  if (!words) return 'Unknown';
  // Only the first letter of each word changes: `bank_transfer` becomes Bank Transfer, while
  // capitals further in stay as they were.
  return words.replace(/\b\w/g, (c) => c.toUpperCase());
}

/**
 * A stored time (UTC when it has no "T") in business time, in the business's date order and clock,
 * or "N/A".
 */
export function shiftTimeText(text: string | null | undefined, style: BusinessTimeStyle): string {
  const value = String(text ?? '').trim();
  if (!value) return 'N/A';
  // Text with a capital T goes to `Date.parse`, which reports failure as NaN, and the rest to
  // `utcStampMs`, whose result may be null, so the next line tests for both.
  const ms = value.includes('T') ? Date.parse(value) : utcStampMs(value);
  return ms === null || Number.isNaN(ms) ? 'N/A' : formatBusinessDateTime(ms, style, true);
}

export interface ReportInput {
  report: ShiftReport;
  kind: ReportKind;
  /** The printed form; else the on-screen preview. */
  printed: boolean;
  currency: string;
  /**
   * Shown as it is; the expected cash comes ready from the report's figures and is not worked out
   * from this amount.
   */
  openingAmount: number;
  openedAt: string;
  /** The cash counted; null when the drawer was not counted. */
  counted: number | null;
  /**
   * Used for the cashier row only when the report has no cashier name; with neither, the row says
   * Staff.
   */
  signedInName: string | null;
  /** The current date and time, as written by `shiftTimeText`'s rule. */
  printedAt: string;
  /** How dates and times are written; the device's locale when not given. */
  timeStyle?: BusinessTimeStyle;
}

/**
 * Escapes both cells itself, so callers hand over plain text; text escaped beforehand would show
 * its entities on paper.
 */
function row(label: string, value: string, bold = false): string {
  const cls = bold ? ' class="print-bold"' : '';
  return `<tr${cls}><td>${escapeHtml(label)}</td><td class="print-right">${escapeHtml(value)}</td></tr>`;
}

const RULE = '<hr class="print-divider">';
/**
 * Goes into a double-quoted `style` attribute, so the font name is in single quotes.
 */
const REPORT_FONT_FAMILY = withBundledScriptFaces("'Courier New', monospace");
/** A figure column keeps its amount on one line, apart from the column before it. */
const FIGURE_CELL = 'white-space:nowrap;padding-left:6px';

export function reportTitle(kind: ReportKind, printed: boolean): string {
  if (printed) return kind === 'full' ? 'SHIFT REPORT (FULL)' : 'SHIFT REPORT (MINI)';
  return (kind === 'full' ? 'Shift Report (Detailed)' : 'Shift Report (Mini)').toUpperCase();
}

/** The report as receipt markup; every text from data is escaped. */
export function buildShiftReportHtml(input: ReportInput): string {
  const { report, kind, printed, currency } = input;
  const f = report.figures;
  // Pieces are pushed in reading order and joined at the end; the outer `div` opened next is
  // closed by the last push, and each section closes its own table.
  const parts: string[] = [];
  parts.push(`<div class="vshift-report" style="font-family:${REPORT_FONT_FAMILY};font-size:11px">`);
  parts.push(
    `<div class="print-center"><div class="print-title">${escapeHtml(reportTitle(kind, printed))}</div>`,
  );
  parts.push(`<div>${escapeHtml(report.locationName || 'Main Store')}</div></div>`);
  parts.push(RULE);
  parts.push('<table class="print-table">');
  parts.push(row('Cashier:', report.cashierName || input.signedInName || 'Staff'));
  parts.push(row('Opened At:', shiftTimeText(input.openedAt, input.timeStyle ?? businessTimeStyle(null))));
  parts.push(row('Printed At:', input.printedAt));
  parts.push('</table>');
  parts.push(RULE);
  parts.push('<div class="print-subtitle">FINANCIAL SUMMARY</div><table class="print-table">');
  parts.push(row('Opening Cash:', formatPaperMoney(currency, input.openingAmount)));
  parts.push(row('Sales:', formatPaperMoney(currency, f.total)));
  parts.push(row('Cash Sales:', formatPaperMoney(currency, f.cash_total)));
  // This row and the three after it appear only above zero; the sign is written in front of the
  // formatted amount, since the figures hold positive numbers.
  if (f.cash_refunds > 0) parts.push(row('Cash Refunds:', `-${formatPaperMoney(currency, f.cash_refunds)}`));
  if (f.cash_in > 0) parts.push(row('Cash In:', `+${formatPaperMoney(currency, f.cash_in)}`));
  if (f.cash_out > 0) parts.push(row('Cash Out:', `-${formatPaperMoney(currency, f.cash_out)}`));
  if (f.cash_expenses > 0)
    parts.push(row('Cash Expenses:', `-${formatPaperMoney(currency, f.cash_expenses)}`));
  parts.push(row('Credit Sales:', formatPaperMoney(currency, f.credit_sales)));
  parts.push(row('Expected Cash:', formatPaperMoney(currency, f.expected_cash)));
  // Compared with null, not for truth: a count of 0 is a real count and must show the whole
  // expected cash as a shortage.
  if (input.counted === null) {
    parts.push(row('Actual Cash:', NOT_COUNTED));
  } else {
    // With 7,985 expected, counting 7,900 gives -85 and prints 85 as Shortage (-); counting 8,000
    // prints 15 as Overage (+).
    const difference = input.counted - f.expected_cash;
    const result = drawerResult(difference);
    parts.push(row('Actual Cash:', formatPaperMoney(currency, input.counted)));
    const label =
      result.kind === 'balances' ? 'Difference:' : result.kind === 'extra' ? 'Overage (+):' : 'Shortage (-):';
    // The label already says which way the difference goes, so the amount is unsigned; within the
    // tolerance it is set to 0, in step with the label chosen above.
    parts.push(
      row(
        label,
        formatPaperMoney(currency, Math.abs(difference) < BALANCE_TOLERANCE ? 0 : Math.abs(difference)),
        true,
      ),
    );
  }
  parts.push('</table>');
  if (f.paymentMethodsBreakdown.length > 0) {
    parts.push(RULE);
    parts.push('<div class="print-subtitle">PAYMENTS</div><table class="print-table">');
    for (const m of f.paymentMethodsBreakdown)
      parts.push(row(methodLabel(m.payment_method), formatPaperMoney(currency, m.amount)));
    parts.push('</table>');
  }
  // Paper leaves the movements out of the mini report; the preview shows them in both kinds.
  const showMovements = kind === 'full' || !printed;
  // The two lists are joined end to end, so expenses follow the movements whatever their times.
  const moved = [...report.movements, ...report.expenses];
  if (showMovements && moved.length > 0) {
    parts.push(RULE);
    parts.push('<div class="print-subtitle">CASH MOVEMENTS</div><table class="print-table">');
    for (const m of moved) {
      const cashIn = m.transaction_type === 'cash_in';
      // A type other than these two is written as CASH OUT, with a minus.
      const name = cashIn ? 'CASH IN' : m.transaction_type === EXPENSE_MOVEMENT ? 'EXPENSE' : 'CASH OUT';
      parts.push(row(`${name} (${m.note})`, `${cashIn ? '+' : '-'}${formatPaperMoney(currency, m.amount)}`));
    }
    parts.push('</table>');
  }
  if (kind === 'full' && report.productsSold.length > 0) {
    parts.push(RULE);
    parts.push('<div class="print-subtitle">PRODUCTS SOLD</div><table class="print-table">');
    parts.push(
      `<tr class="print-bold"><td style="width:60%">Item</td><td style="width:15%;${FIGURE_CELL}" class="print-right">Qty</td><td style="width:25%;${FIGURE_CELL}" class="print-right">Total</td></tr>`,
    );
    for (const p of report.productsSold) {
      const name = p.name || (printed ? 'Unknown Item' : 'Unknown');
      parts.push(
        `<tr><td>${escapeHtml(name)}<br><small>${escapeHtml(p.sku || 'N/A')}</small></td><td class="print-right" style="${FIGURE_CELL}">${escapeHtml(String(p.quantity))}</td><td class="print-right" style="${FIGURE_CELL}">${escapeHtml(formatPaperMoney(currency, p.total))}</td></tr>`,
      );
    }
    parts.push('</table>');
  }
  if (report.returns.length > 0) {
    parts.push(RULE);
    parts.push('<div class="print-subtitle">RETURNS PROCESSED</div><table class="print-table">');
    parts.push('<tr class="print-bold"><td>Code</td><td class="print-right">Refund</td></tr>');
    for (const r of report.returns)
      parts.push(row(r.code || (printed ? '' : 'Return'), formatPaperMoney(currency, r.refundTotal)));
    parts.push('</table>');
  }
  if (printed) {
    parts.push(RULE);
    parts.push('<div class="print-center">*** END OF REPORT ***</div>');
  }
  parts.push('</div>');
  return parts.join('');
}
