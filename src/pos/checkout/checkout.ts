// Turns the cart and the payment lines into a recorded sale: every check, the invoice number and
// the one transaction, then the drawer, the receipt and an upload.
import type { BusinessDetails, SettingsRecord } from '../../core/settings';
import type { KeyValueStore } from '../../core/storage';
import type { Db } from '../../core/db-types';
import type { DrawerEventDetails } from '../../hardware/drawer-log';
import type { Logger } from '../../core/logger';
import { isDirectPrinterMode, printerModeOf } from '../../print/print-settings';
import type { RegisterSession } from '../../register/register-session';
import type { TrustedClock } from '../../sync/trusted-clock';
import { cartTotals, type OrderFields } from '../cart/arithmetic';
import type { CartLine } from '../cart/cart-line';
import { tillRules } from '../cart/till-rules';
import { isJsonObject, toNumber } from '../../core/json';
import {
  creditLimitMessage,
  creditProblem,
  creditSaleQuestion,
  DUE_TOLERANCE,
  WALK_IN_CREDIT_MESSAGE,
} from '../payment/credit-rules';
import { nonCashOverpaidMessage } from '../payment/payment-view';
import {
  hasAbsurdAmount,
  hasInvalidAmount,
  nonCashOverpayment,
  type PaymentLine,
  paymentAmount,
} from '../payment/payment-lines';
import type { PaymentMethod } from '../payment/payment-methods';
import type { CustomerRow, LocationRow, TaxRateRow } from '../../core/rows';
import { type CompletedSale, buildCompletedSale } from './completed-sale';
import { snapshotInvoiceCounters } from './counter-snapshot';
import type { AppliedCreditNote } from './credit-notes';
import { errorDetails, saleNotSavedMessage, saleUnconfirmedMessage } from './host-error';
import { generateNextInvoiceNumber, recentInvoiceNumbers } from './invoice-number';
import { buildSalePayload, paymentStatusOf, type SalePayload } from './sale-payload';
import { recordedFigures, recordedPayments, recordedTotals } from './sale-figures';
import { buildSaleStatements, readSaleStock } from './sale-statements';

export const INVALID_AMOUNTS_MESSAGE = 'Please enter valid, non-negative payment amounts.';
/** The drawer watch looks again this long after the pulse of a cash sale. */
export const DRAWER_CHECK_AFTER_SALE_MS = 700;
const MS_PER_MINUTE = 60_000;

export interface CheckoutInput {
  cart: readonly CartLine[];
  order: OrderFields;
  payments: readonly PaymentLine[];
  appliedCreditNotes: readonly AppliedCreditNote[];
  methods: readonly PaymentMethod[];
  customer: CustomerRow | null;
  location: LocationRow | null;
  /** The open shift, or null. */
  register: RegisterSession | null;
  taxRates: readonly TaxRateRow[];
  businessDetails: BusinessDetails | null;
  currency: string;
}

export interface CheckoutDeps {
  db: Db;
  /** The persistent store: the stored settings record and the invoice counters. */
  store: KeyValueStore;
  clock: Pick<
    TrustedClock,
    'checkBeforeTransaction' | 'serverOffset' | 'markRecorded' | 'formatBusinessTime' | 'clockChangedMessage'
  >;
  getInstallationId: () => Promise<string>;
  loadSettings: () => Promise<SettingsRecord>;
  alert: (message: string) => unknown;
  /** The app's confirm dialog: asked once before a sale goes on the customer's account. */
  confirm: (message: string) => Promise<boolean>;
  log: Logger;
  /** The drawer pulse; absent when the till has no drawer. */
  openDrawer?: (kind: 'sale', details: DrawerEventDetails) => Promise<void>;
  /** One run of the drawer watch. */
  drawerCheck?: () => unknown;
  /** The upload entry: the desktop host's, else the page's own. */
  triggerUpload?: () => Promise<void>;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  /** When the drawer pulse and the upload start: at once unless the caller draws something first. */
  afterShown?: (work: () => void) => void;
}

export interface CheckoutDone {
  status: 'done';
  sale: CompletedSale;
  payload: SalePayload;
  /** The till's copy of the shift with the cash kept added, or null. */
  register: RegisterSession | null;
  /** The selected customer with the credit given added, or null. */
  customer: CustomerRow | null;
  cashKept: number;
  creditGiven: number;
  /** False when `skipReceiptModal` is set. */
  showReceipt: boolean;
  /** The settings record the sale was made with (for its receipt). */
  settings: SettingsRecord;
  /** The drawer pulse and the upload start; never fails. */
  background: Promise<void>;
}

