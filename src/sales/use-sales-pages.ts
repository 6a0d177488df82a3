// The sales tabs read the rows in view a page at a time: the count, the pages read so far, the cards.
import { type MutableRefObject, useCallback, useMemo, useRef, useState } from 'react';
import {
  countSales,
  type HistorySale,
  type HistoryTab,
  loadSalesPage,
  loadSalesSummary,
  SALES_PAGE_SIZE,
  type SalesListQuery,
  type SalesSummary,
} from './history';
import type { SalesHistoryDeps } from './sales-history-deps';

const NO_SALES: SalesSummary = { invoices: 0, revenue: 0, synced: 0, pending: 0 };

export function useSalesPages(
  depsRef: MutableRefObject<SalesHistoryDeps>,
  setLoading: (value: boolean) => void,
) {
  const [salesCount, setSalesCount] = useState(0);
  const [salePages, setSalePages] = useState<ReadonlyMap<number, HistorySale[]>>(() => new Map());
  const [summary, setSummary] = useState<SalesSummary>(NO_SALES);
  const salesRead = useRef<{ query: SalesListQuery; generation: number; asked: Set<number> }>({
    query: { tab: 'transactions', search: '' },
    generation: 0,
    asked: new Set(),
  });

  /** Reads the count and the first page of the sales (of `query`, else the list shown), and the cards. */
  const reloadSales = useCallback(
    async (query?: SalesListQuery, withSummary = true) => {
      const read = salesRead.current;
      if (query) read.query = query;
      const generation = ++read.generation;
      read.asked = new Set([0]);
      const { db } = depsRef.current;
      setLoading(true);
      try {
        // Sales Transactions without a search lists what the cards count: one scan of the sales, not two.
        const counted = read.query.tab === 'returns' || read.query.search.trim() !== '' || !withSummary;
        const pageRead = loadSalesPage(db, read.query, 0);
        const countRead = counted ? countSales(db, read.query) : null;
        // Caught here: it may fail after the rows' reads have already failed and been reported.
        const totalsRead = withSummary
          ? loadSalesSummary(db).catch((error: unknown) => {
              depsRef.current.log.error('Error loading sales:', error);
              return null;
            })
          : null;
        // The first rows are drawn as soon as they are read, before the cards over every sale: a
        // first page that is not full is the whole list, else the list grows when the cards count it.
        const [count, first] = await Promise.all([countRead, pageRead]);
        if (generation !== read.generation) return;
        setSalesCount(count ?? first.length);
        setSalePages(new Map([[0, first]]));
        const totals = await totalsRead;
        if (generation !== read.generation || !totals) return;
        if (count === null) setSalesCount(totals.invoices);
        setSummary(totals);
      } catch (error) {
        depsRef.current.log.error('Error loading sales:', error);
      } finally {
        if (generation === read.generation) setLoading(false);
      }
    },
    [depsRef, setLoading],
  );

  /** Reads the pages of the rows the list draws that are not read yet. */
  const showSalesRows = useCallback(
    (first: number, last: number) => {
      const read = salesRead.current;
      const { generation, query } = read;
      for (
        let page = Math.floor(first / SALES_PAGE_SIZE);
        page <= Math.floor(last / SALES_PAGE_SIZE);
        page++
      ) {
        if (read.asked.has(page)) continue;
        read.asked.add(page);
        loadSalesPage(depsRef.current.db, query, page * SALES_PAGE_SIZE).then(
          (rows) => {
            if (generation === read.generation) setSalePages((pages) => new Map(pages).set(page, rows));
          },
          (error: unknown) => {
            read.asked.delete(page);
            depsRef.current.log.error('Error loading sales:', error);
          },
        );
      }
    },
    [depsRef],
  );

  return { salesCount, salePages, summary, salesRead, reloadSales, showSalesRows };
}

/** The sales list as rows in place, with the pages not read yet left as holes. */
export function useVisibleSales(
  tab: HistoryTab,
  salePages: ReadonlyMap<number, HistorySale[]>,
  salesCount: number,
): (HistorySale | undefined)[] {
  return useMemo(() => {
    if (tab !== 'transactions' && tab !== 'returns') return [];
    const rows = new Array<HistorySale | undefined>(salesCount);
    for (const [page, read] of salePages) {
      const start = page * SALES_PAGE_SIZE;
      for (let i = 0; i < read.length && start + i < salesCount; i++) rows[start + i] = read[i];
    }
    return rows;
  }, [salePages, salesCount, tab]);
}
