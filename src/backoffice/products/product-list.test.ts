/*
 * Pins the product list rules at their edges: who sells a product, its stock, categories, search,
 * sort, captions and empty texts. The rule tests build rows in memory, turn them into listed
 * products with `productsAtLocation` and check what the pure functions make of them. The loading
 * tests open a database of their own and compare the SQL reads with those same functions. The
 * location filter and the stock thus exist twice, in TypeScript and in SQL, and the last test is
 * what holds the two together: a change to one has to be made in the other.
 */
import { describe, expect, it } from 'vitest';
import { createTestDb } from '../../db/testing/memory-db';
import {
  categoryList,
  customFieldCaptions,
  customFieldLines,
  emptyListText,
  loadProductRows,
  nextStockSort,
  countProductsAtLocation,
  loadProductsAtLocation,
  type ProductListRow,
  type ProductRow,
  productsAtLocation,
  showsStockWarning,
  shownProducts,
  stockAt,
  stockTone,
} from './product-list';

/**
 * The defaults give a tracked product with no stock, no category and no location list, so a test
 * names just the fields it is about. `fields` is spread last and therefore wins, even when it sets
 * null. The SKU is the upper-cased name, so a search that hits the name hits the SKU too unless a
 * test sets another SKU.
 */
function product(name: string, fields: Partial<ProductRow> = {}): ProductRow {
  return {
    id: 0,
    name,
    sku: name.toUpperCase(),
    barcode: null,
    price: 1,
    category: null,
    stock_quantity: 0,
    enable_stock: 1,
    location_stocks_json: null,
    assigned_locations_json: null,
    product_custom_field1: null,
    product_custom_field2: null,
    product_custom_field3: null,
    product_custom_field4: null,
    ...fields,
  };
}

describe('products at the active location', () => {
  // Ids are compared as numbers, so the text "3" in a list counts as location 3. A missing, empty
  // or unreadable list means the product is sold at no location, yet the last case still shows it:
  // with no active location the list is not looked at.
  it.each([
    ['[1, 3]', 3, true],
    ['["3"]', 3, true],
    ['[1]', 3, false],
    ['[]', 3, false],
    [null, 3, false],
    ['not json', 3, false],
    [null, null, true],
  ])('location list %j at location %j is shown: %s', (list, location, shown) => {
    const listed = productsAtLocation([product('a', { assigned_locations_json: list })], location);
    expect(listed.length === 1).toBe(shown);
  });

  // The location's own figure wins and may be numeric text. When the key is absent, the JSON is
  // broken or there is no location, the product's `stock_quantity` of 9 is used instead. An
  // untracked product gives null before either figure is read, whether the flag is the number 0 or
  // the text '0'.
  it.each([
    [{ stock_quantity: 9, location_stocks_json: '{"3": 4, "1": 8}' }, 3, 4],
    [{ stock_quantity: 9, location_stocks_json: '{"3": "2.5"}' }, 3, 2.5],
    [{ stock_quantity: 9, location_stocks_json: '{"1": 8}' }, 3, 9],
    [{ stock_quantity: 9, location_stocks_json: '{broken' }, 3, 9],
    [{ stock_quantity: 9, location_stocks_json: '{"3": 4}' }, null, 9],
    [{ stock_quantity: 9, enable_stock: '0' }, 3, null],
    [{ stock_quantity: 9, enable_stock: 0 }, null, null],
  ])('stock of %j at %j is %j', (fields, location, stock) => {
    expect(stockAt(product('a', fields), location)).toBe(stock);
  });
});

