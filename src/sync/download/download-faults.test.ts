// Every way an ERP can cut a paged list short, at the first, a middle and the last page of each paged
// table, and junk items in every list: the old catalogue must stay and the failure be logged.
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type LoopbackServer,
  reply,
  type SeenRequest,
  startLoopbackServer,
} from '../testing/loopback-server';
import { createDownloadHarness, type DownloadHarness } from './testing/download-harness';
import { type OldTable, oldRowState, seedOldCatalogue } from './testing/old-catalogue';

/**
 * 240 items in pages of 50 make 5 pages, the last with 40. Pages 1, 2 and 5 thus stand for the
 * first, a middle and the last page. The server uses this page size whatever `per_page` the
 * request asks for.
 */
const TOTAL = 240;
const PER_PAGE = 50;
const LAST_PAGE = Math.ceil(TOTAL / PER_PAGE);

/**
 * Gives the raw response text rather than a value, so a fault can be any JSON at all, `null`
 * included.
 */
type Body = (page: number) => string;

/**
 * The request handler reads this and the three maps below when a request arrives, so a test can
 * set its answers after the server has started, as long as it does so before `download()`.
 */
let server: LoopbackServer;
/** Path → how a page of it is answered instead of the good list. */
let faults = new Map<string, { page: number; body: Body }>();
/** Path → a whole answer for a list that is not paged. */
let lists = new Map<string, unknown>();
/** Path → how every page of it is answered. */
let everyPage = new Map<string, Body>();
/**
 * Kept here and closed after the last test, so a failed expectation cannot leave a harness open.
 */
const harnesses: DownloadHarness[] = [];

/**
 * One variation with one lot per product, so a full download gives as many rows in `product_lots`
 * as in `products`.
 */
const product = (id: number) => ({
  id,
  name: `Item ${id}`,
  sku: `SKU-${id}`,
  product_variations: [
    {
      variations: [
        {
          id,
          sell_price_inc_tax: '10.00',
          variation_location_details: [
            { location_id: 1, qty_available: 3, lot_details: [{ lot_number: `L-${id}`, qty_available: 3 }] },
          ],
        },
      ],
    },
  ],
});
const customer = (id: number) => ({ id, name: `Customer ${id}`, balance: '0' });

const PAGED: Record<string, (id: number) => unknown> = {
  '/connector/api/product': product,
  '/connector/api/contactapi': customer,
};

/**
 * Ids run on from page to page: page 1 holds 1 to 50, page 5 starts after 200 and holds 201 to
 * 240. Past the end the count would be negative (page 6: 240 - 250), so it is held at 0 and the
 * list is empty.
 */
function goodPage(path: string, page: number): string {
  const from = (page - 1) * PER_PAGE;
  const make = PAGED[path];
  const data = Array.from({ length: Math.max(0, Math.min(PER_PAGE, TOTAL - from)) }, (_, i) =>
    make(from + i + 1),
  );
  return JSON.stringify({ data, meta: { current_page: page, last_page: LAST_PAGE, total: TOTAL } });
}

beforeAll(async () => {
  // The order decides which answer wins: a whole list first, then an answer for every page, then
  // the fault for one page, and last the good page.
  server = await startLoopbackServer((request: SeenRequest, res: ServerResponse) => {
    const url = new URL(request.url, 'http://127.0.0.1');
    const send = (body: string) => reply(200, 'application/json', body)(request, res);
    if (lists.has(url.pathname)) return send(JSON.stringify(lists.get(url.pathname)));
    if (url.pathname in PAGED) {
      const page = Number(url.searchParams.get('page'));
      const fault = faults.get(url.pathname);
      const all = everyPage.get(url.pathname);
      if (all) return send(all(page));
      return send(fault && fault.page === page ? fault.body(page) : goodPage(url.pathname, page));
    }
    // Any other endpoint has an empty list, so a test only sets up the lists it is about.
    send(JSON.stringify({ data: [] }));
  });
});

afterAll(async () => {
  for (const h of harnesses) h.close();
  // `server` is still unset if `beforeAll` failed, and the cleanup must not hide that error with
  // its own.
  await server?.close();
});

// New maps are enough because the handler looks at the variables, not at the maps they held when
// the server started.
afterEach(() => {
  faults = new Map();
  lists = new Map();
  everyPage = new Map();
});

/**
 * The old rows must be in place before the download, or "kept" and "replaced" could not be told
 * apart. A failing step does not reject here: it shows up in the log and in the rows left behind.
 */