export type CheckoutResult =
  /** The cart is empty or a checkout is running. */
  | { status: 'ignored' }
  /** The cashier chose not to put the rest on the customer's account; nothing was written. */
  | { status: 'declined' }
  /** A check refused the sale; `message` has been shown and nothing was written. */
  | { status: 'refused'; message: string }
  /** The sale was not saved; `message` has been shown; the invoice counters are as before. */
  | { status: 'failed'; message: string }
  | CheckoutDone;

function sumOf(lines: readonly PaymentLine[], method: string): number {
  let total = 0;
  for (const line of lines) if (line.method === method) total += paymentAmount(line);
  return total;
}

function numberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The selected agent; else the signed-in user when the business credits sales to them. */
export function commissionAgentFor(
  selected: number | null,
  details: BusinessDetails | null,
  record: SettingsRecord,
): number | null {
  if (selected !== null) return selected;
  if (details?.sales_cmsn_agnt !== 'logged_in_user') return null;
  const user = record.loggedInUser;
  if (!isJsonObject(user)) return null;
  return numberOrNull(user.remote_id) ?? numberOrNull(user.id);
}

function locationRemoteId(location: LocationRow | null): number | null {
  return numberOrNull(location?.remote_id);
}

/** Whether a sale whose save failed is in the database after all; `unknown` when that cannot be read. */
export async function storedOutcome(
  db: Db,
  invoiceNo: string,
  log: Logger,
): Promise<'stored' | 'absent' | 'unknown'> {
  try {
    const row = await db.getOne('SELECT id FROM sales WHERE local_invoice_no = ?', [invoiceNo]);
    return row ? 'stored' : 'absent';
  } catch (error) {
    log.error('Checkout: could not read back the sale:', error);
    return 'unknown';
  }
}

export interface Checkout {
  checkout(input: CheckoutInput): Promise<CheckoutResult>;
  isRunning(): boolean;
}

/** The drawer opened for a cash sale when the printer drives it, and checked a moment later. */
async function pulseDrawer(
  deps: CheckoutDeps,
  later: (callback: () => void, ms: number) => unknown,
  invoiceNo: string,
  location: LocationRow | null,
): Promise<void> {
  try {
    const settings = await deps.loadSettings();
    if (settings.drawerOnCash === false || !isDirectPrinterMode(printerModeOf(settings))) return;
    if (!deps.openDrawer) return;
    const user = settings.loggedInUser;
    await deps.openDrawer('sale', {
      invoiceNo,
      user: isJsonObject(user) ? String(user.name ?? user.username ?? '') : '',
      locationId: locationRemoteId(location),
    });
    if (deps.drawerCheck) later(() => void deps.drawerCheck?.(), DRAWER_CHECK_AFTER_SALE_MS);
  } catch (error) {
    deps.log.error('Cash drawer did not open:', error);
  }
}

/** The stored sale's upload started at once; a failure is logged, the outbox keeps the sale. */
async function startUpload(deps: Pick<CheckoutDeps, 'triggerUpload' | 'log'>): Promise<void> {
  try {
    await deps.triggerUpload?.();
  } catch (error) {
    deps.log.error('Immediate upload failed:', error);
  }
}

