// One whole shift on a real till database, uploaded by the real uploader to the stand-in ERP: every
// figure of the close, both printed reports, the CLOSE row and the returns is worked out by hand below.
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../core/storage';
import { emptyExpenseForm, saveExpense } from '../backoffice/expenses/save-expense';
import { initialOrderFields, type OrderFields } from '../pos/cart/arithmetic';
import { buildLine, type CartLine } from '../pos/cart/cart-line';
import { type CheckoutDeps, createCheckout } from '../pos/checkout/checkout';
import type { AppliedCreditNote } from '../pos/checkout/credit-notes';
import { DEVICE_NOW } from '../pos/checkout/testing/selling-fixture';
import { BUILT_IN_PAYMENT_METHODS } from '../pos/payment/payment-methods';
import type { PaymentLine } from '../pos/payment/payment-lines';
import type { LocationRow, ProductRow, TaxRateRow } from '../core/rows';
import { insertRows } from '../pos/testing/catalogue-fixture';
import { escapeHtml } from '../print/receipt/receipt-format';
import { cryptoRandomValues } from '../sales/credit-note-code';
import { processReturn } from '../sales/process-return';
import { type Disposition, freshChoices, type RefundMethod } from '../sales/return-rules';
import { findSaleForReturn } from '../sales/return-search';
import { createTrustedClock } from '../sync/trusted-clock';
import { withUploadWorld } from '../sync/upload/testing/upload-harness';
import { addCashToDrawer, takeCashFromDrawer } from './cash-movements';
import { closeRegister, openRegister, type RegisterDeps, type RegisterSession } from './register-session';
import { loadShiftReport } from './print-shift-report';
import { buildShiftReportHtml } from './shift-report';

const COLOMBO: LocationRow = { id: 1, remote_id: 1, name: 'Colombo' };
/** A sale of another till, known only to the stand-in ERP. */
const OTHER_TILL_INVOICE = 'CMB-2025-0101';
const VAT: TaxRateRow = { id: 1, remote_id: 1, name: 'VAT 18%', amount: 18 };

const world = withUploadWorld({ catalogue: true });

function product(sku: string): ProductRow {
  const item = world.items.get(sku);
  if (!item) throw new Error(`No ${sku} in the stand-in catalogue`);
  return {
    id: item.product_id,
    remote_id: item.product_id,
    variation_id: item.variation_id,
    name: sku,
    sku,
    price: 1000,
    stock_quantity: 50,
    enable_stock: 1,
    location_stocks_json: JSON.stringify({ 1: 50 }),
  };
}

/**
 * One till for the whole shift: checkout and register share one database, clock and log, so a
 * sale, the drawer and the close see the same records. It returns the parts the test drives, with
 * `sell` filling in everything that stays the same from sale to sale.
 */
function till() {
  const store = createMemoryStore();
  const log = world.h.log;
  const clock = createTrustedClock({
    store,
    deviceNow: () => DEVICE_NOW,
    fetch: () => Promise.reject(new Error('offline')),
    log,
  });
  // `done` quotes these when a checkout fails, so the failure shows what the cashier was told.
  const alerts: string[] = [];
  const checkoutDeps: CheckoutDeps = {
    db: world.h.db,
    store,
    clock,
    // The same id as in `giveBack`, so sales and returns come from one installation.
    getInstallationId: async () => 'b71ce0aa00112233',
    loadSettings: async () => ({}),
    alert: (message) => {
      alerts.push(message);
    },
    confirm: async () => true,
    log,
  };
  const registerDeps: RegisterDeps = {
    db: world.h.db,
    clock,
    deviceNow: () => DEVICE_NOW,
    loadSettings: async () => ({ loggedInUser: { id: 7, name: 'Nimal' } }),
    log,
  };
  const checkout = createCheckout(checkoutDeps);
  // Counts on across carts, so no two lines of the shift share an id.
  let lineNo = 0;
  return {
    alerts,
    clock,
    registerDeps,
    // `quantity` is set after the spread, so it replaces the one `buildLine` gave.
    line: (p: ProductRow, quantity: number, price: number): CartLine => ({
      ...buildLine(p, { customPrice: price }, `line-${++lineNo}`),
      quantity,
    }),
    // Left out, `order` means a tax rate of 0 and `appliedCreditNotes` means none; D passes its
    // own order and F its credit note.
    async sell(
      register: RegisterSession,
      cart: CartLine[],
      payments: PaymentLine[],
      order: OrderFields = initialOrderFields(0),
      appliedCreditNotes: AppliedCreditNote[] = [],
    ) {
      return checkout.checkout({
        cart,
        order,
        payments,
        appliedCreditNotes,
        methods: BUILT_IN_PAYMENT_METHODS,
        customer: null,
        location: COLOMBO,
        register,
        taxRates: [VAT],
        businessDetails: null,
        currency: 'Rs. ',
      });
    },
  };
}

