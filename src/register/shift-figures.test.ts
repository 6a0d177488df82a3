/*
 * Runs the shift figures, the report HTML and the close of a register against a database that is
 * built anew for each test. The fixtures write sales, returns and outbox rows directly, while cash
 * movements, expenses and the close go through the application's own functions. The figures are
 * then loaded for one shared shift and checked as numbers, as report text and as the payload of
 * the CLOSE row. The later groups call the small pure helpers with tables of inputs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSellingWorld, type SellingWorld } from '../pos/checkout/testing/selling-fixture';
import { emptyExpenseForm, saveExpense } from '../backoffice/expenses/save-expense';
import { addCashToDrawer, takeCashFromDrawer } from './cash-movements';
import { closeRegister } from './register-session';
import { drawerCash, loadShiftFigures, type ShiftRef } from './shift-figures';
import { buildShiftReportHtml, countedAmount, drawerResult, methodLabel } from './shift-report';

/**
 * The shift's start is the boundary under test: BEFORE lies one second ahead of it and AFTER one
 * hour past it, so a row's timestamp alone decides whether it counts.
 */
const OPENED = '2025-03-07 08:00:00';
const BEFORE = '2025-03-07 07:59:59';
const AFTER = '2025-03-07 09:00:00';

/**
 * Both are reassigned before each test, so helpers must read them when called and not keep an
 * earlier value.
 */
let world: SellingWorld;
let shift: ShiftRef;

// The register row is the first in a new database, which is why the shift can name it as id 1. The
// user, location, opening amount and opening time in the shift repeat the row's values and must be
// changed together with them.
beforeEach(async () => {
  world = await createSellingWorld();
  await world.db.execute(
    "INSERT INTO cash_registers (user_id, location_id, status, opening_amount, cash_in_hand, opened_at) VALUES (7, 10, 'open', 1000, 1000, ?)",
    [OPENED],
  );
  // The shift's user_id 7 and location_id 10 are matched to remote_id here, which is how the
  // report finds the names Nimal and Kandy Road.
  await world.db.execute("INSERT INTO users (remote_id, name) VALUES (7, 'Nimal')");
  await world.db.execute("INSERT INTO business_locations (remote_id, name) VALUES (10, 'Kandy Road')");
  shift = { id: 1, user_id: 7, location_id: 10, opening_amount: 1000, opened_at: OPENED };
});
afterEach(() => world.close());

/**
 * Left-out fields mean a paid sale with no change, no lines and a time inside the shift. The
 * payments have no default, since each test depends on them.
 */
interface SaleFixture {
  total: number;
  status?: string;
  payments: Record<string, unknown>[];
  change?: number;
  lines?: { product_id: number; quantity: number; total: number }[];
  at?: string;
}

/**
 * Stores a sale the way the figures read it: the total and status in the sales row, the products
 * in sale_items, and the payments and change only in the JSON of the CREATE outbox row. Returns
 * the sale's id so that a return can refer to it.
 */
async function sale(s: SaleFixture): Promise<number> {
  const at = s.at ?? AFTER;
  const { id: newId } = await world.db.execute(
    'INSERT INTO sales (total_amount, payment_status, invoice_no, created_at) VALUES (?, ?, ?, ?)',
    [s.total, s.status ?? 'paid', `INV-${Math.random()}`, at],
  );
  const id = Number(newId);
  for (const line of s.lines ?? [])
    await world.db.execute(
      'INSERT INTO sale_items (sale_id, product_id, quantity, total) VALUES (?, ?, ?, ?)',
      [id, line.product_id, line.quantity, line.total],
    );
  // The outbox row carries the same time as the sale, so a sale dated before the shift keeps its
  // payments out as well as its total.
  await world.db.execute(
    "INSERT INTO sync_queue (table_name, record_id, action, payload, created_at) VALUES ('sales', ?, 'CREATE', ?, ?)",
    [id, JSON.stringify({ payments: s.payments, change_return: s.change ?? 0 }), at],
  );
  return id;
}

/**
 * Queues a return for a sale id, which need not exist. A string payload is stored exactly as
 * given, so a test can plant text that is not JSON; anything else is serialized.
 */
async function returnRow(recordId: number, payload: unknown, at = AFTER): Promise<void> {
  await world.db.execute(
    "INSERT INTO sync_queue (table_name, record_id, action, payload, created_at) VALUES ('sales', ?, 'CREATE_RETURN', ?, ?)",
    [recordId, typeof payload === 'string' ? payload : JSON.stringify(payload), at],
  );
}

