// Rows read again after a sale replace the old ones in the prepared index without a full build: the
// search must answer exactly as an index built from scratch over the same rows.
import { describe, expect, it } from 'vitest';
import type { LocationRef, ProductRow } from '../../core/rows';
import { BRANCH, MAIN, makeProduct } from '../testing/catalogue-fixture';
import { buildCatalogueIndex, catalogueIndexFor, locationSlice, withFreshRows } from './catalogue-index';
import { searchResults } from './search';

function catalogue(): ProductRow[] {
  return Array.from({ length: 60 }, (_v, i) =>
    makeProduct({
      name: `${i % 2 ? 'Blue' : 'Red'} cup ${i}`,
      category: i % 3 ? 'Kitchen' : 'Gifts',
      stock_quantity: i % 4,
      location_stocks_json: JSON.stringify({ 10: i % 4, 20: i % 5 }),
      assigned_locations_json: JSON.stringify(i % 7 === 0 ? [20] : [10, 20]),
      variations_json: i % 9 === 0 ? JSON.stringify([{ id: i, name: 'Large', sku: `CUP-${i}-L` }]) : null,
      enable_stock: i % 11 === 0 ? 0 : 1,
    }),
  );
}

const REQUESTS = ['', 'cup', 'blue', 'red cup 1', 'large', 'cup-9'].flatMap((text) =>
  ([MAIN, BRANCH, null] as LocationRef[]).flatMap((location) =>
    ['All', 'Gifts'].map((category) => ({ text, category, location, favourites: [] as number[] })),
  ),
);

/** Every product's stock changed the way a sale or a return changes it. */
function sold(row: ProductRow, left: number): ProductRow {
  return { ...row, stock_quantity: left, location_stocks_json: JSON.stringify({ 10: left, 20: left }) };
}

describe('rows read again after a sale', () => {
  it.each<[string, (products: ProductRow[]) => ProductRow[], boolean]>([
    [
      'stock sold out and stock back',
      (p) => [sold(p[1], 0), sold(p[4], 7), sold(p[9], 0), sold(p[14], 3)],
      true,
    ],
    ['a service and a product only at the branch', (p) => [sold(p[11], 0), sold(p[7], 0)], true],
    ['a product renamed meanwhile', (p) => [{ ...sold(p[2], 1), name: 'Green mug' }], false],
    ['a product moved to another location', (p) => [{ ...p[3], assigned_locations_json: '[20]' }], false],
    ['no rows', () => [], true],
  ])('%s: the search answers as a new index would', (_name, fresh, patched) => {
    const products = catalogue();
    const before = catalogueIndexFor(products);
    // The till has searched at each location already, so those slices exist.
    for (const request of REQUESTS) searchResults(before, request);
    const rows = fresh(products);
    const next = withFreshRows(products, rows);
    expect(next).toHaveLength(products.length);
    for (const row of rows) expect(next.find((p) => p.id === row.id)).toBe(row);
    const kept = catalogueIndexFor(next);
    const rebuilt = buildCatalogueIndex(next);
    for (const request of REQUESTS) {
      expect(searchResults(kept, request), JSON.stringify(request)).toEqual(searchResults(rebuilt, request));
    }
    for (const location of [MAIN, BRANCH, null]) {
      expect(locationSlice(kept, location).products).toEqual(locationSlice(rebuilt, location).products);
    }
    // Patched, the untouched entries are the very ones of the old index.
    expect(kept.entries[0] === before.entries[0]).toBe(patched);
  });
});