describe('a whole shift', () => {
  // The steps depend on each other: the first sales are uploaded before the returns, R2 makes the
  // credit note that F redeems, and the report is read while the shift is still open. After the
  // close the remaining records are uploaded, and what the ERP received is compared with the same
  // amounts.
  it('sales, returns, a credit note redeemed, cash movements and a cash expense agree to the cent everywhere', async () => {
    const t = till();
    const goods = product('PB10K');
    const goodsItem = world.items.get('PB10K');
    if (!goodsItem) throw new Error('no PB10K');
    const stockBefore = world.sim.inspect.stock(goodsItem.variation_id, 1) ?? 0;
    await insertRows(world.h.db, 'products', [goods]);
    const opened = await openRegister(5000, COLOMBO, t.registerDeps);
    if (!opened.ok) throw new Error(opened.error);
    const register = opened.session;
    // Throws unless the sale went through, which also narrows the type, so `d.sale` can be read
    // without a check.
    const done = async (result: Awaited<ReturnType<typeof t.sell>>) => {
      if (result.status !== 'done') throw new Error(`checkout ${result.status}: ${t.alerts.join(' | ')}`);
      return result;
    };

    // A: 1,250 paid 2,000 in cash, change 750.
    await done(await t.sell(register, [t.line(goods, 1, 1250)], [{ method: 'cash', amount: 2000 }]));
    // Card 1,300 on a 1,250 sale is refused: change only comes from cash.
    const refused = await t.sell(register, [t.line(goods, 1, 1250)], [{ method: 'card', amount: 1300 }]);
    // The refused cart must leave no trace: a stray record would raise the sales total, the six
    // units and the five uploaded sales checked below.
    expect(refused.status).toBe('refused');
    // B: 2,500 by card.
    await done(await t.sell(register, [t.line(goods, 1, 2500)], [{ method: 'card', amount: 2500 }]));
    // C: 3,000 split: card 1,000 and cash 2,500, change 500.
    await done(
      await t.sell(
        register,
        [t.line(goods, 1, 3000)],
        [
          { method: 'card', amount: 1000 },
          { method: 'cash', amount: 2500 },
        ],
      ),
    );
    // D: 2 × 850 = 1,700 less a 170 order discount = 1,530, plus 18 % order tax 275.40 = 1,805.40;
    // 2,000 cash, change 194.60.
    const d = await done(
      await t.sell(register, [t.line(goods, 2, 850)], [{ method: 'cash', amount: 2000 }], {
        ...initialOrderFields(0.18),
        discountValue: 170,
      }),
    );
    expect(d.sale).toMatchObject({ subtotal: 1700, discount: 170, tax: 275.4, total: 1805.4, change: 194.6 });
    // The sales reach the ERP before anything is returned, as they would at a till online.
    await world.h.uploader.uploadPendingRecords();

    // R1: one unit of D back for cash: half of what D's goods cost, 1,805.40 / 2 = 902.70.
    const r1 = await giveBack(d.sale.invoiceNo, 1, 'cash', 'restock');
    expect(r1.refundTotal).toBe(902.7);
    // R2: the other unit, damaged, for a credit note: the rest, 1,805.40 − 902.70 = 902.70.
    const r2 = await giveBack(d.sale.invoiceNo, 1, 'credit_note', 'damaged');
    expect(r2.refundTotal).toBe(902.7);
    const code = r2.code ?? '';
    expect(
      await world.h.db.getOne('SELECT amount, remaining_amount FROM credit_notes WHERE code = ?', [code]),
    ).toEqual({
      amount: 902.7,
      remaining_amount: 902.7,
    });
    // F: 1,000 paid by the credit note 902.70 and cash 100, change 2.70.
    await done(
      await t.sell(
        register,
        [t.line(goods, 1, 1000)],
        [
          { method: 'credit_note', amount: 902.7, credit_note_code: code },
          { method: 'cash', amount: 100 },
        ],
        initialOrderFields(0),
        [{ code, remaining_amount: 902.7, applied_amount: 902.7 }],
      ),
    );
    expect(
      await world.h.db.getOne('SELECT remaining_amount, status FROM credit_notes WHERE code = ?', [code]),
    ).toEqual({
      remaining_amount: 0,
      status: 'used',
    });
    // R4: a sale of another till, known only to the ERP (2 × T-shirt 1,890 and 2 × jeans 4,990 on
    // 8 March 2025): one T-shirt back for cash, 1,890.
    const r4 = await giveBack(OTHER_TILL_INVOICE, 1, 'cash', 'restock', 'TS-MEN');
    // The SKU is passed here because this sale, unlike D, has more than one line; without it
    // `giveBack` takes the first.
    expect(r4.refundTotal).toBe(1890);

    await addCashToDrawer(register, 1000, 'Change from bank', { db: world.h.db, log: world.h.log });
    await takeCashFromDrawer(register, 300, 'Supplier', { db: world.h.db, log: world.h.log });
    const expenseDeps = { db: world.h.db, clock: t.clock, log: world.h.log };
    const atTill = { till: { activeLocationId: 1, register } };
    await saveExpense({ ...emptyExpenseForm(), amount: '75', note: 'Tea' }, expenseDeps, atTill);
    // Paid by card, so it must not lower the expected cash: `cash_expenses` is checked as 75, not
    // 115.
    await saveExpense({ ...emptyExpenseForm(), amount: '40', method: 'card' }, expenseDeps, atTill);

    const cashTaken = 2000 + 2500 + 2000 + 100;
    const changeGiven = 750 + 500 + 194.6 + 2.7;
    const cashSales = 5152.7; // 6,600 − 1,447.30
    const cashRefunds = 2792.7; // 902.70 + 1,890
    const expected = 7985; // 5,000 + 5,152.70 + 1,000 − 300 − 2,792.70 − 75
    // Ties the figure written by hand to its parts, so a slip in either shows here and is not
    // blamed on the report; `toBeCloseTo` allows for float remainders in the sum.
    expect(5000 + cashTaken - changeGiven + 1000 - 300 - cashRefunds - 75).toBeCloseTo(expected, 9);

    const { shift, report } = await loadShiftReport(world.h.db, register, world.h.log);
    // The six products are the single units sold in A, B, C and F plus two in D; returns do not
    // reduce them. The credit-note refund R2 is absent from `cash_refunds`, as no cash left the
    // drawer for it.
    expect(report.figures).toMatchObject({
      // 1,250 + 2,500 + 3,000 + 1,805.40 + 1,000; the ERP sale's copy is not this till's sale
      total: 9555.4,
      cash_taken: cashTaken,
      change_given: changeGiven,
      cash_total: cashSales,
      cash_in: 1000,
      cash_out: 300,
      cash_expenses: 75,
      cash_refunds: cashRefunds,
      credit_sales: 0,
      total_products: 6,
      expected_cash: expected,
    });
    // Cash is net of change and card is 2,500 + 1,000, without the refused 1,300. The three add up
    // to the sales total: 5,152.70 + 3,500 + 902.70 = 9,555.40.
    expect(report.figures.paymentMethodsBreakdown).toEqual([
      { payment_method: 'cash', amount: cashSales },
      { payment_method: 'card', amount: 3500 },
      { payment_method: 'credit_note', amount: 902.7 },
    ]);
    // A cash refund is listed under the invoice it came from, a credit note under its own code.
    expect(report.returns.map((r) => [r.code, r.refundMethod, r.refundTotal])).toEqual([
      [d.sale.invoiceNo, 'cash', 902.7],
      [code, 'Credit note', 902.7],
      [OTHER_TILL_INVOICE, 'cash', 1890],
    ]);

    // Equal to the expected cash, so the report takes its balanced branch and the label is
    // Difference, not Overage or Shortage.
    const counted = 7985;
    // The rows checked here stand in both kinds; the tables that differ between them, movements
    // and products, are not checked.
    for (const kind of ['full', 'mini'] as const) {
      const html = buildShiftReportHtml({
        report,
        kind,
        printed: true,
        currency: 'Rs. ',
        openingAmount: shift.opening_amount,
        openedAt: shift.opened_at,
        counted,
        signedInName: null,
        printedAt: 'now',
      });
      // Matches the end of the label cell and the whole value cell, so `Sales:` also fits the end
      // of `Cash Sales:`; the amounts tell those rows apart. The bold Difference row matches too,
      // as its class sits on the `tr`.
      const figure = (label: string, value: string) =>
        expect(html).toContain(`${label}</td><td class="print-right">${value}</td>`);
      figure('Opening Cash:', 'Rs. 5,000.00');
      figure('Sales:', 'Rs. 9,555.40');
      figure('Cash Sales:', 'Rs. 5,152.70');
      figure('Cash Refunds:', '-Rs. 2,792.70');
      figure('Cash In:', '+Rs. 1,000.00');
      figure('Cash Out:', '-Rs. 300.00');
      figure('Cash Expenses:', '-Rs. 75.00');
      figure('Expected Cash:', 'Rs. 7,985.00');
      figure('Actual Cash:', 'Rs. 7,985.00');
      figure('Difference:', 'Rs. 0.00');
      figure('Card', 'Rs. 3,500.00');
      figure('Credit note', 'Rs. 902.70');
      figure(escapeHtml(code), 'Rs. 902.70');
      figure(OTHER_TILL_INVOICE, 'Rs. 1,890.00');
    }

    expect(await closeRegister(register, counted, COLOMBO, t.registerDeps)).toBe(true);
    // Sends what was queued since the first upload, the returns, F and the close among it; the
    // checks on received requests need it done first.
    await world.h.uploader.uploadPendingRecords();
    const queue = await world.h.db.query<{ action: string; status: string; error_log: string | null }>(
      'SELECT action, status, error_log FROM sync_queue ORDER BY id',
    );
    expect(queue.filter((row) => row.status !== 'synced')).toEqual([]);
    const close = world.sim.inspect
      .received('registers')
      .map((r) => r.body as Record<string, unknown>)
      .find((body) => body.status === 'close');
    expect(close).toMatchObject({
      closing_amount: 7985,
      closing_note: 'Closed on Vantro POS. System cash 7985.00, counted 7985.00',
    });
    // One request may carry several sales, so the batches are flattened before counting.
    const sells = world.sim.inspect.received('sales').flatMap((r) => (r.body as { sells: unknown[] }).sells);
    expect(sells).toHaveLength(5);
    // Counted from 0: index 3 is D and index 4 is F, after A, B and C.
    expect(sells[3]).toMatchObject({ final_total: 1805.4, change_return: 194.6, discount_amount: 170 });
    // The ERP gets the credit note as a payment by `other`, and the cash as the 100 handed over,
    // with the 2.70 change apart.
    expect(sells[4]).toMatchObject({
      final_total: 1000,
      change_return: 2.7,
      payments: [
        expect.objectContaining({ amount: 902.7, method: 'other' }),
        expect.objectContaining({ amount: 100 }),
      ],
    });

    // The returns at the ERP: the lines' returned quantities as the ERP keeps them (the second
    // return of D brings its line to 2), the damaged unit marked so, and each return booked at
    // what the till paid out.
    const returns = world.sim.inspect.received('returns').map((r) => r.body as ReturnBody);
    // The third return lists two lines although one was chosen; only the chosen line has a
    // disposition, and a missing one is compared as null.
    expect(returns.map((b) => b.products.map((p) => [p.quantity, p.disposition ?? null]))).toEqual([
      [[1, 'restock']],
      [[2, 'damaged']],
      [
        [1, null],
        [1, 'restock'],
      ],
    ]);
    // Six power banks sold, one back on the shelf, the damaged one kept off it.
    expect(world.sim.inspect.stock(goodsItem.variation_id, 1)).toBe(stockBefore - 6 + 1);
    const listed = (await world.h.client.apiGet('/connector/api/list-sell-return?per_page=-1')) as {
      data: { return_parent: { invoice_no: string } | null; final_total: string; payment_status: string }[];
    };
    // Kept to the returns of D's invoice; `toFixed(2)` gives the amounts one spelling whatever
    // number of decimals the ERP sends.
    const booked = listed.data
      .filter((r) => r.return_parent?.invoice_no === d.sale.invoiceNo)
      .map((r) => [Number(r.final_total).toFixed(2), r.payment_status]);
    expect(booked.sort()).toEqual([
      ['902.70', 'paid'],
      ['902.70', 'paid'],
    ]);
    const queuedReturns = (
      await world.h.db.query<{ payload: string }>(
        "SELECT payload FROM sync_queue WHERE action = 'CREATE_RETURN' ORDER BY id",
      )
    ).map((row) => JSON.parse(row.payload) as Record<string, unknown>);
    // R2 has no payment line and carries the code of its note instead; the cash returns are paid
    // in full and have no code.
    expect(queuedReturns.map((p) => [p.refund_total, p.payments, p._cn_code ?? null])).toEqual([
      [902.7, [expect.objectContaining({ amount: 902.7, method: 'cash' })], null],
      [902.7, [], code],
      [1890, [expect.objectContaining({ amount: 1890, method: 'cash' })], null],
    ]);
    // The comparator is needed: the default sort compares as text and would put 1890 before 902.7.
    expect(
      world.sim.inspect
        .received('payments')
        .map((p) => (p.body as { amount: number }).amount)
        .sort((a, b) => a - b),
    ).toEqual([902.7, 902.7, 1890]); // the credit note settles its return at the ERP too
  });
});

