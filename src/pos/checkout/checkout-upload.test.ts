// The sale outbox rows the checkout writes, sent by the real uploader to the stand-in ERP.
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../../core/storage';
import { createMemoryLogger } from '../../core/logger';
import { loadSalesList } from '../../sales/testing/whole-history';
import { resyncSale } from '../../sales/resync-sale';
import { createCatalogueDownload } from '../../sync/download/catalogue-download';
import { formatInZone } from '../../core/business-time';
import { createTrustedClock } from '../../sync/trusted-clock';
import { withUploadWorld } from '../../sync/upload/testing/upload-harness';
import { initialOrderFields } from '../cart/arithmetic';
import { buildLine, type CartLine } from '../cart/cart-line';
import { saveQuickAdd } from '../customers/quick-add';
import { BUILT_IN_PAYMENT_METHODS } from '../payment/payment-methods';
import type { CustomerRow, LocationRow, ProductRow } from '../../core/rows';
import { insertRows } from '../testing/catalogue-fixture';
import { type CheckoutDeps, type CheckoutInput, createCheckout } from './checkout';
import { DEVICE_NOW } from './testing/selling-fixture';

const world = withUploadWorld({ catalogue: true });

/**
 * Id 1 must agree with the key in `location_stocks_json` and with the location whose stock is
 * inspected after the upload.
 */
const COLOMBO: LocationRow = { id: 1, remote_id: 1, name: 'Colombo' };

function localProduct(sku: string, over: Partial<ProductRow>): ProductRow {
  const item = world.items.get(sku);
  if (!item) throw new Error(`No ${sku} in the stand-in catalogue`);
  // The local id equals the ERP id, and ten pieces are in stock both overall and at location 1.
  // `over` is spread last, so a test's price or serial tracking wins.
  return {
    id: item.product_id,
    remote_id: item.product_id,
    variation_id: item.variation_id,
    name: sku,
    sku,
    stock_quantity: 10,
    enable_stock: 1,
    location_stocks_json: JSON.stringify({ 1: 10 }),
    ...over,
  };
}

/**
 * Only the database is shared with the upload world; each call gets a new store, clock and log, so
 * nothing remembered by one checkout carries over to another.
 */
function deps(): CheckoutDeps {
  const store = createMemoryStore();
  const log = createMemoryLogger();
  return {
    db: world.h.db,
    store,
    clock: createTrustedClock({
      store,
      // A fixed device time together with a time request that fails keeps the checkout independent
      // of the real clock and the network.
      deviceNow: () => DEVICE_NOW,
      fetch: () => Promise.reject(new Error('offline')),
      log,
    }),
    getInstallationId: async () => 'b71ce0aa00112233',
    loadSettings: async () => ({}),
    alert: () => {},
    // Every question the checkout may ask is answered with yes, so none can stop the sale.
    confirm: async () => true,
    log,
  };
}

/**
 * Varies only cart, payments and customer. With no tax rates, register or credit notes, the totals
 * follow from prices and quantities alone.
 */
function order(
  cart: CartLine[],
  payments: CheckoutInput['payments'],
  customer: CustomerRow | null,
): CheckoutInput {
  return {
    cart,
    order: initialOrderFields(0),
    payments,
    appliedCreditNotes: [],
    methods: BUILT_IN_PAYMENT_METHODS,
    customer,
    location: COLOMBO,
    register: null,
    taxRates: [],
    businessDetails: null,
    currency: 'Rs. ',
  };
}

