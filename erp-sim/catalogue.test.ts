/*
 * Checks the catalogue, contact and sell return answers of a simulated ERP through a signed-in
 * client. One group reads the fixed records of a demo shop, one walks pages of a catalogue of
 * chosen size, and one compares pairs of simulators with each other. Each simulator needs a login
 * before the first request and is closed at the end. The demo group loads its products once, with
 * lot details, and looks them up by SKU. The paging tests share one simulator, and one of them
 * adds a customer, so the tests that count 51 customers must run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Contact, Paged, Product, SellReturn } from './testing/shapes';
import { fetchAllPages, type SimClient, startSimClient } from './testing/sim-client';

const API = '/connector/api';

describe('demo shop catalogue', () => {
  let c: SimClient;
  let products: Product[];
  beforeAll(async () => {
    c = await startSimClient();
    await c.login();
    products = (await fetchAllPages<Product>(c, `${API}/product?send_lot_detail=1`, 50)).items;
  });
  afterAll(() => c.sim.close());
  // The `!` only quiets the type check: an unknown SKU gives undefined, and the test then fails at
  // its first property access.
  const bySku = (sku: string) => products.find((p) => p.sku === sku)!;

  it('describes the business in Sri Lanka with its till rules as JSON text', async () => {
    const b = (await c.get<{ data: Record<string, unknown> }>(`${API}/business-details`)).json.data;
    expect(b.currency).toMatchObject({ symbol: 'Rs.' });
    expect(b.time_zone).toBe('Asia/Colombo');
    // Parsing is part of the check: an object instead of JSON text would become "[object Object]"
    // here and throw.
    expect(JSON.parse(String(b.pos_settings))).toHaveProperty('inline_service_staff');
    // prices include VAT: no order tax on top by default
    expect(b.sell_price_tax).toBe('includes');
    expect(b.default_sales_tax).toBeNull();
    expect(b.enabled_modules).toContain('service_staff');
  });

  it('lists two locations, the second with its own methods and cheques switched off', async () => {
    const locations = (
      await c.get<{
        data: { id: number; payment_methods: { name: string }[]; default_payment_accounts: unknown }[];
      }>(`${API}/business-location`)
    ).json.data;
    expect(locations.map((l) => l.id)).toEqual([1, 2]);
    expect(locations[1].payment_methods.map((m) => m.name)).toContain('custom_pay_1');
    // `toMatchObject` looks only at the cheque entry, and the flag is the text '0', not a number
    // or a boolean.
    expect(locations[1].default_payment_accounts).toMatchObject({ cheque: { is_enabled: '0' } });
  });

  it('gives stock per location with the lots of a medicine, earliest expiry first', () => {
    const panadol = bySku('PH-PAN500');
    const v = panadol.product_variations[0].variations[0];
    expect(panadol.product_variations[0].name).toBe('DUMMY');
    const colombo = v.variation_location_details.find((d) => d.location_id === 1)!;
    expect(colombo.qty_available).toBe('320.0000');
    // Array equality also checks the order, so the lot that expires in March must come before the
    // one of September.
    expect(colombo.lot_details?.map((l) => [l.lot_number, l.exp_date])).toEqual([
      ['P2401', '2026-03-31'],
      ['P2407', '2026-09-30'],
    ]);
  });

  it('lists the serial numbers in stock of an IMEI phone, and its stock is their count', () => {
    const phone = bySku('SM-A155F');
    expect(phone.is_imei_tracking).toBe(1);
    expect(phone.warranty?.name).toBe('1 Year Warranty');
    // Three serials at location 1 must agree with the stock of '3.0000' at the same location
    // below.
    expect(phone.available_serials.filter((s) => s.location_id === 1)).toHaveLength(3);
    const details = phone.product_variations[0].variations[0].variation_location_details;
    expect(details.find((d) => d.location_id === 1)?.qty_available).toBe('3.0000');
  });

  // Each row gives a title for the test name, a SKU, a function that picks part of the product,
  // and the value expected from it.
  it.each<[string, string, (p: Product) => unknown, unknown]>([
    [
      'a variable product with sizes',
      'TS-MEN',
      (p) => p.product_variations[0].variations.map((v) => v.sub_sku),
      ['TS-MEN-S', 'TS-MEN-M', 'TS-MEN-L', 'TS-MEN-XL'],
    ],
    [
      'a service without stock',
      'SRV-FLASH',
      (p) => [p.enable_stock, p.product_variations[0].variations[0].variation_location_details.length],
      [0, 0],
    ],
    ['a product sold in Colombo only', 'IP13-128', (p) => p.product_locations.map((l) => l.id), [1]],
    ['a product with custom fields', 'EL-LED9W', (p) => p.product_custom_field1, 'Sri Lanka'],
  ])('shapes %s', (_, sku, pick, expected) => {
    expect(pick(bySku(sku))).toEqual(expected);
  });

  it('leaves lot details out unless they are asked for', async () => {
    const page = (await c.get<Paged<Product>>(`${API}/product?page=1&per_page=50`)).json;
    const details = page.data
      .flatMap((p) => p.product_variations.flatMap((pv) => pv.variations))
      .flatMap((v) => v.variation_location_details);
    // `every` is true for an empty list, so the check below would prove nothing without at least
    // one stock detail.
    expect(details.length).toBeGreaterThan(0);
    expect(details.every((d) => d.lot_details === undefined)).toBe(true);
  });

  it('gives amounts due by id group: dues, an advance and a return with credit left', async () => {
    // No contact 999 is expected back: an unknown id is left out of the answer, and the other
    // three still come.
    const a = await c.get<{ data: Contact[] }>(`${API}/contactapi/2,3,13,999`);
    const due = Object.fromEntries(a.json.data.map((x) => [x.id, x.sell_due]));
    // 4500 earlier plus 4990 unpaid on a phone sale; an advance of 1500; a voucher with 2990 left.
    expect(due).toEqual({ 2: '9490.0000', 3: '-1500.0000', 13: '-2990.0000' });
  });

  it('lists the customers only, the walk-in customer first', async () => {
    // Pages of 5 make the 13 customers span three pages (5, 5 and 3), so the order is checked
    // across page borders too.
    const { items } = await fetchAllPages<Contact>(c, `${API}/contactapi?type=customer`, 5);
    expect(items).toHaveLength(13);
    expect(items[0]).toMatchObject({ name: 'Walk-In Customer', is_default: 1 });
    expect(items.every((x) => x.type === 'customer')).toBe(true);
    // The numbers are expected in three different spellings, with spaces, with +94 and plain, so
    // none of them is brought to a common form.
    expect(items.map((x) => x.mobile)).toEqual(
      expect.arrayContaining(['077 123 4567', '+94771234568', '0712345678']),
    );
  });

  it('lists the earlier sell returns with their payment lines', async () => {
    const a = await c.get<{ data: SellReturn[] }>(`${API}/list-sell-return?per_page=-1`);
    const byCode = Object.fromEntries(a.json.data.map((r) => [r.invoice_no, r]));
    // 4990 returned less 2000 paid out leaves 2990, the same credit that the amounts due show for
    // contact 13.
    expect(byCode['CN-20250310-3FA4K2M7'].final_total).toBe('4990.0000');
    expect(byCode['CN-20250310-3FA4K2M7'].payment_lines.map((p) => p.amount)).toEqual(['2000.0000']);
    expect(byCode['KDY-SR-0007'].payment_lines.map((p) => p.amount)).toEqual(['3290.0000']);
  });
});

describe('paging', () => {
  let c: SimClient;
  beforeAll(async () => {
    // The sizes are picked for their page borders: 120 products fill three pages of 40 exactly,
    // and 51 customers leave one alone on a second page of 50.
    c = await startSimClient({ products: 120, customers: 51 });
    await c.login();
  });
  afterAll(() => c.sim.close());

  // The columns are title, path, page size, total and pages walked. With 7 a page, 120 products
  // give 17 full pages and one of a single product, so 18.
  it.each([
    ['products', `${API}/product`, 50, 120, 3],
    ['products in pages that fit exactly', `${API}/product`, 40, 120, 3],
    ['customers', `${API}/contactapi?type=customer`, 50, 51, 2],
    ['products in odd pages', `${API}/product`, 7, 120, 18],
    ['customers in pages of one', `${API}/contactapi?type=customer`, 1, 51, 51],
  ])('walks %s to the last page', async (_, path, perPage, total, pages) => {
    const walked = await fetchAllPages<{ id: number }>(c, path, perPage);
    expect(walked.items).toHaveLength(total);
    expect(walked.pages).toBe(pages);
    // A set drops repeats, so an id given on two pages would make it smaller than the total.
    expect(new Set(walked.items.map((x) => x.id)).size).toBe(total);
    const ids = walked.items.map((x) => x.id);
    // The copy matters: `sort` works in place, and without the spread the list would be compared
    // with itself.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it('a customer added between two pages shows on the later page', async () => {
    const path = `${API}/contactapi?type=customer&per_page=50`;
    const before = (await c.get<Paged<Contact>>(`${path}&page=2`)).json.data.map((x) => x.id);
    await c.post(`${API}/contactapi`, {
      type: 'customer',
      first_name: 'Late',
      mobile: '0770000999',
      email: '',
      city: '',
      address_line_1: '',
    });
    const after = (await c.get<Paged<Contact>>(`${path}&page=2`)).json;
    // The ids seen before must still open the page, so the new customer comes after them and
    // pushes none to another page.
    expect(after.data.map((x) => x.id).slice(0, before.length)).toEqual(before);
    expect(after.data).toHaveLength(before.length + 1);
    expect(after.meta.total).toBe(52);
  });

  it('states last_page and total in meta, and a page past the end is empty', async () => {
    const third = (await c.get<Paged<Product>>(`${API}/product?page=3&per_page=50`)).json;
    expect(third.meta).toMatchObject({ current_page: 3, last_page: 3, total: 120 });
    expect(third.data).toHaveLength(20);
    expect((await c.get<Paged<Product>>(`${API}/product?page=4&per_page=50`)).json.data).toHaveLength(0);
  });

  it('stops at a short page when an answer carries no last_page', async () => {
    const seen: number[] = [];
    // Only the length of `data` ends this loop, not `meta`. A total that fits exactly, such as
    // 100, would take one more request, which answers an empty page.
    for (let page = 1; ; page++) {
      const data = (await c.get<Paged<Product>>(`${API}/product?page=${page}&per_page=50`)).json.data;
      seen.push(data.length);
      if (data.length < 50) break;
    }
    expect(seen).toEqual([50, 50, 20]);
  });

  it.each(['page=0', 'per_page=0', 'per_page=abc'])('refuses %s', async (q) => {
    const a = await c.get<{ error: string }>(`${API}/product?${q}`);
    expect(a.status).toBe(422);
    expect(a.json.error).toBeTruthy();
  });
});

describe('synthetic catalogue', () => {
  const firstAndLast = async (c: SimClient) => {
    const first = (await c.get<Paged<Product>>(`${API}/product?page=1&per_page=50`)).json;
    const last = (await c.get<Paged<Product>>(`${API}/product?page=200&per_page=50`)).json;
    return { first, last };
  };

  it('makes 10 000 products the same way every time, with variations and lots among them', async () => {
    // Two separate simulators of the same size, so equal pages come from how the records are made
    // and not from shared state.
    const a = await startSimClient({ products: 10_000, customers: 5000 });
    const b = await startSimClient({ products: 10_000, customers: 5000 });
    try {
      await a.login();
      await b.login();
      const pa = await firstAndLast(a);
      const pb = await firstAndLast(b);
      expect(pa.first.meta).toMatchObject({ last_page: 200, total: 10_000 });
      expect(pa.last.data).toHaveLength(50);
      // Page 200 ends at 200 × 50, so its last id is 10 000 when ids run from 1 without gaps.
      expect(pa.last.data[49].id).toBe(10_000);
      expect(pa).toEqual(pb);
      const types = new Set(pa.first.data.map((p) => p.type));
      expect(types).toEqual(new Set(['single', 'variable']));
      const customers = (await a.get<Paged<Contact>>(`${API}/contactapi?type=customer&page=100&per_page=50`))
        .json;
      expect(customers.meta.last_page).toBe(100);
      expect(customers.data).toHaveLength(50);
    } finally {
      // Closing in `finally` stops both simulators even when an expectation above fails.
      await a.sim.close();
      await b.sim.close();
    }
  });

  it('gives another catalogue for another size', async () => {
    // One product more must already change the first five names, so the size shapes the records
    // themselves and not just how many there are.
    const a = await startSimClient({ products: 30 });
    const b = await startSimClient({ products: 31 });
    try {
      await a.login();
      await b.login();
      const na = (await a.get<Paged<Product>>(`${API}/product?page=1&per_page=5`)).json.data.map(
        (p) => p.name,
      );
      const nb = (await b.get<Paged<Product>>(`${API}/product?page=1&per_page=5`)).json.data.map(
        (p) => p.name,
      );
      expect(na).not.toEqual(nb);
    } finally {
      await a.sim.close();
      await b.sim.close();
    }
  });
});