async function download() {
  const h = await createDownloadHarness({ baseUrl: server.url });
  harnesses.push(h);
  await seedOldCatalogue(h.db);
  await h.download.downloadFromErp();
  return h;
}

/**
 * Staging tables are temporary tables, which SQLite lists in `sqlite_temp_master` and not in
 * `sqlite_master`. A name found here means that a step ended without dropping its table.
 */
async function stagingTables(h: DownloadHarness): Promise<unknown[]> {
  return (await h.db.query<{ name: string }>("SELECT name FROM sqlite_temp_master WHERE type = 'table'")).map(
    (r) => r.name,
  );
}

/**
 * These all arrive with status 200 and parse as JSON, so the request itself succeeds and only the
 * shape can give the fault away. The last two differ just in `last_page`: an empty list that also
 * claims 5 pages contradicts itself.
 */
const SHAPES: [string, Body][] = [
  ['null', () => 'null'],
  ['a bare list', () => '[]'],
  ['a text', () => '"maintenance"'],
  ['data null', () => '{"data":null}'],
  ['no data', () => '{"message":"Server Error"}'],
  ['data an object', () => '{"data":{}}'],
  ['an empty list', () => '{"data":[]}'],
  ['an empty list that names the last page', () => `{"data":[],"meta":{"last_page":${LAST_PAGE}}}`],
];

/**
 * Label, path, the tables that must stay, and the start of the failure line. A products fault has
 * to keep the lots as well, or old products would stand beside missing or new lots.
 */
const TABLES: [string, string, OldTable[], string][] = [
  ['products', '/connector/api/product', ['products', 'product_lots'], 'Failed to sync products:'],
  ['customers', '/connector/api/contactapi', ['customers'], 'Failed to sync customers:'],
];

/**
 * 2 tables × 3 pages × 8 shapes make 48 cases.
 */
const CASES = TABLES.flatMap(([table, path, kept, failure]) =>
  [1, 2, LAST_PAGE].flatMap((page) =>
    SHAPES.map(([shape, body]) => ({ table, path, kept, failure, page, shape, body })),
  ),
);

describe('a paged list cut short keeps the old table', () => {
  it.each(CASES)('$table, page $page: $shape', async ({ path, kept, failure, page, shape, body }) => {
    faults.set(path, { page, body });
    const h = await download();
    // `rows: 1` is the seeded row alone, so rows from the good pages must not have been added
    // beside it.
    for (const table of kept) expect(await oldRowState(h.db, table), table).toEqual({ old: true, rows: 1 });
    // Only an empty first page without a last page is an empty list: nothing to replace, no failure.
    const emptyList = page === 1 && shape === 'an empty list';
    // A bare `[]` on page 1 still counts as a failure, and so does an empty list on page 2 or 5,
    // where items were due.
    expect(h.log.lines.some((l) => l.startsWith(failure))).toBe(!emptyList);
    // A fault after page 1 can strike when good rows are already staged, and those must go too.
    expect(await stagingTables(h)).toEqual([]);
    // The other tables were still replaced.
    const other = path.endsWith('/product') ? 'customers' : 'products';
    // Products run before customers, so a products fault shows that later steps still run, and a
    // customers fault that finished ones are not undone.
    expect(await oldRowState(h.db, other)).toEqual({ old: false, rows: TOTAL });
  });

  it('the whole lists replace the old tables', async () => {
    const h = await download();
    expect(await oldRowState(h.db, 'products')).toEqual({ old: false, rows: TOTAL });
    expect(await oldRowState(h.db, 'product_lots')).toEqual({ old: false, rows: TOTAL });
    expect(await oldRowState(h.db, 'customers')).toEqual({ old: false, rows: TOTAL });
    // The endpoints without a list of their own answer with empty lists in this run, so this also
    // pins that an empty list logs no such line.
    expect(h.log.lines.filter((l) => l.startsWith('Failed'))).toEqual([]);
    expect(await stagingTables(h)).toEqual([]);
  });
});

/**
 * Four items that are not records (an array among them, which `typeof` alone would take for an
 * object) and two records whose id is not a number.
 */
const JUNK = [null, 1, 'x', [], { id: null }, { id: 'abc' }];

