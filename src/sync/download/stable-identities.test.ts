// Downloads update rows in place by their ERP id: local ids stay across downloads, so whatever
// points at them (favourites, drafts, sales, credit notes, the outbox) keeps finding them.
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type LoopbackServer,
  reply,
  type SeenRequest,
  startLoopbackServer,
} from '../testing/loopback-server';
import { createDownloadHarness, type DownloadHarness } from './testing/download-harness';

/**
 * The lists the loopback ERP serves. Tests replace whole fields between downloads, and the next
 * request sees the change because answer reads them anew each time.
 */
interface Catalogue {
  products: Record<string, unknown>[];
  customers: Record<string, unknown>[];
  users: Record<string, unknown>[];
  locations: Record<string, unknown>[];
  taxes: Record<string, unknown>[];
}

let erp: Catalogue;
let server: LoopbackServer;
let h: DownloadHarness;

/**
 * reply returns a handler, which is called at once here with an empty object standing for the
 * request.
 */
const json = (res: ServerResponse, body: unknown) =>
  reply(200, 'application/json', JSON.stringify(body))({} as SeenRequest, res);

/**
 * The variation id is derived from the product id, so product 2 carries variation 20 and products
 * with different ids never share one.
 */
const product = (id: number, sku: string, name = `Product ${id}`) => ({
  id,
  name,
  sku,
  type: 'single',
  product_variations: [{ variations: [{ id: id * 10, name: 'DUMMY', sell_price_inc_tax: '100.00' }] }],
});
const customer = (id: number, name: string) => ({ id, name, mobile: `07${id}` });

/**
 * Both paged lists put all their rows on page 1 and report last_page 1. Paths not named here get
 * an empty list, so the remaining steps of the download still receive a well-formed answer.
 */
function answer(url: URL): unknown {
  switch (url.pathname) {
    case '/connector/api/product':
      return { data: url.searchParams.get('page') === '1' ? erp.products : [], last_page: 1 };
    case '/connector/api/contactapi':
      return { data: url.searchParams.get('page') === '1' ? erp.customers : [], last_page: 1 };
    case '/connector/api/user':
      return { data: erp.users };
    case '/connector/api/user/loggedin':
      // Fixed rather than taken from erp.users: the signed-in user is id 2, who stays in the staff
      // list in both versions of the catalogue, so the same users row is reached from two answers.
      return { data: { id: 2, first_name: 'Dilini', email: 'dilini@shop.lk', roles: [{ name: 'Admin' }] } };
    case '/connector/api/business-location':
      return { data: erp.locations };
    case '/connector/api/tax':
      return { data: erp.taxes };
    default:
      return { data: [] };
  }
}

beforeAll(async () => {
  server = await startLoopbackServer((request, res) => json(res, answer(new URL(request.url, 'http://x'))));
});

afterAll(async () => {
  // Optional calls, because either variable is still unset when the setup failed before assigning
  // it.
  h?.close();
  await server?.close();
});

/**
 * Maps each row's key to its local id. Keys become strings, so a NULL key reads as 'null', and
 * when two rows share a key the one with the higher id wins.
 */
async function ids(table: string, key = 'remote_id'): Promise<Record<string, number>> {
  const rows = await h.db.query<{ id: number; k: unknown }>(
    `SELECT id, ${key} AS k FROM ${table} ORDER BY id`,
  );
  return Object.fromEntries(rows.map((r) => [String(r.k), r.id]));
}

