/*
 * Drives the checkout from cart to stored sale against a fresh database per test, then compares
 * the returned result with what was written: sale rows, stock, lots, register, customer balance,
 * invoice counter and the queued upload payload. The beforeEach hook rebuilds the world, the stub
 * dependencies and the lists they fill, so a test may change them freely before it starts a
 * checkout. Sales expected to succeed mostly go through done, which also waits for the drawer and
 * upload work; refusals and failures call createCheckout directly, since done throws on them.
 * Amounts in the assertions follow from the fixture prices, the opening cash of 500 and the
 * starting customer balance of 100.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_CONFIG_KEY, invoiceCounterKey } from '../../core/storage';
import type { DrawerEventDetails } from '../../hardware/drawer-log';
import type { RegisterSession } from '../../register/register-session';
import { initialOrderFields, type OrderFields } from '../cart/arithmetic';
import { buildLine, type CartLine, type LineOptions } from '../cart/cart-line';
import type { PaymentLine } from '../payment/payment-lines';
import { creditSaleQuestion } from '../payment/credit-rules';
import { nonCashOverpaidMessage } from '../payment/payment-view';
import { BUILT_IN_PAYMENT_METHODS } from '../payment/payment-methods';
import type { CustomerRow, ProductRow } from '../../core/rows';
import {
  insertRows,
  insertShop,
  MAIN,
  makeProduct,
  PHONE,
  PHONE_IMEIS,
  SERVICE,
  SINGLE,
  VARIABLE,
} from '../testing/catalogue-fixture';
import { type CheckoutDeps, type CheckoutInput, createCheckout, INVALID_AMOUNTS_MESSAGE } from './checkout';
import { buildReceiptData } from './completed-sale';
import { applyCreditNote } from './credit-notes';
import { saleNotSavedMessage, saleUnconfirmedMessage } from './host-error';
import { clockNote } from './sale-payload';
import {
  count,
  createSellingWorld,
  DEVICE_NOW,
  failingBatchDb,
  one,
  rows,
  type SellingWorld,
} from './testing/selling-fixture';

/**
 * Assigned anew before each test. The stubs in deps close over these variables, so a test can
 * queue answers or read counts without building its own dependencies.
 */
let world: SellingWorld;
let uploads: number;
let pulses: DrawerEventDetails[];
let register: RegisterSession;
let deps: CheckoutDeps;
let asked: string[];
/**
 * Replies for the confirm stub, used from the front. A test that needs a "no" has to set this
 * before it runs the checkout.
 */
let answers: boolean[];

/**
 * Must agree with row 2 inserted in beforeEach: the checkout receives this object, while the
 * assertions read the balance from the table. The starting balance of 100 is part of each expected
 * figure, such as 100 + 1700 = 1800.
 */
const KAMAL: CustomerRow = {
  id: 2,
  remote_id: 502,
  name: 'Kamal Perera',
  phone: '0771234567',
  balance: 100,
  credit_limit: null,
};
/**
 * The default customer of input(). Its remote_id, not its local id, is what the payload carries as
 * contact_id and the sale row as customer_id.
 */
const WALK_IN: CustomerRow = { id: 1, remote_id: 501, name: 'Walk-In Customer', is_default: 1, balance: 0 };

beforeEach(async () => {
  world = await createSellingWorld({
    invoicePrefix: 'INV-',
    printerMode: 'network',
    loggedInUser: { id: 7, name: 'Nimal' },
  });
  await insertShop(world.db);
  // The ids and balances repeat those of the two customer constants. If one side changes alone,
  // the balance updates and limit checks no longer describe the same customer.
  await world.db.execute(
    "INSERT INTO customers (id, remote_id, name, phone, balance, is_default) VALUES (1, 501, 'Walk-In Customer', NULL, 0, 1), (2, 502, 'Kamal Perera', '0771234567', 100, 0)",
  );
  await world.db.execute(
    "INSERT INTO cash_registers (status, opening_amount, cash_in_hand) VALUES ('open', 500, 500)",
  );
  // Mirrors the register row just inserted, which is the first one and so has id 1. The cash tests
  // compare both the returned register and this row with the opening 500.
  register = { id: 1, status: 'open', opening_amount: 500, cash_in_hand: 500, opened_at: '' };
  uploads = 0;
  asked = [];
  answers = [];
  pulses = [];
  deps = {
    db: world.db,
    store: world.store,
    clock: world.clock,
    getInstallationId: async () => '3fa2c9d0e1b2a3f4',
    // Parses the store on each call, so settings changed inside a test, after this hook has run,
    // still reach the checkout.
    loadSettings: async () => JSON.parse(world.store.getItem(API_CONFIG_KEY) ?? '{}'),
    alert: world.alert,
    // Records each question and takes the next queued answer. With the queue empty it answers yes,
    // so a test that ignores questions isn't stopped by one; to prove that nothing was asked, look
    // at asked, not at the outcome.
    confirm: async (message) => {
      asked.push(message);
      return answers.shift() ?? true;
    },
    log: world.log,
    // Keeps only the details of a pulse. Its length is how the tests count drawer openings.
    openDrawer: async (_kind, details) => {
      pulses.push(details);
    },
    triggerUpload: async () => {
      uploads += 1;
    },
    // A callback handed to this timer never runs, so no outcome here comes from time passing.
    setTimeout: () => undefined,
  };
});
afterEach(() => world.close());

/**
 * Not reset between tests, so line ids stay unique through the whole run, also when one cart holds
 * several lines.
 */
let lineNo = 0;
/**
 * Builds a line as the cart would and then overrides it. The order of the spread matters: quantity
 * replaces the one from buildLine, and extra comes last, so a price given there wins over the
 * product's own price.
 */
function line(
  product: ProductRow,
  quantity = 1,
  options: LineOptions = {},
  extra: Partial<CartLine> = {},
): CartLine {
  return { ...buildLine(product, options, `line-${++lineNo}`), quantity, ...extra };
}

/**
 * A complete input for a walk-in sale at the main location with no tax. Fields in over replace
 * whole values and are not merged, so a test that changes one order field has to pass a full order
 * object.
 */
function input(cart: CartLine[], payments: PaymentLine[], over: Partial<CheckoutInput> = {}): CheckoutInput {
  const order: OrderFields = initialOrderFields(0);
  return {
    cart,
    order,
    payments,
    appliedCreditNotes: [],
    methods: BUILT_IN_PAYMENT_METHODS,
    customer: WALK_IN,
    location: MAIN,
    register,
    taxRates: [],
    businessDetails: null,
    currency: 'Rs. ',
    ...over,
  };
}

