/*
 * Runs the whole ERP download against simulated ERP servers and checks the database tables, the
 * settings record, the log and the requests sent. Three servers are shared by all tests: a demo
 * shop, a larger one whose lists span several pages, and one with the older interface. Each
 * harness brings its own database, and faults or redirected requests are set up before the
 * download they should disturb. The failure tests first seed old rows, so that a table left alone
 * can be told from a replaced one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type ErpSim, startErpSim } from '../../../erp-sim/server';
import { startLoopbackServer } from '../testing/loopback-server';
import { deadAddress } from '../testing/sync-stack';
import { createDownloadHarness, type DownloadHarness } from './testing/download-harness';
import { type OldTable, oldRowState, seedOldCatalogue } from './testing/old-catalogue';

let demo: ErpSim;
let large: ErpSim;
let legacy: ErpSim;
/**
 * An address for redirected requests that have to fail at the network level instead of with an
 * HTTP status.
 */
let nowhere: string;
/**
 * Collected here so that harnesses made inside single tests are closed at the end as well.
 */
const harnesses: DownloadHarness[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the three servers can start side by side.
  [demo, large, legacy] = await Promise.all([
    startErpSim({ port: 0, testMode: true }),
    startErpSim({ port: 0, testMode: true, products: 120, customers: 90 }),
    startErpSim({ port: 0, testMode: true, legacy: true }),
  ]);
  nowhere = await deadAddress();
});

afterAll(async () => {
  // The harnesses go first, while the servers they talk to are still up.
  for (const h of harnesses) h.close();
  // The optional calls matter when start-up failed and some servers were never assigned.
  await Promise.all([demo?.close(), large?.close(), legacy?.close()]);
});

afterEach(() => {
  // The servers outlive the tests, so a fault left in place would break the next one.
  for (const sim of [demo, large, legacy]) sim.faults.clear();
});

/**
 * The callback sees each request's URL and may return another to send it elsewhere; undefined
 * leaves it as it is.
 */
async function harnessFor(sim: ErpSim, onRequest?: (url: string) => string | undefined) {
  const h = await createDownloadHarness({ baseUrl: sim.url, signIn: sim.demoUser, onRequest });
  harnesses.push(h);
  return h;
}

/**
 * The row type is a plain cast: the caller must name the columns its SQL selects, as nothing
 * checks them.
 */
async function rows<T = Record<string, unknown>>(h: DownloadHarness, sql: string, params: unknown[] = []) {
  return (await h.db.query(sql, params as never[])) as T[];
}

