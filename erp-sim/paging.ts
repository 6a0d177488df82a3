// Paged list requests as the ERP reads them: page, per-page and their limits.
import { HttpError } from './http-util';

export const DEFAULT_PER_PAGE = 10;
/** Larger pages are cut to this; `per_page=-1` still asks for everything at once. */
export const MAX_PER_PAGE = 500;

/**
 * When `all` is true, `page` is 1 and `perPage` is -1, which is no usable size, so check `all`
 * first.
 */
export interface PageRequest {
  page: number;
  perPage: number;
  all: boolean;
}

export function pageRequest(query: URLSearchParams): PageRequest {
  const rawPage = query.get('page');
  const rawPer = query.get('per_page');
  // An empty `page=` reads as 0 and is refused, while a missing one means page 1.
  const page = rawPage === null ? 1 : Number(rawPage);
  const perPage = rawPer === null ? DEFAULT_PER_PAGE : Number(rawPer);
  if (!Number.isInteger(page) || page < 1)
    throw new HttpError(422, 'The page must be a whole number from 1.');
  if (!Number.isInteger(perPage) || (perPage < 1 && perPage !== -1)) {
    throw new HttpError(422, 'per_page must be a whole number from 1, or -1 for all.');
  }
  return { page: perPage === -1 ? 1 : page, perPage: Math.min(perPage, MAX_PER_PAGE), all: perPage === -1 };
}

/** The paged answer: `data`, `links` and `meta` with `last_page`. */
export function paged<T>(
  req: PageRequest,
  total: number,
  url: string,
  fetch: (limit: number, offset: number) => T[],
): { data: T[]; links: Record<string, string | null>; meta: Record<string, unknown> } {
  // At least 1, so that asking for all of an empty list does not divide zero by zero below.
  const perPage = req.all ? Math.max(total, 1) : req.perPage;
  const offset = (req.page - 1) * perPage;
  const data = fetch(perPage, offset);
  // 25 rows at 10 per page give 3 pages; an empty list still has one.
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  const link = (n: number) => `${url}?page=${n}&per_page=${req.all ? -1 : perPage}`;
  // Page 3 of those 25 rows has offset 20 and runs from 21 to 25. A page past the end is no error:
  // it has no rows, and `from` and `to` are null.
  return {
    data,
    links: {
      first: link(1),
      last: link(lastPage),
      prev: req.page > 1 ? link(req.page - 1) : null,
      next: req.page < lastPage ? link(req.page + 1) : null,
    },
    meta: {
      current_page: req.page,
      from: data.length ? offset + 1 : null,
      last_page: lastPage,
      path: url,
      per_page: req.all ? -1 : perPage,
      to: data.length ? offset + data.length : null,
      total,
    },
  };
}