/**
 * Runs one sale that must succeed. Any other status throws with its message, which shows the
 * refusal text in the test output. Awaiting background matters: the drawer pulse and the upload
 * belong to it, and counts read earlier could still be 0.
 */
async function done(checkoutInput: CheckoutInput) {
  const result = await createCheckout(deps).checkout(checkoutInput);
  if (result.status !== 'done')
    throw new Error(`checkout ${result.status}: ${'message' in result ? result.message : ''}`);
  await result.background;
  return result;
}

/**
 * Selects by table name only, with no invoice number, so it suits tests that leave a single sale
 * in the queue.
 */
async function queuedPayload(): Promise<Record<string, unknown>> {
  const row = await one(world.db, "SELECT * FROM sync_queue WHERE table_name = 'sales'");
  return JSON.parse(String(row.payload));
}

/**
 * Looks a product up by its ERP id. The tests on colliding ids need stockOf instead, which goes by
 * the local id.
 */
async function product(remoteId: number) {
  return one(
    world.db,
    'SELECT stock_quantity, location_stocks_json, variations_json FROM products WHERE remote_id = ?',
    [remoteId],
  );
}

describe('a cash sale', () => {
  // Three amounts must stay apart. The payload has the 1000 handed over and a change of 50, while
  // the register grows by the 950 that stays in it: 500 + 950 = 1450.
  it('cash 1000 on 950: the tendered amount, the change and the cash kept', async () => {
    const result = await done(
      input([line(SINGLE, 1, {}, { price: 950 })], [{ method: 'cash', amount: '1000' }]),
    );
    const payload = await queuedPayload();
    expect(payload).toMatchObject({
      invoice_no: 'INV-00001',
      location_id: 10,
      contact_id: 501,
      change_return: 50,
      status: 'final',
      payment_status: 'paid',
      transaction_date: '2025-03-07 17:30:00',
      final_total: 950,
      tax_rate_id: null,
      payments: [{ amount: 1000, method: 'cash', note: 'POS Sale' }],
    });
    // Checks that the keys are absent, which is stricter than null: toMatchObject above would let
    // extra keys pass unnoticed.
    expect(payload).not.toHaveProperty('staff_note');
    expect(payload).not.toHaveProperty('_local_contact_id');
    const shift = await one(world.db, 'SELECT * FROM cash_registers WHERE id = 1');
    expect(shift).toMatchObject({ total_cash_sales: 950, cash_in_hand: 1450, total_card_sales: 0 });
    expect(result.cashKept).toBe(950);
    expect(result.register?.cash_in_hand).toBe(1450);
    expect(result.sale).toMatchObject({
      paid: 1000,
      due: 0,
      change: 50,
      customerName: 'Walk-In Customer',
      customerPhone: '',
    });
    expect(pulses).toEqual([{ invoiceNo: 'INV-00001', user: 'Nimal', locationId: 10 }]);
    expect(uploads).toBe(1);
  });

  // Two lines with different rules in one sale: a variation at 2 × 450 = 900, and a line with 50
  // off each unit, 3 × (850 - 50) = 2400. Together they make the 3300 expected on the sale and in
  // the card total.
  it('writes the sale, its lines and the stock of every product in one go', async () => {
    const large = line(VARIABLE, 2, { variationName: 'Large', variationId: 1022 }, { price: 450 });
    const milk = line(SINGLE, 3, {}, { lineDiscount: 50 });
    await done(input([large, milk], [{ method: 'card', amount: 900 + 2400 }]));
    const sale = await one(world.db, 'SELECT * FROM sales');
    expect(sale).toMatchObject({
      total_amount: 3300,
      payment_method: 'card',
      invoice_no: 'INV-00001',
      local_invoice_no: 'INV-00001',
      customer_id: 501,
      sync_status: 'pending',
    });
    const items = await rows(world.db, 'SELECT * FROM sale_items ORDER BY id');
    // The stored unit_price is the price after the line discount, 800 for the second line. The
    // payload further down has 850 with a discount of 50 for the same line, so the two must not be
    // compared directly.
    expect(items).toMatchObject([
      {
        sale_id: sale.id,
        product_id: 102,
        variation_id: 1022,
        quantity: 2,
        unit_price: 450,
        total: 900,
        warranty_period: 'No Warranty',
        lot_number: null,
      },
      {
        sale_id: sale.id,
        product_id: 101,
        variation_id: 1011,
        quantity: 3,
        unit_price: 800,
        total: 2400,
        line_discount_amount: 50,
        line_discount_type: 'fixed',
      },
    ]);
    const tshirt = await product(102);
    expect(tshirt.stock_quantity).toBe(6);
    expect(JSON.parse(String(tshirt.location_stocks_json))).toEqual({ 10: 6 });
    // Only the variation sold gets a count of its own, and it ends at -2 after 2 pieces are sold.
    // A count below zero is therefore stored as it is and doesn't stop the sale.
    expect(JSON.parse(String(tshirt.variations_json))).toEqual([
      { id: 1021, name: 'Small', price: 250, sku: 'TS-100-S' },
      { id: 1022, name: 'Large', price: 450, sku: 'TS-100-L', location_stocks: { 10: -2 } },
    ]);
    const milkRow = await product(101);
    expect(milkRow.stock_quantity).toBe(37);
    // The 3 pieces leave location 10 alone. Location 20 keeps its 10, and both still add up to the
    // 37 in stock_quantity.
    expect(JSON.parse(String(milkRow.location_stocks_json))).toEqual({ 10: 27, 20: 10 });
    expect((await one(world.db, 'SELECT * FROM cash_registers')).total_card_sales).toBe(3300);
    // A card payment puts nothing in the drawer, so no pulse is expected even though the drawer is
    // enabled in this world.
    expect(pulses).toEqual([]);
    const payload = await queuedPayload();
    expect(payload.products).toEqual([
      expect.objectContaining({
        product_id: 102,
        variation_id: 1022,
        quantity: 2,
        unit_price: 450,
        discount_amount: 0,
        lot_no: null,
        tax_id: null,
      }),
      expect.objectContaining({
        product_id: 101,
        variation_id: 1011,
        quantity: 3,
        unit_price: 850,
        discount_amount: 50,
        line_discount_amount: 50,
        discount_type: 'fixed',
      }),
    ]);
  });

  it('a service sells without touching stock rows', async () => {
    // Whole tables are captured before the sale, so a change to any column of any product or lot
    // would show, not just to the quantity.
    const before = await rows(world.db, 'SELECT * FROM products ORDER BY id');
    const lotsBefore = await rows(world.db, 'SELECT * FROM product_lots ORDER BY id');
    await done(input([line(SERVICE, 2)], [{ method: 'cash', amount: 200 }]));
    expect(await rows(world.db, 'SELECT * FROM products ORDER BY id')).toEqual(before);
    expect(await rows(world.db, 'SELECT * FROM product_lots ORDER BY id')).toEqual(lotsBefore);
    expect(await count(world.db, 'sale_items')).toBe(1);
  });

  // The last column is the number of serial rows after the sale. A listed serial keeps the count
  // at 3 because its row is updated; an unknown one makes it 4 because a row with nothing
  // remaining is added for it.
  it.each<[string, string, number]>([
    ['a serial from the list', PHONE_IMEIS[0], 3],
    ['a serial the till never downloaded', '356000000000777', 4],
  ])('IMEI sold: %s is marked sold', async (_name, imei, lotRows) => {
    await done(input([line(PHONE, 1, { lot: imei })], [{ method: 'card', amount: 45000 }]));
    const serials = await rows(
      world.db,
      "SELECT * FROM product_lots WHERE remote_product_id = 103 AND lot_number != ' - '",
    );
    expect(serials).toHaveLength(lotRows);
    const sold = serials.find((r) => r.lot_number === imei);
    expect(sold).toMatchObject({ qty_remaining: 0, location_id: 10 });
    // The other serials must stay as they were. One listed serial is already at 0, so selling the
    // first leaves 1 and 0, while selling the unknown one leaves all three at 1, 1 and 0.
    expect(serials.filter((r) => r.lot_number !== imei).map((r) => r.qty_remaining)).toEqual(
      imei === PHONE_IMEIS[0] ? [1, 0] : [1, 1, 0],
    );
    expect((await queuedPayload()).products).toEqual([expect.objectContaining({ lot_no: imei })]);
  });
});