describe('a full download of the demo shop', () => {
  let h: DownloadHarness;

  // One download serves every test in this group, so they read its result and must not change rows
  // that others count on.
  beforeAll(async () => {
    h = await harnessFor(demo);
    // Put in before the download, which has to leave this row alone: it has no remote_id and is
    // still waiting to be sent.
    await h.db.execute(
      "INSERT INTO customers (remote_id, name, phone, sync_status) VALUES (NULL, 'Made on the till', '0771', 'pending')",
    );
    // Shares its code with a return the ERP will send, but has only 120 left and no customer, so a
    // merge can be told from an overwrite.
    await h.db.execute(
      "INSERT INTO credit_notes (code, customer_id, amount, remaining_amount, status) VALUES ('KDY-SR-0007', NULL, 3290, 120, 'active')",
    );
    await h.download.downloadFromErp();
  });

  it('fills the settings record from the business, methods, categories, accounts and profile', async () => {
    const record = await h.settings.readApiSettings();
    expect(record.businessDetails?.name).toBe('Lanka Mobile & Lifestyle');
    expect(record.currency?.symbol).toBe('Rs.');
    // These flags are strings in the settings record, while the product rows further down hold
    // enable_sr_no as a number.
    expect(record.pos_settings).toMatchObject({ allow_overselling: '0', enable_sr_no: '1' });
    expect(record.sell_price_tax).toBe('includes');
    expect(record.businessDetails?.custom_payment_methods).toEqual([
      { id: 1, name: 'Frimi Wallet', method: 'custom_pay_1' },
      { id: 2, name: 'Koko Pay', method: 'koko_pay' },
      { id: 3, name: 'Genie Pay', method: 'custom_pay_3' },
    ]);
    expect(record.expenseCategories).toHaveLength(6);
    expect(record.paymentAccounts).toHaveLength(3);
    // The role here is plain 'admin', whereas the users table keeps 'admin#1' for the same person.
    expect(record.loggedInUser).toMatchObject({
      name: 'Ashan Dias',
      role: 'admin',
      permissions: ['*'],
      remote_id: 1,
      allowed_locations: null,
      is_cmmsn_agnt: 0,
      cmmsn_percent: 0,
    });
    // The connection fields survive the download's saves.
    expect(record.baseUrl).toBe(demo.url);
    // Only its presence can be checked, since the token comes from the sign-in.
    expect(record.accessToken).toBeTruthy();
  });

  it('writes staff, locations and tax rates', async () => {
    const users = await rows(
      h,
      'SELECT remote_id, name, username, role, is_cmmsn_agnt, cmmsn_percent FROM users ORDER BY remote_id',
    );
    expect(users).toHaveLength(4);
    expect(users[0]).toMatchObject({
      remote_id: 1,
      name: 'Ashan Dias',
      username: 'ashan@lankamobile.lk',
      role: 'admin#1',
    });
    // Commission flag and percentage must reach the table as numbers, next to a role that contains
    // a space.
    expect(users[3]).toMatchObject({
      remote_id: 4,
      role: 'sales agent#1',
      is_cmmsn_agnt: 1,
      cmmsn_percent: 5,
    });
    const locations = await rows<{ remote_id: number; name: string; settings_json: string }>(
      h,
      'SELECT remote_id, name, city, settings_json FROM business_locations ORDER BY remote_id',
    );
    expect(locations.map((l) => l.name)).toEqual(['Colombo Main Store', 'Kandy Branch']);
    // Address parts selected from no column of their own are looked for inside settings_json.
    expect(JSON.parse(locations[0].settings_json)).toMatchObject({
      landmark: 'No. 125, Galle Road',
      zip_code: '00300',
    });
    // Exact equality covers two edge cases: 2.5 must keep its fraction, and a rate of 0 must still
    // be written.
    expect(await rows(h, 'SELECT remote_id, name, amount FROM tax_rates ORDER BY remote_id')).toEqual([
      { remote_id: 1, name: 'VAT 18%', amount: 18 },
      { remote_id: 2, name: 'SSCL 2.5%', amount: 2.5 },
      { remote_id: 3, name: 'VAT Exempt', amount: 0 },
    ]);
  });

  it('writes every product with its first variation, stock per location and flags', async () => {
    expect(await rows(h, 'SELECT COUNT(*) AS n FROM products')).toEqual([{ n: 40 }]);
    const [phone] = await rows(h, "SELECT * FROM products WHERE sku = 'SM-A155F'");
    // A product of type single has null in variations_json, and its own variation_id and price
    // stand on the row.
    expect(phone).toMatchObject({
      remote_id: 1,
      variation_id: 1,
      price: 54990,
      stock_quantity: 5,
      category: 'Mobile Phones',
      category_id: 1,
      type: 'single',
      variations_json: null,
      is_imei_tracking: 1,
      enable_sr_no: 1,
      warranty_name: '1 Year Warranty',
      product_custom_field1: 'Vietnam',
      enable_stock: 1,
      sync_status: 'synced',
    });
    // The split must add up to the row's stock_quantity: 3 at location 1 and 2 at location 2 make
    // 5.
    expect(JSON.parse(String(phone.location_stocks_json))).toEqual({ 1: 3, 2: 2 });
    expect(JSON.parse(String(phone.assigned_locations_json))).toEqual([1, 2]);

    const [shirt] = await rows<{ variations_json: string }>(
      h,
      "SELECT variations_json FROM products WHERE sku = 'TS-MEN'",
    );
    const variations = JSON.parse(shirt.variations_json) as {
      name: string;
      sku: string;
      location_stocks: object;
    }[];
    expect(variations).toHaveLength(4);
    // Comparing the key list as an array also fixes the order of the fields, not just their names.
    for (const v of variations)
      expect(Object.keys(v)).toEqual(['id', 'name', 'price', 'sku', 'location_stocks']);

    const services = await rows(h, "SELECT enable_stock FROM products WHERE sku LIKE 'SRV-%'");
    // Services carry no stock, so all four rows must have the flag off.
    expect(services).toEqual(Array(4).fill({ enable_stock: 0 }));
    const [medicine] = await rows(h, "SELECT enable_expiry FROM products WHERE sku = 'PH-PAN500'");
    expect(medicine).toEqual({ enable_expiry: 1 });
  });

  it('writes lots with expiry and each serial in stock once', async () => {
    const lots = await rows<{ lot_number: string; expiry_date: string | null; qty_remaining: number }>(
      h,
      `SELECT lot_number, expiry_date, qty_remaining, location_id FROM product_lots
       WHERE remote_product_id = (SELECT remote_id FROM products WHERE sku = 'PH-PAN500')`,
    );
    expect(lots).toHaveLength(3);
    for (const lot of lots) {
      // A bare '-' must not end up as the number of a lot.
      expect(lot.lot_number).not.toBe('-');
      // Matches the start only, so a time may follow the date.
      expect(lot.expiry_date).toMatch(/^\d{4}-\d{2}-\d{2}/);
      expect(lot.qty_remaining).toBeGreaterThan(0);
    }
    const serials = await rows(
      h,
      `SELECT COUNT(*) AS n, COUNT(DISTINCT lot_number) AS distinct_numbers, SUM(qty_remaining) AS qty FROM product_lots
       WHERE remote_product_id IN (SELECT remote_id FROM products WHERE is_imei_tracking = 1)`,
    );
    // 19 serials in stock, listed by the products and again by the IMEI list: each written once.
    expect(serials).toEqual([{ n: 19, distinct_numbers: 19, qty: 19 }]);
  });

  it('writes customers with their amounts due and keeps the one made on the till', async () => {
    const customers = await rows(
      h,
      'SELECT remote_id, name, phone, address, balance, credit_limit, is_default, sync_status FROM customers ORDER BY remote_id',
    );
    // Thirteen from the ERP and the one made on the till.
    expect(customers).toHaveLength(14);
    // SQLite sorts NULL first, which puts the row without a remote_id at the front.
    expect(customers[0]).toMatchObject({ remote_id: null, name: 'Made on the till', sync_status: 'pending' });
    const byName = Object.fromEntries(customers.map((c) => [c.name, c]));
    // No credit limit has to stay null, because 0 would be a limit of its own.
    expect(byName['Walk-In Customer']).toMatchObject({
      is_default: 1,
      credit_limit: null,
      address: 'Colombo',
    });
    expect(byName['Nimal Perera']).toMatchObject({
      balance: 9490,
      credit_limit: 25000,
      phone: '077 123 4567',
    });
    // A negative balance must come through with its sign and not be cut off at 0.
    expect(byName['Kamala Wijesinghe']).toMatchObject({ balance: -1500, address: 'Dehiwala' });
  });

  it('turns sell returns into credit notes, keeping local amounts of a known code', async () => {
    const notes = await rows(
      h,
      'SELECT code, customer_id, amount, remaining_amount, status, sell_return_remote_id FROM credit_notes ORDER BY code',
    );
    // Notes refer to customers by local id, which the database assigns, so the expected ids are
    // looked up through the remote ones.
    const [customer] = await rows<{ id: number }>(h, 'SELECT id FROM customers WHERE remote_id = 13');
    const [kandyCustomer] = await rows<{ id: number }>(h, 'SELECT id FROM customers WHERE remote_id = 5');
    // The first note is new and takes both amounts from the ERP: 4990 in total with 2990 left.
    expect(notes).toEqual([
      {
        code: 'CN-20250310-3FA4K2M7',
        customer_id: customer.id,
        amount: 4990,
        remaining_amount: 2990,
        status: 'active',
        sell_return_remote_id: 4,
      },
      // Known locally: customer and return id filled in, its own amounts left as they are.
      {
        code: 'KDY-SR-0007',
        customer_id: kandyCustomer.id,
        amount: 3290,
        remaining_amount: 120,
        status: 'active',
        sell_return_remote_id: 5,
      },
    ]);
  });

  it('logs each step and skips suppliers', () => {
    // Other lines may appear as well. The count of 1 permission is the single '*' entry.
    expect(h.log.lines).toEqual(
      expect.arrayContaining([
        '✅ Business settings synced.',
        '✅ Synced 3 custom payment methods.',
        '✅ User role synced: admin, permissions: 1',
        '📦 ERP returned 40 total products.',
        '📱 19 in-stock IMEIs synced.',
        'ℹ️ Skipping suppliers sync (ignored per request)',
      ]),
    );
    // Steps log their failures instead of throwing, so a finished download alone does not prove
    // that each one worked.
    expect(h.log.lines.filter((l) => l.startsWith('Failed'))).toEqual([]);
  });

  it('a second download gives the same tables, without duplicates', async () => {
    const counts = async () =>
      rows(
        h,
        `SELECT (SELECT COUNT(*) FROM products) AS products, (SELECT COUNT(*) FROM product_lots) AS lots,
                (SELECT COUNT(*) FROM customers) AS customers, (SELECT COUNT(*) FROM users) AS users,
                (SELECT COUNT(*) FROM credit_notes) AS notes, (SELECT COUNT(*) FROM tax_rates) AS taxes`,
      );
    // Taken from the tables the shared download filled, so the next call meets rows that already
    // exist.
    const before = await counts();
    await h.download.downloadFromErp();
    expect(await counts()).toEqual(before);
  });
});