/**
 * A function and not a constant, because world is still unset when the module loads and is
 * replaced before each test.
 */
const movementDeps = () => ({ db: world.db, log: world.log });

describe('shift figures', () => {
  // Worked through: 1000 opening + 1500 taken - 300 change + 200 in - 50 out - 100 refunded =
  // 2250. The sale's own cash figure is 1500 - 300 = 1200, with the refund kept apart from it.
  it('a shift with a cash sale, a cash refund and both movements expects 2250 in the drawer', async () => {
    const id = await sale({
      total: 1200,
      payments: [{ method: 'cash', amount: 1500 }],
      change: 300,
      lines: [{ product_id: 5, quantity: 2, total: 1200 }],
    });
    await returnRow(id, {
      products: [{ product_id: 5, quantity: 1, unit_price: 100 }],
      payments: [{ amount: 100, method: 'cash' }],
    });
    await addCashToDrawer(shift, 200, '', movementDeps());
    await takeCashFromDrawer(shift, 50, 'Tea', movementDeps());
    // Rows of the time before the shift do not count.
    await sale({ total: 999, payments: [{ method: 'cash', amount: 999 }], at: BEFORE });

    const report = await loadShiftFigures(world.db, shift, world.log);
    expect(report.figures).toMatchObject({
      total: 1200,
      cash_total: 1200,
      cash_refunds: 100,
      cash_in: 200,
      cash_out: 50,
      expected_cash: 2250,
      total_products: 2,
      credit_sales: 0,
    });
    expect(report.cashierName).toBe('Nimal');
    expect(report.locationName).toBe('Kandy Road');
    // The later movement comes first, and the one saved with an empty note is shown as Cash In.
    expect(report.movements.map((m) => m.note)).toEqual(['Tea', 'Cash In']);
    const html = buildShiftReportHtml({
      report,
      kind: 'full',
      printed: true,
      currency: 'Rs. ',
      openingAmount: 1000,
      openedAt: OPENED,
      counted: 2250,
      signedInName: null,
      printedAt: 'now',
    });
    expect(html).toContain('SHIFT REPORT (FULL)');
    expect(html).toMatch(/Difference:<\/td><td class="print-right">Rs. 0.00/);
    expect(html).toContain('*** END OF REPORT ***');
  });

  // A payment's method is not always taken as written: one with a _cn_code goes to credit_note
  // although it says other, and one with no method goes to other. Payments of 0 leave no entry, so
  // cash is missing from the breakdown.
  it('splits payments by method, a credit note part under credit_note, and counts unpaid sales as credit', async () => {
    await sale({
      total: 500,
      payments: [
        { method: 'other', amount: 200, _cn_code: 'CN-20250307-ABC12345' },
        { method: 'card', amount: 300 },
        { method: 'cash', amount: 0 },
      ],
    });
    // Only the status makes this 80 a credit sale; its zero cash payment adds nothing to the
    // drawer.
    await sale({ total: 80, status: 'due', payments: [{ method: 'cash', amount: 0 }] });
    await sale({ total: 40, payments: [{ amount: 40 }] });
    const { figures } = await loadShiftFigures(world.db, shift, world.log);
    expect(figures.paymentMethodsBreakdown).toEqual([
      { payment_method: 'credit_note', amount: 200 },
      { payment_method: 'card', amount: 300 },
      { payment_method: 'other', amount: 40 },
    ]);
    expect(figures.cash_total).toBe(0);
    expect(figures.credit_sales).toBe(80);
    expect(figures.expected_cash).toBe(1000);
  });

  it('a copy of an ERP sale returned here counts only as a return, even when dated in the shift', async () => {
    await sale({
      total: 100,
      payments: [{ method: 'cash', amount: 100 }],
      lines: [{ product_id: 5, quantity: 1, total: 100 }],
    });
    // The copy is marked by is_erp_copy and is dated inside the shift on purpose, so the date
    // cannot be what keeps it out. Counting it would raise the total from 100 to 13860 and the
    // products from 1 to 5.
    const { id: copyId } = await world.db.execute(
      "INSERT INTO sales (total_amount, payment_status, invoice_no, created_at, is_erp_copy) VALUES (13760, 'paid', 'ERP-77', ?, 1)",
      [AFTER],
    );
    await world.db.execute(
      'INSERT INTO sale_items (sale_id, product_id, quantity, total) VALUES (?, 5, 4, 13760)',
      [Number(copyId)],
    );
    // The refund still left this drawer, so its 3440 counts although the sale it belongs to does
    // not.
    await returnRow(Number(copyId), { products: [], payments: [{ amount: 3440, method: 'cash' }] });
    const report = await loadShiftFigures(world.db, shift, world.log);
    expect(report.figures).toMatchObject({ total: 100, total_products: 1, cash_refunds: 3440 });
    expect(report.productsSold.map((p) => p.quantity)).toEqual([1]);
    expect(report.returns.map((r) => r.code)).toEqual(['ERP-77']);
  });

  it("a credit-note return of a discounted line shows what it gave back, not the line's price", async () => {
    const id = await sale({ total: 1805.4, payments: [{ method: 'cash', amount: 1805.4 }] });
    // The line's price and its refund differ, 850 against 902.70, so the check can tell which one
    // the report uses.
    await returnRow(id, {
      _cn_code: 'CN-20250307-ABC2X',
      products: [{ product_id: 5, quantity: 1, unit_price: 850, refund_amount: 902.7 }],
      payments: [],
      refund_total: 902.7,
    });
    const { returns } = await loadShiftFigures(world.db, shift, world.log);
    expect(returns.map((r) => [r.refundTotal, r.products.map((p) => p.amount)])).toEqual([[902.7, [902.7]]]);
  });

  it('a shift without sales shows zeros and no methods', async () => {
    const report = await loadShiftFigures(world.db, shift, world.log);
    expect(report.figures).toMatchObject({ total: 0, total_products: 0, paymentMethodsBreakdown: [] });
    expect(report.productsSold).toEqual([]);
  });

  // Line ids are tried against remote_id before the local id. The 501 lines therefore belong to
  // Cable and not to the product whose local id is 501, while 3 matches no remote_id and falls
  // back to the local id of Bag.
  it('groups products sold by the line product rule, unknown products in one nameless group', async () => {
    await world.db.execute(
      "INSERT INTO products (id, remote_id, name, sku) VALUES (1, 501, 'Cable', 'CB-1')",
    );
    await world.db.execute(
      "INSERT INTO products (id, remote_id, name, sku) VALUES (501, NULL, 'Local only', 'LO')",
    );
    await world.db.execute("INSERT INTO products (id, remote_id, name, sku) VALUES (3, NULL, 'Bag', 'BG')");
    await sale({
      total: 100,
      payments: [{ method: 'cash', amount: 100 }],
      lines: [
        { product_id: 501, quantity: 2, total: 40 },
        { product_id: 3, quantity: 1, total: 30 },
        { product_id: 501, quantity: 1, total: 20 },
        { product_id: 999, quantity: 4, total: 10 },
      ],
    });
    const { productsSold } = await loadShiftFigures(world.db, shift, world.log);
    // The two Cable lines merge into one entry: 2 + 1 = 3 pieces and 40 + 20 = 60.
    expect(productsSold).toEqual([
      { name: 'Cable', sku: 'CB-1', quantity: 3, total: 60 },
      { name: 'Bag', sku: 'BG', quantity: 1, total: 30 },
      { name: null, sku: null, quantity: 4, total: 10 },
    ]);
  });

  it('reads each return card: credit note code, invoice fall-backs, method and refund total; skips a broken payload', async () => {
    const id = await sale({ total: 100, payments: [{ method: 'cash', amount: 100 }] });
    // The fixture gives each sale a random invoice number, so a fixed one is needed to check the
    // code on the return card.
    await world.db.execute("UPDATE sales SET invoice_no = 'T4A1-00009' WHERE id = ?", [id]);
    await world.db.execute("INSERT INTO products (remote_id, name, sku) VALUES (5, 'Mug', 'MG')");
    await returnRow(id, {
      _cn_code: 'CN-20250307-ABC1X',
      invoice_no: 'CN-20250307-ABC1X',
      products: [{ product_id: 5, quantity: 2, unit_price: 15 }],
      payments: [],
    });
    await returnRow(id, {
      products: [{ product_id: 77, quantity: 1, unit_price: 9 }],
      payments: [{ amount: 9, method: 'bank_transfer' }],
    });
    // No sale has this id and the payload names no code, payment or product, so each fall-back
    // shows: Return #4040, cash and 0.
    await returnRow(4040, { products: [], payments: [] });
    await returnRow(id, '{not json');
    const report = await loadShiftFigures(world.db, shift, world.log);
    // Without a stored refund_total the amount comes from the lines, as in 2 x 15 = 30. The second
    // return has no code of its own and takes the sale's invoice number.
    expect(report.returns.map((r) => [r.code, r.refundMethod, r.refundTotal])).toEqual([
      ['CN-20250307-ABC1X', 'Credit note', 30],
      ['T4A1-00009', 'bank transfer', 9],
      ['Return #4040', 'cash', 0],
    ]);
    expect(report.returns[0].products[0]).toMatchObject({ name: 'Mug', sku: 'MG' });
    expect(report.returns[1].products[0]).toMatchObject({ name: 'Unknown Product', sku: 'N/A' });
    // a credit-note refund adds nothing to the cash refunds
    expect(report.figures.cash_refunds).toBe(0);
    // The broken row must leave a trace in the log, as it is otherwise just absent from the
    // returns.
    expect(world.log.lines.some((l) => l.startsWith('Error reading return payload:'))).toBe(true);
  });
});