describe('the stock a sale takes', () => {
  // A product made on the till (no ERP id yet) whose local id is another product's ERP id.
  const LOCAL_ONLY = makeProduct({ id: 9001, remote_id: null, name: 'Local Soap', stock_quantity: 5 });
  // Its ERP id equals the local id of the product above. Code that looked up a bare 9001 without
  // knowing which kind of id it holds would take the stock from the wrong row.
  const NUMBERED = makeProduct({ id: 40, remote_id: 9001, name: 'ERP Candle', stock_quantity: 7 });

  // Goes by the local id, the one key both products have: LOCAL_ONLY has no ERP id to search for.
  async function stockOf(id: number) {
    return one(world.db, 'SELECT stock_quantity, location_stocks_json FROM products WHERE id = ?', [id]);
  }

  // The numbers are the stock left on each product after 2 are sold. Selling the local one gives 5
  // - 2 = 3 and leaves 7; selling the numbered one leaves 5 and gives 7 - 2 = 5.
  it.each<[string, ProductRow, number, number]>([
    ['a product without an ERP id takes its own stock', LOCAL_ONLY, 3, 7],
    ['a product with an ERP id takes its own stock', NUMBERED, 5, 5],
  ])('%s, never the other one', async (_name, sold, localLeft, numberedLeft) => {
    await insertRows(world.db, 'products', [LOCAL_ONLY, NUMBERED]);
    await done(input([line(sold, 2)], [{ method: 'cash', amount: 200 }]));
    expect((await stockOf(9001)).stock_quantity).toBe(localLeft);
    expect((await stockOf(40)).stock_quantity).toBe(numberedLeft);
    // The location count ends at 8 in both cases while stock_quantity ends at 3 or 5, so each is
    // lowered by 2 on its own and neither is worked out from the other.
    expect(JSON.parse(String((await stockOf(sold.id)).location_stocks_json))).toEqual({ 10: 8 });
  });

  // Lots are linked by ERP id, so this lot belongs to the numbered product. A product without an
  // ERP id has no lots to find, and its local id must not be used in place of one.
  it('a product without an ERP id leaves the lots of the numbered product alone', async () => {
    await insertRows(world.db, 'products', [LOCAL_ONLY, NUMBERED]);
    await insertRows(world.db, 'product_lots', [
      { remote_product_id: 9001, lot_number: '-', qty_remaining: 7, location_id: 10 },
    ]);
    await done(input([line(LOCAL_ONLY, 2)], [{ method: 'cash', amount: 200 }]));
    const lot = await one(world.db, 'SELECT qty_remaining FROM product_lots WHERE remote_product_id = 9001');
    expect(lot.qty_remaining).toBe(7);
  });

  // Each case gives the locations of the rows sharing one lot number, then what remains of 5 in
  // each after 2 are sold at location 10. A row at that location comes first, then one without a
  // location; a row at another location isn't touched. Two equal matches must not both be lowered,
  // or 2 sold pieces would take 4.
  it.each<[string, (number | null)[], (number | null)[]]>([
    ['at the location and without one: only the location row', [10, null], [3, 5]],
    ['without a location only: that row', [null], [3]],
    ['at another location and without one: the row without one', [20, null], [5, 3]],
    ['twice at the location: one of them', [10, 10], [3, 5]],
  ])('a lot %s', async (_name, locations, left) => {
    const yoghurt = makeProduct({ id: 41, remote_id: 4100, enable_expiry: 1 });
    await insertRows(world.db, 'products', [yoghurt]);
    await insertRows(
      world.db,
      'product_lots',
      locations.map((location_id) => ({
        remote_product_id: 4100,
        lot_number: 'L-1',
        qty_remaining: 5,
        location_id,
      })),
    );
    await done(input([line(yoghurt, 2, { lot: 'L-1' })], [{ method: 'cash', amount: 200 }]));
    const lots = await rows(
      world.db,
      'SELECT qty_remaining FROM product_lots WHERE remote_product_id = 4100 ORDER BY id',
    );
    expect(lots.map((r) => r.qty_remaining)).toEqual(left);
  });

  // The row without a location is inserted first, yet the one at location 10 is lowered from 5 to
  // 3. Location decides, not insertion order, and the quantity is taken once.
  it('stock without a lot is taken from one "-" row', async () => {
    const plain = makeProduct({ id: 42, remote_id: 4200 });
    await insertRows(world.db, 'products', [plain]);
    await insertRows(world.db, 'product_lots', [
      { remote_product_id: 4200, lot_number: '-', qty_remaining: 5, location_id: null },
      { remote_product_id: 4200, lot_number: '-', qty_remaining: 5, location_id: 10 },
    ]);
    await done(input([line(plain, 2)], [{ method: 'cash', amount: 200 }]));
    const lots = await rows(
      world.db,
      'SELECT qty_remaining FROM product_lots WHERE remote_product_id = 4200 ORDER BY id',
    );
    expect(lots.map((r) => r.qty_remaining)).toEqual([5, 3]);
  });
});