describe('junk items in a list', () => {
  // The last two columns are the name in the failure line and the name in the skip count. They
  // differ for staff, which fails as `users` but is counted as `staff`.
  it.each<[string, string, OldTable, string, string]>([
    [
      'business locations',
      '/connector/api/business-location',
      'business_locations',
      'business locations',
      'business locations',
    ],
    ['staff', '/connector/api/user', 'users', 'users', 'staff'],
    ['tax rates', '/connector/api/tax', 'tax_rates', 'tax rates', 'tax rates'],
  ])('only junk as the %s fails that table and keeps it', async (_name, path, table, what, counted) => {
    // Items did arrive but none is usable. That has to fail the step, since going on would replace
    // the table with nothing.
    lists.set(path, { data: JUNK });
    const h = await download();
    expect(await oldRowState(h.db, table)).toEqual({ old: true, rows: 1 });
    expect(h.log.lines.filter((l) => l.startsWith(`Failed to sync ${what}:`))).toHaveLength(1);
    expect(h.log.lines.filter((l) => l.includes(`Skipped ${JUNK.length} ${counted} `))).toHaveLength(1);
  });

  it('junk beside good locations is left out and counted once', async () => {
    // Of these seven items only id 7 is usable. The seeded location must be gone as well, so one
    // good item is enough for the table to be replaced.
    lists.set('/connector/api/business-location', { data: [...JUNK, { id: 7, name: 'New branch' }] });
    const h = await download();
    expect(await h.db.query('SELECT remote_id, name FROM business_locations')).toEqual([
      { remote_id: 7, name: 'New branch' },
    ]);
    expect(h.log.lines.filter((l) => l.startsWith('⚠️ Skipped'))).toEqual([
      `⚠️ Skipped ${JUNK.length} business locations that are not records with a numeric id.`,
    ]);
  });

  it('junk on a page of each paged list is left out and counted once per table', async () => {
    const junkPage =
      (path: string): Body =>
      (page) => {
        const good = JSON.parse(goodPage(path, page)) as { data: unknown[]; meta: unknown };
        // Junk takes the place of the first six items instead of being added, so the page keeps
        // its 50 entries and its `meta`, and nothing but the items is wrong. Each table then ends
        // with 240 - 6 = 234 rows.
        return JSON.stringify({ ...good, data: [...JUNK, ...good.data.slice(JUNK.length)] });
      };
    faults.set('/connector/api/product', { page: 2, body: junkPage('/connector/api/product') });
    faults.set('/connector/api/contactapi', { page: 3, body: junkPage('/connector/api/contactapi') });
    const h = await download();
    expect(await oldRowState(h.db, 'products')).toEqual({ old: false, rows: TOTAL - JUNK.length });
    expect(await oldRowState(h.db, 'customers')).toEqual({ old: false, rows: TOTAL - JUNK.length });
    // Products come first because their step runs before that of the customers.
    expect(h.log.lines.filter((l) => l.startsWith('⚠️ Skipped'))).toEqual([
      `⚠️ Skipped ${JUNK.length} products that are not records with a numeric id.`,
      `⚠️ Skipped ${JUNK.length} customers that are not records with a numeric id.`,
    ]);
    expect(h.log.lines.filter((l) => l.startsWith('Failed'))).toEqual([]);
  });

  it('products whose fields have the wrong types are left out and logged; the rest replace the catalogue', async () => {
    const odd: Body = (page) => {
      const good = JSON.parse(goodPage('/connector/api/product', page)) as {
        data: Record<string, unknown>[];
      };
      // Product 1 has several wrong fields at once, yet it counts as one skipped item and the log
      // names only its `name`.
      good.data[0] = { ...good.data[0], name: { en: 'x' }, product_variations: 'none', category: 5, sku: 7 };
      // Product 2 is wrong only deeper down, inside a variation, so a check of the top-level
      // fields alone would let it through.
      good.data[1] = {
        ...good.data[1],
        product_variations: [
          { variations: [{ variation_location_details: { 1: 2 }, sell_price_inc_tax: 'abc' }] },
        ],
      };
      // `meta` is cut down to `last_page` here, and the download must still reach all five pages:
      // 240 - 2 = 238 products remain.
      return JSON.stringify({ ...good, meta: { last_page: LAST_PAGE } });
    };
    faults.set('/connector/api/product', { page: 1, body: odd });
    const h = await download();
    expect(await oldRowState(h.db, 'products')).toEqual({ old: false, rows: TOTAL - 2 });
    expect(await oldRowState(h.db, 'product_lots')).toEqual({ old: false, rows: TOTAL - 2 });
    // The whole product is left out; it is not stored with the bad name blanked.
    expect(await h.db.getOne('SELECT name FROM products WHERE remote_id = 1')).toBeNull();
    expect(h.log.lines.filter((l) => l.startsWith('⚠️ Skipped'))).toEqual([
      '⚠️ Skipped 2 products whose fields have the wrong type (first, 1: name is not text).',
    ]);
  });

  // Each function spoils one field and leaves the rest good, so that field alone must be enough to
  // reject the product. An id such as `'7'` is refused although it reads as a number.
  it.each<[string, (p: Record<string, unknown>) => Record<string, unknown>]>([
    ['ids as text', (p) => ({ ...p, id: String(p.id) })],
    ['names as numbers', (p) => ({ ...p, name: Number(p.id) })],
    ['variations not a list', (p) => ({ ...p, product_variations: [{ variations: { id: p.id } }] })],
    [
      'a price that is no amount',
      (p) => ({ ...p, product_variations: [{ variations: [{ id: p.id, sell_price_inc_tax: 'n/a' }] }] }),
    ],
  ])(
    'a catalogue whose every product has %s fails the products and keeps the old catalogue and lots',
    async (_, spoil) => {
      const spoilt: Body = (page) => {
        const good = JSON.parse(goodPage('/connector/api/product', page)) as {
          data: Record<string, unknown>[];
        };
        return JSON.stringify({ ...good, data: good.data.map(spoil) });
      };
      // `faults` holds a single page per path, and here no page may bring a good product. Items
      // and `meta` keep their numbers, so the failure comes from the fields and not from the
      // paging.
      everyPage.set('/connector/api/product', spoilt);
      const h = await download();
      expect(await oldRowState(h.db, 'products')).toEqual({ old: true, rows: 1 });
      expect(await oldRowState(h.db, 'product_lots')).toEqual({ old: true, rows: 1 });
      expect(h.log.lines.filter((l) => l.startsWith('Failed to sync products:'))).toHaveLength(1);
    },
  );
});