describe('two downloads of a changing catalogue', () => {
  let before: Record<string, Record<string, number>>;

  beforeEach(async () => {
    h?.close();
    h = await createDownloadHarness({ baseUrl: server.url });
    erp = {
      products: [product(1, 'A'), product(2, 'B'), product(3, 'C')],
      customers: [customer(5001, 'Made at the till'), customer(5002, 'Nimal'), customer(5003, 'Gone soon')],
      users: [
        { id: 1, first_name: 'Ashan', email: 'ashan@shop.lk' },
        { id: 2, first_name: 'Dilini', email: 'dilini@shop.lk' },
      ],
      locations: [
        { id: 1, name: 'Kandy' },
        { id: 2, name: 'Colombo' },
      ],
      taxes: [
        { id: 1, name: 'VAT', amount: 18 },
        { id: 2, name: 'NBT', amount: 2 },
      ],
    };
    // A customer made on this till, already uploaded, and one not uploaded yet.
    await h.db.execute(
      "INSERT INTO customers (remote_id, name, sync_status) VALUES (5001, 'Made at the till', 'synced')",
    );
    // With a NULL remote_id no ERP entry can match this row, which is why customers are looked up
    // by name in these tests.
    await h.db.execute(
      "INSERT INTO customers (remote_id, name, sync_status) VALUES (NULL, 'Offline walk-up', 'pending')",
    );
    await h.download.downloadFromErp();
    // Taken after the first download, so it holds the local ids that later downloads have to
    // preserve.
    before = {
      products: await ids('products'),
      customers: await ids('customers', 'name'),
      users: await ids('users'),
      locations: await ids('business_locations'),
      taxes: await ids('tax_rates'),
    };
  });

  it('keeps every local id, changes rows in place, adds new ones and drops what the ERP no longer lists', async () => {
    // Two products trade SKUs and one is renamed, one goes, one comes.
    erp.products = [product(1, 'B', 'Renamed'), product(2, 'A'), product(4, 'D')];
    erp.customers = [
      customer(5001, 'Made at the till'),
      customer(5002, 'Nimal Perera'),
      customer(5004, 'New'),
    ];
    erp.users = [
      { id: 2, first_name: 'Dilini', email: 'dilini@shop.lk' },
      { id: 3, first_name: 'Kasun', email: 'k@shop.lk' },
    ];
    // Same two locations in reverse order: local ids must follow the ERP id, not the position in
    // the list.
    erp.locations = [
      { id: 2, name: 'Colombo 3' },
      { id: 1, name: 'Kandy' },
    ];
    erp.taxes = [{ id: 2, name: 'NBT', amount: 2.5 }];
    await h.download.downloadFromErp();
    // The second run gets identical lists, so it also catches a download that would renumber rows
    // when nothing changed.
    await h.download.downloadFromErp();

    const products = await h.db.query<Record<string, unknown>>(
      'SELECT id, remote_id, sku, name FROM products ORDER BY remote_id',
    );
    expect(products).toEqual([
      { id: before.products['1'], remote_id: 1, sku: 'B', name: 'Renamed' },
      { id: before.products['2'], remote_id: 2, sku: 'A', name: 'Product 2' },
      { id: expect.any(Number), remote_id: 4, sku: 'D', name: 'Product 4' },
    ]);
    // products[2] is ERP product 4. Product 3 had the highest local id and was deleted before the
    // insert, so a plain highest-plus-one numbering would hand its id to product 4, and anything
    // still pointing at the dropped product would then find the wrong one.
    expect(products[2].id).toBeGreaterThan(before.products['3']);

    const customers = await ids('customers', 'name');
    expect(customers['Made at the till']).toBe(before.customers['Made at the till']);
    expect(customers['Offline walk-up']).toBe(before.customers['Offline walk-up']);
    // Same ERP id 5002 under a new name, so the new name must lead to the old local id.
    expect(customers['Nimal Perera']).toBe(before.customers.Nimal);
    expect(customers).not.toHaveProperty('Gone soon');
    expect(Object.keys(customers).sort()).toEqual([
      'Made at the till',
      'New',
      'Nimal Perera',
      'Offline walk-up',
    ]);

    const users = await ids('users');
    expect(users['2']).toBe(before.users['2']);
    expect(Object.keys(users).sort()).toEqual(['2', '3']);
    expect(await ids('business_locations')).toEqual({
      '1': before.locations['1'],
      '2': before.locations['2'],
    });
    expect(await h.db.query('SELECT id, name, amount FROM tax_rates')).toEqual([
      { id: before.taxes['2'], name: 'NBT', amount: 2.5 },
    ]);
  });

  it('folds copies of one ERP row that older versions left into the first', async () => {
    // Inserted after the first download, so the copy has a higher local id than the original. The
    // keyed swap keeps the lowest id for each ERP id and deletes the others.
    await h.db.execute(
      "INSERT INTO customers (remote_id, name, sync_status) VALUES (5002, 'Nimal copy', 'synced')",
    );
    await h.db.execute("INSERT INTO products (remote_id, sku, name) VALUES (2, 'B-old', 'Copy')");
    await h.download.downloadFromErp();
    expect(await h.db.query('SELECT id FROM customers WHERE remote_id = 5002')).toEqual([
      { id: before.customers.Nimal },
    ]);
    expect(await h.db.query('SELECT id, sku FROM products WHERE remote_id = 2')).toEqual([
      { id: before.products['2'], sku: 'B' },
    ]);
  });

  it('collapses an ERP list that names one id twice into one row, the later entry winning', async () => {
    // Staging holds the ERP id as unique and inserts with OR REPLACE, so 'Second' pushes out
    // 'First' before the real table is touched; the existing row is then updated and keeps its id.
    erp.customers = [customer(5002, 'First'), customer(5002, 'Second')];
    await h.download.downloadFromErp();
    expect(await h.db.query('SELECT id, name FROM customers WHERE remote_id = 5002')).toEqual([
      { id: before.customers.Nimal, name: 'Second' },
    ]);
  });
});
