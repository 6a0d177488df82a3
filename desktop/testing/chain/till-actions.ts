// What a cashier does at a till of the chain, through the till's own code: ring up a sale (with a
// credit note, for a customer), return a sale found locally or on the ERP, add a customer, record
// an expense, open and close the shift.
import type { SettingsRecord } from '../../../src/core/settings';
import { initialOrderFields } from '../../../src/pos/cart/arithmetic';
import { buildLine, type CartLine } from '../../../src/pos/cart/cart-line';
import type { AppliedCreditNote, CheckoutResult } from '../../../src/pos/checkout';
import { insertCustomerWithOutbox } from '../../../src/pos/customers/quick-add';
import { BUILT_IN_PAYMENT_METHODS } from '../../../src/pos/payment/payment-methods';
import type { PaymentLine } from '../../../src/pos/payment/payment-lines';
import type { CustomerRow, LocationRow, ProductRow } from '../../../src/core/rows';
import { checkRegister, closeRegister, openRegister, type RegisterSession } from '../../../src/register';
import { emptyExpenseForm, saveExpense } from '../../../src/backoffice/expenses/save-expense';
import { cryptoRandomValues } from '../../../src/sales/credit-note-code';
import { processReturn } from '../../../src/sales/process-return';
import { freshChoices } from '../../../src/sales/return-rules';
import { findSaleForReturn } from '../../../src/sales/return-search';
import type { TillParts } from './chain-till';

const CURRENCY = 'Rs. ';

export interface SaleLine {
  product: ProductRow;
  quantity: number;
}

/**
 * `remaining` is the caller's figure; `sell` doesn't look the note up, so two tills can be given
 * the same note with the same amount left.
 */
export interface SaleOrder {
  lines: readonly SaleLine[];
  customer: CustomerRow;
  /** A credit note redeemed for as much of the total as it covers; the rest in cash. */
  creditNote?: { code: string; remaining: number };
}

/**
 * Gives an empty string when the record has no business details or the zone isn't text.
 */
function timeZoneOf(record: SettingsRecord): string {
  const details = record.businessDetails as { time_zone?: unknown } | undefined;
  return typeof details?.time_zone === 'string' ? details.time_zone : '';
}

/**
 * Shared by all tills in this process, so no two cart lines of a run get the same key, whichever
 * till rings them up.
 */
let cartKeys = 0;

/**
 * Hands back the checkout's result whatever its status, where the other actions here throw on
 * failure. The caller has to look at `status` itself.
 */
export async function sell(
  till: TillParts,
  order: SaleOrder,
  location: LocationRow,
  register: RegisterSession | null,
): Promise<CheckoutResult> {
  const cart: CartLine[] = order.lines.map((line) => {
    cartKeys += 1;
    return { ...buildLine(line.product, {}, `chain-${cartKeys}`), quantity: line.quantity };
  });
  // Worked out here only to split the payment; the checkout isn't given this figure. A line
  // without a price counts as 0.
  const total = cart.reduce((sum, line) => sum + Number(line.price ?? 0) * Number(line.quantity), 0);
  const payments: PaymentLine[] = [];
  const applied: AppliedCreditNote[] = [];
  let rest = total;
  if (order.creditNote) {
    // With a total of 320, a note of 500 pays 320 and no cash line follows; a note of 200 pays
    // 200, leaving 120, which becomes 200 in cash.
    const used = Math.min(order.creditNote.remaining, total);
    payments.push({ method: 'credit_note', amount: used, credit_note_code: order.creditNote.code });
    // The note goes in twice, as a payment line and as an applied note, and both must carry the
    // same amount. `remaining_amount` is what the note held before this sale.
    applied.push({
      code: order.creditNote.code,
      remaining_amount: order.creditNote.remaining,
      applied_amount: used,
    });
    // The subtraction can leave a floating-point crumb: 0.1 + 0.2 less a note of 0.3 is slightly
    // above 0. The 0.004 limit below drops it; without that, rounding up would turn the crumb into
    // 100 in cash.
    rest -= used;
  }
  // Cash rounded up to the next hundred: the change is the till's business.
  if (rest > 0.004) payments.push({ method: 'cash', amount: Math.ceil(rest / 100) * 100 });
  return till.checkout.checkout({
    cart,
    order: initialOrderFields(0),
    payments,
    appliedCreditNotes: applied,
    methods: BUILT_IN_PAYMENT_METHODS,
    customer: order.customer,
    location,
    register,
    taxRates: [],
    businessDetails: null,
    currency: CURRENCY,
  });
}

