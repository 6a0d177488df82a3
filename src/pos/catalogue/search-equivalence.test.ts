// The prepared index against a plain reading of the rules, on a catalogue with every awkward
// column value mixed in: both must give the same products in the same order.
import { describe, expect, it } from 'vitest';
import type { LocationRef, ProductRow } from '../../core/rows';
import { BRANCH, MAIN, makeProduct } from '../testing/catalogue-fixture';
import { buildCatalogueIndex } from './catalogue-index';
import { type SearchRequest, searchResults } from './search';
import { stockAtLocation } from './stock';

const text = (value: unknown) => (value == null ? '' : String(value).toLowerCase());

/**
 * Broken JSON and non-text columns both give undefined, which the Array.isArray checks in
 * plainSearch treat as an empty list.
 */
function parsed(json: unknown): unknown {
  try {
    return typeof json === 'string' ? JSON.parse(json) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Reads every row afresh and keeps nothing between calls, so the expected list cannot depend on
 * what was typed before. Stock comes from stockAtLocation, so this comparison covers how stock
 * affects the order, not the stock rules themselves.
 */
function plainSearch(products: readonly ProductRow[], request: SearchRequest): ProductRow[] {
  const query = request.text.trim().toLowerCase();
  const category = request.category.toLowerCase();
  const id = request.location?.remote_id;
  const favourites = new Set(request.favourites);
  const offered =
    request.location && id != null
      ? products.filter((p) => {
          const list = parsed(p.assigned_locations_json);
          // Number on both sides lets the list '["10"]' match the id 10.
          return Array.isArray(list) && list.some((entry) => Number(entry) === Number(id));
        })
      : products;
  const has = (value: unknown) => text(value).includes(query);
  // Lower ranks come first: 0 favourite in stock, 1 favourite out, 2 other in stock, 3 other out.
  // A favourite with stock -2 gets 0 + 1 = 1, still ahead of any other product.
  const rank = (p: ProductRow) =>
    (favourites.has(p.id) ? 0 : 2) + (stockAtLocation(p, request.location) > 0 ? 0 : 1);
  return offered
    .filter((p) => {
      const list = parsed(p.variations_json);
      const entries: { sku?: unknown; name?: unknown }[] = Array.isArray(list) ? list : [];
      // Each field is tested on its own, so a query spanning the end of a name and the start of a
      // sku is no hit.
      const hit =
        query === '' ||
        has(p.name) ||
        has(p.sku) ||
        has(p.barcode) ||
        entries.some((v) => has(v.sku) || has(v.name));
      const own = typeof p.category === 'string' && p.category !== '' ? p.category : 'General';
      return hit && (category === 'all' || own.toLowerCase() === category);
    })
    .map((product, order) => ({ product, order, rank: rank(product) }))
    .sort((a, b) => a.rank - b.rank || a.order - b.order)
    .map((entry) => entry.product);
}

/** The same catalogue every run: a fixed linear congruential sequence. */
function generatedCatalogue(count: number): ProductRow[] {
  let seed = 7;
  const next = (n: number) => {
    // From seed 7 the first step gives 7724619060 % 2147483648 = 1282168116, so next(10) is 6 and
    // the first name starts with "lamp". Later products can pass 2^53 and get rounded, but
    // identically on every run. An added or moved call of next changes all values drawn after it.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const words = ['Blue', 'shirt', 'Milk', 'Tea', 'cup', 'XL', 'lamp', 'Note', 'book', 'ÉCLAIR'];
  const categories = ['Dairy', 'dairy', 'Clothing', null, '', 'Tools'];
  const locations = ['[10]', '[20]', '[10,20]', '["10"]', null, '[10,', '[]'];
  // 'broken' and null fall back to stock_quantity, which is drawn from -1 to 1; a map without the
  // location's key gives 0 instead.
  const stocks = ['{"10":3,"20":0}', '{"10":0}', '{"20":5}', '{"10":-2}', '{"10":"4"}', 'broken', null];
  return Array.from({ length: count }, (_v, i) => {
    const name = `${words[next(words.length)]} ${words[next(words.length)]} ${i}`;
    const variations =
      next(4) === 0
        ? JSON.stringify([
            { id: i * 10, name: words[next(words.length)], sku: `SYN-${i}-S` },
            { id: i * 10 + 1, name: 'Large', sub_sku: `SYN-${i}-L` },
          ])
        : next(8) === 0
          ? '[{"name": "Half'
          : null;
    // About one product in ten gets an id from 5000 to 5002, so several rows can share one id and
    // a single favourite can mark them all.
    return makeProduct({
      id: next(10) === 0 ? 5000 + next(3) : 10000 + i,
      name,
      sku: next(6) === 0 ? null : `SYN-${String(i).padStart(4, '0')}`,
      barcode: next(3) === 0 ? null : `4790${String(i).padStart(6, '0')}`,
      category: categories[next(categories.length)],
      variations_json: variations,
      assigned_locations_json: locations[next(locations.length)],
      location_stocks_json: stocks[next(stocks.length)],
      stock_quantity: next(3) - 1,
      enable_stock: next(9) === 0 ? '0' : 1,
    });
  });
}

const CATALOGUE = generatedCatalogue(400);
const ids = (products: readonly ProductRow[]) => products.map((p) => p.id);
/**
 * 5001 is listed twice and 99999 belongs to no product: neither may add or repeat a result.
 */
const favourites = [CATALOGUE[3].id, CATALOGUE[17].id, 5001, CATALOGUE[250].id, 5001, 99999];

const WORDS = ['blue shirt', 'syn-00', '4790000', 'large', 'éclair', 'note book', 'xl 1', 'tea cup'];
// Typing each word, deleting part of it and typing on, as a cashier does.
const TYPED = WORDS.flatMap((word) => [
  ...Array.from(word, (_c, i) => word.slice(0, i + 1)),
  word.slice(0, 2),
  `${word.slice(0, 2)}a`,
  ` ${word.toUpperCase()} `,
]);

describe('searchResults against the plain rules', () => {
  it.each<[string, LocationRef, string]>([
    ['Main Street, every category', MAIN, 'All'],
    ['the branch, every category', BRANCH, 'ALL'],
    ['no location', null, 'All'],
    ['a location without id', { remote_id: null }, 'All'],
    ['a category in another case', MAIN, 'DAIRY'],
    ['the category of products without one', BRANCH, 'general'],
    ['a category nobody has', MAIN, 'Garden'],
  ])('%s, keystroke by keystroke', (_case, location, category) => {
    const index = buildCatalogueIndex(CATALOGUE);
    // One index serves the whole sequence, so queries build on earlier ones. After "blue shirt",
    // going back to "bl" drops the longer prefixes, "bla" narrows from "bl", and " BLUE SHIRT " is
    // trimmed, lower-cased and narrowed from "bl" in one step.
    for (const typed of ['', ...TYPED]) {
      // The same query runs with and without favourites, so a list remembered for one must not be
      // returned for the other.
      for (const favs of [[], favourites]) {
        const request = { text: typed, category, location, favourites: favs };
        expect(ids(searchResults(index, request)), JSON.stringify(request)).toEqual(
          ids(plainSearch(CATALOGUE, request)),
        );
      }
    }
  });

  it('takes favourites as a set as well as a list', () => {
    const index = buildCatalogueIndex(CATALOGUE);
    const request = { text: 'syn', category: 'All', location: MAIN };
    expect(searchResults(index, { ...request, favourites: new Set(favourites) })).toEqual(
      searchResults(index, { ...request, favourites }),
    );
  });
});
