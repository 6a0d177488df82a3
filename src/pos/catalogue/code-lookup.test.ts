/*
 * Compares `exactLookup` with `walkLookup`, a plain reference that parses the rows' JSON on each
 * call and knows nothing of the index. Rows go into `buildCatalogueIndex` and also, untouched,
 * into the walk, and both must name the same product and variation. A small hand-made catalogue
 * covers the rules on order, hyphens and locations; a generated one of 3000 rows crowds the code
 * table. Each suite builds one index and reuses it, so its location slices are shared between
 * cases.
 */
import { describe, expect, it } from 'vitest';
import type { LocationRef, ProductRow } from '../../core/rows';
import { BRANCH, MAIN, makeProduct } from '../testing/catalogue-fixture';
import { buildCatalogueIndex } from './catalogue-index';
import { exactLookup } from './submit-search';

/**
 * Has to normalise as the index does: null becomes '' and a number becomes its digits, so the
 * barcode 4455 is found by the text "4455".
 */
const text = (value: unknown) => (value == null ? '' : String(value).toLowerCase());

/**
 * Undefined stands for a missing or broken list. The callers test with `Array.isArray`, so such a
 * row is offered at no location with an id, or has no variations.
 */
function parsed(json: unknown): unknown {
  try {
    return typeof json === 'string' ? JSON.parse(json) : undefined;
  } catch {
    return undefined;
  }
}

/** The lookup as a walk through the offered products in table order. */
function walkLookup(products: readonly ProductRow[], location: LocationRef, code: string) {
  // Products without a sku or barcode have the text '' for it, so an empty code would hit the
  // first of them.
  if (code === '') return null;
  const id = location?.remote_id;
  // With no location, or one without an id, the whole catalogue is searched, including rows
  // assigned nowhere.
  const offered =
    location && id != null
      ? products.filter((p) => {
          const list = parsed(p.assigned_locations_json);
          return Array.isArray(list) && list.some((entry) => Number(entry) === Number(id));
        })
      : products;
  // The whole list is tried by sku and barcode before any variation. That is why "333" gives "Mug
  // by barcode", although the earlier "Cups" has a variation with that code.
  const direct = offered.find((p) => text(p.sku) === code || text(p.barcode) === code);
  if (direct) return { name: direct.name };
  const bare = code.replaceAll('-', '');
  for (const product of offered) {
    const list = parsed(product.variations_json);
    for (const entry of Array.isArray(list) ? list : []) {
      const own = text(entry.sub_sku || entry.sku);
      // The check for '' matters for a code of hyphens only: "--" becomes '' without them and
      // would equal a variation that has no code.
      if (own !== '' && (own === code || own.replaceAll('-', '') === bare)) {
        return { name: product.name, variationId: entry.id };
      }
    }
  }
  return null;
}

const variations = (...entries: object[]) => JSON.stringify(entries);
/**
 * These ids must agree with the `remote_id` of `MAIN` and `BRANCH` in the fixture; otherwise
 * neither location offers the rows meant for it.
 */
const atMain = JSON.stringify([10]);
const atBranch = JSON.stringify([20]);
const atBoth = JSON.stringify([10, 20]);

// Codes repeat across locations, letter case, hyphens, and between products and variations.
const CATALOGUE: ProductRow[] = [
  makeProduct({ name: 'Branch kettle', sku: 'KT-1', barcode: '111', assigned_locations_json: atBranch }),
  makeProduct({ name: 'Main kettle', sku: 'kt-1', barcode: '222', assigned_locations_json: atMain }),
  makeProduct({ name: 'Second main kettle', sku: 'KT-1', barcode: '111', assigned_locations_json: atBoth }),
  makeProduct({
    name: 'Cups',
    sku: 'CUP',
    assigned_locations_json: atBoth,
    variations_json: variations(
      { id: 71, name: 'Red', sub_sku: 'CUP-R-01' },
      { id: 72, name: 'Blue', sku: 'CUP-B-02' },
      { id: 73, name: 'Old blue', sub_sku: 'cupb02' },
      { id: 74, name: 'Mug', sub_sku: '333' },
    ),
  }),
  makeProduct({
    name: 'Branch cups',
    sku: 'BCUP',
    assigned_locations_json: atBranch,
    variations_json: variations({ id: 81, name: 'Green', sub_sku: 'CUP-G-03' }),
  }),
  makeProduct({
    name: 'Main cups',
    sku: 'MCUP',
    assigned_locations_json: atMain,
    variations_json: variations(
      { id: 91, name: 'Green', sub_sku: 'CUPG03' },
      { name: 'No id', sub_sku: 'NO-ID' },
    ),
  }),
  makeProduct({ name: 'Mug by barcode', sku: 'MUG', barcode: '333', assigned_locations_json: atBoth }),
  makeProduct({ name: 'Nowhere', sku: 'NOWHERE-1', assigned_locations_json: null }),
  makeProduct({ name: 'Numeric codes', sku: null, barcode: 4455 as unknown as string }),
  makeProduct({ name: 'Broken variations', sku: 'BRK', variations_json: '[{"sub_sku": "BRK-V"' }),
];