describe('the cash the drawer should hold', () => {
  it.each<[string, Parameters<typeof drawerCash>[0], number]>([
    [
      'every part once',
      {
        opening: 1000,
        cash_taken: 1500,
        change_given: 300,
        cash_in: 200,
        cash_out: 50,
        cash_refunds: 100,
        cash_expenses: 75,
      },
      2175,
    ],
    [
      'cents that float arithmetic would smear',
      {
        opening: 0.1,
        cash_taken: 0.2,
        change_given: 0,
        cash_in: 0,
        cash_out: 0,
        cash_refunds: 0,
        cash_expenses: 0,
      },
      0.3,
    ],
  ])('%s', (_name, parts, expected) => {
    // toBe compares exactly, so 0.1 + 0.2 has to come back as 0.3 and not as 0.30000000000000004.
    expect(drawerCash(parts)).toBe(expected);
  });

  it('a till cash expense and a cash refund come off; the CLOSE row and both reports say the same figure', async () => {
    // opening 1000; cash 1300 on 1250 (change 50); card 500; refund 850 cash; cash in 100,
    // cash out 40; a till cash expense 75; a card expense and a back-office cash expense do not count.
    await sale({ total: 1250, payments: [{ method: 'cash', amount: 1300 }], change: 50 });
    const cardSale = await sale({ total: 500, payments: [{ method: 'card', amount: 500 }] });
    await returnRow(cardSale, { products: [], payments: [{ amount: 850, method: 'cash' }] });
    await addCashToDrawer(shift, 100, '', movementDeps());
    await takeCashFromDrawer(shift, 40, '', movementDeps());
    const expenseDeps = { db: world.db, clock: world.clock, log: world.log };
    // This context ties an expense to the open register. The third expense below is also cash at
    // location 10 but is saved without it, so the location alone does not make an expense count.
    const till = { till: { activeLocationId: 10, register: { id: 1 } } };
    await saveExpense({ ...emptyExpenseForm(), amount: '75', note: 'Tea' }, expenseDeps, till);
    await saveExpense({ ...emptyExpenseForm(), amount: '30', method: 'card' }, expenseDeps, till);
    await saveExpense({ ...emptyExpenseForm(), amount: '999', locationId: '10' }, expenseDeps);
    // Comes to 1385, the figure the reports print as 1,385.00.
    const expected = 1000 + 1300 - 50 + 100 - 40 - 850 - 75;

    const report = await loadShiftFigures(world.db, shift, world.log);
    expect(report.figures).toMatchObject({
      cash_taken: 1300,
      change_given: 50,
      cash_total: 1250,
      cash_refunds: 850,
      cash_expenses: 75,
      expected_cash: expected,
    });
    // Only the cash in and the cash out are listed; the till expense lowers the expected cash
    // without becoming a movement.
    expect(report.movements).toHaveLength(2);
    for (const kind of ['full', 'mini'] as const) {
      const html = buildShiftReportHtml({
        report,
        kind,
        printed: true,
        currency: 'Rs. ',
        openingAmount: 1000,
        openedAt: OPENED,
        counted: expected,
        signedInName: null,
        printedAt: 'now',
      });
      expect(html).toContain('Expected Cash:</td><td class="print-right">Rs. 1,385.00');
      expect(html).toContain('Cash Expenses:</td><td class="print-right">-Rs. 75.00');
      expect(html).toMatch(/Difference:<\/td><td class="print-right">Rs. 0.00/);
    }

    // With a null count the close falls back to the expected cash as closing_amount, and the note
    // carries no counted part. That lets the CLOSE row be compared directly with the report's
    // figure.
    const closed = await closeRegister(
      { id: 1 },
      null,
      { remote_id: 10 },
      {
        db: world.db,
        clock: world.clock,
        // RegisterDeps requires this and loadSettings, but closeRegister reads neither. No
        // triggerUpload is given, so no upload starts.
        deviceNow: () => Date.now(),
        loadSettings: async () => ({}),
        log: world.log,
      },
    );
    expect(closed).toBe(true);
    const row = await world.db.getOne<{ payload: string }>(
      "SELECT payload FROM sync_queue WHERE action = 'CLOSE'",
    );
    expect(JSON.parse(row?.payload ?? '{}')).toMatchObject({
      closing_amount: expected,
      closing_note: `Closed on Vantro POS. System cash ${expected.toFixed(2)}`,
    });
  });

  it('an uncounted drawer prints "Not counted" and no difference', async () => {
    const report = await loadShiftFigures(world.db, shift, world.log);
    const html = buildShiftReportHtml({
      report,
      kind: 'full',
      printed: true,
      currency: '$',
      openingAmount: 1000,
      openedAt: OPENED,
      counted: null,
      signedInName: null,
      printedAt: 'now',
    });
    // A missing count must not be read as 0, which would print a shortage of the whole 1000.
    expect(html).toContain('Actual Cash:</td><td class="print-right">Not counted');
    expect(html).not.toMatch(/Difference:|Overage|Shortage/);
  });
});

