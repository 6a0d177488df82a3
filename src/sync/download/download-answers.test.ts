// Answers the stand-in ERP never gives (no `last_page`, HTML, broken-off bodies, other list shapes),
// served by a small ERP of the test's own over loopback HTTP.
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  brokenOff,
  type LoopbackServer,
  reply,
  type SeenRequest,
  startLoopbackServer,
} from '../testing/loopback-server';
import { paymentMethodKey } from './settings-steps';
import { creditNoteFigures } from './customer-steps';
import { createDownloadHarness, type DownloadHarness } from './testing/download-harness';

/**
 * A route returns true once it has answered and false to pass the request on to the next one.
 */
type Route = (request: SeenRequest, url: URL, res: ServerResponse) => boolean;

/**
 * The handler built by reply takes a request as well, but a fixed answer needs nothing from it, so
 * an empty object fills the place.
 */
const json = (res: ServerResponse, body: unknown, status = 200) =>
  reply(status, 'application/json', JSON.stringify(body))({} as SeenRequest, res);

let server: LoopbackServer;
/**
 * The server reads this variable on each request, so a test can assign its own routes while the
 * server keeps running.
 */
let routes: Route[] = [];
const harnesses: DownloadHarness[] = [];

beforeAll(async () => {
  server = await startLoopbackServer((request, res) => {
    const url = new URL(request.url, 'http://127.0.0.1');
    // The first route that answers wins, so order matters when two could match.
    for (const route of routes) if (route(request, url, res)) return;
    // Paths no route claims get an empty list, which lets the other download steps run through
    // without each test having to serve them.
    json(res, { data: [] });
  });
});

afterAll(async () => {
  for (const h of harnesses) h.close();
  // The optional call covers a beforeAll that failed before the server was assigned.
  await server?.close();
});

afterEach(() => {
  routes = [];
  // The list belongs to the server, so it is emptied in place; otherwise requests of one test
  // would be counted in the next.
  server.seen.length = 0;
});

async function harness() {
  const h = await createDownloadHarness({ baseUrl: server.url });
  // Registering the harness here gets it closed in afterAll even when the test fails halfway.
  harnesses.push(h);
  return h;
}

/**
 * A negative count, as for a page beyond the end, gives an empty list. items(101, 20) has the ids
 * 101 to 120.
 */
const items = (from: number, count: number) =>
  Array.from({ length: Math.max(0, count) }, (_, i) => ({
    id: from + i,
    name: `Item ${from + i}`,
    sku: `SKU-${from + i}`,
  }));

/** Answers one path with `answer`. */
function at(path: string, answer: (res: ServerResponse) => void): Route {
  return (_request, url, res) => {
    // Only the path is compared, so a query string such as per_page=-1 does not stop the match.
    if (url.pathname !== path) return false;
    answer(res);
    return true;
  };
}

/** A paged list of `total` items; `lastPage` decides what the answer says about the last page. */
function pagedList(path: string, total: number, lastPage: (page: number) => Record<string, unknown>): Route {
  return (_request, url, res) => {
    if (url.pathname !== path) return false;
    const page = Number(url.searchParams.get('page'));
    const perPage = Number(url.searchParams.get('per_page'));
    // For 120 items at 50 a page, page 3 starts after item 100 and holds the remaining 20; for 100
    // items it is empty.
    const from = (page - 1) * perPage;
    json(res, { data: items(from + 1, Math.min(perPage, total - from)), ...lastPage(page) });
    return true;
  };
}

/**
 * Pages are listed in the order their requests reached the server. The question mark in the prefix
 * keeps longer paths under the same name out.
 */
const productPages = () =>
  server.seen
    .filter((r) => r.url.startsWith('/connector/api/product?'))
    .map((r) => new URL(r.url, server.url).searchParams.get('page'));

/**
 * The table name is pasted into the SQL because a placeholder cannot stand for it, so pass only
 * fixed names.
 */