describe('exactLookup through the code maps', () => {
  const index = buildCatalogueIndex(CATALOGUE);

  // Codes are given in lower case because the walk compares them as they are. In the "cupb02"
  // case, variation 72 ("CUP-B-02") comes before 73 ("cupb02") and both are equal without hyphens,
  // so 72 is the hit.
  it.each<[string, string]>([
    ['a sku in another case, the first offered one winning', 'kt-1'],
    ['a barcode shared by two products', '111'],
    ['a barcode only at another location', '222'],
    ['a product code before an earlier variation with the same code', '333'],
    ['a sub_sku', 'cup-r-01'],
    ['a variation sku without sub_sku', 'cup-b-02'],
    ['a code scanned without its hyphens, before a later variation written that way', 'cupb02'],
    ['a variation code scanned with hyphens it does not have', 'cup-g-03'],
    ['a variation code only at one location', 'cupg03'],
    ['a variation without id', 'no-id'],
    ['a product offered nowhere', 'nowhere-1'],
    ['a barcode stored as a number', '4455'],
    ['a code in unparsable variations', 'brk-v'],
    ['a code nobody has', 'zz-9'],
    ['only hyphens', '--'],
    ['an empty code', ''],
  ])('%s', (_case, code) => {
    // Null and a null id are both tried because each means "no filter by location" yet takes its
    // own path to a slice.
    for (const location of [MAIN, BRANCH, null, { remote_id: null }]) {
      const hit = exactLookup(index, location, code);
      const found =
        hit &&
        (hit.variationId === undefined
          ? { name: hit.product.name }
          : { name: hit.product.name, variationId: hit.variationId });
      // `toEqual` ignores keys that are undefined, so the walk's `variationId: undefined` for the
      // variation without id equals a hit that names only the product.
      expect(found, `at ${JSON.stringify(location)}`).toEqual(walkLookup(CATALOGUE, location, code));
    }
  });

  // Fixed names, so a mistake shared by the walk and the lookup would still show. "Branch kettle"
  // comes first in the table but is not offered at `MAIN`, so "kt-1" must pass over it there.
  it('keeps the first hit in table order at each location', () => {
    expect(exactLookup(index, MAIN, 'kt-1')?.product.name).toBe('Main kettle');
    expect(exactLookup(index, BRANCH, 'kt-1')?.product.name).toBe('Branch kettle');
    expect(exactLookup(index, MAIN, 'cupg03')).toMatchObject({
      product: { name: 'Main cups' },
      variationId: 91,
    });
    expect(exactLookup(index, BRANCH, 'cupg03')).toMatchObject({
      product: { name: 'Branch cups' },
      variationId: 81,
    });
  });
});

describe('exactLookup on a large catalogue', () => {
  // Enough codes for many to share a slot of the code table, and every code given to two products.
  const many = Array.from({ length: 3000 }, (_v, i) =>
    makeProduct({
      name: `Item ${i}`,
      sku: `IT-${i % 1500}`,
      barcode: `${100000 + ((i * 7) % 2000)}`,
      assigned_locations_json: i % 3 === 0 ? atBranch : atBoth,
      variations_json: i % 5 === 0 ? variations({ id: i, name: 'V', sub_sku: `IT-${i % 1500}-V` }) : null,
    }),
  );
  const index = buildCatalogueIndex(many);
  const WALK_TIMEOUT_MS = 120_000;
  // The third form drops the last hyphen: "it-5v" and the variation "IT-5-V" both reduce to
  // "it5v". The three extra codes belong to nobody, since skus end at "IT-1499" and barcodes start
  // at 100000.
  const codes = [
    ...many.flatMap((p) => [text(p.sku), text(p.barcode), `${text(p.sku)}v`]),
    'it-1500',
    '99',
    'it-',
  ];

  it.each([MAIN, BRANCH])(
    'gives the walk’s hit for every code at $name',
    (location) => {
      // Collecting the codes that differ makes one failure list them all. Names are unique here,
      // so comparing them is enough to tell two products with the same code apart.
      const differences = codes.filter((code) => {
        const hit = exactLookup(index, location, code);
        const walked = walkLookup(many, location, code);
        return (
          (hit?.product.name ?? null) !== (walked?.name ?? null) || hit?.variationId !== walked?.variationId
        );
      });
      expect(differences).toEqual([]);
      // The plain walk over every code is slow by design; a busy machine needs the room.
    },
    WALK_TIMEOUT_MS,
  );
});
