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
  const { products, inStock, categoryOf } = slice;
  const matched = query === '' ? null : queryMatches(slice.matches, query).positions;
  const count = matched === null ? products.length : matched.length;
  // Filled in display order; a list built by pushing costs twice as much at 50,000 results.
  const results = new Array<ProductRow>(count);
  let size = 0;

  const favourites = favouritePositions(slice, request.favourites);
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

  // Two passes, in stock then out of stock, so nothing else is allocated.
  const marks = favourites?.marks;
  for (let wanted = 1; wanted >= 0; wanted -= 1) {
    for (let k = 0; k < count; k += 1) {
      const position = matched === null ? k : matched[k];
      if (inStock[position] !== wanted) continue;
      if (category !== ANY_CATEGORY && categoryOf[position] !== category) continue;
      if (marks !== undefined && marks[position] === 1) continue;
      results[size++] = products[position];
    }
  }
  results.length = size;
  return results;
}
