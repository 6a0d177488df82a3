// A list read from SQL a page at a time: its count and first page when its search changes, then
// the pages of the rows the list draws as it scrolls to them; rows not read yet are holes.
import { type MutableRefObject, useCallback, useMemo, useRef, useState } from 'react';
import type { Db } from '../core/db-types';
import type { Logger } from '../core/logger';

export interface PagedSource<T> {
  count(db: Db, search: string): Promise<number>;
  page(db: Db, search: string, offset: number): Promise<T[]>;
  pageSize: number;
  /** Logged with the error when a read fails. */
  failure: string;
}

interface Reading {
  search: string;
  generation: number;
  asked: Set<number>;
}

export function usePagedRows<T>(
  depsRef: MutableRefObject<{ db: Db; log: Logger }>,
  source: PagedSource<T>,
  setLoading: (value: boolean) => void,
) {
  const [count, setCount] = useState(0);
  const [pages, setPages] = useState<ReadonlyMap<number, T[]>>(() => new Map());
  const reading = useRef<Reading>({ search: '', generation: 0, asked: new Set() });

  /** Reads the count and the first page for `search`, dropping the pages of the search before. */
  const reload = useCallback(
    async (search: string) => {
      const read = reading.current;
      read.search = search;
      const generation = ++read.generation;
      read.asked = new Set([0]);
      const { db } = depsRef.current;
      setLoading(true);
      try {
        const [total, first] = await Promise.all([source.count(db, search), source.page(db, search, 0)]);
        if (generation !== read.generation) return;
        setCount(total);
        setPages(new Map([[0, first]]));
      } catch (error) {
        depsRef.current.log.error(source.failure, error);
      } finally {
        if (generation === read.generation) setLoading(false);
      }
    },
    [depsRef, source, setLoading],
  );

  /** Reads the pages of the rows the list draws that are not read yet. */
  const showRows = useCallback(
    (first: number, last: number) => {
      const read = reading.current;
      const { generation, search } = read;
      for (
        let page = Math.floor(first / source.pageSize);
        page <= Math.floor(last / source.pageSize);
        page++
      ) {
        if (read.asked.has(page)) continue;
        read.asked.add(page);
        source.page(depsRef.current.db, search, page * source.pageSize).then(
          (rows) => {
            if (generation === read.generation) setPages((shown) => new Map(shown).set(page, rows));
          },
          (error: unknown) => {
            read.asked.delete(page);
            depsRef.current.log.error(source.failure, error);
          },
        );
      }
    },
    [depsRef, source],
  );

  const rows = useMemo(() => rowsInPlace(pages, count, source.pageSize), [pages, count, source.pageSize]);
  return { rows, reading, reload, showRows };
}

/** The list as rows in place, with the pages not read yet left as holes. */
export function rowsInPlace<T>(
  pages: ReadonlyMap<number, readonly T[]>,
  count: number,
  pageSize: number,
): (T | undefined)[] {
  const rows = new Array<T | undefined>(count);
  for (const [page, read] of pages) {
    const start = page * pageSize;
    for (let i = 0; i < read.length && start + i < count; i++) rows[start + i] = read[i];
  }
  return rows;
}
