// The till's catalogue as the cashier works it: the index of the loaded products, the search over it
// and the favourite tiles kept in the store.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { KeyValueStore } from '../../core/storage';
import type { LocationRow, ProductRow } from '../../core/rows';
import { catalogueIndexFor } from '../catalogue/catalogue-index';
import { readFavourites, toggleFavourite } from '../catalogue/favourites';
import type { TillLayout } from './till-layouts';
import { useTillSearch } from './use-till-search';

export interface TillCatalogueInput {
  store: KeyValueStore;
  products: readonly ProductRow[];
  location: LocationRow | null;
  layout: TillLayout;
  /** Puts the chosen product (and variation) into the cart. */
  addProduct(product: ProductRow, variationId?: unknown): void;
}

export function useTillCatalogue({ store, products, location, layout, addProduct }: TillCatalogueInput) {
  const index = useMemo(() => catalogueIndexFor(products), [products]);
  const [favouriteIds, setFavouriteIds] = useState<number[]>(() => readFavourites(store));
  const favourites = useMemo(() => new Set(favouriteIds), [favouriteIds]);
  const search = useTillSearch({ index, location, layout, favourites, addProduct });
  const onToggleFavourite = useCallback(
    (productId: number) => setFavouriteIds(toggleFavourite(store, productId)),
    [store],
  );
  // The tiles keep one handler for the life of the till, so a new cart does not draw them all again.
  const addRef = useRef(addProduct);
  addRef.current = addProduct;
  const onTile = useCallback((product: ProductRow) => addRef.current(product), []);
  return { search, favourites, onToggleFavourite, onTile };
}
