// Reading a paged ERP list with a few pages in flight.
import type { ErpGet } from './types';
import { isJsonObject } from '../../core/json';

export const PAGE_SIZE = 50;
/** A server that ignores `page` would otherwise be asked for the same full page for ever. */
export const MAX_PAGES = 4000;
/** Pages asked for ahead of the one being written, unless the settings say otherwise. */
export const DEFAULT_PAGES_IN_FLIGHT = 4;
/** More than this would only load the ERP; fewer than one would fetch nothing. */
export const MAX_PAGES_IN_FLIGHT = 16;

/** The number of requests a download keeps under way, from the setting when it is usable. */
export function pagesInFlight(setting: unknown): number {
  const value = typeof setting === 'string' && setting.trim() !== '' ? Number(setting) : setting;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) return DEFAULT_PAGES_IN_FLIGHT;
  return Math.min(value, MAX_PAGES_IN_FLIGHT);
}

function lastPageOf(answer: Record<string, unknown>): number | undefined {
  const raw = answer.last_page ?? (isJsonObject(answer.meta) ? answer.meta.last_page : undefined);
  const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** One page's items, or a failure for an answer that cannot be a page of the list. */
function pageItemsOf(answer: unknown, page: number): unknown[] {
  if (!isJsonObject(answer)) throw new Error(`Page ${page} of the list is not an object.`);
  if (!Array.isArray(answer.data)) throw new Error(`Page ${page} of the list has no list of items.`);
  return answer.data;
}

export interface PageWalk {
  get: ErpGet;
  pathOfPage: (page: number) => string;
  /** Requests kept under way while earlier pages are written. */
  inFlight: number;
  /** Called with each page's items in page order; a failure ends the walk. */
  onPage: (items: readonly unknown[]) => Promise<void>;
}

/**
 * Walks a paged list from page 1, handing each page on as it arrives. Ends after the page numbered
 * `last_page` or more, or without `last_page` after a short or empty page. An answer that is not an
 * object with a list of items, or an empty page up to the `last_page` an answer gave, fails the walk:
 * the list was cut short.
 * Once an answer told the last page, the pages up to it are asked for `inFlight` at a time; without it
 * the end is known only from a short page, so pages are asked for one after another.
 */
export async function walkPages(walk: PageWalk): Promise<void> {
  const requested = new Map<number, Promise<unknown>>();
  let lastPage: number | undefined;
  let nextToAsk = 1;
  const ask = (upTo: number) => {
    for (; nextToAsk <= upTo; nextToAsk++) {
      if (nextToAsk > MAX_PAGES) return;
      const answer = walk.get(walk.pathOfPage(nextToAsk));
      // A page asked for ahead may fail after the walk ended; its failure belongs to nobody.
      answer.catch(() => {});
      requested.set(nextToAsk, answer);
    }
  };
  try {
    for (let page = 1; ; page++) {
      if (page > MAX_PAGES) throw new Error(`More than ${MAX_PAGES} pages; the server does not page.`);
      ask(lastPage === undefined ? page : Math.min(lastPage, page + walk.inFlight - 1));
      const answer = await requested.get(page);
      requested.delete(page);
      const items = pageItemsOf(answer, page);
      lastPage = (isJsonObject(answer) ? lastPageOf(answer) : undefined) ?? lastPage;
      if (items.length === 0) {
        // A page the ERP said is there must carry items; only an empty list has an empty page 1 of 1.
        if (lastPage !== undefined && (page > 1 || lastPage > 1)) {
          throw new Error(`Page ${page} of ${lastPage} ended the list early.`);
        }
        return;
      }
      await walk.onPage(items);
      if (lastPage !== undefined ? page >= lastPage : items.length < PAGE_SIZE) return;
    }
  } finally {
    requested.clear();
  }
}

/** Runs `work` for each item with at most `limit` under way, in order of start; fails with the first failure. */
export async function eachLimited<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < items.length) {
      const item = items[next++];
      try {
        await work(item);
      } catch (error) {
        // The others start nothing new once one failed.
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
}