async function count(h: DownloadHarness, table: string) {
  return Number((await h.db.getOne<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n);
}

describe('paging of the product list', () => {
  // After the title each row gives the items the ERP holds, what it says about the last page, the
  // pages expected and the rows written. With 500 items and last_page 2, two pages of 50 make 100
  // rows although the second page is full.
  it.each<[string, number, (page: number) => Record<string, unknown>, string[], number]>([
    ['without last_page, a short page ends it', 120, () => ({}), ['1', '2', '3'], 120],
    ['without last_page, an empty page ends it', 100, () => ({}), ['1', '2', '3'], 100],
    ['last_page at the top stops even after a full page', 500, () => ({ last_page: 2 }), ['1', '2'], 100],
    ['last_page inside meta', 500, () => ({ meta: { last_page: 3 } }), ['1', '2', '3'], 150],
  ])('%s', async (_name, total, lastPage, pages, written) => {
    routes = [pagedList('/connector/api/product', total, lastPage)];
    const h = await harness();
    await h.download.downloadFromErp();
    // The comparison is exact, so a page asked for twice or past the end fails the test.
    expect(productPages()).toEqual(pages);
    expect(server.seen.find((r) => r.url.startsWith('/connector/api/product?'))?.url).toBe(
      '/connector/api/product?page=1&per_page=50&send_lot_detail=1',
    );
    expect(await count(h, 'products')).toBe(written);
    expect(h.log.lines).toContain(`📦 ERP returned ${written} total products.`);
  });

  // No route is set, so the product list comes back empty through the server's default answer.
  it('no products at all keeps the old rows', async () => {
    const h = await harness();
    await h.db.execute("INSERT INTO products (remote_id, sku) VALUES (1, 'KEEP')");
    await h.download.downloadFromErp();
    expect(await count(h, 'products')).toBe(1);
    expect(h.log.lines).toContain('Products returned 0 items from ERP.');
  });
});

describe('an answer that is not JSON fails only its step', () => {
  // All three answers carry status 200, so the step has to fail on the body and not on the status.
  it.each<[string, (res: ServerResponse) => void]>([
    [
      'an HTML page',
      (res) => reply(200, 'text/html', '<!doctype html><title>Login</title>')({} as SeenRequest, res),
    ],
    [
      'a body that breaks off',
      (res) => brokenOff(200, '{"data":[{"id":1,"name":"VAT"', 4000)({} as SeenRequest, res),
    ],
    ['plain text', (res) => reply(200, 'text/plain', 'maintenance')({} as SeenRequest, res)],
  ])('%s from the tax endpoint', async (_name, answer) => {
    // Locations are synced just before tax rates and products just after, so serving both shows
    // that the failure disturbs neither side.
    routes = [
      at('/connector/api/tax', answer),
      at('/connector/api/business-location', (res) => json(res, { data: [{ id: 1, name: 'Main' }] })),
      pagedList('/connector/api/product', 3, () => ({})),
    ];
    const h = await harness();
    // The old rate must still be there afterwards, which shows that a failed step does not empty
    // its table.
    await h.db.execute("INSERT INTO tax_rates (remote_id, name, amount) VALUES (5, 'Old', 1)");
    await h.download.downloadFromErp();
    // The user profile step logs its failure with a different start, so this filter would not
    // notice it.
    expect(h.log.lines.filter((l) => l.startsWith('Failed'))).toEqual([
      expect.stringMatching(/^Failed to sync tax rates: /),
    ]);
    expect(await count(h, 'tax_rates')).toBe(1);
    expect(await count(h, 'business_locations')).toBe(1);
    expect(await count(h, 'products')).toBe(3);
  });
});

describe('amounts due of customers', () => {
  it('asks in groups of 40 and a failing group falls back to the listed balance', async () => {
    routes = [
      (_r, url, res) => {
        // The list path has no slash and ids after it, so list requests fall through to the second
        // route.
        const match = /^\/connector\/api\/contactapi\/([0-9,]+)$/.exec(url.pathname);
        if (!match) return false;
        const ids = match[1].split(',').map(Number);
        // The second group, 41 to 80, fails as a whole. In the others each customer owes its id
        // plus a half, except customer 2, whose due is null.
        if (ids[0] === 41) json(res, { error: 'busy' }, 500);
        else
          json(
            res,
            ids.map((id) => ({ id, sell_due: id === 2 ? null : `${id}.5000` })),
          );
        return true;
      },
      (_r, url, res) => {
        if (url.pathname !== '/connector/api/contactapi') return false;
        const page = Number(url.searchParams.get('page'));
        // The 90 customers come as pages of 50 and 40, and the short second page ends the list
        // without a last_page.
        const from = (page - 1) * 50;
        const list = items(from + 1, Math.min(50, 90 - from)).map((c) => ({ ...c, balance: '7.0000' }));
        json(res, { data: list });
        return true;
      },
    ];
    const h = await harness();
    await h.download.downloadFromErp();
    // The pattern is matched against the whole URL, so list requests with their query string give
    // undefined and are filtered out.
    const groups = server.seen
      .map((r) => /^\/connector\/api\/contactapi\/([0-9,]+)$/.exec(r.url)?.[1].split(','))
      .filter((ids) => ids !== undefined)
      .map((ids) => [ids[0], ids.length])
      // A few groups are under way at once, so they may reach the server in any order.
      .sort((a, b) => Number(a[0]) - Number(b[0]));
    expect(groups).toEqual([
      ['1', 40],
      ['41', 40],
      ['81', 10],
    ]);
    const balance = async (id: number) =>
      (await h.db.getOne<{ balance: number }>('SELECT balance FROM customers WHERE remote_id = ?', [id]))
        ?.balance;
    // Customer 1 has a due of its own, 2 was answered with null, 50 sits in the failed group and
    // 90 in the last, shorter one. The two without a due show the listed 7.
    expect(await balance(1)).toBe(1.5);
    expect(await balance(2)).toBe(7);
    expect(await balance(50)).toBe(7);
    expect(await balance(90)).toBe(90.5);
    expect(
      h.log.lines.some((l) => l.startsWith('Failed to fetch amounts due for customers 41..: HTTP 500')),
    ).toBe(true);
  });
});

describe('sell returns as credit notes', () => {
  // Each row takes a different branch of sellReturnList but must lead to the same stored note.
  it.each<[string, unknown]>([
    ['a list inside data inside data', { data: { data: [{ id: 9, invoice_no: 'SR-9', final_total: 10 }] } }],
    ['a list in data', { data: [{ id: 9, invoice_no: 'SR-9', final_total: 10 }] }],
    ['a bare list', [{ id: 9, invoice_no: 'SR-9', final_total: 10 }]],
  ])('reads %s', async (_name, answer) => {
    routes = [at('/connector/api/list-sell-return', (res) => json(res, answer))];
    const h = await harness();
    await h.download.downloadFromErp();
    expect(server.seen.some((r) => r.url === '/connector/api/list-sell-return?per_page=-1')).toBe(true);
    // The return has no payment lines, so nothing is subtracted and the remaining amount equals
    // the full 10.
    expect(
      await h.db.query(
        'SELECT code, amount, remaining_amount, status, sell_return_remote_id FROM credit_notes',
      ),
    ).toEqual([
      { code: 'SR-9', amount: 10, remaining_amount: 10, status: 'active', sell_return_remote_id: 9 },
    ]);
  });

  it.each<[string, string, number[], number, string]>([
    ['a return paid out but for half a cent', '500.00', [499.995], 0.005, 'inactive'],
    ['a return of 500 with 450 paid', '500.00', [450], 50, 'active'],
    ['a return paid out in two parts and more', '100', [60, 50], 0, 'inactive'],
    ['a return with no payment', '80.25', [], 80.25, 'active'],
  ])('%s', (_name, total, payments, remaining, status) => {
    // Amounts are passed as text, so the parsing of decimals is tested along with the sums.
    const figures = creditNoteFigures({
      final_total: total,
      payment_lines: payments.map((amount) => ({ amount: String(amount) })),
    });
    // Subtracting 499.995 from 500 does not give exactly 0.005 in floating point, hence the
    // comparison to nine decimals.
    expect(figures.remaining).toBeCloseTo(remaining, 9);
    expect(figures.status).toBe(status);
  });
});

describe('payment method keys', () => {
  // A given method_type is used as the key unchanged. When it is null or missing, the name is
  // lowercased and each run of white space becomes one underscore, so two spaces or a tab give the
  // same result as one space.
  it.each([
    [{ name: 'Koko  Pay', method_type: null }, 'koko_pay'],
    [{ name: 'Mint\tPay Now' }, 'mint_pay_now'],
    [{ name: 'Frimi', method_type: 'custom_pay_1' }, 'custom_pay_1'],
    [{ name: 'Genie', method_type: '' }, 'genie'],
  ])('%o gives %s', (method, key) => {
    expect(paymentMethodKey(method)).toBe(key);
  });
});