describe('the money of a sale', () => {
  // Has a third decimal that rounds away at the cent, so any step that skips rounding shows up as
  // a difference of 0.002.
  const FRACTION = 2249.072;

  // The total is rounded before the change is worked out: 3000 - 2249.07 = 750.93. Sale row,
  // payload, receipt data and register must all use that same rounded total, or the shift would
  // not add up.
  it('total 2249.072 paid with 3000 is stored, uploaded and shown as 2249.07 with 750.93 change', async () => {
    const result = await done(
      input([line(SINGLE, 1, { customPrice: FRACTION })], [{ method: 'cash', amount: '3000' }]),
    );
    expect((await one(world.db, 'SELECT total_amount FROM sales')).total_amount).toBe(2249.07);
    const payload = await queuedPayload();
    expect(payload).toMatchObject({ final_total: 2249.07, change_return: 750.93 });
    expect(result.sale).toMatchObject({ total: 2249.07, paid: 3000, due: 0, change: 750.93 });
    expect(result.cashKept).toBe(2249.07);
    expect((await one(world.db, 'SELECT cash_in_hand FROM cash_registers')).cash_in_hand).toBe(500 + 2249.07);
    // The line itself keeps its exact price.
    expect((await one(world.db, 'SELECT unit_price FROM sale_items')).unit_price).toBe(FRACTION);
  });

  // The payment arrives with the unrounded 2249.072. It has to be rounded like the total, so that
  // the 0.002 turns into neither change nor an amount due.
  it('the automatic full payment of 2249.072 is paid in full at 2249.07', async () => {
    const result = await done(
      input([line(SINGLE, 1, { customPrice: FRACTION })], [{ method: 'cash', amount: FRACTION }]),
    );
    const payload = await queuedPayload();
    expect(payload).toMatchObject({ final_total: 2249.07, payment_status: 'paid' });
    expect(payload.payments).toEqual([{ amount: 2249.07, method: 'cash', note: 'POS Sale' }]);
    // Without change the key is left out of the payload, not sent as 0.
    expect(payload).not.toHaveProperty('change_return');
    expect(result.sale).toMatchObject({ total: 2249.07, paid: 2249.07, due: 0, change: 0 });
  });

  // A negative discount would otherwise raise the total of 850, to 860 for -10 or 935 for -10
  // percent, and negative shipping would lower it to 800. Such values count as none and leave no
  // field in the payload.
  it.each<[string, Partial<OrderFields>]>([
    ['a negative order discount', { discountValue: '-10' }],
    ['a negative percentage discount', { discountValue: '-10', discountType: 'percentage' }],
    ['negative shipping', { shipping: '-50' }],
  ])('%s leaves the total as the lines make it', async (_name, fields) => {
    const order = { ...initialOrderFields(0), ...fields };
    const result = await done(input([line(SINGLE, 1)], [{ method: 'cash', amount: 850 }], { order }));
    const payload = await queuedPayload();
    expect(payload.final_total).toBe(850);
    expect(payload).not.toHaveProperty('discount_amount');
    expect(payload).not.toHaveProperty('shipping_charges');
    expect((await one(world.db, 'SELECT total_amount, discount_amount FROM sales')).total_amount).toBe(850);
    expect(result.sale).toMatchObject({ total: 850, discount: 0, shipping: 0, change: 0 });
  });
});

describe('the drawer after a cash sale', () => {
  // The columns are the settings to change, whether the pulse itself fails, and the pulses
  // expected. In the failing case the count is 0 because the replacement stub rejects without
  // recording anything.
  it.each<[string, Record<string, unknown>, boolean, number]>([
    ['drawer on cash turned off', { drawerOnCash: false }, false, 0],
    ['a system printer', { printerMode: 'system' }, false, 0],
    ['a pulse that fails', {}, true, 0],
  ])('%s: no pulse, the sale stands', async (_name, settings, fail, pulsed) => {
    const record = JSON.parse(world.store.getItem(API_CONFIG_KEY) ?? '{}');
    // Merged into the stored record so that the printer and user settings from beforeEach survive.
    // It has to happen before the checkout loads its settings.
    world.store.setItem(API_CONFIG_KEY, JSON.stringify({ ...record, ...settings }));
    if (fail) deps.openDrawer = () => Promise.reject(new Error('printer offline'));
    const result = await done(input([line(SINGLE, 1)], [{ method: 'cash', amount: 850 }]));
    expect(result.status).toBe('done');
    expect(pulses).toHaveLength(pulsed);
    // Ties the log line to the failing case only: a drawer that is switched off or unsupported is
    // a normal state and isn't logged as an error.
    expect(world.log.lines.some((l) => l.startsWith('Cash drawer did not open:'))).toBe(fail);
    expect(await count(world.db, 'sales')).toBe(1);
  });
});

describe('the work after a stored sale', () => {
  // Here afterShown keeps the work instead of running it, which stands for a caller that first
  // shows the finished sale.
  it('starts the drawer pulse and the upload only when the caller lets it, after the sale is stored', async () => {
    const held: (() => void)[] = [];
    const result = await createCheckout({ ...deps, afterShown: (work) => held.push(work) }).checkout(
      input([line(SINGLE, 1)], [{ method: 'cash', amount: 850 }]),
    );
    expect(result.status).toBe('done');
    expect(await count(world.db, 'sales')).toBe(1);
    // The sale is already in the table while pulse and upload are both at 0, with exactly one
    // piece of work held for the two of them.
    expect([pulses.length, uploads, held.length]).toEqual([0, 0, 1]);
    // Has to run before background is awaited, since neither the pulse nor the upload has started
    // until then.
    held[0]();
    if (result.status === 'done') await result.background;
    expect([pulses.length, uploads]).toEqual([1, 1]);
  });
});