describe('drawer result and names', () => {
  // Differences under half a cent on either side count as balanced, while a full cent does not.
  // The amount of a shortage is given without its sign, so -12.5 yields 12.5.
  it.each<[number, string, number | undefined]>([
    [0, 'Drawer balances', undefined],
    [0.004, 'Drawer balances', undefined],
    [-0.004, 'Drawer balances', undefined],
    [0.01, 'Extra cash in drawer', 0.01],
    [-12.5, 'Cash short', 12.5],
  ])('a difference of %s shows %s', (difference, text, amount) => {
    const result = drawerResult(difference);
    expect(result.text).toBe(text);
    // The kind check narrows the union to the results that carry an amount. It cannot hide a wrong
    // kind, because the text was compared just before.
    if (amount !== undefined && result.kind !== 'balances') expect(result.amount).toBeCloseTo(amount, 6);
  });

  it.each([
    ['credit_note', 'Credit note'],
    ['bank_transfer', 'Bank Transfer'],
    ['', 'Unknown'],
    ['cash', 'Cash'],
  ])('method %j is named %j', (method, label) => {
    expect(methodLabel(method)).toBe(label);
  });

  // Blank text has to give null, since Number('') would turn an untouched field into a count of 0.
  // A typed 0 is a real count of an empty drawer and stays 0.
  it.each<[string, number | null]>([
    ['', null],
    ['  ', null],
    ['abc', null],
    ['0', 0],
    ['2250.5', 2250.5],
  ])('the count %j reads as %s', (typed, value) => {
    expect(countedAmount(typed)).toBe(value);
  });

  it('an overage of 0.01 reads "Overage (+):" in the report; the mini print leaves out movements and products', async () => {
    // The note holds markup so that the last check can show it is escaped before it goes into the
    // HTML.
    await addCashToDrawer(shift, 200, '<b>x</b>', movementDeps());
    const report = await loadShiftFigures(world.db, shift, world.log);
    const base = {
      report,
      currency: '$',
      openingAmount: 1000,
      openedAt: OPENED,
      counted: report.figures.expected_cash + 0.01,
      signedInName: 'Ann',
      printedAt: 'now',
    };
    const printedMini = buildShiftReportHtml({ ...base, kind: 'mini', printed: true });
    expect(printedMini).toMatch(/Overage \(\+\):<\/td><td class="print-right">\$0.01/);
    expect(printedMini).not.toContain('CASH MOVEMENTS');
    // The same mini report keeps the cash movements when it is shown on screen; only the printed
    // form drops them.
    const previewMini = buildShiftReportHtml({ ...base, kind: 'mini', printed: false });
    expect(previewMini).toContain('SHIFT REPORT (MINI)');
    expect(previewMini).toContain('CASH IN (&lt;b&gt;x&lt;/b&gt;)');
  });
});
