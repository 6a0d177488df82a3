/*
 * Runs `submitSearch` against real catalogue indexes, so the exact code lookup, the search results
 * and the highlight are checked together as Enter meets them. `enter` searches at the fixture's
 * main location and passes the results on with the same text; `added` reduces the outcome to what
 * the assertions compare. The cases follow the order of decision: highlighted result, exact code,
 * single result, then notice or nothing. The remaining tables cover the test for code-like text
 * and the keys that move the highlight.
 */
import { describe, expect, it } from 'vitest';
import type { ProductRow } from '../../core/rows';
import { MAIN, makeProduct, PRODUCTS, SINGLE, VARIABLE } from '../testing/catalogue-fixture';
import { buildCatalogueIndex, type CatalogueIndex } from './catalogue-index';
import {
  type HighlightMove,
  highlightForText,
  highlightMoveForKey,
  moveHighlight,
  NO_HIGHLIGHT,
} from './highlight';
import { searchResults } from './search';
import {
  looksLikeScannedCode,
  notFoundNoticeText,
  type SubmitSearchOutcome,
  submitSearch,
} from './submit-search';

/**
 * Search and submit get the same untrimmed text and the same location, so `results` belongs to
 * `text` as `submitSearch` expects. Without a third argument nothing is highlighted and the code
 * lookup gets its turn.
 */
function enter(index: CatalogueIndex, text: string, highlighted = NO_HIGHLIGHT): SubmitSearchOutcome {
  const results = searchResults(index, { text, category: 'All', location: MAIN, favourites: [] });
  return submitSearch({ index, location: MAIN, text, results, highlighted });
}

/**
 * Gives null for every outcome but 'add', so a wrong kind fails the comparison instead of
 * throwing. The variation id is copied only when the outcome has one.
 */
function added(outcome: SubmitSearchOutcome): { name: unknown; variationId?: unknown } | null {
  if (outcome.kind !== 'add') return null;
  return outcome.variationId === undefined
    ? { name: outcome.product.name }
    : { name: outcome.product.name, variationId: outcome.variationId };
}