describe('credit notes', () => {
  // Creates a full, active note and applies it to a sale that so far has one cash line for the
  // whole total. The code is typed in lower case with spaces around it, so each test using this
  // helper also checks that the input is tidied before the lookup.
  async function applyNote(code: string, value: number, total: number) {
    await world.db.execute(
      "INSERT INTO credit_notes (code, amount, remaining_amount, status) VALUES (?, ?, ?, 'active')",
      [code, value, value],
    );
    const applied = await applyCreditNote(
      {
        box: ` ${code.toLowerCase()} `,
        total,
        methods: BUILT_IN_PAYMENT_METHODS,
        currency: 'Rs. ',
        payments: [{ method: 'cash', amount: total }],
        applied: [],
      },
      { db: world.db, log: world.log, alert: world.alert, notify: world.notify },
    );
    if (applied.status !== 'applied') throw new Error(`not applied: ${applied.status}`);
    return applied;
  }

  // The note covers 300 and the cash line shrinks to 1000 - 300 = 700. In the payload the method
  // credit_note becomes "other", and the code travels in its own field as well as in the note
  // text.
  it('300 on 1000: a note line and a cash line, redeemed as "other" with its code', async () => {
    const applied = await applyNote('CN-20250307-1234', 300, 1000);
    expect(applied.payments).toEqual([
      { method: 'credit_note', amount: 300, credit_note_code: 'CN-20250307-1234' },
      { method: 'cash', amount: 700 },
    ]);
    expect(world.notices).toEqual(['Applied Credit Note: CN-20250307-1234\nDeducted: Rs. 300.00']);
    expect(world.alerts).toEqual([]);
    await done(
      input([line(SINGLE, 1, {}, { price: 1000 })], applied.payments, {
        appliedCreditNotes: applied.applied,
      }),
    );
    expect((await queuedPayload()).payments).toEqual([
      {
        amount: 300,
        method: 'other',
        note: 'Paid via Credit Note: CN-20250307-1234',
        _cn_code: 'CN-20250307-1234',
      },
      { amount: 700, method: 'cash', note: 'POS Sale' },
    ]);
    expect(await one(world.db, 'SELECT remaining_amount, status FROM credit_notes')).toEqual({
      remaining_amount: 0,
      status: 'used',
    });
  });

  // Only the note line is reused, and the cash line is replaced by a full 1000. With 300 from the
  // note that makes 1300 on a total of 1000, so 300 goes back as change.
  it('keeps the payments and the change on the sale as its payload has them, for the shift report', async () => {
    const applied = await applyNote('CN-KEPT', 300, 1000);
    await done(
      input([line(SINGLE, 1, {}, { price: 1000 })], [applied.payments[0], { method: 'cash', amount: 1000 }], {
        appliedCreditNotes: applied.applied,
      }),
    );
    const payload = await queuedPayload();
    const sale = await one(world.db, 'SELECT payments_json, change_return FROM sales');
    expect(JSON.parse(String(sale.payments_json))).toEqual(payload.payments);
    expect(sale.change_return).toBe(300);
    expect(payload.change_return).toBe(300);
  });

  // The amount applied is capped at the total. Nothing is left for cash, so that line disappears,
  // and the note keeps 1500 - 1000 = 500 and stays active.
  it('1500 on 1000 applies 1000 and leaves 500 active', async () => {
    const applied = await applyNote('CN-BIG', 1500, 1000);
    expect(applied.payments).toEqual([{ method: 'credit_note', amount: 1000, credit_note_code: 'CN-BIG' }]);
    await done(
      input([line(SINGLE, 1, {}, { price: 1000 })], applied.payments, {
        appliedCreditNotes: applied.applied,
      }),
    );
    expect(await one(world.db, 'SELECT remaining_amount, status FROM credit_notes')).toEqual({
      remaining_amount: 500,
      status: 'active',
    });
    // A note brings no cash into the register, so it stays at the opening 500.
    expect((await one(world.db, 'SELECT cash_in_hand FROM cash_registers')).cash_in_hand).toBe(500);
  });

  // CN-TWICE is active with 50 left in the table, so its refusal can only come from the list of
  // notes already applied to this sale. CN-NOPE is in neither place.
  it.each<[string, string, string]>([
    ['an unknown code', 'CN-NOPE', 'Credit Note is invalid, fully used, or not found.'],
    ['a code already applied', 'CN-TWICE', 'This Credit Note is already applied.'],
  ])('%s is refused', async (_name, code, message) => {
    await world.db.execute(
      "INSERT INTO credit_notes (code, amount, remaining_amount, status) VALUES ('CN-TWICE', 50, 50, 'active')",
    );
    const result = await applyCreditNote(
      {
        box: code,
        total: 1000,
        methods: BUILT_IN_PAYMENT_METHODS,
        currency: 'Rs. ',
        payments: [],
        applied: [{ code: 'CN-TWICE', remaining_amount: 50, applied_amount: 50 }],
      },
      { db: world.db, log: world.log, alert: world.alert, notify: world.notify },
    );
    expect(result).toEqual({ status: 'refused', message });
  });
});

