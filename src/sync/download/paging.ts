import type { ErpGet } from './types';
import { isRecord, listOf } from './values';

export const PAGE_SIZE = 50;
/** A server that ignores `page` would otherwise be asked for the same full page for ever. */
export const MAX_PAGES = 4000;

function lastPageOf(answer: unknown): number | undefined {
  if (!isRecord(answer)) return undefined;
  const raw = answer.last_page ?? (isRecord(answer.meta) ? answer.meta.last_page : undefined);
  const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Every item of a paged list, held in memory until the last page arrived. Stops at an empty page,
 * after the page numbered `last_page` or more, or without `last_page` after a short page.
 */
export async function fetchAllPages(
  get: ErpGet,
  pathOfPage: (page: number) => string,
): Promise<Record<string, unknown>[]> {
  const items: Record<string, unknown>[] = [];
  for (let page = 1; ; page++) {
    if (page > MAX_PAGES) throw new Error(`More than ${MAX_PAGES} pages; the server does not page.`);
    const answer = await get(pathOfPage(page));
    const pageItems = listOf(isRecord(answer) ? answer.data : undefined);
    if (pageItems.length === 0) return items;
    for (const item of pageItems) if (isRecord(item)) items.push(item);
    const lastPage = lastPageOf(answer);
    if (lastPage !== undefined ? page >= lastPage : pageItems.length < PAGE_SIZE) return items;
  }
}
