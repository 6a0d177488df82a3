import type { LocationRef, ProductRow } from '../rows';
import { type CatalogueIndex, forEachMatch, locationSlice } from './catalogue-index';

export const ALL_CATEGORIES = 'All';

export interface SearchRequest {
  text: string;
  /** The selected category; "All" lets every category through. */
  category: string;
  location: LocationRef;
  favourites: ReadonlySet<number> | readonly number[];
}

function asSet(ids: ReadonlySet<number> | readonly number[]): ReadonlySet<number> {
  return Array.isArray(ids) ? new Set(ids) : (ids as ReadonlySet<number>);
}

/**
 * The location's products that match the search text and category, in display order:
 * favourites first, then within each group those with stock above 0, otherwise table order.
 */
export function searchResults(index: CatalogueIndex, request: SearchRequest): ProductRow[] {
  const query = request.text.trim().toLowerCase();
  const categoryFilter = request.category.toLowerCase();
  const filterCategory = categoryFilter !== ALL_CATEGORIES.toLowerCase();
  const favourites = asSet(request.favourites);
  const favouriteInStock: ProductRow[] = [];
  const favouriteOut: ProductRow[] = [];
  const otherInStock: ProductRow[] = [];
  const otherOut: ProductRow[] = [];
  const slice = locationSlice(index, request.location);
  const keep = (position: number) => {
    const entry = slice.entries[position];
    if (filterCategory && entry.categoryKey !== categoryFilter) return;
    const inStock = slice.inStock[position] === 1;
    if (favourites.has(entry.product.id)) (inStock ? favouriteInStock : favouriteOut).push(entry.product);
    else (inStock ? otherInStock : otherOut).push(entry.product);
  };
  if (query === '') for (let position = 0; position < slice.entries.length; position += 1) keep(position);
  else forEachMatch(slice, query, keep);
  return favouriteInStock.concat(favouriteOut, otherInStock, otherOut);
}
