// The list of matches under the search box.
import { useEffect, useRef } from 'react';
import { noScanMatchText, type ScanListRow } from '../catalogue/scan-list';
import type { ProductRow } from '../../core/rows';

/**
 * `highlighted` is a position in `rows`; the blank test and the "no match" message use `text`, so
 * both have to belong to the same search.
 */
export interface ScanResultListProps {
  text: string;
  rows: ScanListRow[];
  highlighted: number;
  onPick(product: ProductRow): void;
}

/** The scan layout's list of the first results under the search box. */
export function ScanResultList({ text, rows, highlighted, onPick }: ScanResultListProps) {
  const listRef = useRef<HTMLUListElement>(null);
  useEffect(() => {
    // The list's children are the rows in order, so the position finds its element directly. With
    // no list drawn, or a position outside it, nothing is found and nothing scrolls.
    const row = listRef.current?.children[highlighted] as HTMLElement | undefined;
    row?.scrollIntoView?.({ block: 'nearest' });
  }, [highlighted]);
  // Blank text draws nothing at all, while text without matches draws the message below. The
  // return comes after the hooks so that their order stays the same on each render.
  if (text.trim() === '') return null;
  return (
    <div className="vp-scan-list">
      {rows.length === 0 ? (
        <p className="vp-scan-empty">{noScanMatchText(text)}</p>
      ) : (
        <ul ref={listRef} aria-label="Search results">
          {rows.map((row, index) => (
            <li key={row.product.id}>
              <button
                type="button"
                tabIndex={-1}
                // Keeps the focus in the search box while a row is clicked.
                onMouseDown={(event) => event.preventDefault()}
                className={`vp-scan-row${index === highlighted ? ' is-highlighted' : ''}`}
                onClick={() => onPick(row.product)}
              >
                <span className="vp-scan-name">{row.name}</span>
                <span className="vp-scan-detail">{row.detail}</span>
                <span className={`vp-scan-stock${row.outOfStock ? ' is-out' : ''}`}>{row.stockText}</span>
                <span className="vp-scan-price">{row.priceText}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
