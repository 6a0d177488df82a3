/*
 * Runs small catalogues through a real index and checks which products a location offers, what a
 * search returns and how the category menu behaves. Each test builds an index from fixture rows or
 * from rows made for one rule, then passes it with a location to the functions under test. Lists
 * are compared whole, so a wrong order fails just as a missing product does. Indexes declared at
 * the top of a describe block are shared by its tests, so searches there may meet matches
 * remembered from earlier ones.
 */
import { describe, expect, it } from 'vitest';
import type { ProductRow } from '../../core/rows';
import {
  BRANCH,
  BRANCH_ONLY,
  MAIN,
  makeProduct,
  PHONE,
  PRODUCTS,
  SERVICE,
  SINGLE,
  VARIABLE,
  YOGHURT,
} from '../testing/catalogue-fixture';
import { buildCatalogueIndex, locationProducts } from './catalogue-index';
import { categoriesWithCounts, categoryMenu, chooseCategory, INITIAL_CATEGORY_MENU } from './categories';
import { searchResults } from './search';

const names = (products: readonly ProductRow[]) => products.map((p) => p.name);

describe('locationProducts', () => {
  // Of these three extra rows only the one with '["10"]' is offered at the main location, as its
  // text id is read as 10. A missing or unparsable list assigns the product nowhere, yet it still
  // appears when there is no location.
  const noColumn = makeProduct({ name: 'No column', assigned_locations_json: null });
  const broken = makeProduct({ name: 'Broken list', assigned_locations_json: '[10,' });
  const asText = makeProduct({ name: 'Ids as text', assigned_locations_json: '["10"]' });
  const index = buildCatalogueIndex([...PRODUCTS, noColumn, broken, asText]);

  it('offers at a location only the products assigned to it', () => {
    expect(locationProducts(index, MAIN).map((p) => p.id)).toEqual([1, 2, 3, 4, 5, asText.id]);
    expect(locationProducts(index, BRANCH).map((p) => p.id)).toEqual([1, 5, 6]);
  });

  it('offers every product, in table order, when there is no location at all', () => {
    expect(locationProducts(index, null)).toEqual([...PRODUCTS, noColumn, broken, asText]);
  });
});

