/*
 * Checks how one product of the ERP becomes database values, without a server or a database. The
 * row functions return bare value arrays, so two helpers pair them with the column lists and let
 * the tests name columns instead of positions. Two builders make a valid product and variation,
 * and each test overrides just the fields it is about. The first group covers the product row with
 * its defaults and flags, the second the lot and serial rows.
 */
import { describe, expect, it } from 'vitest';
import { LOT_COLUMNS, PRODUCT_COLUMNS, productLotRows, productRow } from './product-rows';

type Json = Record<string, unknown>;

/**
 * Pairs values with names by index, so a value moved in `productRow` without its column shows up
 * here as a wrong field.
 */
function columnsOf(product: Json): Record<string, unknown> {
  const values = productRow(product);
  return Object.fromEntries(PRODUCT_COLUMNS.map((c, i) => [c, values[i]]));
}

function lotsOf(product: Json) {
  return productLotRows(product).map((values) =>
    Object.fromEntries(LOT_COLUMNS.map((c, i) => [c, values[i]])),
  );
}

/**
 * Amounts are texts with trailing zeros, as in '120.5000', so the tests also cover their
 * conversion to numbers. `extra` is spread last and replaces whole fields; it does not merge into
 * nested ones.
 */
const variation = (extra: Json = {}): Json => ({
  id: 11,
  name: 'DUMMY',
  sub_sku: 'P-1',
  sell_price_inc_tax: '120.5000',
  variation_location_details: [
    { location_id: 1, qty_available: '2.5000' },
    { location_id: 2, qty_available: '4' },
  ],
  ...extra,
});

const product = (extra: Json = {}): Json => ({
  id: 7,
  name: 'Tea 100g',
  sku: 'TEA-100',
  product_variations: [{ name: 'DUMMY', variations: [variation()] }],
  ...extra,
});

describe('a product row', () => {
  // The stock is the sum over both locations, 2.5 + 4 = 6.5, while the JSON keeps them apart. The
  // only variation is the placeholder, so `variations_json` stays null.
  it('takes price and stock from the first variation', () => {
    expect(columnsOf(product())).toMatchObject({
      remote_id: 7,
      variation_id: 11,
      price: 120.5,
      stock_quantity: 6.5,
      location_stocks_json: '{"1":2.5,"2":4}',
      variations_json: null,
    });
  });

  // With no location details to add up, the stock comes from `current_stock`, and '3.0000' becomes
  // 3.
  it('without variations falls back to the product fields and defaults', () => {
    expect(columnsOf({ id: 8, sku: 'X', current_stock: '3.0000' })).toMatchObject({
      variation_id: 0,
      price: 0,
      stock_quantity: 3,
      category: 'General',
      category_id: 0,
      type: 'single',
      image_url: null,
      warranty_name: null,
      location_stocks_json: '{}',
      assigned_locations_json: '[]',
      enable_expiry: 0,
      enable_sr_no: 0,
      is_imei_tracking: 0,
      enable_stock: 1,
    });
  });

  // Of four variations two remain: id 2 has an empty name and id 3 inherits the placeholder name
  // from the builder. Groups are flattened, so S and Red end up in one list in the order they were
  // sent.
  it('lists every named variation except the placeholder', () => {
    const row = columnsOf(
      product({
        type: 'variable',
        product_variations: [
          {
            name: 'Size',
            variations: [variation({ id: 1, name: 'S', sub_sku: 'P-S' }), variation({ id: 2, name: '' })],
          },
          { name: 'DUMMY', variations: [variation({ id: 3 })] },
          {
            name: 'Colour',
            variations: [variation({ id: 4, name: 'Red', sub_sku: 'P-R', sell_price_inc_tax: 99 })],
          },
        ],
      }),
    );
    expect(JSON.parse(String(row.variations_json))).toEqual([
      { id: 1, name: 'S', price: 120.5, sku: 'P-S', location_stocks: { 1: 2.5, 2: 4 } },
      { id: 4, name: 'Red', price: 99, sku: 'P-R', location_stocks: { 1: 2.5, 2: 4 } },
    ]);
  });

  // Each case sets only the fields it needs on a valid product and checks a single column. The
  // flag cases matter most, because the same flag may arrive as a number, a text or a boolean.
  it.each<[string, Json, string, unknown]>([
    [
      'expiry flag given as 0 wins over a period',
      { enable_expiry: 0, expiry_period: 12 },
      'enable_expiry',
      0,
    ],
    ['expiry flag given as "1"', { enable_expiry: '1' }, 'enable_expiry', 1],
    ['no expiry flag but a period', { expiry_period: 6 }, 'enable_expiry', 1],
    ['IMEI tracking as text "1"', { is_imei_tracking: '1' }, 'is_imei_tracking', 1],
    ['IMEI tracking as true', { is_imei_tracking: true }, 'is_imei_tracking', 1],
    ['IMEI tracking as 2 is not tracking', { is_imei_tracking: 2 }, 'is_imei_tracking', 0],
    ['stock not managed as text "0"', { enable_stock: '0' }, 'enable_stock', 0],
    ['stock not managed as false', { enable_stock: false }, 'enable_stock', 0],
    ['stock flag absent means managed', {}, 'enable_stock', 1],
    [
      'warranty name from the warranty record',
      { warranty: { name: '6 Months' } },
      'warranty_name',
      '6 Months',
    ],
    ['warranty name from the flat field', { warranty_name: '2 Years' }, 'warranty_name', '2 Years'],
    ['category from its record', { category: { id: 4, name: 'Tea' } }, 'category', 'Tea'],
    [
      'assigned locations as numbers',
      { product_locations: [{ id: '1' }, { id: 3 }] },
      'assigned_locations_json',
      '[1,3]',
    ],
  ])('%s', (_name, fields, column, expected) => {
    expect(columnsOf(product(fields))[column]).toEqual(expected);
  });
});