describe('the shown list', () => {
  // Apple and cable share a stock of 3 to show how ties are ordered, delivery is untracked, and
  // eraser has both a negative stock and an SKU that differs from its name.
  const rows = [
    product('apple', { category: 'Fruit', stock_quantity: 3 }),
    product('banana', { category: 'Fruit', stock_quantity: 20 }),
    product('cable', { category: null, stock_quantity: 3 }),
    product('delivery', { category: 'Services', enable_stock: '0' }),
    product('eraser', { category: 'Office', stock_quantity: -2, sku: 'ER-77' }),
  ];
  // None of these rows has a location list, so a real location id would leave nothing to test;
  // null keeps all five.
  const listed = productsAtLocation(rows, null);
  const names = (list: { row: ProductListRow }[]) => list.map((p) => p.row.name);

  it('lists the categories sorted after All, a product without one under General', () => {
    expect(categoryList(listed)).toEqual(['All', 'Fruit', 'General', 'Office', 'Services']);
  });

  // 'er-7' is found in the SKU alone. Delivery has null stock and ranks as the largest number, so
  // it leads in desc and ends in asc. Apple and cable tie at 3 and stay in name order both ways,
  // which reversing the asc result would not give.
  it.each([
    ['', 'All', 'none', ['apple', 'banana', 'cable', 'delivery', 'eraser']],
    ['AN', 'All', 'none', ['banana']],
    ['er-7', 'All', 'none', ['eraser']],
    ['', 'General', 'none', ['cable']],
    ['', 'All', 'desc', ['delivery', 'banana', 'apple', 'cable', 'eraser']],
    ['', 'All', 'asc', ['eraser', 'apple', 'cable', 'banana', 'delivery']],
    ['a', 'Fruit', 'asc', ['apple', 'banana']],
  ] as const)('search %j in %j sorted %j', (search, category, sort, expected) => {
    expect(names(shownProducts(listed, search, category, sort))).toEqual(expected);
  });

  it('cycles the stock sort none, desc, asc, none', () => {
    expect([nextStockSort('none'), nextStockSort('desc'), nextStockSort('asc')]).toEqual([
      'desc',
      'asc',
      'none',
    ]);
  });

  // Values on both sides of each limit: 10 is already amber as normal needs more than 10, and the
  // warning starts at 5. Zero and below are red without the warning, since that one asks for stock
  // above zero.
  it.each([
    [11, 'normal', false],
    [10, 'amber', false],
    [6, 'amber', false],
    [5, 'amber', true],
    [1, 'amber', true],
    [0, 'red', false],
    [-2, 'red', false],
  ] as const)('stock %d shows %s, warning %s', (stock, tone, warning) => {
    expect(stockTone(stock)).toBe(tone);
    expect(showsStockWarning(stock)).toBe(warning);
  });
});

describe('custom fields and empty texts', () => {
  // The labels may arrive as JSON text or as an object already parsed. Each caption falls back
  // alone, so labels for fields 1 and 3 leave CF2 and CF4 in their places; unreadable text or
  // missing details give all four fallbacks.
  it.each([
    [
      { custom_labels: '{"product":{"custom_field_1":"Brand","custom_field_3":"Size"}}' },
      ['Brand', 'CF2', 'Size', 'CF4'],
    ],
    [{ custom_labels: { product: { custom_field_2: 'Colour' } } }, ['CF1', 'Colour', 'CF3', 'CF4']],
    [{ custom_labels: '{broken' }, ['CF1', 'CF2', 'CF3', 'CF4']],
    [undefined, ['CF1', 'CF2', 'CF3', 'CF4']],
  ])('labels %j give captions %j', (businessDetails, captions) => {
    expect(customFieldCaptions({ businessDetails })).toEqual(captions);
  });

  it('shows only the set fields with their captions', () => {
    // Field 2 holds just spaces and field 3 is null, so both count as unset. The caption goes by
    // the field's position, not by the number of lines so far: field 4 comes second but is still
    // CF4. Markup passes through unchanged, as escaping is left to the drawing.
    const row = product('a', {
      product_custom_field1: 'Acme',
      product_custom_field2: '  ',
      product_custom_field4: '<b>x</b>',
    });
    expect(customFieldLines(row, ['Brand', 'CF2', 'CF3', 'CF4'])).toEqual(['Brand: Acme', 'CF4: <b>x</b>']);
  });

  // Without a location name the category plays no part in the text; with one, the category is
  // named unless it is All.
  it.each([
    [null, 'All', 'No products found. Sync data from ERP.'],
    ['Main Shop', 'All', 'No products found for Main Shop.'],
    ['Main Shop', 'Fruit', 'No products found for Main Shop in category "Fruit".'],
  ])('empty list at %j in %j reads %j', (location, category, text) => {
    expect(emptyListText(location, category)).toBe(text);
  });
});