describe('searchResults', () => {
  const index = buildCatalogueIndex(PRODUCTS);
  const search = (text: string, extra: { category?: string; favourites?: number[] } = {}) =>
    names(
      searchResults(index, {
        text,
        category: extra.category ?? 'All',
        location: MAIN,
        favourites: extra.favourites ?? [],
      }),
    );

  // The last two cases differ in cause: "hose" belongs to a product outside this location, while
  // "zzz" is in no product.
  it.each<[string, string, string[]]>([
    [
      'a blank query keeps every location product',
      '   ',
      ['Milk Powder 400g', 'T-Shirt', 'Phone X1', 'Yoghurt Cup', 'Gift Wrapping'],
    ],
    ['part of a name, any case', 'yOGH', ['Yoghurt Cup']],
    ['part of a sku', 'mp-4', ['Milk Powder 400g']],
    ['part of a barcode', '8806094', ['Phone X1']],
    ['a variation code', 'ts-100-l', ['T-Shirt']],
    ['a variation name', 'large', ['T-Shirt']],
    ['surrounding spaces are ignored', '  phone ', ['Phone X1']],
    ['a product of another branch is not found', 'hose', []],
    ['nothing matches', 'zzz', []],
  ])('%s', (_case, text, expected) => {
    expect(search(text)).toEqual(expected);
  });

  it.each<[string, string, string[]]>([
    ['a category, ignoring case', 'phones', ['Phone X1']],
    ['a product without category counts as General', 'General', ['Gift Wrapping']],
    [
      '"All" lets everything through',
      'ALL',
      ['Milk Powder 400g', 'T-Shirt', 'Phone X1', 'Yoghurt Cup', 'Gift Wrapping'],
    ],
  ])('category filter: %s', (_case, category, expected) => {
    expect(search('', { category })).toEqual(expected);
  });

  it('matches within one product only, lists a product once, and reaches the first and last product', () => {
    // No query below is a prefix of the one after it, so each is searched from scratch rather than
    // narrowed. "1cd" would arise only by running the sku "m-1" into the name "cd". "ab" is in
    // both name and sku of the first product, which must still be listed once.
    const first = makeProduct({ name: 'ab', sku: 'ab-1', barcode: null });
    const last = makeProduct({ name: 'cd', sku: 'zz', barcode: 'cd' });
    const shop = buildCatalogueIndex([first, makeProduct({ name: 'middle', sku: 'm-1' }), last]);
    const find = (text: string) =>
      names(searchResults(shop, { text, category: 'All', location: MAIN, favourites: [] }));
    expect(find('1cd')).toEqual([]);
    expect(find('bc')).toEqual([]);
    expect(find('ab')).toEqual(['ab']);
    expect(find('cd')).toEqual(['cd']);
    expect(find('1')).toEqual(['ab', 'middle']);
  });

  it('puts favourites first, then products in stock, otherwise keeping table order', () => {
    const a = makeProduct({ name: 'A', location_stocks_json: '{"10": 0}' });
    const b = makeProduct({ name: 'B', location_stocks_json: '{"10": 3}' });
    const c = makeProduct({ name: 'C', location_stocks_json: '{"10": 3}' });
    const d = makeProduct({ name: 'D', location_stocks_json: '{"10": -1}' });
    const e = makeProduct({ name: 'E', location_stocks_json: '{"10": 1}' });
    const service = makeProduct({ name: 'S', enable_stock: '0', location_stocks_json: '{}' });
    // Table order is D, A, B, C, S, E. The favourites come first, B with 3 before A with 0. Then
    // C, S and E follow in table order, S counting as in stock because a service is unlimited, and
    // D with -1 comes last.
    const shop = buildCatalogueIndex([d, a, b, c, service, e]);
    const order = searchResults(shop, {
      text: '',
      category: 'All',
      location: MAIN,
      favourites: new Set([a.id, b.id]),
    });
    expect(names(order)).toEqual(['B', 'A', 'C', 'S', 'E', 'D']);
  });

  it('reads products with unparsable JSON columns as having no variations and no stock map', () => {
    // The broken variations text does contain "Large", so the empty result for "large" shows that
    // raw JSON is not searched. The unreadable stock map leaves stock_quantity to decide, and the
    // product stays findable by name.
    const broken = makeProduct({
      name: 'Broken Columns',
      variations_json: '[{"name": "Large"',
      location_stocks_json: 'not json',
      stock_quantity: 0,
    });
    const shop = buildCatalogueIndex([broken]);
    expect(
      names(searchResults(shop, { text: 'broken', category: 'All', location: MAIN, favourites: [] })),
    ).toEqual(['Broken Columns']);
    expect(searchResults(shop, { text: 'large', category: 'All', location: MAIN, favourites: [] })).toEqual(
      [],
    );
  });

  it('sorts a service with the products in stock', () => {
    const out = makeProduct({ name: 'Out first', location_stocks_json: '{"10": 0}' });
    // The service stands second in the table, so only its unlimited stock can bring it to the
    // front.
    const shop = buildCatalogueIndex([out, SERVICE]);
    expect(names(searchResults(shop, { text: '', category: 'All', location: MAIN, favourites: [] }))).toEqual(
      ['Gift Wrapping', 'Out first'],
    );
  });
});

describe('categories', () => {
  // Seven products, of which the branch's own is not offered at the main location: 1 + 1 + 2 + 1 +
  // 1 = 6, the count shown for "All". The added product makes Phones 2.
  const index = buildCatalogueIndex([
    SINGLE,
    VARIABLE,
    PHONE,
    YOGHURT,
    SERVICE,
    BRANCH_ONLY,
    makeProduct({ category: 'Phones' }),
  ]);

  it('lists "All" and the location categories in order of first appearance, with counts', () => {
    expect(categoriesWithCounts(index, MAIN)).toEqual([
      { name: 'All', count: 6 },
      { name: 'Grocery', count: 1 },
      { name: 'Clothing', count: 1 },
      { name: 'Phones', count: 2 },
      { name: 'Dairy', count: 1 },
      { name: 'General', count: 1 },
    ]);
  });

  it('filters the menu ignoring case and says so when nothing is left', () => {
    const categories = categoriesWithCounts(index, MAIN);
    // "All" gets no exemption from the filter: "PH" leaves only Phones.
    const menu = categoryMenu(categories, 'Phones', 'PH');
    expect(menu.items).toEqual([{ name: 'Phones', count: 2, selected: true }]);
    expect(menu.emptyText).toBeNull();
    expect(categoryMenu(categories, 'All', 'tools')).toEqual({ items: [], emptyText: 'No categories found' });
  });

  it('choosing a category closes the menu and empties its filter', () => {
    expect(chooseCategory({ ...INITIAL_CATEGORY_MENU, open: true, filter: 'da' }, 'Dairy')).toEqual({
      selected: 'Dairy',
      filter: '',
      open: false,
    });
  });
});