interface ReturnBody {
  products: { quantity: number; disposition?: string }[];
}

/** A return at the till: the sale found by its invoice (here, else at the ERP), then processed. */
async function giveBack(
  invoice: string,
  quantity: number,
  method: RefundMethod,
  disposition: Disposition,
  sku?: string,
) {
  const found = await findSaleForReturn(invoice, {
    db: world.h.db,
    log: world.h.log,
    apiGet: (path) => world.h.client.apiGet(path),
  });
  if (found.status !== 'found') throw new Error(found.message);
  // Starts from fresh choices for all lines, then overwrites one, so each call gives back goods of
  // a single line.
  const choices = freshChoices(found.lines);
  // A prefix of the SKU is enough, so TS-MEN also fits a longer SKU that begins with it.
  const line = sku ? found.lines.find((l) => String(l.product_sku ?? '').startsWith(sku)) : found.lines[0];
  if (!line) throw new Error(`no line ${sku ?? ''} on ${invoice}`);
  choices[line.id] = { quantity, disposition };
  const result = await processReturn(
    {
      entry: 'till',
      sale: found.sale,
      lines: found.lines,
      choices,
      method,
      location: COLOMBO,
      currency: 'Rs. ',
      timeZone: 'Asia/Colombo',
    },
    {
      db: world.h.db,
      log: world.h.log,
      getInstallationId: async () => 'b71ce0aa00112233',
      now: () => DEVICE_NOW,
      getRandomValues: cryptoRandomValues,
    },
  );
  if (result.status !== 'done') throw new Error(result.message);
  return result;
}
