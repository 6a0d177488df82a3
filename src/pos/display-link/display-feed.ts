// Which display state the till sends in which phase of a sale: the cart, the payment, the finished
// sale with its hold on the thank-you screen, and the idle screen.
import type { DisplayState } from '../../hardware/display/display-state';
import { idleDisplayState } from '../../hardware/display/display-state';
import { type CartTotals, lineTotal } from '../cart/arithmetic';
import { type CartLine, quantityOf } from '../cart/cart-line';
import type { CompletedSale } from '../checkout/completed-sale';
import { isDisplayWalkIn } from '../customers/customer-picker';
import { type PaymentLine, paymentAmount, paymentFigures } from '../payment/payment-lines';
import { paymentLabel } from '../payment/payment-label';
import type { PaymentMethod } from '../payment/payment-methods';
import type { CustomerRow } from '../../core/rows';

/** The thank-you screen stays at least this long before the idle screen. */
export const PAID_HOLD_MS = 8000;

export interface DisplayFeedInput {
  /** The active location's name, empty when none. */
  shop: string;
  currency: string;
  lines: readonly CartLine[];
  totals: CartTotals;
  customer: Pick<CustomerRow, 'name' | 'is_default'> | null;
  notice: string;
  paymentOpen: boolean;
  payments: readonly PaymentLine[];
  methods: readonly PaymentMethod[];
  /** The sale kept for the receipt, or null. */
  completedSale: CompletedSale | null;
}

export interface DisplayFeedMemory {
  /** The sale whose thank-you screen was sent. */
  paidSale: CompletedSale | null;
  /** When the thank-you screen was sent; null before the first. */
  paidShownAt: number | null;
  /** The quantity of each cart line at the last evaluation, by `cartItemId`. */
  lineQuantities?: Readonly<Record<string, number>>;
  /** The cart line last added or changed. */
  lastTouched?: string | null;
}

export interface DisplayFeedStep {
  /** The state to show now, or null to send nothing. */
  send: DisplayState | null;
  /** Evaluate again at this time (the end of the thank-you hold), or null. */
  wakeAt: number | null;
  memory: DisplayFeedMemory;
  /** The customer notice is cleared (a sale was just finished). */
  clearNotice: boolean;
}

export const INITIAL_FEED_MEMORY: DisplayFeedMemory = { paidSale: null, paidShownAt: null };

export function displayCustomerName(customer: Pick<CustomerRow, 'name' | 'is_default'> | null): string {
  return isDisplayWalkIn(customer) ? '' : String(customer?.name ?? '');
}

const finite = (value: number) => (Number.isFinite(value) ? value : 0);

function paidState(sale: CompletedSale, currency: string): DisplayState {
  const walkIn = isDisplayWalkIn({ name: sale.customerName, is_default: 0 });
  return {
    phase: 'paid',
    shop: sale.locationName,
    currency,
    customer: walkIn ? '' : sale.customerName,
    items: [],
    total: sale.total,
    paid: sale.paid,
    change: Math.max(0, sale.paid - sale.total),
  };
}

/** The line last added or changed since the previous evaluation, else the one remembered. */
function touchedLine(lines: readonly CartLine[], memory: DisplayFeedMemory): string | null {
  const before = memory.lineQuantities ?? {};
  let touched: string | null = null;
  for (const line of lines) {
    if (before[line.cartItemId] !== quantityOf(line)) touched = line.cartItemId;
  }
  return touched ?? memory.lastTouched ?? null;
}

function linesMemory(lines: readonly CartLine[], memory: DisplayFeedMemory): DisplayFeedMemory {
  const lineQuantities: Record<string, number> = {};
  for (const line of lines) lineQuantities[line.cartItemId] = quantityOf(line);
  return { ...memory, lineQuantities, lastTouched: touchedLine(lines, memory) };
}

function cartState(input: DisplayFeedInput, lastTouched: string | null = null): DisplayState {
  const hasLines = input.lines.length > 0;
  const touched = input.lines.findIndex((line) => line.cartItemId === lastTouched);
  return {
    phase: hasLines ? 'cart' : 'idle',
    shop: input.shop,
    currency: input.currency,
    customer: hasLines ? displayCustomerName(input.customer) : '',
    notice: hasLines ? input.notice : '',
    items: input.lines.map((line) => ({ name: line.name, qty: quantityOf(line), total: lineTotal(line) })),
    ...(touched >= 0 ? { lastItem: touched } : {}),
    subtotal: input.totals.subtotal,
    discount: input.totals.orderDiscount,
    tax: input.totals.tax,
    total: input.totals.total,
  };
}

function paymentState(input: DisplayFeedInput, lastTouched: string | null): DisplayState {
  const figures = paymentFigures(input.payments, input.totals.total);
  return {
    ...cartState(input, lastTouched),
    phase: 'payment',
    customer: displayCustomerName(input.customer),
    notice: input.notice,
    payments: input.payments.map((line) => ({
      label: paymentLabel(line, input.methods),
      amount: finite(paymentAmount(line)),
    })),
    paid: figures.paid,
    due: Math.max(0, figures.due),
    change: figures.change,
  };
}

/** One evaluation of the feed after any change of the sale, or when a hold ends. */
export function displayFeedStep(
  input: DisplayFeedInput,
  memory: DisplayFeedMemory,
  nowMs: number,
): DisplayFeedStep {
  const sale = input.completedSale;
  if (sale) {
    if (sale === memory.paidSale) return { send: null, wakeAt: null, memory, clearNotice: false };
    return {
      send: paidState(sale, input.currency),
      wakeAt: null,
      memory: { paidSale: sale, paidShownAt: nowMs },
      clearNotice: true,
    };
  }
  const next = linesMemory(input.lines, { ...memory, paidSale: null });
  const holdEnds = memory.paidShownAt === null ? null : memory.paidShownAt + PAID_HOLD_MS;
  if (input.lines.length === 0 && holdEnds !== null && nowMs < holdEnds) {
    return { send: null, wakeAt: holdEnds, memory: next, clearNotice: false };
  }
  if (input.lines.length === 0) {
    return {
      send: idleDisplayState(input.shop, input.currency),
      wakeAt: null,
      memory: next,
      clearNotice: false,
    };
  }
  const lastTouched = next.lastTouched ?? null;
  const send = input.paymentOpen ? paymentState(input, lastTouched) : cartState(input, lastTouched);
  return { send, wakeAt: null, memory: next, clearNotice: false };
}
