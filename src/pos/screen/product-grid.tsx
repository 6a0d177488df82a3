// The till's grid of product tiles, drawn in batches.
import { TillIcon } from './till-icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { NO_PRODUCTS_HINT, NO_PRODUCTS_TITLE, productTile } from '../catalogue/product-tile';
import type { LocationRef, ProductRow } from '../../core/rows';

/** Tiles are drawn in batches so a large catalogue does not stall the first paint. */
export const TILE_BATCH = 60;

/**
 * `highlighted` is a position in `results`, not a product id, so it has to be reset or checked by
 * the owner when the list changes. A value that matches no position rings no tile.
 */
export interface ProductGridProps {
  results: ProductRow[];
  location: LocationRef;
  favourites: ReadonlySet<number>;
  currency: string;
  highlighted: number;
  onAdd(product: ProductRow): void;
  onToggleFavourite(productId: number): void;
}

interface TileProps {
  product: ProductRow;
  location: LocationRef;
  favourite: boolean;
  currency: string;
  highlighted: boolean;
  onAdd(product: ProductRow): void;
  onToggleFavourite(productId: number): void;
}

/**
 * Memoised, so a tile is drawn again only when one of its own props or its state changes. That is
 * why the ring and the star arrive as plain booleans: moving the ring from position 3 to 4 redraws
 * two tiles, as long as the callbacks and the location keep their identity.
 */
const Tile = memo(function Tile({
  product,
  location,
  favourite,
  currency,
  highlighted,
  onAdd,
  onToggleFavourite,
}: TileProps) {
  // `productTile` takes a set of favourites, so the boolean is wrapped in a set of one. Passing
  // the whole set down would give each tile a changed prop whenever one star is clicked.
  const tile = productTile(product, location, favourite ? new Set([product.id]) : new Set(), currency);
  // Set when the image fails to load; the box icon then stays for as long as the tile is mounted.
  const [broken, setBroken] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // "nearest" leaves a tile that is already in view where it is. The optional call covers a DOM
    // without `scrollIntoView`.
    if (highlighted) ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, [highlighted]);
  const picture = broken ? null : tile.picture;
  return (
    <div ref={ref} className={`vp-tile${highlighted ? ' is-highlighted' : ''}`} data-testid="product-tile">
      <button type="button" className="vp-tile-body" onClick={() => onAdd(product)}>
        <span className="vp-tile-picture">
          {picture ? (
            <img src={picture} alt="" loading="lazy" onError={() => setBroken(true)} />
          ) : (
            <TillIcon name="box" size={40} className="vp-tile-placeholder" />
          )}
        </span>
        <span className="vp-tile-name">{tile.name}</span>
        <span className="vp-tile-price">{tile.priceText}</span>
      </button>
      {tile.badge && (
        <span className={`vp-stock-badge is-${tile.badge.tone}`} title={tile.badge.tooltip}>
          {tile.badge.text}
        </span>
      )}
      <button
        type="button"
        className={`vp-star${tile.favourite ? ' is-on' : ''}`}
        title={tile.starTooltip}
        aria-label={tile.starTooltip}
        aria-pressed={tile.favourite}
        onClick={() => onToggleFavourite(product.id)}
      >
        <TillIcon name="star" size={17} filled={tile.favourite} />
      </button>
    </div>
  );
});

/** The product tiles of the left and right layouts. */
export function ProductGrid(props: ProductGridProps) {
  const { results, highlighted } = props;
  // The batch count belongs to one result list; a new list starts again with one batch.
  const [batch, setBatch] = useState({ results, count: TILE_BATCH });
  // The stored count is ignored as soon as the list differs, in the same render and without a
  // resetting effect: after 180 tiles of the old list, a new one starts at 60.
  const shown = batch.results === results ? batch.count : TILE_BATCH;
  // The updater checks the list again because the state may still belong to the previous one: the
  // first step on a new list then gives 120, not 240.
  const showMore = useCallback(
    () =>
      setBatch((current) => ({
        results,
        count: (current.results === results ? current.count : TILE_BATCH) + TILE_BATCH,
      })),
    [results],
  );
  // The ringed tile has to be drawn to be scrolled to, so the limit stretches to it: 60 shown and
  // the ring at position 75 gives 76 tiles.
  const limit = Math.max(shown, highlighted + 1);
  const hasMore = results.length > limit;

  // Loads the next batch when the button at the end scrolls into view.
  const moreRef = useCallback(
    (button: HTMLButtonElement | null) => {
      // Without an observer the button still works by click.
      if (!button || typeof IntersectionObserver === 'undefined') return;
      const observer = new IntersectionObserver((entries) => {
        if (entries.some((entry) => entry.isIntersecting)) showMore();
      });
      observer.observe(button);
      // React runs this cleanup when the button goes or the callback changes. A new result list
      // makes a new `showMore`, so the old observer cannot add to the old list.
      return () => observer.disconnect();
    },
    [showMore],
  );

  // Stays below the hooks, which have to run in the same order on each render.
  if (results.length === 0) {
    return (
      <div className="vp-grid-empty">
        <strong>{NO_PRODUCTS_TITLE}</strong>
        <span>{NO_PRODUCTS_HINT}</span>
      </div>
    );
  }
  return (
    <div className="vp-grid-scroll">
      <div className="vp-grid">
        {results.slice(0, limit).map((product, index) => (
          <Tile
            key={product.id}
            product={product}
            location={props.location}
            favourite={props.favourites.has(product.id)}
            currency={props.currency}
            highlighted={index === highlighted}
            onAdd={props.onAdd}
            onToggleFavourite={props.onToggleFavourite}
          />
        ))}
      </div>
      {hasMore && (
        <button ref={moreRef} type="button" className="vp-button vp-grid-more" onClick={showMore}>
          Show more products
        </button>
      )}
    </div>
  );
}
