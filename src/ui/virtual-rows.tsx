// A scrolling list that draws only the rows in view, placed by the virtual-list library.
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useCallback, useEffect, useRef } from 'react';

/** Rows drawn beyond the visible ones on each side, so fast scrolling shows no gap. */
export const OVERSCAN_ROWS = 8;
/** Height used while the list has no measured size yet (before layout). */
export const FALLBACK_VIEW_HEIGHT = 720;

export interface VirtualRowsProps<T> {
  /** A row not read yet (undefined) is drawn empty. */
  items: readonly (T | undefined)[];
  /** A first guess of a row's height; rows are measured once drawn. */
  estimateSize: number;
  /** Give a function that keeps its identity (a module constant), or every render re-places every row. */
  rowKey(item: T): string | number;
  renderRow(item: T): ReactNode;
  /** The grid class shared by the head and the rows; cells are `td`, head cells `th`. */
  gridClass: string;
  head: ReactNode;
  label: string;
  /** Told the first and last index drawn (overscan included) whenever they change; rows not yet
   * read (undefined) are left empty until the caller fills them in. */
  onRangeChange?(first: number, last: number): void;
}

export function VirtualRows<T>({
  items,
  estimateSize,
  rowKey,
  renderRow,
  gridClass,
  head,
  label,
  onRangeChange,
}: VirtualRowsProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const getItemKey = useCallback(
    (index: number) => {
      const item = items[index];
      return item === undefined ? index : rowKey(item);
    },
    [items, rowKey],
  );
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize,
    overscan: OVERSCAN_ROWS,
    // Stable while the list is the same array: the library works out every row's place again
    // whenever this function changes.
    getItemKey,
    // A row without layout (hidden, or not yet drawn) keeps the estimate instead of collapsing to 0.
    measureElement: (element) => {
      const height = element.getBoundingClientRect().height;
      return height > 0 ? height : estimateSize;
    },
    observeElementRect: (instance, callback) =>
      observeElementRect(instance, (rect) =>
        callback(rect.height > 0 ? rect : { width: rect.width, height: FALLBACK_VIEW_HEIGHT }),
      ),
  });
  const drawn = virtualizer.getVirtualItems();
  const first = drawn[0]?.index ?? -1;
  const last = drawn[drawn.length - 1]?.index ?? -1;
  // Told again when the list is read anew, so rows in view that the new read lacks are asked for.
  useEffect(() => {
    if (first >= 0 && items.length > 0) onRangeChange?.(first, last);
  }, [first, last, items, onRangeChange]);
  return (
    <div ref={scrollRef} className="vp-vlist">
      <table className="vp-vtable" aria-label={label} aria-rowcount={items.length + 1}>
        <thead>
          <tr className={`vp-vhead ${gridClass}`}>{head}</tr>
        </thead>
        <tbody style={{ height: virtualizer.getTotalSize() }}>
          {drawn.map((virtual) => {
            const item = items[virtual.index];
            if (item === undefined) return null;
            return (
              <tr
                key={virtual.key}
                aria-rowindex={virtual.index + 2}
                data-index={virtual.index}
                ref={virtualizer.measureElement}
                className={`vp-vrow ${gridClass}`}
                style={{ transform: `translateY(${virtual.start}px)` }}
              >
                {renderRow(item)}
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
