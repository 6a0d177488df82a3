import type { LocationRef, ProductRow } from '../rows';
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

/** 1 at the positions of the slice's favourites; null when there are none. */
function favouriteMarks(slice: LocationSlice, favourites: Iterable<number>): Uint8Array | null {
  let marks: Uint8Array | null = null;
  for (const id of favourites) {
    let position = slice.firstWithId.get(id);
    if (position === undefined) continue;
    marks ??= new Uint8Array(slice.products.length);
    for (; position !== -1; position = slice.nextWithSameId[position]) marks[position] = 1;
  }
  return marks;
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
  const positions = query === '' ? null : queryMatches(slice.matches, query).positions;
  const count = positions === null ? slice.products.length : positions.length;
  const { products, inStock, categoryOf } = slice;
  const favourites = favouriteMarks(slice, request.favourites);
  const favouriteInStock: ProductRow[] = [];
  const favouriteOut: ProductRow[] = [];
  const otherInStock: ProductRow[] = [];
  const otherOut: ProductRow[] = [];
  for (let k = 0; k < count; k += 1) {
    const position = positions === null ? k : positions[k];
    if (category !== ANY_CATEGORY && categoryOf[position] !== category) continue;
    const product = products[position];
    if (favourites !== null && favourites[position] === 1) {
      (inStock[position] === 1 ? favouriteInStock : favouriteOut).push(product);
    } else (inStock[position] === 1 ? otherInStock : otherOut).push(product);
  }
  return favouriteInStock.concat(favouriteOut, otherInStock, otherOut);
}
