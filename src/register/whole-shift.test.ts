// One whole shift on a real till database, uploaded by the real uploader to the stand-in ERP: every
// figure of the close, both printed reports and the CLOSE row is worked out by hand below.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ErpSim, startErpSim } from '../../erp-sim/server';
import { createMemoryStore } from '../app/storage';
import { emptyExpenseForm, saveExpense } from '../backoffice/expenses/save-expense';
import { initialOrderFields, type OrderFields } from '../pos/cart/arithmetic';
import { buildLine, type CartLine } from '../pos/cart/cart-line';
import { type CheckoutDeps, createCheckout } from '../pos/checkout/checkout';
import { DEVICE_NOW } from '../pos/checkout/testing/selling-fixture';
import { BUILT_IN_PAYMENT_METHODS } from '../pos/payment/payment-methods';
import type { PaymentLine } from '../pos/payment/payment-lines';
import type { LocationRow, ProductRow, TaxRateRow } from '../pos/rows';
import { insertRows } from '../pos/testing/catalogue-fixture';
import { createTrustedClock } from '../sync/trusted-clock';
import {
  type CatalogueItem,
  catalogue,
  createHarness,
  type Harness,
} from '../sync/upload/testing/upload-harness';
import { addCashToDrawer, takeCashFromDrawer } from './cash-movements';
import { closeRegister, openRegister, type RegisterDeps, type RegisterSession } from './register-session';
import { loadShiftReport } from './print-shift-report';
import { buildShiftReportHtml } from './shift-report';

const COLOMBO: LocationRow = { id: 1, remote_id: 1, name: 'Colombo' };
const VAT: TaxRateRow = { id: 1, remote_id: 1, name: 'VAT 18%', amount: 18 };

let sim: ErpSim;
let h: Harness;
let items: Map<string, CatalogueItem>;

beforeAll(async () => {
  sim = await startErpSim({ port: 0, testMode: true });
});
afterAll(async () => {
  await sim.close();
});
beforeEach(async () => {
  sim.reset();
  h = await createHarness(sim);
  items ??= await catalogue(h.client);
});
afterEach(() => h.close());

