// The till's products beside the cart: the category bar over the tiles of the search's results.
import type { LocationRow, ProductRow } from '../../core/rows';
import { CategoryBar } from './category-bar';
import { ProductGrid } from './product-grid';
import type { TillSearch } from './use-till-search';

/**
 * `search` carries both the results and the ring, and the grid reads the ring as a position in
 * those results.
 */
export interface TillProductPanelProps {
  search: TillSearch;
  location: LocationRow | null;
  favourites: ReadonlySet<number>;
  currency: string;
  onAdd(product: ProductRow): void;
  onToggleFavourite(productId: number): void;
}

/**
 * Keeps no state. The category bar writes its choice back through `search.setMenu`, and the tiles
 * come from `search.gridResults`; the two halves meet only in `search`. The handlers go to
 * memoised tiles, so stable ones save redrawing.
 */
export function TillProductPanel({
  search,
  location,
  favourites,
  currency,
  onAdd,
  onToggleFavourite,
}: TillProductPanelProps) {
  return (
    <section className="vp-products" aria-label="Products">
      <CategoryBar categories={search.categories} menu={search.menu} onMenuChange={search.setMenu} />
      <ProductGrid
        results={search.gridResults}
        location={location}
        favourites={favourites}
        currency={currency}
        highlighted={search.highlighted}
        onAdd={onAdd}
        onToggleFavourite={onToggleFavourite}
      />
    </section>
  );
}
