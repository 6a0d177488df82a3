/*
 * Pins down what the cashier sees for a product, as a tile or as a row of the scan list, and how
 * favourites are stored. The display functions get fixture products and a location and are checked
 * on the texts and flags they return, with nothing drawn. Favourites run against a memory store,
 * made anew in each test because toggling writes to it.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../../core/storage';
import { MAIN, makeProduct, PHONE, SERVICE, SINGLE } from '../testing/catalogue-fixture';
import { readFavourites, toggleFavourite } from './favourites';
import { productTile, stockBadge, tilePicture } from './product-tile';
import { noScanMatchText, SCAN_LIST_LIMIT, scanListRows } from './scan-list';
import { UNLIMITED_STOCK } from './stock';

describe('product tiles', () => {
  // Only a file called exactly "default" plus an extension counts as no picture, whatever its
  // letter case or query. "default-red.png" guards against matching on the start of the name.
  it.each<[string, unknown, string | null]>([
    ['no picture', null, null],
    ['an empty address', '', null],
    ['the ERP default picture', 'https://erp.example/img/default.png', null],
    ['the ERP default picture with a query, any case', 'https://erp.example/IMG/Default.JPEG?v=3', null],
    ['the ERP default svg', '/uploads/img/default.svg', null],
    [
      'an own picture',
      'https://erp.example/uploads/img/1700_milk.png',
      'https://erp.example/uploads/img/1700_milk.png',
    ],
    [
      'a picture merely named default',
      'https://erp.example/img/default-red.png',
      'https://erp.example/img/default-red.png',
    ],
  ])('picture: %s', (_case, url, expected) => {
    expect(tilePicture(url)).toBe(expected);
  });

  // The rows sit on both sides of each limit: 5 is still "low" and 6 is "plain", while 0 and
  // negative stock both read "Out". Unlimited stock must give no badge at all.
  it.each<[number, ReturnType<typeof stockBadge>]>([
    [UNLIMITED_STOCK, null],
    [0, { text: 'Out', tone: 'out', tooltip: 'In stock' }],
    [-2, { text: 'Out', tone: 'out', tooltip: 'In stock' }],
    [5, { text: '5 in stock', tone: 'low', tooltip: 'In stock' }],
    [6, { text: '6 in stock', tone: 'plain', tooltip: 'In stock' }],
  ])('badge for stock %s', (stock, expected) => {
    expect(stockBadge(stock)).toEqual(expected);
  });

  // `toMatchObject` checks just the fields named here, so a tile may gain others without breaking
  // this test. The star follows the set of ids passed in, not anything stored on the product.
  it('shows the price grouped after the currency and the favourite star', () => {
    const tile = productTile(PHONE, MAIN, new Set([PHONE.id]), 'Rs. ');
    expect(tile).toMatchObject({
      priceText: 'Rs. 45,000.00',
      favourite: true,
      starTooltip: 'Remove from favourites',
      badge: { text: '3 in stock', tone: 'low' },
    });
    expect(productTile(SERVICE, MAIN, new Set(), '$')).toMatchObject({
      badge: null,
      starTooltip: 'Add to favourites',
    });
  });
});

describe('scan layout list', () => {
  it('describes each row: sku and category, stock or "Service", grouped price', () => {
    // The empty category must leave the bare sku, with no " · " after it. Stock is keyed by
    // location id, and zero is written out as "0 in stock" here, where a tile's badge says "Out".
    const out = makeProduct({
      name: 'Out',
      sku: 'OUT-1',
      category: '',
      price: 1234.5,
      location_stocks_json: '{"10": 0}',
    });
    expect(scanListRows([SINGLE, SERVICE, out], MAIN, 'Rs. ')).toEqual([
      expect.objectContaining({
        detail: 'MP-400 · Grocery',
        stockText: '30 in stock',
        outOfStock: false,
        priceText: 'Rs. 850.00',
      }),
      expect.objectContaining({
        detail: 'SRV-GW',
        stockText: 'Service',
        outOfStock: false,
        priceText: 'Rs. 100.00',
      }),
      expect.objectContaining({
        detail: 'OUT-1',
        stockText: '0 in stock',
        outOfStock: true,
        priceText: 'Rs. 1,234.50',
      }),
    ]);
  });

  // Row 11 being "Item 11" shows that the list is cut at the end and keeps its order.
  it('shows at most the first 12 results', () => {
    const many = Array.from({ length: 20 }, (_, i) => makeProduct({ name: `Item ${i}` }));
    const rows = scanListRows(many, MAIN, '$');
    expect(rows).toHaveLength(SCAN_LIST_LIMIT);
    expect(rows[11].name).toBe('Item 11');
  });

  // The typed text is quoted without its outer spaces.
  it('tells how to look up a barcode when nothing matches', () => {
    expect(noScanMatchText(' 12ab ')).toBe('No product matches "12ab". Press Enter to look up the barcode.');
  });
});

describe('favourites', () => {
  // The calls depend on each other: each one starts from the list the previous call stored.
  // Toggling 3 again removes it and leaves 1 in place, and the stored text is read directly to
  // prove that the write has already happened.
  it('appends and removes ids and writes the list at once', () => {
    const store = createMemoryStore();
    expect(toggleFavourite(store, 3)).toEqual([3]);
    expect(toggleFavourite(store, 1)).toEqual([3, 1]);
    expect(toggleFavourite(store, 3)).toEqual([1]);
    expect(store.getItem('vantro_favorites')).toBe('[1]');
  });

  // The object is valid JSON but not a list, so parsing without error is not enough. The toggle
  // afterwards shows that a bad value does not block new favourites: the list restarts as [5].
  it.each<[string, string]>([
    ['unparsable text', '[1, 2'],
    ['an object', '{"1": true}'],
    ['plain text', 'favourites'],
  ])('reads %s as an empty list', (_case, stored) => {
    const store = createMemoryStore({ vantro_favorites: stored });
    expect(readFavourites(store)).toEqual([]);
    expect(toggleFavourite(store, 5)).toEqual([5]);
  });
});