describe('a failing step leaves its table as it was and the next steps run', () => {
  // Each case names the fault, the table that must stay old and the start of the expected log
  // line. A dropped connection has no status, so that line is matched only up to the colon.
  it.each<[string, Parameters<ErpSim['faults']['add']>[0], OldTable, string]>([
    [
      'tax rates answer 500',
      { kind: 'fail', path: '/connector/api/tax', status: 500 },
      'tax_rates',
      'Failed to sync tax rates: HTTP 500',
    ],
    [
      'locations answer 503',
      { kind: 'fail', path: '/connector/api/business-location', status: 503 },
      'business_locations',
      'Failed to sync business locations: HTTP 503',
    ],
    [
      'the staff list is lost on the way',
      { kind: 'drop', path: '/connector/api/user' },
      'users',
      'Failed to sync users:',
    ],
    [
      'the customer list answers 500',
      { kind: 'fail', path: '/connector/api/contactapi', method: 'GET', status: 500 },
      'customers',
      'Failed to sync customers: HTTP 500',
    ],
  ])('%s', async (_name, fault, table, logged) => {
    const h = await harnessFor(demo);
    await seedOldCatalogue(h.db);
    demo.faults.add(fault);
    // Resolves in spite of the fault, because a failed step is logged and the download moves on.
    await h.download.downloadFromErp();
    expect((await oldRowState(h.db, table)).old).toBe(true);
    expect(h.log.lines.some((l) => l.startsWith(logged))).toBe(true);
    // The users table is not in this list, so the case that loses the staff list checks all four
    // others.
    const replaced = (['products', 'customers', 'business_locations', 'tax_rates'] as const).filter(
      (t) => t !== table,
    );
    // The table name is passed as the message, so a failed check says which table it was.
    for (const other of replaced) expect((await oldRowState(h.db, other)).old, other).toBe(false);
    // A full count shows that the products were replaced completely and not just cleared.
    expect((await oldRowState(h.db, 'products')).rows).toBe(40);
  });

  it('a write that fails part-way through the products rolls the whole replacement back', async () => {
    const h = await harnessFor(demo);
    await seedOldCatalogue(h.db);
    // Fails the lot inserts, which come after the delete and the product rows in the same batch.
    await h.db.execute(
      "CREATE TRIGGER lots_full BEFORE INSERT ON product_lots BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    await h.download.downloadFromErp();
    // The old row is back although the batch had already deleted it, so delete and inserts stand
    // or fall together.
    expect(await oldRowState(h.db, 'products')).toEqual({ old: true, rows: 1 });
    expect(await oldRowState(h.db, 'product_lots')).toEqual({ old: true, rows: 1 });
    expect(
      h.log.lines.some((l) => l.startsWith('Failed to sync products:') && l.includes('disk is full')),
    ).toBe(true);
    // Customers come after the products, so their new rows show that the rollback did not stop the
    // download.
    expect((await oldRowState(h.db, 'customers')).old).toBe(false);
  });

  it('a failing payment method list keeps the methods of the last download', async () => {
    const h = await harnessFor(demo);
    await h.download.downloadFromErp();
    // Added only after the first download, which had to succeed to leave methods worth keeping.
    demo.faults.add({ kind: 'fail', path: '/connector/api/payment-method', status: 500 });
    await h.download.downloadFromErp();
    const record = await h.settings.readApiSettings();
    // The business details are saved in the same run, and must neither be lost nor drop the old
    // methods.
    expect(record.businessDetails?.name).toBe('Lanka Mobile & Lifestyle');
    expect(record.businessDetails?.custom_payment_methods).toHaveLength(3);
    expect(h.log.lines.some((l) => l.startsWith('Failed to sync payment methods: HTTP 500'))).toBe(true);
  });

  // The last value is how many of the three methods should remain. Only a real list, wrapped or
  // bare, counts as an answer; an object without one changes nothing.
  it.each<[string, unknown, number]>([
    ['an empty list removes them', { data: [] }, 0],
    ['a bare empty list removes them', [], 0],
    ['an answer without a list keeps them', { message: 'maintenance' }, 3],
  ])('payment methods the ERP answers: %s', async (_name, body, left) => {
    const other = await startLoopbackServer((_request, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', date: new Date().toUTCString() });
      res.end(JSON.stringify(body));
    });
    // The first download takes the demo's three methods, the second this answer.
    let redirect = false;
    // The finally block closes the extra server even when a check fails.
    try {
      const h = await harnessFor(demo, (url) =>
        redirect && url.includes('/connector/api/payment-method') ? `${other.url}/payment-method` : undefined,
      );
      await h.download.downloadFromErp();
      expect((await h.settings.readApiSettings()).businessDetails?.custom_payment_methods).toHaveLength(3);
      // The callback reads this variable on every request, so the same harness changes its target
      // from here on.
      redirect = true;
      await h.download.downloadFromErp();
      // Proves that the second download asked this server; otherwise three remaining methods could
      // simply have come from the demo again.
      expect(other.seen).toHaveLength(1);
      const record = await h.settings.readApiSettings();
      expect(record.businessDetails?.custom_payment_methods).toHaveLength(left);
      expect(record.businessDetails?.name).toBe('Lanka Mobile & Lifestyle');
    } finally {
      await other.close();
    }
  });

  it('a network failure on the third product page leaves the old products and lots', async () => {
    // The trailing '&' keeps the match to page 3 and off pages such as 30.
    const h = await harnessFor(large, (url) =>
      url.includes('/product?page=3&') ? `${nowhere}/product` : undefined,
    );
    await seedOldCatalogue(h.db);
    await h.download.downloadFromErp();
    // The one old row is still there and no row from another page was added, so nothing is written
    // before the list is complete.
    expect(await oldRowState(h.db, 'products')).toEqual({ old: true, rows: 1 });
    expect(await oldRowState(h.db, 'product_lots')).toEqual({ old: true, rows: 1 });
    expect(h.log.lines.some((l) => l.startsWith('Failed to sync products:'))).toBe(true);
    // The steps after it still ran: 90 customers replace the old one.
    expect(await oldRowState(h.db, 'customers')).toEqual({ old: false, rows: 90 });
  });
});

describe('cancelling during the products', () => {
  it('keeps the old products, writes nothing after it and ends with the cancellation', async () => {
    // Declared first because the callback refers to the harness while it is still being created;
    // the optional call covers requests made before it is assigned.
    let h: DownloadHarness | undefined;
    h = await harnessFor(large, (url) => {
      // Cancels at the moment page 2 is requested, and the request itself still goes out since no
      // other URL is returned.
      if (url.includes('/product?page=2&')) h?.cancel.set();
      return undefined;
    });
    await seedOldCatalogue(h.db);
    // Cancelling must reach the caller, unlike an ordinary step failure, which ends in the log.
    await expect(h.download.downloadFromErp()).rejects.toMatchObject({
      name: 'SyncCancelled',
      message: 'Sync cancelled',
    });
    expect(await oldRowState(h.db, 'products')).toEqual({ old: true, rows: 1 });
    // Customers follow the products, so their old row shows that later steps did not write.
    expect(await oldRowState(h.db, 'customers')).toEqual({ old: true, rows: 1 });
    // Tables before the products were already replaced.
    expect((await oldRowState(h.db, 'tax_rates')).old).toBe(false);
    // Only product pages already on their way when the user cancelled went out; nothing after them.
    const paths = h.paths();
    const fromProducts = paths.slice(paths.findIndex((p) => p.includes('/product?page=1&')));
    // Also guards the search above: without a match, findIndex gives -1 and slice(-1) leaves a
    // single path, which fails here.
    expect(fromProducts.length).toBeGreaterThan(1);
    expect(fromProducts.filter((p) => !p.startsWith('/connector/api/product?'))).toEqual([]);
    // The step logs the cancellation like any failure, in addition to passing it on.
    expect(h.log.lines).toContain('Failed to sync products: Sync cancelled');
  });
});

describe('the IMEI list', () => {
  it('is silent on an older ERP without the endpoint', async () => {
    // Uses a personal token instead of a sign-in, so the request list below holds nothing but the
    // IMEI call.
    const h = await createDownloadHarness({ baseUrl: legacy.url, accessToken: legacy.personalToken });
    harnesses.push(h);
    await h.download.syncImeiList();
    // The endpoint has to be tried once; the empty log then shows that its absence is not
    // reported.
    expect(h.paths()).toEqual(['/connector/api/pos-app/imeis']);
    expect(h.log.lines).toEqual([]);
  });

  it('logs any other failure and never fails', async () => {
    const h = await harnessFor(demo);
    demo.faults.add({ kind: 'fail', path: '/connector/api/pos-app/imeis', status: 500 });
    // The function catches its own errors, so the caller gets a normal return even on a 500.
    await expect(h.download.syncImeiList()).resolves.toBeUndefined();
    expect(h.log.lines.some((l) => l.startsWith('IMEI list sync skipped: HTTP 500'))).toBe(true);
  });

  it('adds serials that are not there yet and only those', async () => {
    const h = await harnessFor(demo);
    // One serial of the list is already in place, written for the same product.
    await h.db.execute(
      "INSERT INTO product_lots (remote_product_id, lot_number, qty_remaining) VALUES (1, '356932110451000', 1)",
    );
    await h.download.syncImeiList();
    const counted = await rows(
      h,
      'SELECT COUNT(*) AS n, COUNT(DISTINCT remote_product_id || lot_number) AS d FROM product_lots',
    );
    // The existing row plus 18 new ones make 19. Adding the known serial again would give n 20
    // against 19 distinct pairs of product and number.
    expect(counted).toEqual([{ n: 19, d: 19 }]);
    // The line counts the serials in stock, not the 18 rows added.
    expect(h.log.lines).toEqual(['📱 19 in-stock IMEIs synced.']);
  });
});

describe('the signed-in user', () => {
  it('for a cashier keeps the location, commission and permissions', async () => {
    // Signs in as a different user than harnessFor does, so it builds and registers the harness
    // itself.
    const h = await createDownloadHarness({
      baseUrl: demo.url,
      signIn: { username: 'supervisor', password: 'supervisor-demo' },
    });
    harnesses.push(h);
    await h.download.downloadFromErp();
    const record = await h.settings.readApiSettings();
    // The administrator's record has null for allowed_locations and no commission. Here the list
    // must hold just location 2, and 2.5 must keep its fraction.
    expect(record.loggedInUser).toMatchObject({
      remote_id: 3,
      allowed_locations: [2],
      is_cmmsn_agnt: 1,
      cmmsn_percent: 2.5,
    });
  });
});