describe('lists that are empty or hold wrong-typed items', () => {
  // The first four answers hold no items. The other three hold one record with a single wrong
  // field, which leaves nothing usable. In both groups the seeded row must outlive the download.
  it.each<[string, string, OldTable, unknown]>([
    ['an empty staff list keeps the users', '/connector/api/user', 'users', { data: [] }],
    ['a bare empty staff list keeps the users', '/connector/api/user', 'users', []],
    [
      'an empty location list keeps the locations',
      '/connector/api/business-location',
      'business_locations',
      { data: [] },
    ],
    ['an empty tax list keeps the tax rates', '/connector/api/tax', 'tax_rates', { data: [] }],
    [
      'staff with text ids keep the users',
      '/connector/api/user',
      'users',
      { data: [{ id: '4', first_name: 'Ann' }] },
    ],
    [
      'locations named by numbers keep the locations',
      '/connector/api/business-location',
      'business_locations',
      { data: [{ id: 4, name: 12 }] },
    ],
    [
      'tax rates whose amount is no amount keep the tax rates',
      '/connector/api/tax',
      'tax_rates',
      { data: [{ id: 4, name: 'VAT', amount: 'high' }] },
    ],
  ])('%s', async (_, path, table, answer) => {
    lists.set(path, answer);
    const h = await download();
    expect(await oldRowState(h.db, table)).toEqual({ old: true, rows: 1 });
  });

  it('an ERP return with a wrong-typed total is skipped, the others become credit notes', async () => {
    // Return 12 has a good total but payments that are not a list; taking them for "nothing paid"
    // would credit the full 250. Return 13 leaves 300 - 100 = 200, above the tolerance of 0.01, so
    // it is active.
    lists.set('/connector/api/list-sell-return', {
      data: [
        { id: 11, invoice_no: 'SR-0011', final_total: 'lots', payment_lines: [] },
        { id: 12, invoice_no: 'SR-0012', final_total: '250.0000', payment_lines: 'none' },
        { id: 13, invoice_no: 'SR-0013', final_total: '300.0000', payment_lines: [{ amount: '100.0000' }] },
      ],
    });
    const h = await download();
    expect(await h.db.query('SELECT code, amount, remaining_amount, status FROM credit_notes')).toEqual([
      { code: 'SR-0013', amount: 300, remaining_amount: 200, status: 'active' },
    ]);
    // The count covers both skipped returns, while the reason in brackets is that of the first
    // one, 11.
    expect(h.log.lines.filter((l) => l.startsWith('⚠️ Skipped'))).toEqual([
      '⚠️ Skipped 2 sell returns whose fields have the wrong type (first, 11: final_total is not an amount).',
    ]);
  });
});