describe('lot rows of a product', () => {
  // Puts the lots at location 2 of a single variation. `extra` changes the product itself, which
  // is how a test turns on IMEI tracking.
  const withLots = (lots: Json[], extra: Json = {}) =>
    product({
      product_variations: [
        {
          name: 'DUMMY',
          variations: [variation({ variation_location_details: [{ location_id: 2, lot_details: lots }] })],
        },
      ],
      ...extra,
    });

  it.each<[string, Json, Json]>([
    [
      'number, expiry and quantity as sent',
      { lot_number: 'B12', exp_date: '2026-01-31', qty_available: '5.0000' },
      { lot_number: 'B12', expiry_date: '2026-01-31', qty_remaining: 5 },
    ],
    [
      'older field names',
      { lot_number: 'B13', expiry_date: '2026-02-28', qty_remaining: 2 },
      { lot_number: 'B13', expiry_date: '2026-02-28', qty_remaining: 2 },
    ],
    [
      'the shortest expiry name',
      { lot_number: 'B14', expiry: '2026-03-31' },
      { expiry_date: '2026-03-31', qty_remaining: 0 },
    ],
    ['no number is the stock without a lot', { qty_available: 3 }, { lot_number: '-', expiry_date: null }],
  ])('%s', (_name, lot, expected) => {
    // The array has one element, so an extra row fails the case. `objectContaining` lets a case
    // leave out columns it is not about, as the shortest expiry name does with the lot number.
    expect(lotsOf(withLots([lot]))).toEqual([
      expect.objectContaining({ remote_product_id: 7, location_id: 2, sync_status: 'synced', ...expected }),
    ]);
  });

  // A missing number and an empty one count the same. For an ordinary product both would become
  // rows with lot number "-".
  it('an IMEI product adds no row for a lot without a number', () => {
    expect(lotsOf(withLots([{ qty_available: 1 }, { lot_number: '' }], { is_imei_tracking: 1 }))).toEqual([]);
  });

  // The default variation has no `lot_details`, so both rows can only come from
  // `available_serials`. Each serial counts as a quantity of 1, and one without a location gets
  // null.
  it('adds one row per serial in stock, skipping empty and "-" serials', () => {
    const rows = lotsOf(
      product({
        is_imei_tracking: 1,
        available_serials: [
          { serial: '3569', location_id: 1 },
          { serial: '-' },
          { serial: '' },
          { serial: '3570' },
        ],
      }),
    );
    expect(rows).toEqual([
      {
        remote_product_id: 7,
        lot_number: '3569',
        expiry_date: null,
        qty_remaining: 1,
        location_id: 1,
        sync_status: 'synced',
      },
      {
        remote_product_id: 7,
        lot_number: '3570',
        expiry_date: null,
        qty_remaining: 1,
        location_id: null,
        sync_status: 'synced',
      },
    ]);
  });
});
