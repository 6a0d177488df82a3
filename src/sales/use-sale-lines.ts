// The history's opened row and the cache of each sale's lines, read once and dropped after a return.
import { type MutableRefObject, useRef, useState } from 'react';
import { type HistoryLine, loadSaleLines } from './history';
import type { SalesHistoryDeps } from './sales-history-deps';

export function useSaleLines(depsRef: MutableRefObject<SalesHistoryDeps>) {
  const [expanded, setExpanded] = useState<number | null>(null);
  // A sale missing from the map has not been read, 'loading' marks a read under way, and an array
  // is the finished result.
  const [lineCache, setLineCache] = useState<Map<number, HistoryLine[] | 'loading'>>(() => new Map());
  const cacheRef = useRef(lineCache);
  cacheRef.current = lineCache;

  const linesOf = async (saleId: number): Promise<HistoryLine[]> => {
    const cached = cacheRef.current.get(saleId);
    // The 'loading' mark is not an array, so it falls through to the read; toggleLines relies on
    // this when it sets the mark and then calls here.
    if (Array.isArray(cached)) return cached;
    let lines: HistoryLine[] = [];
    try {
      lines = await loadSaleLines(depsRef.current.db, saleId);
    } catch (error) {
      depsRef.current.log.error('Error loading line items:', error);
    }
    setLineCache((current) => new Map(current).set(saleId, lines));
    return lines;
  };

  const dropLines = (saleId: number) =>
    setLineCache((current) => {
      // The map is copied because React compares state by reference and would skip a map changed
      // in place.
      const next = new Map(current);
      next.delete(saleId);
      return next;
    });

  const toggleLines = async (saleId: number) => {
    if (expanded === saleId) {
      setExpanded(null);
      return;
    }
    setExpanded(saleId);
    // A row closed and reopened during its read still has its 'loading' mark, so no second read
    // starts.
    if (!cacheRef.current.has(saleId)) {
      setLineCache((current) => new Map(current).set(saleId, 'loading'));
      await linesOf(saleId);
    }
  };

  return { expanded, lineCache, linesOf, dropLines, toggleLines };
}