describe('sale payloads on the stand-in ERP', () => {
  it('a cash sale with change and a sold serial is accepted and marked synced', async () => {
    const phone = world.items.get('SM-A155F');
    const imei = phone?.serials[0];
    if (!imei) throw new Error('The stand-in has no serial in stock');
    const powerBank = localProduct('PB10K', { price: 5990 });
    const galaxy = localProduct('SM-A155F', { price: 54990, is_imei_tracking: 1 });
    await insertRows(world.h.db, 'products', [powerBank, galaxy]);
    // Two power banks at 5990 and one phone at 54990 make 66970; 70000 in cash leaves the change
    // of 3030 expected in the payload.
    const cart = [{ ...buildLine(powerBank, {}, 'a'), quantity: 2 }, buildLine(galaxy, { lot: imei }, 'b')];
    const result = await createCheckout(deps()).checkout(
      order(cart, [{ method: 'cash', amount: 70000 }], null),
    );
    expect(result.status).toBe('done');

    // The checkout has only queued the sale so far; this call sends it.
    await world.h.uploader.uploadPendingRecords();
    // Read without a filter, because the sale is the only record queued in this test.
    const queued = await world.h.db.getOne('SELECT status, error_log FROM sync_queue');
    expect(queued).toEqual({ status: 'synced', error_log: null });
    const sale = await world.h.db.getOne<{ remote_id: number | null; sync_status: string }>(
      'SELECT remote_id, sync_status FROM sales',
    );
    expect(sale?.sync_status).toBe('synced');
    expect(sale?.remote_id).toEqual(expect.any(Number));
    const [sell] = world.sim.inspect.received('sales');
    expect(sell.status).toBe(200);
    // The payment goes up as the full 70000 handed over, with the change as a figure of its own,
    // not as a net 66970.
    expect(sell.body).toMatchObject({
      sells: [{ change_return: 3030, payments: [{ amount: 70000, method: 'cash' }] }],
    });
    // One serial sold lowers the ERP's stock by one from the number it started with. The `?? 0`
    // fallbacks only satisfy the types, as the check on `imei` has already ruled out a missing
    // phone.
    const galaxyStock = world.sim.inspect.stock(phone?.variation_id ?? 0, 1);
    expect(galaxyStock).toBe((phone?.serials.length ?? 0) - 1);
  });

  it('a credit sale to a customer added on the till goes up after the customer', async () => {
    await insertRows(world.h.db, 'products', [localProduct('PB10K', { price: 5990 })]);
    // Saving the customer first puts its outbox row ahead of the sale's, the order in which the
    // two are expected below.
    const added = await saveQuickAdd(
      { name: 'Ruwan Silva', phone: '0779990001', email: '', address: 'Galle' },
      { db: world.h.db, log: world.h.log, alert: () => {} },
    );
    if (!added.ok) throw new Error(added.message);
    // The line is built from the row as the database stores it, not from the object that was
    // inserted.
    const product = await world.h.db.getOne<ProductRow>('SELECT * FROM products');
    if (!product) throw new Error('no product');
    // An empty amount means nothing was paid, which makes this a credit sale and ties it to the
    // customer.
    const result = await createCheckout(deps()).checkout(
      order([buildLine(product, {}, 'c')], [{ method: 'cash', amount: '' }], added.customer),
    );
    if (result.status !== 'done') throw new Error(result.status);
    // The customer has no ERP id yet, so the payload refers to it by its local id until the upload
    // can supply the real one.
    expect(result.payload._local_contact_id).toBe(added.customer.id);

    await world.h.uploader.uploadPendingRecords();
    const statuses = await world.h.db.query(
      'SELECT table_name, status, error_log FROM sync_queue ORDER BY id',
    );
    // One upload run settles both rows; the sale could only be accepted with a contact the ERP had
    // just created.
    expect(statuses).toEqual([
      { table_name: 'customers', status: 'synced', error_log: null },
      { table_name: 'sales', status: 'synced', error_log: null },
    ]);
    const customer = await world.h.db.getOne<{ remote_id: number | null }>('SELECT remote_id FROM customers');
    expect(customer?.remote_id).toEqual(expect.any(Number));
  });

  describe('a credit sale to a customer added on the till', () => {
    // Leaves two rows waiting in the outbox, customer then sale, with nothing uploaded. The throws
    // turn a failed setup step into a clear error instead of a confusing assertion later.
    async function creditSaleToNewCustomer() {
      await insertRows(world.h.db, 'products', [localProduct('PB10K', { price: 5990 })]);
      const added = await saveQuickAdd(
        { name: 'Ruwan Silva', phone: '0779990001', email: '', address: 'Galle' },
        { db: world.h.db, log: world.h.log, alert: () => {} },
      );
      if (!added.ok) throw new Error(added.message);
      const product = await world.h.db.getOne<ProductRow>('SELECT * FROM products');
      if (!product) throw new Error('no product');
      const result = await createCheckout(deps()).checkout(
        order([buildLine(product, {}, 'c')], [{ method: 'cash', amount: '' }], added.customer),
      );
      if (result.status !== 'done') throw new Error(result.status);
      const sale = await world.h.db.getOne<{ id: number }>('SELECT id FROM sales');
      return { customer: added.customer, saleId: sale?.id ?? 0 };
    }
    // Creates a new download on each call, against the same database and ERP client, so a repeated
    // run depends only on what was stored.
    const download = () =>
      createCatalogueDownload({
        db: world.h.db,
        erp: world.h.client,
        settings: world.h.settings,
        throwIfCancelled: () => {},
        log: world.h.log,
      }).downloadFromErp();
    // Reads the sale's two customer links: `customer_id` is the ERP's id and `local_customer_id`
    // the till's. No filter is needed with a single sale.
    const saleRow = () =>
      world.h.db.getOne<{
        customer_id: number | null;
        local_customer_id: number | null;
        sync_status: string;
      }>('SELECT customer_id, local_customer_id, sync_status FROM sales');

    it('whose upload fails twice, then a download runs, still goes up naming the customer', async () => {
      const { customer } = await creditSaleToNewCustomer();
      expect(await saleRow()).toMatchObject({ customer_id: null, local_customer_id: customer.id });
      // Only the sell endpoint fails, and only twice, so the customer's upload succeeds while the
      // sale's first two attempts get 503.
      world.sim.faults.add({
        kind: 'fail',
        path: '/connector/api/sell',
        method: 'POST',
        status: 503,
        times: 2,
      });

      // First run: the customer is accepted and gets its `remote_id`, while the sale uses up the
      // first fault.
      await world.h.uploader.uploadPendingRecords();
      const uploaded = await world.h.db.getOne<{ id: number; remote_id: number }>(
        'SELECT id, remote_id FROM customers',
      );
      expect(uploaded?.id).toBe(customer.id);
      // The sale learns its customer's ERP id with the customer's upload.
      expect(await saleRow()).toMatchObject({
        customer_id: uploaded?.remote_id,
        local_customer_id: customer.id,
      });
      // Second run: the sale meets the second fault, which gives the `retry_count` of 2 below.
      await world.h.uploader.uploadPendingRecords();
      expect(
        await world.h.db.getOne("SELECT status, retry_count FROM sync_queue WHERE table_name = 'sales'"),
      ).toEqual({
        status: 'failed',
        retry_count: 2,
      });

      // The ERP now lists the customer as well. Downloading it, even repeatedly, must match the
      // existing row by `remote_id` and keep its local id, or the waiting sale's
      // `local_customer_id` would point at nothing.
      await download();
      await download();
      expect(
        await world.h.db.getOne('SELECT id FROM customers WHERE remote_id = ?', [uploaded?.remote_id ?? 0]),
      ).toEqual({
        id: customer.id,
      });

      // Third run: the faults are used up. A 'failed' row is still picked up again, and its old
      // error is cleared on success.
      await world.h.uploader.uploadPendingRecords();
      expect(
        await world.h.db.getOne("SELECT status, error_log FROM sync_queue WHERE table_name = 'sales'"),
      ).toEqual({
        status: 'synced',
        error_log: null,
      });
      const sells = world.sim.inspect.received('sales');
      // Three attempts reached the ERP and just one was accepted, so the retries did not record
      // the sale twice.
      expect(sells.map((r) => r.status)).toEqual([503, 503, 200]);
      expect(sells[2].body).toMatchObject({ sells: [{ contact_id: uploaded?.remote_id }] });
    });

    it('keeps its customer in the history, in a return and in the rebuilt payload before the customer is uploaded', async () => {
      const { customer, saleId } = await creditSaleToNewCustomer();
      const [listed] = await loadSalesList(world.h.db);
      // With `customer_id` still null, the name in the list can only be found through
      // `local_customer_id`.
      expect(listed).toMatchObject({
        customer_id: null,
        local_customer_id: customer.id,
        customer_name: 'Ruwan Silva',
      });

      // "Sync this sale now" with the outbox row lost rebuilds it: it waits for the customer.
      await world.h.db.execute('DELETE FROM sync_queue WHERE table_name = ?', ['sales']);
      // Only the sale's outbox row was deleted; the customer's is still queued, so the rebuilt
      // sale has something to wait for.
      const outcome = await resyncSale(
        { id: saleId, remote_id: null, invoice_no: 'x' },
        {
          db: world.h.db,
          // Does nothing, so the rebuilt row stays in the outbox and its payload can be read
          // before it is sent.
          syncNow: async () => {},
          activeLocation: async () => COLOMBO,
          now: () => DEVICE_NOW,
          businessTime: (ms) => formatInZone(ms, 'Asia/Colombo'),
        },
      );
      expect(outcome.status).toBe('done');
      const rebuilt = await world.h.db.getOne<{ payload: string }>(
        "SELECT payload FROM sync_queue WHERE table_name = 'sales'",
      );
      // The rebuilt payload has the same shape as the checkout's for a customer not yet uploaded:
      // an empty `contact_id` and the local id beside it.
      expect(JSON.parse(rebuilt?.payload ?? '{}')).toMatchObject({
        contact_id: '',
        _local_contact_id: customer.id,
      });
      await world.h.uploader.uploadPendingRecords();
      const erpCustomer = await world.h.db.getOne<{ remote_id: number }>('SELECT remote_id FROM customers');
      const [sell] = world.sim.inspect.received('sales');
      // By the time the sale is sent, the customer uploaded in the same run has an ERP id, and
      // that id fills the empty `contact_id`.
      expect(sell.body).toMatchObject({ sells: [{ contact_id: erpCustomer?.remote_id }] });
      // The local id serves the till only and is removed from what the ERP receives. The path
      // reads as key `_local_contact_id` of the first entry in `sells`.
      expect(sell.body).not.toHaveProperty('sells.0._local_contact_id');
    });
  });
});