describe('loading the products', () => {
  it('reads every row ordered by name through the name index', async () => {
    const t = await createTestDb();
    await t.db.batch(
      ['pear', 'apple', 'fig'].map((name) => ({
        sql: 'INSERT INTO products (name, sku) VALUES (?, ?)',
        params: [name, name],
      })),
    );
    expect((await loadProductRows(t.db)).map((r) => r.name)).toEqual(['apple', 'fig', 'pear']);
    // The plan's detail names the index that is walked; without it the database would have to sort
    // the rows itself. The statement is written out here, so a new order in `loadProductRows` has
    // to be repeated in it.
    const plan = await t.db.query<{ detail: string }>(
      'EXPLAIN QUERY PLAN SELECT id FROM products ORDER BY name',
    );
    expect(plan.map((r) => r.detail).join(' ')).toContain('idx_products_name');
    t.close();
  });

  it.each([null, 1, 3])(
    'narrows in the database exactly as the rules do, at location %j',
    async (location) => {
      const t = await createTestDb();
      // Each case is a spot where JavaScript and SQLite could part. At location 3 the stocks come
      // to 4, 2.5, -2, 0, 6, null, null and 0: broken JSON and the array '[4]' fall back to
      // `stock_quantity`, "x" counts as 0, and a null `enable_stock` still means tracked. At
      // location 1, '{"1": null}' gives 0 and not the fallback of 2, because the key is there.
      const cases: Partial<ProductRow>[] = [
        { assigned_locations_json: '[1, 3]', location_stocks_json: '{"3": 4, "1": 8}', stock_quantity: 9 },
        { assigned_locations_json: '["3"]', location_stocks_json: '{"3": "2.5"}', stock_quantity: 1 },
        { assigned_locations_json: '[1]', location_stocks_json: '{"1": null}', stock_quantity: 2 },
        { assigned_locations_json: '[]', stock_quantity: 3 },
        { assigned_locations_json: null, stock_quantity: 3 },
        { assigned_locations_json: 'not json', location_stocks_json: 'not json', stock_quantity: 5 },
        { assigned_locations_json: '{"3": true}', stock_quantity: 5 },
        { assigned_locations_json: '[3, 1]', location_stocks_json: '{broken', stock_quantity: -2 },
        { assigned_locations_json: '[1,3]', location_stocks_json: '{"3": "x"}', stock_quantity: 7 },
        { assigned_locations_json: '[1,3]', location_stocks_json: '[4]', stock_quantity: 6 },
        {
          assigned_locations_json: '[1,3]',
          location_stocks_json: '{"3": 1}',
          enable_stock: '0',
          stock_quantity: 4,
        },
        { assigned_locations_json: '[1,3]', enable_stock: 0, stock_quantity: null },
        { assigned_locations_json: '[1,3]', enable_stock: null, stock_quantity: null, category: 'Tea' },
      ];
      // Padding keeps the name order equal to the case order: unpadded, p10 would sort before p2.
      const rows = cases.map((fields, i) =>
        product(`p${String(i).padStart(2, '0')}`, { ...fields, id: i + 1 }),
      );
      await t.db.batch(
        rows.map((row) => ({
          sql: 'INSERT INTO products (id, name, sku, price, category, stock_quantity, enable_stock, location_stocks_json, assigned_locations_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          params: [
            row.id,
            row.name,
            row.sku,
            row.price,
            row.category,
            row.stock_quantity,
            row.enable_stock,
            row.location_stocks_json,
            row.assigned_locations_json,
          ],
        })),
      );
      // The SQL read leaves out the JSON and stock columns, so whole rows would differ; the id and
      // the derived values are what must agree.
      const pick = (list: { row: ProductListRow; stock: number | null; category: string }[]) =>
        list.map((p) => [p.row.id, p.stock, p.category]);
      // The expected list is worked out from rows read back, so both sides start from the values
      // as the database holds them.
      const stored = await loadProductRows(t.db);
      const expected = pick(productsAtLocation(stored, location));
      expect(pick(await loadProductsAtLocation(t.db, location))).toEqual(expected);
      // The limit has to cut after filtering and ordering; cutting first could return fewer than
      // two rows or the wrong ones.
      expect(pick(await loadProductsAtLocation(t.db, location, 2))).toEqual(expected.slice(0, 2));
      expect(await countProductsAtLocation(t.db, location)).toBe(expected.length);
      t.close();
    },
  );
});