describe('credit sales', () => {
  // An empty amount counts as nothing paid. The payload still needs one payment entry, with amount
  // 0 and a note of its own. The balance rises by 2 × 850, from 100 to 1800.
  it('nothing paid by a registered customer: one 0 entry, due, and the balance raised by the total', async () => {
    const result = await done(
      input([line(SINGLE, 2)], [{ method: 'cash', amount: '' }], { customer: KAMAL }),
    );
    const payload = await queuedPayload();
    expect(payload).toMatchObject({
      contact_id: 502,
      payment_status: 'due',
      payments: [{ amount: 0, method: 'cash', note: 'POS Credit Sale' }],
    });
    expect(payload).not.toHaveProperty('change_return');
    expect((await one(world.db, 'SELECT balance FROM customers WHERE id = 2')).balance).toBe(1800);
    expect(result.customer?.balance).toBe(1800);
    expect(result.creditGiven).toBe(1700);
    expect(result.sale.customerPhone).toBe('0771234567');
    expect(pulses).toEqual([]);
  });

  it('a short cash amount asks once before the rest goes on the account; no writes nothing', async () => {
    // 2 × 850 = 1700, 100 tendered: 1600 would stay due on Kamal's account.
    answers = [false];
    // The same cart is used for both attempts, which shows that a declined sale leaves it fit for
    // another try.
    const cart = [line(SINGLE, 2)];
    const refused = await createCheckout(deps).checkout(
      input(cart, [{ method: 'cash', amount: '100' }], { customer: KAMAL }),
    );
    expect(refused).toEqual({ status: 'declined' });
    expect(asked).toEqual([creditSaleQuestion('Rs. ', 1600, 'Kamal Perera')]);
    // The line above compares with the function that builds the question, so a change in its
    // wording would pass there. This literal text pins what the cashier reads.
    expect(asked[0]).toBe(
      'Rs. 1,600.00 of this sale will stay due on the account of Kamal Perera.\n\nComplete it as a credit sale?',
    );
    expect(await count(world.db, 'sales')).toBe(0);
    expect((await one(world.db, 'SELECT balance FROM customers WHERE id = 2')).balance).toBe(100);

    // asked isn't cleared between the attempts, so its length of 2 means one question for each.
    // After the yes, only the unpaid 1600 is added: 100 + 1600 = 1700.
    answers = [true];
    await done(input(cart, [{ method: 'cash', amount: '100' }], { customer: KAMAL }));
    expect(asked).toHaveLength(2);
    expect((await queuedPayload()).payment_status).toBe('partial');
    expect((await one(world.db, 'SELECT balance FROM customers WHERE id = 2')).balance).toBe(1700);
  });

  // The stub would answer yes to a question and the sale would go through anyway, so the empty
  // asked list is the real proof.
  it('a sale paid in full asks nothing', async () => {
    await done(input([line(SINGLE, 1)], [{ method: 'cash', amount: 850 }], { customer: KAMAL }));
    expect(asked).toEqual([]);
  });

  // Ignoring case, "Sidewalk Inn" contains "walk in". A plain substring test for the walk-in
  // customer would refuse this credit sale and drop the phone from the receipt.
  it('a customer whose name holds "walk in" inside its words gets credit and keeps the phone', async () => {
    await world.db.execute(
      "INSERT INTO customers (id, remote_id, name, phone, balance, is_default) VALUES (3, 503, 'Sidewalk Inn Hotel', '0112223334', 0, 0)",
    );
    const hotel: CustomerRow = {
      ...KAMAL,
      id: 3,
      remote_id: 503,
      name: 'Sidewalk Inn Hotel',
      phone: '0112223334',
      balance: 0,
    };
    const result = await done(
      input([line(SINGLE, 1)], [{ method: 'cash', amount: '' }], { customer: hotel }),
    );
    expect(world.alerts).toEqual([]);
    expect((await queuedPayload()).payment_status).toBe('due');
    expect((await one(world.db, 'SELECT balance FROM customers WHERE id = 3')).balance).toBe(850);
    expect(result.sale).toMatchObject({ customerName: 'Sidewalk Inn Hotel', customerPhone: '0112223334' });
  });

  // 500 of 850 is paid and 350 stays due. Any paid amount short of the total gives "partial",
  // while nothing paid gives "due".
  it('part paid is partial', async () => {
    await done(input([line(SINGLE, 1)], [{ method: 'cash', amount: 500 }], { customer: KAMAL }));
    expect((await queuedPayload()).payment_status).toBe('partial');
  });

  // A missing customer is treated like the walk-in one. The limit is tested against the balance
  // after the sale: 100 + 850 = 950, which is more than 900.
  it.each<[string, CustomerRow | null, string]>([
    [
      'walk-in',
      WALK_IN,
      'Credit sales are not allowed for Walk-In Customer. Please select or add a registered customer.',
    ],
    [
      'no customer',
      null,
      'Credit sales are not allowed for Walk-In Customer. Please select or add a registered customer.',
    ],
    [
      'over the limit',
      { ...KAMAL, credit_limit: 900 },
      "Credit limit exceeded!\n\nCustomer's credit limit is Rs. 900.00.\nTheir current outstanding balance is Rs. 100.00.\nThis transaction would increase it to Rs. 950.00, which exceeds the limit.",
    ],
  ])('%s is refused and nothing is written', async (_name, customer, message) => {
    const result = await createCheckout(deps).checkout(
      input([line(SINGLE, 1)], [{ method: 'cash', amount: 0 }], { customer }),
    );
    expect(result).toEqual({ status: 'refused', message });
    expect(world.alerts).toEqual([message]);
    expect(await count(world.db, 'sales')).toBe(0);
    // No counter has been written, so a refused sale uses up no invoice number.
    expect(world.store.getItem(invoiceCounterKey('INV-'))).toBeNull();
  });

  // One amount isn't a number and the other is negative. Unlike an empty amount, neither is read
  // as nothing paid.
  it.each(['abc', -5])('amount %j is refused', async (amount) => {
    const result = await createCheckout(deps).checkout(
      input([line(SINGLE, 1)], [{ method: 'cash', amount }]),
    );
    expect(result).toEqual({ status: 'refused', message: INVALID_AMOUNTS_MESSAGE });
  });

  // The total is 100, so cash may reach 100,000. The third case is one cent above that. The last
  // one passes line by line but sums to 100,000.5, which shows that the limit applies to all cash
  // together.
  it.each<[string, PaymentLine[]]>([
    ['cash of 1e20 typed as digits', [{ method: 'cash', amount: '99999999999999999999' }]],
    ['a card amount beyond the cent', [{ method: 'card', amount: '90000000000000.5' }]],
    ['cash over 1,000 times the total', [{ method: 'cash', amount: 100_000.01 }]],
    [
      'cash split over two lines beyond 1,000 times',
      [
        { method: 'cash', amount: 60_000 },
        { method: 'cash', amount: '40000.5' },
      ],
    ],
  ])('%s is refused and nothing is written', async (_label, payments) => {
    const result = await createCheckout(deps).checkout(
      input([line(SINGLE, 1, {}, { price: 100 })], payments),
    );
    expect(result).toEqual({ status: 'refused', message: INVALID_AMOUNTS_MESSAGE });
    expect(await count(world.db, 'sales')).toBe(0);
    expect(await count(world.db, 'sync_queue')).toBe(0);
  });

  // The other side of the limit: exactly 1,000 times the total is still accepted. The card case
  // sets the price equal to the payment, so the rule against overpaying by card plays no part in
  // it.
  it.each<[string, number, PaymentLine[]]>([
    ['cash of exactly 1,000 times the total', 100, [{ method: 'cash', amount: 100_000 }]],
    [
      'a large card payment within the cent',
      90_000_000_000_000,
      [{ method: 'card', amount: 90_000_000_000_000 }],
    ],
  ])('%s is taken', async (_label, price, payments) => {
    const result = await createCheckout(deps).checkout(input([line(SINGLE, 1, {}, { price })], payments));
    expect(result.status).toBe('done');
  });

  // A null refusal means the sale must go through. Card and transfer are summed before the check:
  // 1000 + 300 - 1250 = 50 over. With 1000 by card, only 250 is left to pay, so 300 in cash is
  // fine and 50 of it goes back as change.
  it.each<[string, PaymentLine[], string | null]>([
    [
      'card 1,300 on 1,250',
      [{ method: 'card', amount: 1300 }],
      'Card, transfer and other non-cash payments cannot be more than what is due: they are Rs. 50.00 over. Only cash gives change; lower that amount or take the rest in cash.',
    ],
    [
      'card 1,000 and transfer 300 on 1,250',
      [
        { method: 'card', amount: 1000 },
        { method: 'bank_transfer', amount: 300 },
      ],
      nonCashOverpaidMessage('Rs. ', 50),
    ],
    [
      'card 1,000 and cash 300 on 1,250 (change 50 from cash)',
      [
        { method: 'card', amount: 1000 },
        { method: 'cash', amount: 300 },
      ],
      null,
    ],
    ['card exactly 1,250', [{ method: 'card', amount: 1250 }], null],
  ])('%s', async (_label, payments, refusal) => {
    const result = await createCheckout(deps).checkout(
      input([line(SINGLE, 1, {}, { price: 1250 })], payments),
    );
    if (refusal === null) {
      expect(result.status).toBe('done');
      return;
    }
    expect(result).toEqual({ status: 'refused', message: refusal });
    expect(world.alerts).toEqual([refusal]);
    expect(await count(world.db, 'sales')).toBe(0);
  });
});

