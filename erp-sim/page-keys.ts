// Pages of a list read from the key their first row has, not by skipping `offset` rows, so the last
// page of a large catalogue costs what the first one does. The keys are worked out once and again only
// when the list's rows change.
export interface KeyedList<R> {
  /** Changes whenever rows are added or removed. */
  signature(): string;
  /** Every key in list order. */
  keys(): number[];
  /** Up to `limit` rows from the one with key `from`. */
  pageFrom(from: number, limit: number): R[];
}

export interface PagedReader<R> {
  page(limit: number, offset: number): R[];
}

export function createPagedReader<R>(list: KeyedList<R>): PagedReader<R> {
  let cached: { signature: string; keys: number[] } | undefined;
  return {
    page(limit, offset) {
      const signature = list.signature();
      if (cached?.signature !== signature) cached = { signature, keys: list.keys() };
      const from = cached.keys[offset];
      return from === undefined ? [] : list.pageFrom(from, limit);
    },
  };
}