/** Returns every unit of the sale with this invoice number for a credit note; the note's code. */
export async function returnForCreditNote(
  till: TillParts,
  invoiceNo: string,
  location: LocationRow,
): Promise<{ code: string; amount: number; fromErp: boolean }> {
  // `apiGet` lets the search ask the ERP for a sale, over this till's own link, so a cut link can
  // fail that part.
  const found = await findSaleForReturn(invoiceNo, {
    db: till.db,
    log: till.log,
    apiGet: (path) => till.apiGet(path),
  });
  if (found.status !== 'found') throw new Error(`${invoiceNo}: ${found.message}`);
  const choices = freshChoices(found.lines);
  // Overwrites the fresh choice of each line with what is still out: 5 sold with 2 returned
  // earlier gives 3. A missing returned quantity counts as 0.
  for (const line of found.lines)
    choices[line.id] = { quantity: line.quantity - (line.quantity_returned || 0), disposition: 'restock' };
  // Loaded only for the business time zone.
  const record = await till.loadSettings();
  const result = await processReturn(
    {
      entry: 'till',
      sale: found.sale,
      lines: found.lines,
      choices,
      method: 'credit_note',
      location,
      currency: CURRENCY,
      timeZone: timeZoneOf(record),
    },
    {
      db: till.db,
      log: till.log,
      triggerUpload: () => till.triggerUpload(),
      getInstallationId: async () => till.installationId,
      // The raw device clock, drift included, not the corrected `till.clock`.
      now: () => till.deviceNow(),
      getRandomValues: cryptoRandomValues,
    },
  );
  // A return that finished without a code also counts as failed, because callers go on to spend
  // the note. The message is empty in that case.
  if (result.status !== 'done' || !result.code)
    throw new Error(`the return of ${invoiceNo} failed: ${'message' in result ? result.message : ''}`);
  // Only a strict `true` counts as coming from the ERP; a sale without the flag is reported as
  // local.
  return { code: result.code, amount: result.refundTotal, fromErp: found.sale.is_erp_only === true };
}

/**
 * Starts no upload itself, unlike `addExpense`; the customer waits in the outbox until something
 * else sends it.
 */
export async function addCustomer(till: TillParts, name: string, phone: string): Promise<number> {
  return insertCustomerWithOutbox(till.db, { name, phone, email: '', address: '' });
}

export async function addExpense(
  till: TillParts,
  amount: number,
  location: LocationRow,
  register: RegisterSession | null,
): Promise<void> {
  // The form holds the amount as text, as if typed: 12.5 becomes "12.50".
  const form = { ...emptyExpenseForm(), amount: amount.toFixed(2), note: 'Chain run expense' };
  const saved = await saveExpense(
    form,
    { db: till.db, clock: till.clock, log: till.log },
    {
      till: { activeLocationId: Number(location.remote_id), register },
    },
  );
  if (!saved.ok) throw new Error(`the expense was not saved: ${saved.message}`);
  // Not awaited, and a failure is swallowed: the expense is already saved, so a cut link mustn't
  // fail the action or leave an unhandled rejection.
  void till.triggerUpload().catch(() => {});
}

/**
 * Can be called again during a shift: a register already open is returned as it is, and
 * `openingCash` is then ignored.
 */
export async function openShift(
  till: TillParts,
  openingCash: number,
  location: LocationRow,
): Promise<RegisterSession> {
  const found = await checkRegister({ db: till.db, log: till.log });
  if (found.status === 'open') return found.session;
  const opened = await openRegister(openingCash, location, {
    db: till.db,
    clock: till.clock,
    // The register code gets both clocks, the till's corrected one and the device's own reading,
    // which differ on a till with drift.
    deviceNow: () => till.deviceNow(),
    loadSettings: () => till.loadSettings(),
    log: till.log,
    triggerUpload: () => till.triggerUpload(),
  });
  if (!opened.ok) throw new Error(`the register did not open: ${opened.error}`);
  return opened.session;
}

/** Closes the shift with the cash the till counts (its own figure); the cash in hand closed on. */
export async function closeShift(
  till: TillParts,
  session: RegisterSession,
  location: LocationRow,
): Promise<number> {
  // Read from the database at closing time, since the session object was made earlier and sales
  // since then may have changed the cash.
  const row = await till.db.getOne<{ cash_in_hand: number }>(
    'SELECT cash_in_hand FROM cash_registers WHERE id = ?',
    [session.id],
  );
  // Counting exactly the till's own figure means the run closes without a cash difference of its
  // own making. A missing row counts as 0.
  const cash = Number(row?.cash_in_hand ?? 0);
  const closed = await closeRegister(session, cash, location, {
    db: till.db,
    clock: till.clock,
    deviceNow: () => till.deviceNow(),
    loadSettings: () => till.loadSettings(),
    log: till.log,
    triggerUpload: () => till.triggerUpload(),
  });
  if (!closed) throw new Error('the register did not close');
  // Returned so the caller can compare it with the closing amount that reaches the ERP.
  return cash;
}