describe('the clock', () => {
  it('a clock 20 minutes slow stamps the corrected time and notes it', async () => {
    // Has to be reported before the sale. The clock learns that the server is 20 minutes ahead of
    // the device, and the sale is stamped 17:50 although the device says 17:30.
    world.clock.observeServerTime(DEVICE_NOW + 20 * 60_000, DEVICE_NOW);
    const result = await done(input([line(SINGLE, 1)], [{ method: 'cash', amount: 850 }]));
    const payload = await queuedPayload();
    expect(payload.transaction_date).toBe('2025-03-07 17:50:00');
    expect(payload.staff_note).toBe(clockNote(20));
    expect(payload.staff_note).toBe(
      "Vantro POS: this till's clock was 20 min off the ERP time; the sale time was corrected.",
    );
    expect(result.sale.date).toBe('2025-03-07 17:50:00');
  });

  it('a clock turned back refuses the sale and writes nothing', async () => {
    // Records a moment one hour ahead of the device. The current time then lies before something
    // already recorded, which can only mean that the clock was set back.
    world.clock.markRecorded(DEVICE_NOW + 3_600_000);
    const result = await createCheckout(deps).checkout(
      input([line(SINGLE, 1)], [{ method: 'cash', amount: 850 }]),
    );
    expect(result.status).toBe('refused');
    expect(world.alerts[0]).toMatch(/^The date or time on this device has been changed\./);
    expect(await count(world.db, 'sales')).toBe(0);
  });
});

describe('a sale that fails to save', () => {
  // Breaking the batch at the queue insert means the statements for sale, lines and stock come
  // before the failure, so the test shows that they are undone together.
  it('failing at the last statement leaves no sale, no stock change and the counter as it was', async () => {
    world.store.setItem(invoiceCounterKey('INV-'), '41');
    const before = await rows(world.db, 'SELECT * FROM products ORDER BY id');
    const broken = createCheckout({ ...deps, db: failingBatchDb(world.db, /INSERT INTO sync_queue/) });
    // The cart covers both kinds of stock, a plain quantity and a serial, so the rollback is
    // checked in products as well as in product_lots.
    const cart = [line(SINGLE, 2), line(PHONE, 1, { lot: PHONE_IMEIS[1] })];
    const result = await broken.checkout(
      input(cart, [{ method: 'cash', amount: 50000 }], { customer: KAMAL }),
    );
    expect(result.status).toBe('failed');
    expect(world.alerts[0]).toMatch(
      /^The sale was NOT saved\.\n\nNothing was recorded and no stock was changed, so it is safe to try again\.\n\nDetails: /,
    );
    for (const table of ['sales', 'sale_items', 'sync_queue']) expect(await count(world.db, table)).toBe(0);
    expect(await rows(world.db, 'SELECT * FROM products ORDER BY id')).toEqual(before);
    expect(
      (await one(world.db, 'SELECT qty_remaining FROM product_lots WHERE lot_number = ?', [PHONE_IMEIS[1]]))
        .qty_remaining,
    ).toBe(1);
    expect((await one(world.db, 'SELECT cash_in_hand FROM cash_registers')).cash_in_hand).toBe(500);
    // The counter is back at 41, so the number isn't lost and the next sale leaves no gap.
    expect(world.store.getItem(invoiceCounterKey('INV-'))).toBe('41');
    expect(world.log.lines.some((l) => l.startsWith('Checkout error:'))).toBe(true);
    expect(uploads).toBe(0);

    // Uses the working database with the same cart. The retry gets 42, the number the failed
    // attempt would have had.
    await done(input(cart, [{ method: 'cash', amount: 50000 }], { customer: KAMAL }));
    expect((await one(world.db, 'SELECT invoice_no FROM sales')).invoice_no).toBe('INV-00042');
  });

  it('the host prefix is removed from the details', async () => {
    const hostFailure = createCheckout({
      ...deps,
      db: {
        ...world.db,
        // The batch is rejected without writing anything, but reads still work, so the checkout
        // can say for certain that the sale isn't there. The error wraps the database text in a
        // prefix from the remote call, and only the part after it may reach the cashier.
        batch: () =>
          Promise.reject(
            new Error("Error invoking remote method 'batchDb': Error: SQLITE_FULL: database or disk is full"),
          ),
      },
    });
    const result = await hostFailure.checkout(input([line(SINGLE, 1)], [{ method: 'cash', amount: 850 }]));
    expect(result).toEqual({
      status: 'failed',
      message: saleNotSavedMessage('SQLITE_FULL: database or disk is full'),
    });
  });
});