describe('submitSearch', () => {
  const shop = buildCatalogueIndex(PRODUCTS);

  it('adds the product whose barcode equals the code, although other names contain the digits', () => {
    const index = buildCatalogueIndex([
      makeProduct({ name: 'Cable 4790001112223 pack' }),
      SINGLE,
      makeProduct({ name: 'Box of 4790001112223' }),
    ]);
    // The spaces around the digits must be trimmed before the lookup, which compares whole codes.
    // Names that merely contain the digits are search results but no code hits.
    expect(added(enter(index, ' 4790001112223 '))).toEqual({ name: 'Milk Powder 400g' });
  });

  it('matches a sku exactly, ignoring case', () => {
    expect(added(enter(shop, 'mp-400'))).toEqual({ name: 'Milk Powder 400g' });
  });

  // Columns: case name, fields laid over the product, typed code, expected variation id. In the
  // second row 'CUPBLU02' meets 'CUP-BLU-02' only once the hyphens are dropped.
  it.each<[string, Partial<ProductRow>, string, unknown]>([
    [
      'a sub_sku',
      { variations_json: JSON.stringify([{ id: 7, name: 'Red', sub_sku: 'CUP-RED-01' }]) },
      'cup-red-01',
      7,
    ],
    [
      'a sub_sku written with hyphens, scanned without',
      { variations_json: JSON.stringify([{ id: 8, name: 'Blue', sub_sku: 'CUP-BLU-02' }]) },
      'CUPBLU02',
      8,
    ],
    [
      'a variation sku when the entry has no sub_sku',
      { variations_json: JSON.stringify([{ id: 9, name: 'Green', sku: 'CUP-GRN-03' }]) },
      'cup-grn-03',
      9,
    ],
    [
      'the sub_sku rather than the sku when both are there',
      { variations_json: JSON.stringify([{ id: 10, name: 'Black', sku: 'OLD-1', sub_sku: 'CUP-BLK-04' }]) },
      'cup-blk-04',
      10,
    ],
  ])('finds %s and hands over the variation id', (_case, overrides, code, variationId) => {
    const cup = makeProduct({ name: 'Cup', ...overrides });
    // SINGLE shares the index, so the expected name also shows that the position in the hit was
    // resolved to the right product.
    const index = buildCatalogueIndex([SINGLE, cup]);
    expect(added(enter(index, code))).toEqual({ name: 'Cup', variationId });
  });

  it('prefers a product code over an earlier product whose variation has the same code', () => {
    const first = makeProduct({
      name: 'First',
      variations_json: JSON.stringify([{ id: 1, sub_sku: 'X-123' }]),
    });
    // Product codes outrank variation codes whatever the order of the products. A hit on the first
    // product would have brought variation id 1 along.
    const second = makeProduct({ name: 'Second', sku: 'X-123' });
    expect(added(enter(buildCatalogueIndex([first, second]), 'x-123'))).toEqual({ name: 'Second' });
  });

  it('does nothing for a plain word that matches three products', () => {
    const index = buildCatalogueIndex([
      makeProduct({ name: 'Green Tea' }),
      makeProduct({ name: 'Black Tea' }),
      makeProduct({ name: 'Tea Cup' }),
    ]);
    // 'tea' is long enough for a code but has no digit, so with three results the text stays for
    // the user to refine.
    expect(enter(index, 'tea')).toEqual({ kind: 'none' });
  });

  it.each<[string, string]>([
    ['a word with a digit that matches nothing', 'ABC123'],
    ['a plain word that matches nothing', 'nothing'],
  ])('clears the box and shows the notice for %s', (_case, text) => {
    // No results means not found, whether or not the text looks like a code. The notice gets the
    // trimmed text in its typed case, not the lower-cased form used for the lookup.
    expect(enter(shop, `  ${text} `)).toEqual({ kind: 'not-found', code: text });
  });

  it('clears the box when a scanned-looking code matches several products by name only', () => {
    const index = buildCatalogueIndex([
      makeProduct({ name: 'Bolt M8-20' }),
      makeProduct({ name: 'Nut M8-20' }),
    ]);
    // Two results rule out the single-result step and neither has this code; five allowed
    // characters with digits then make it count as a scan.
    expect(enter(index, 'm8-20')).toEqual({ kind: 'not-found', code: 'm8-20' });
  });

  it('adds the one matching product without a notice, even when the text looks like a code', () => {
    // '400G' passes as a scanned code too, so the single-result check has to come before that
    // test.
    expect(added(enter(shop, '400G'))).toEqual({ name: 'Milk Powder 400g' });
  });

  it('adds the highlighted result before anything else', () => {
    expect(added(enter(shop, 'mp-400', 0))).toEqual({ name: 'Milk Powder 400g' });
    const results = searchResults(shop, { text: 't', category: 'All', location: MAIN, favourites: [] });
    // Called directly because the assertion needs the result list: highlight 1 must pick its
    // second entry, counting from 0.
    const outcome = submitSearch({ index: shop, location: MAIN, text: 't', results, highlighted: 1 });
    expect(added(outcome)).toEqual({ name: results[1].name });
  });

  it('does nothing for blank text', () => {
    // Blank text returns before the lookup. Otherwise an empty result list would end in a notice
    // with no code in it.
    expect(enter(shop, '   ')).toEqual({ kind: 'none' });
  });

  it('does not find a product that the active location does not offer', () => {
    // Both the lookup and the search are limited to the given location, so neither can offer the
    // product.
    expect(enter(shop, 'GH-15')).toEqual({ kind: 'not-found', code: 'GH-15' });
  });

  it('writes the not-found notice', () => {
    expect(notFoundNoticeText('ABC123')).toBe(
      'No product found for "ABC123". The box was cleared - scan again.',
    );
  });

  it('leaves the variation product itself when its code is not a variation code', () => {
    expect(added(enter(shop, 'ts-100'))).toEqual({ name: VARIABLE.name });
  });
});

describe('looksLikeScannedCode', () => {
  // 'a1b' has exactly the minimum of three characters. The refused texts fail for one reason each:
  // too short, no digit, a space, a '#'.
  it.each<[string, boolean]>([
    ['4790001112223', true],
    ['AB-12/x.y_z', true],
    ['a1b', true],
    ['12', false],
    ['tea', false],
    ['ABC 123', false],
    ['12#34', false],
  ])('%s → %s', (text, expected) => {
    expect(looksLikeScannedCode(text)).toBe(expected);
  });
});

describe('highlighted result', () => {
  it('is none for blank text and the first result otherwise', () => {
    expect(highlightForText('  ')).toBe(NO_HIGHLIGHT);
    expect(highlightForText('mi')).toBe(0);
  });

  // Columns: case name, current highlight, key, number of results, expected highlight. Moves wrap
  // at both ends: with three results, down from 2 gives 0 and up from 0 gives 2. With no results
  // the answer is -1.
  it.each<[string, number, string, number, number]>([
    ['down moves on', 0, 'ArrowDown', 3, 1],
    ['right moves on', 1, 'ArrowRight', 3, 2],
    ['after the last comes the first', 2, 'ArrowDown', 3, 0],
    ['up moves back', 2, 'ArrowUp', 3, 1],
    ['from the first up goes to the last', 0, 'ArrowUp', 3, 2],
    ['from none left goes to the last', -1, 'ArrowLeft', 3, 2],
    ['from none down goes to the first', -1, 'ArrowDown', 3, 0],
    ['no results give none', 0, 'ArrowDown', 0, -1],
    ['escape clears', 2, 'Escape', 3, -1],
  ])('%s', (_case, current, key, count, expected) => {
    // The cast drops the null that other keys give; it holds because each key in the table is a
    // move.
    const move = highlightMoveForKey(key) as HighlightMove;
    expect(moveHighlight(current, move, count)).toBe(expected);
  });

  it('ignores other keys', () => {
    expect(highlightMoveForKey('Enter')).toBeNull();
  });
});