function product(sku: string): ProductRow {
  const item = items.get(sku);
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

function till() {
  const store = createMemoryStore();
  const log = h.log;
  const clock = createTrustedClock({
    store,
    deviceNow: () => DEVICE_NOW,
    fetch: () => Promise.reject(new Error('offline')),
    log,
  });
  const alerts: string[] = [];
  const checkoutDeps: CheckoutDeps = {
    db: h.db,
    store,
    clock,
    getInstallationId: async () => 'b71ce0aa00112233',
    loadSettings: async () => ({}),
    alert: (message) => {
      alerts.push(message);
    },
    confirm: async () => true,
    log,
  };
  const registerDeps: RegisterDeps = {
    db: h.db,
    clock,
    deviceNow: () => DEVICE_NOW,
    loadSettings: async () => ({ loggedInUser: { id: 7, name: 'Nimal' } }),
    log,
  };
  const checkout = createCheckout(checkoutDeps);
  let lineNo = 0;
  return {
    alerts,
    clock,
    registerDeps,
    line: (p: ProductRow, quantity: number, price: number): CartLine => ({
      ...buildLine(p, { customPrice: price }, `line-${++lineNo}`),
      quantity,
    }),
    async sell(
      register: RegisterSession,
      cart: CartLine[],
      payments: PaymentLine[],
      order: OrderFields = initialOrderFields(0),
    ) {
      return checkout.checkout({
        cart,
        order,
        payments,
        appliedCreditNotes: [],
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
  it('float, cash, card and split sales, a discounted and taxed sale, cash in and out and a cash expense agree to the cent', async () => {
    const t = till();
    const goods = product('PB10K');
    await insertRows(h.db, 'products', [goods]);
    const opened = await openRegister(5000, COLOMBO, t.registerDeps);
    if (!opened.ok) throw new Error(opened.error);
    const register = opened.session;
    const done = async (result: Awaited<ReturnType<typeof t.sell>>) => {
      if (result.status !== 'done') throw new Error(`checkout ${result.status}: ${t.alerts.join(' | ')}`);
      return result;
    };

    // A: 1,250 paid 2,000 in cash, change 750.
    await done(await t.sell(register, [t.line(goods, 1, 1250)], [{ method: 'cash', amount: 2000 }]));
    // Card 1,300 on a 1,250 sale is refused: change only comes from cash.
    const refused = await t.sell(register, [t.line(goods, 1, 1250)], [{ method: 'card', amount: 1300 }]);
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

    await addCashToDrawer(register, 1000, 'Change from bank', { db: h.db, log: h.log });
    await takeCashFromDrawer(register, 300, 'Supplier', { db: h.db, log: h.log });
    const expenseDeps = { db: h.db, clock: t.clock, log: h.log };
    const atTill = { till: { activeLocationId: 1, register } };
    await saveExpense({ ...emptyExpenseForm(), amount: '75', note: 'Tea' }, expenseDeps, atTill);
    await saveExpense({ ...emptyExpenseForm(), amount: '40', method: 'card' }, expenseDeps, atTill);

    const cashTaken = 2000 + 2500 + 2000;
    const changeGiven = 750 + 500 + 194.6;
    const cashSales = 5055.4; // 6,500 − 1,444.60
    const expected = 10680.4; // 5,000 + 5,055.40 + 1,000 − 300 − 75
    expect(5000 + cashTaken - changeGiven + 1000 - 300 - 75).toBeCloseTo(expected, 9);

    const { shift, report } = await loadShiftReport(h.db, register, h.log);
    expect(report.figures).toMatchObject({
      total: 8555.4, // 1,250 + 2,500 + 3,000 + 1,805.40
      cash_taken: cashTaken,
      change_given: changeGiven,
      cash_total: cashSales,
      cash_in: 1000,
      cash_out: 300,
      cash_expenses: 75,
      cash_refunds: 0,
      credit_sales: 0,
      total_products: 5,
      expected_cash: expected,
    });
    expect(report.figures.paymentMethodsBreakdown).toEqual([
      { payment_method: 'cash', amount: cashSales },
      { payment_method: 'card', amount: 3500 },
    ]);

    const counted = 10680.4;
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
      const figure = (label: string, value: string) =>
        expect(html).toContain(`${label}</td><td class="print-right">${value}</td>`);
      figure('Opening Cash:', 'Rs. 5000.00');
      figure('Sales:', 'Rs. 8555.40');
      figure('Cash Sales:', 'Rs. 5055.40');
      figure('Cash In:', '+Rs. 1000.00');
      figure('Cash Out:', '-Rs. 300.00');
      figure('Cash Expenses:', '-Rs. 75.00');
      figure('Expected Cash:', 'Rs. 10680.40');
      figure('Actual Cash:', 'Rs. 10680.40');
      figure('Difference:', 'Rs. 0.00');
      figure('Card', 'Rs. 3500.00');
    }

    expect(await closeRegister(register, counted, COLOMBO, t.registerDeps)).toBe(true);
    await h.uploader.uploadPendingRecords();
    const queue = await h.db.query<{ action: string; status: string; error_log: string | null }>(
      'SELECT action, status, error_log FROM sync_queue ORDER BY id',
    );
    expect(queue.filter((row) => row.status !== 'synced')).toEqual([]);
    const close = sim.inspect
      .received('registers')
      .map((r) => r.body as Record<string, unknown>)
      .find((body) => body.status === 'close');
    expect(close).toMatchObject({
      closing_amount: 10680.4,
      closing_note: 'Closed on Vantro POS. System cash 10680.40, counted 10680.40',
    });
    const sells = sim.inspect.received('sales').flatMap((r) => (r.body as { sells: unknown[] }).sells);
    expect(sells).toHaveLength(4);
    expect(sells[3]).toMatchObject({ final_total: 1805.4, change_return: 194.6, discount_amount: 170 });
  });
});