describe('a save whose answer is lost', () => {
  it('a sale committed before the failure is reported done, not offered for a second charge', async () => {
    // The transaction commits, then the answer never arrives (the host died before replying).
    const lostAnswer = createCheckout({
      ...deps,
      db: {
        ...world.db,
        batch: async (statements) => {
          await world.db.batch(statements);
          throw new Error('fetch failed (connect ECONNREFUSED 127.0.0.1:5190)');
        },
      },
    });
    const result = await lostAnswer.checkout(input([line(SINGLE, 1)], [{ method: 'cash', amount: 850 }]));
    // The batch rejected, yet the row is in the table, so the outcome follows what is stored and
    // not the error. Reporting a failure here would lead the cashier to charge the customer again.
    expect(result.status).toBe('done');
    expect(world.alerts).toEqual([]);
    expect(await count(world.db, 'sales')).toBe(1);
    expect(await count(world.db, 'sync_queue')).toBe(1);
  });

  it('a till that cannot read back says so, and keeps the invoice number used', async () => {
    world.store.setItem(invoiceCounterKey('INV-'), '41');
    const gone = new Error('fetch failed (connect ECONNREFUSED 127.0.0.1:5190)');
    // Lets reads succeed until the batch is sent. Failing them from the start could stop the
    // checkout earlier, before there is any save to be unsure about.
    let batchSent = false;
    const hostGone = createCheckout({
      ...deps,
      db: {
        ...world.db,
        getOne: (sql, params) => (batchSent ? Promise.reject(gone) : world.db.getOne(sql, params)),
        batch: () => {
          batchSent = true;
          return Promise.reject(gone);
        },
      },
    });
    const result = await hostGone.checkout(input([line(SINGLE, 1)], [{ method: 'cash', amount: 850 }]));
    expect(result).toEqual({ status: 'failed', message: saleUnconfirmedMessage(gone.message) });
    // The sale may or may not be stored, so the cashier must not be told that a repeat does no
    // harm.
    expect(world.alerts[0]).not.toMatch(/safe to try again/);
    // Unlike a failure known to have written nothing, which puts the counter back to 41, an
    // unknown outcome keeps 42 used. A stored sale may already carry that number, and giving it
    // out again would make a duplicate.
    expect(world.store.getItem(invoiceCounterKey('INV-'))).toBe('42');
  });
});

describe('the running mark', () => {
  // Both calls must go to the same checkout object, because the mark is checked on that object.
  // The done helper creates a new one for each sale and could not show this.
  it('a second checkout while one runs is ignored, and an empty cart does nothing', async () => {
    const checkout = createCheckout(deps);
    const cart = [line(SINGLE, 1)];
    const first = checkout.checkout(input(cart, [{ method: 'cash', amount: 850 }]));
    // Read before anything is awaited, so the mark has to be set at once when checkout is called.
    // Setting it after a first wait would let a double click through.
    expect(checkout.isRunning()).toBe(true);
    expect(await checkout.checkout(input(cart, [{ method: 'cash', amount: 850 }]))).toEqual({
      status: 'ignored',
    });
    expect((await first).status).toBe('done');
    expect(checkout.isRunning()).toBe(false);
    // The mark is already cleared here, so the empty cart is the only reason for being ignored.
    expect(await checkout.checkout(input([], []))).toEqual({ status: 'ignored' });
    expect(await count(world.db, 'sales')).toBe(1);
  });
});

describe('the receipt of a sale', () => {
  it('is filled from the completed sale', async () => {
    // City and state are both "Kandy", and the expected address names it once. The two phone
    // numbers are joined with a slash.
    const location = {
      ...MAIN,
      settings_json: JSON.stringify({
        landmark: 'No. 5',
        city: 'Kandy',
        state: 'Kandy',
        zip_code: '20000',
        mobile: '081 222',
        alternate_number: '077 111',
      }),
    };
    const phone = line(PHONE, 1, { lot: PHONE_IMEIS[0] }, { selectedWarranty: '1 Year' });
    // 10 percent of 450 is 45, so this line comes to 405 and the sale to 45000 + 405 = 45405, the
    // exact card amount below.
    const shirt = line(
      VARIABLE,
      1,
      { variationName: 'Large', variationId: 1022, lineDiscount: 10, lineDiscountType: 'percentage' },
      { price: 450 },
    );
    const result = await done(
      input([phone, shirt], [{ method: 'card', amount: 45405 }], { customer: KAMAL, location }),
    );
    // Works from the finished sale plus settings and business details, with no database. The
    // spaces around the footer are there to check that it is trimmed.
    const receipt = buildReceiptData(result.sale, {
      settings: { loggedInUser: { name: 'Nimal' }, receiptLanguage: 'en-si', receiptFooter: ' Thanks! ' },
      businessDetails: { name: 'Lanka Mart' },
      currency: 'Rs. ',
    });
    expect(receipt).toMatchObject({
      lang: 'en-si',
      businessName: 'Lanka Mart',
      locationName: 'Main Street',
      address: 'No. 5, Kandy, 20000',
      phone: '081 222 / 077 111',
      invoiceNo: 'INV-00001',
      date: '2025-03-07 17:30:00',
      cashier: 'Nimal',
      customer: 'Kamal Perera',
      customerPhone: '0771234567',
      total: 45405,
      paid: 45405,
      change: 0,
      due: 0,
      footer: 'Thanks!',
      payments: [{ label: 'Card', method: 'card', amount: 45405 }],
    });
    // The lot chosen for the phone is an IMEI and so prints as serial with lot left empty. Fields
    // without a value become empty strings, and lineDiscount is an amount, 45, not the percentage
    // entered.
    expect(receipt.lines).toEqual([
      {
        name: 'Phone X1',
        variation: '',
        serial: PHONE_IMEIS[0],
        lot: '',
        warranty: '1 Year',
        qty: 1,
        unitPrice: 45000,
        lineDiscount: 0,
      },
      {
        name: 'T-Shirt',
        variation: 'Large',
        serial: '',
        lot: '',
        warranty: '',
        qty: 1,
        unitPrice: 450,
        lineDiscount: 45,
      },
    ]);
  });
});
