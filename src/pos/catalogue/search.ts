// The till's product search by text and category.
import type { LocationRef, ProductRow } from '../../core/rows';
import { type CatalogueIndex, type LocationSlice, locationSlice } from './catalogue-index';
import { queryMatches } from './query-matches';

export const ALL_CATEGORIES = 'All';

export interface SearchRequest {
  text: string;
  /** The selected category; "All" lets every category through. */
  category: string;
  location: LocationRef;
  favourites: ReadonlySet<number> | readonly number[];
}

const ANY_CATEGORY = -1;
const UNKNOWN_CATEGORY = -2;

interface FavouritePositions {
  /** Ascending. */
  positions: Int32Array;
  /** 1 at each of `positions`. */
  marks: Uint8Array;
}

function favouritePositions(slice: LocationSlice, favourites: Iterable<number>): FavouritePositions | null {
  let marks: Uint8Array | null = null;
  const found: number[] = [];
  for (const id of favourites) {
    let position = slice.firstWithId.get(id);
    if (position === undefined) continue;
    marks ??= new Uint8Array(slice.products.length);
    for (; position !== -1; position = slice.nextWithSameId[position]) {
      if (marks[position] === 1) continue;
      marks[position] = 1;
      found.push(position);
    }
  }
  return marks === null ? null : { positions: Int32Array.from(found).sort(), marks };
}

function containsSorted(sorted: Int32Array, value: number): boolean {
  let low = 0;
  let high = sorted.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (sorted[mid] === value) return true;
    if (sorted[mid] < value) low = mid + 1;
    else high = mid - 1;
  }
  return false;
}

function samePositions(a: Int32Array | null, b: Int32Array | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The location's products that match the search text and category, in display order:
 * favourites first, then within each group those with stock above 0, otherwise table order.
 */
export function searchResults(index: CatalogueIndex, request: SearchRequest): ProductRow[] {
  const query = request.text.trim().toLowerCase();
  const categoryFilter = request.category.toLowerCase();
  const slice = locationSlice(index, request.location);
  const category =
    categoryFilter === ALL_CATEGORIES.toLowerCase()
      ? ANY_CATEGORY
      : (slice.categoryNumbers.get(categoryFilter) ?? UNKNOWN_CATEGORY);
  if (category === UNKNOWN_CATEGORY) return [];
  const matched = query === '' ? null : queryMatches(slice.matches, query).positions;
  const favourites = favouritePositions(slice, request.favourites);
  const favouriteList = favourites?.positions ?? null;
  // Typing on often keeps every match (a shared code prefix): the same products in the same order.
  const last = slice.lastResults;
  if (
    last.results !== null &&
    last.matched === matched &&
    last.category === category &&
    samePositions(last.favourites, favouriteList)
  ) {
    return last.results.slice();
  }
  const results = orderedResults(slice, matched, category, favourites);
  last.matched = matched;
  last.category = category;
  last.favourites = favouriteList;
  last.results = results;
  // The list is only read by its callers; a copy is given when it is given again, as a new list.
  return results;
}

function orderedResults(
  slice: LocationSlice,
  matched: Int32Array | null,
  category: number,
  favourites: FavouritePositions | null,
): ProductRow[] {
  const { products, inStock, categoryOf } = slice;
  const count = matched === null ? products.length : matched.length;
  // Filled in display order; a list built by pushing costs twice as much at 50,000 results.
  const results = new Array<ProductRow>(count);
  let size = 0;

  if (favourites !== null) {
    const outOfStock: number[] = [];
    for (const position of favourites.positions) {
      if (matched !== null && !containsSorted(matched, position)) continue;
      if (category !== ANY_CATEGORY && categoryOf[position] !== category) continue;
      if (inStock[position] === 1) results[size++] = products[position];
      else outOfStock.push(position);
    }
    for (const position of outOfStock) results[size++] = products[position];
  }

  // One pass: those in stock go straight in, the others wait in the slice's scratch list.
  const marks = favourites?.marks;
  const waiting = slice.scratch;
  let waitingCount = 0;
  for (let k = 0; k < count; k += 1) {
    const position = matched === null ? k : matched[k];
    if (category !== ANY_CATEGORY && categoryOf[position] !== category) continue;
    if (marks !== undefined && marks[position] === 1) continue;
    if (inStock[position] === 1) results[size++] = products[position];
    else waiting[waitingCount++] = position;
  }
  for (let k = 0; k < waitingCount; k += 1) results[size++] = products[waiting[k]];
  results.length = size;
  return results;
}