export function createCheckout(deps: CheckoutDeps): Checkout {
  const { db, clock, log } = deps;
  const later = deps.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  let running = false;

  const refuse = async (message: string): Promise<CheckoutResult> => {
    await deps.alert(message);
    return { status: 'refused', message };
  };

  const run = async (input: CheckoutInput): Promise<CheckoutResult> => {
    const { cart, order, customer, location, register } = input;
    if (hasInvalidAmount(input.payments)) return refuse(INVALID_AMOUNTS_MESSAGE);
    const payments = recordedPayments(input.payments);
    const totals = recordedTotals(cartTotals(cart, order));
    const { total } = totals;
    if (hasAbsurdAmount(input.payments, total)) return refuse(INVALID_AMOUNTS_MESSAGE);
    const nonCashOver = nonCashOverpayment(payments, total);
    if (nonCashOver > 0) return refuse(nonCashOverpaidMessage(input.currency, nonCashOver));
    const { paid, due, change } = recordedFigures(payments, total);
    const problem = creditProblem(due, customer);
    if (problem?.kind === 'walk-in') return refuse(WALK_IN_CREDIT_MESSAGE);
    if (problem?.kind === 'limit')
      return refuse(creditLimitMessage(input.currency, problem.limit, problem.balance, problem.projected));
    if (due > DUE_TOLERANCE) {
      const name = String(customer?.name ?? '').trim() || 'the customer';
      if (!(await deps.confirm(creditSaleQuestion(input.currency, due, name)))) return { status: 'declined' };
    }
    const paymentStatus = paymentStatusOf(paid, due);

    const counters = snapshotInvoiceCounters(deps.store);
    // Assigned before the batch is sent; read after it only when it was.
    let invoiceNo!: string;
    let saleTime!: number;
    let payload!: SalePayload;
    let cashKept!: number;
    let creditGiven!: number;
    let batchSent = false;
    let saleRecord: SettingsRecord = {};
    try {
      // Asked for at once: on the desktop each read is a round trip to the host. Nothing is
      // written before the clock check passes.
      const recordRead = deps.loadSettings();
      const stockRead = readSaleStock(db, cart);
      const recentInvoices = recentInvoiceNumbers(db);
      for (const read of [recordRead, stockRead, recentInvoices]) read.catch(() => undefined);
      const check = await clock.checkBeforeTransaction();
      if (!check.ok) return refuse(clock.clockChangedMessage(check));
      saleTime = check.now;
      const minutesOff = Math.round(Math.abs(clock.serverOffset()) / MS_PER_MINUTE);

      invoiceNo = await generateNextInvoiceNumber({
        db,
        store: counters.store,
        getInstallationId: deps.getInstallationId,
        log,
        recentInvoices,
      });
      const record = await recordRead;
      saleRecord = record;
      const inlineStaff = tillRules(input.businessDetails).inlineServiceStaff;
      const commissionAgent = commissionAgentFor(order.commissionAgent, input.businessDetails, record);
      const orderStaff = inlineStaff ? null : order.serviceStaff;
      payload = buildSalePayload({
        invoiceNo,
        location,
        customer,
        cart,
        payments,
        total,
        change,
        paymentStatus,
        transactionDate: clock.formatBusinessTime(saleTime),
        minutesOff,
        discountValue: toNumber(order.discountValue),
        discountType: order.discountType,
        shipping: totals.shipping,
        taxRate: toNumber(order.taxRate),
        taxRates: input.taxRates,
        commissionAgent,
        orderStaff,
        inlineStaff,
      });

      const cashTendered = sumOf(payments, 'cash');
      cashKept = Math.max(0, cashTendered - change);
      creditGiven = due > DUE_TOLERANCE && customer ? due : 0;
      const statements = await buildSaleStatements(
        db,
        {
          invoiceNo,
          cart,
          payments,
          appliedCreditNotes: input.appliedCreditNotes,
          customer,
          locationRemoteId: locationRemoteId(location),
          registerId: register ? register.id : null,
          total,
          tax: totals.tax,
          orderDiscount: totals.orderDiscount,
          shipping: totals.shipping,
          paymentStatus,
          commissionAgent,
          orderStaff,
          inlineStaff,
          cashKept,
          card: sumOf(payments, 'card'),
          creditGiven,
          payload,
        },
        stockRead,
      );
      batchSent = true;
      await db.batch(statements);
    } catch (error) {
      log.error('Checkout error:', error);
      // A host that dies after committing but before answering leaves a stored sale behind a
      // failure; saying "safe to try again" then would book the sale twice.
      const outcome = batchSent ? await storedOutcome(db, invoiceNo, log) : 'absent';
      if (outcome !== 'stored') {
        if (outcome === 'absent') counters.restore();
        const details = errorDetails(error);
        const message = outcome === 'absent' ? saleNotSavedMessage(details) : saleUnconfirmedMessage(details);
        await deps.alert(message);
        return { status: 'failed', message };
      }
      log.warn('Checkout: the sale was stored although saving it reported a failure:', invoiceNo);
    }

    clock.markRecorded(saleTime);
    const cashTendered = sumOf(payments, 'cash');
    // Neither can fail; the sale is stored before either starts.
    const background = new Promise<void>((resolve) => {
      (deps.afterShown ?? ((work: () => void) => work()))(() => {
        const drawer = cashTendered > 0 ? pulseDrawer(deps, later, invoiceNo, location) : Promise.resolve();
        void Promise.all([drawer, startUpload(deps)]).then(() => resolve());
      });
    });
    const sale = buildCompletedSale({
      invoiceNo,
      date: clock.formatBusinessTime(saleTime),
      cart,
      subtotal: totals.subtotal,
      orderDiscount: totals.orderDiscount,
      tax: totals.tax,
      shipping: totals.shipping,
      total,
      paid,
      due,
      change,
      payments,
      methods: input.methods,
      customer,
      location,
    });
    // The record read for this sale answers too: asking the host again only delays the receipt.
    const showReceipt = saleRecord.skipReceiptModal !== true;
    return {
      status: 'done',
      sale,
      payload,
      register: register ? { ...register, cash_in_hand: register.cash_in_hand + cashKept } : null,
      customer: customer ? { ...customer, balance: toNumber(customer.balance) + creditGiven } : null,
      cashKept,
      creditGiven,
      showReceipt,
      settings: saleRecord,
      background,
    };
  };

  return {
    isRunning: () => running,
    async checkout(input) {
      if (running || input.cart.length === 0) return { status: 'ignored' };
      running = true;
      try {
        return await run(input);
      } finally {
        running = false;
      }
    },
  };
}
