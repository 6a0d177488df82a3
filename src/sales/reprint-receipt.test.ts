/*
 * Sells through the real checkout in a test world, then rebuilds the receipt from what that sale
 * left in the database and compares the two. Each test gets a fresh world with the shop, the
 * location settings and one customer. A test must store its sale before it calls reprintOfNewest,
 * which reads the sales list. The last test writes the sale rows by hand instead, to cover a sale
 * that has no queued payload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_CONFIG_KEY } from '../core/storage';
import { initialOrderFields } from '../pos/cart/arithmetic';
import { buildLine, type CartLine, type LineOptions } from '../pos/cart/cart-line';
import { createCheckout } from '../pos/checkout/checkout';
import { buildReceiptData } from '../pos/checkout/completed-sale';
import { createSellingWorld, type SellingWorld } from '../pos/checkout/testing/selling-fixture';
import { BUILT_IN_PAYMENT_METHODS } from '../pos/payment/payment-methods';
import type { PaymentLine } from '../pos/payment/payment-lines';
import type { CustomerRow, LocationRow, ProductRow } from '../core/rows';
import { insertShop, MAIN, PHONE, PHONE_IMEIS, VARIABLE } from '../pos/testing/catalogue-fixture';
import { buildReceiptHtml, REPRINT_MARK } from '../print/receipt/build-receipt-html';
import { formatInZone } from '../core/business-time';
import { loadSalesList } from './testing/whole-history';
import { loadReprintReceipt } from './reprint-receipt';

/**
 * Used for the checkout, the original receipt and the reprint alike, so a difference between the
 * two receipts can't come from the settings.
 */
const SETTINGS = {
  loggedInUser: { name: 'Nimal' },
  receiptFooter: 'Thanks!',
  businessDetails: { name: 'Lanka Mart', time_zone: 'Asia/Colombo' },
};
/**
 * Must match the customer row inserted in beforeEach: checkout is given this object, while the
 * reprint looks the customer up in the table by remote_id 502.
 */
const KAMAL: CustomerRow = {
  id: 2,
  remote_id: 502,
  name: 'Kamal Perera',
  phone: '0771234567',
  balance: 0,
  is_default: 0,
};
/**
 * The same settings are written to the location row in beforeEach, because the reprint reads its
 * address from the table and not from this object.
 */
const LOCATION: LocationRow = {
  ...MAIN,
  settings_json: JSON.stringify({ landmark: 'No. 5', city: 'Kandy', mobile: '081 222' }),
};

let world: SellingWorld;
let lineNo = 0;

beforeEach(async () => {
  world = await createSellingWorld(SETTINGS);
  await insertShop(world.db);
  await world.db.execute('UPDATE business_locations SET settings_json = ? WHERE remote_id = 10', [
    String(LOCATION.settings_json),
  ]);
  await world.db.execute(
    "INSERT INTO customers (id, remote_id, name, phone, balance, is_default) VALUES (2, 502, 'Kamal Perera', '0771234567', 0, 0)",
  );
});
afterEach(() => world.close());

/**
 * Extra fields are spread last and so override what buildLine worked out, as the price of 450 does
 * for the Large T-shirt.
 */
function line(
  product: ProductRow,
  quantity: number,
  options: LineOptions = {},
  extra: Partial<CartLine> = {},
) {
  return { ...buildLine(product, options, `line-${++lineNo}`), quantity, ...extra };
}

async function sell(cart: CartLine[], payments: PaymentLine[], order = initialOrderFields(0)) {
  const checkout = createCheckout({
    db: world.db,
    store: world.store,
    clock: world.clock,
    getInstallationId: async () => '3fa2c9d0',
    loadSettings: async () => JSON.parse(world.store.getItem(API_CONFIG_KEY) ?? '{}'),
    alert: world.alert,
    confirm: async () => true,
    log: world.log,
  });
  const result = await checkout.checkout({
    cart,
    order,
    payments,
    appliedCreditNotes: [],
    methods: BUILT_IN_PAYMENT_METHODS,
    customer: KAMAL,
    location: LOCATION,
    register: null,
    taxRates: [],
    businessDetails: SETTINGS.businessDetails,
    currency: 'Rs. ',
  });
  // A checkout that stops short fails here with its status, before a missing sale can cause a less
  // clear error in the reprint.
  if (result.status !== 'done') throw new Error(`checkout ${result.status}`);
  // Waits for the work checkout leaves running, so it has ended before the test reads the database
  // and before afterEach closes the world.
  await result.background;
  return buildReceiptData(result.sale, {
    settings: SETTINGS,
    businessDetails: SETTINGS.businessDetails,
    currency: 'Rs. ',
  });
}

async function reprintOfNewest() {
  // Takes the first sale listed; each test stores just one, so the order of the list doesn't
  // matter here.
  const [sale] = await loadSalesList(world.db);
  return loadReprintReceipt(world.db, sale, {
    settings: SETTINGS,
    currency: 'Rs. ',
    businessTime: (ms) => formatInZone(ms, 'Asia/Colombo'),
    log: world.log,
  });
}

describe('a reprint', () => {
  it('shows what the original receipt showed: lines, delivery, discount, tax, payments, change and time', async () => {
    // Phone 45,000 (IMEI) + T-shirt Large 450 less 10 %: subtotal 45,405; discount 500; tax 18 %
    // of 44,905 = 8,082.90; delivery 350: total 53,337.90, paid by card 50,000 and cash 3,500.
    const original = await sell(
      [
        line(PHONE, 1, { lot: PHONE_IMEIS[0] }, { selectedWarranty: '1 Year' }),
        line(
          VARIABLE,
          1,
          { variationName: 'Large', variationId: 1022, lineDiscount: 10, lineDiscountType: 'percentage' },
          { price: 450 },
        ),
      ],
      [
        { method: 'card', amount: 50000 },
        { method: 'cash', amount: 3500 },
      ],
      { ...initialOrderFields(0.18), discountValue: 500, shipping: 350 },
    );
    // Pins the original to the worked figures first; otherwise a mistake shared by both receipts
    // would pass the comparison below. The change is 53,500 less 53,337.90.
    expect(original).toMatchObject({ total: 53337.9, shipping: 350, change: 162.1, tax: 8082.9 });

    const reprint = await reprintOfNewest();
    // The whole receipt must match. For the T-shirt this needs both sources: 450 from the queued
    // payload and 405 from the stored line, which give the line discount of 45.
    expect(reprint).toEqual({ ...original, reprint: true });

    const html = buildReceiptHtml(reprint);
    expect(html).toContain(REPRINT_MARK);
    expect(html).toContain(`IMEI/SN: ${PHONE_IMEIS[0]}`);
    expect(html).not.toContain('Lot:');
    // With the mark's element taken out, the markup must equal the original's character for
    // character, so nothing else may differ in print.
    expect(buildReceiptHtml(original)).toBe(
      html.replace(`<div class="vr-reprint">${REPRINT_MARK}</div>`, ''),
    );
  });

  it('a credit sale part paid shows the paid part and what is outstanding; texts are escaped', async () => {
    // Changes the table row only. The sale below is still made with the KAMAL object and its old
    // name, so the markup in the reprint must come from the database.
    await world.db.execute("UPDATE customers SET name = '<b>Ann</b>' WHERE id = 2");
    const original = await sell(
      [line(VARIABLE, 2, { variationName: 'Small', variationId: 1021 })],
      [{ method: 'cash', amount: 100 }],
    );
    const reprint = await reprintOfNewest();
    expect(reprint).toMatchObject({ paid: 100, due: 400, change: 0, total: 500, reprint: true });
    expect(reprint.payments).toEqual(original.payments);
    // The sale is stamped with the customer of its time; the list reads the customer's current name.
    expect(buildReceiptHtml(reprint)).toContain('&lt;b&gt;Ann&lt;/b&gt;');
  });

  it('a sale known only from its stored rows (no queued payload) still adds up, dated in business time', async () => {
    // No sync_queue row goes with this sale, so the payment, shipping and date must come from the
    // sale row. The figures fit: 500 of goods less 20 plus 150 is 630, and 10:00 UTC is 15:30 in
    // Colombo.
    await world.db.execute(`INSERT INTO sales (id, remote_id, customer_id, total_amount, tax_amount, discount_amount,
      payment_method, payment_status, invoice_no, created_at, shipping_amount, location_id) VALUES
      (9, 77, NULL, 630, 0, 20, 'card', 'paid', 'ERP-9', '2025-03-07 10:00:00', 150, 10)`);
    await world.db.execute(
      'INSERT INTO sale_items (sale_id, product_id, variation_id, quantity, unit_price, total) VALUES (9, 102, 1021, 2, 250, 500)',
    );
    const reprint = await reprintOfNewest();
    expect(reprint).toMatchObject({
      invoiceNo: 'ERP-9',
      date: '2025-03-07 15:30:00',
      subtotal: 500,
      discount: 20,
      shipping: 150,
      total: 630,
      paid: 630,
      due: 0,
      customer: 'Walk-In Customer',
      locationName: 'Main Street',
      address: 'No. 5, Kandy',
      payments: [{ label: 'Card', method: 'card', amount: 630 }],
    });
    // The variation name is found through variation_id 1021 in the product's variations. Without a
    // payload entry, the stored 250 serves as the price before discount too, so the line discount
    // is 0.
    expect(reprint.lines).toEqual([
      {
        name: 'T-Shirt',
        variation: 'Small',
        serial: '',
        lot: '',
        warranty: '',
        qty: 2,
        unitPrice: 250,
        lineDiscount: 0,
      },
    ]);
  });
});
