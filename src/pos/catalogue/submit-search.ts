// Enter in the search box: the exact code hit, else the search, else the not-found notice.
import type { LocationRef, ProductRow } from '../../core/rows';
import { type CatalogueIndex, locationSlice } from './catalogue-index';
import { lookupCode } from './code-lookup';
import { highlightedResult } from './highlight';

/** How long the not-found notice stays; a new notice restarts the time. */
export const NOT_FOUND_NOTICE_MS = 3500;

const MIN_SCANNED_CODE_LENGTH = 3;
const SCANNED_CODE_CHARACTERS = /^[A-Za-z0-9\-_./]+$/;
const HAS_DIGIT = /[0-9]/;

export interface ExactHit {
  product: ProductRow;
  /** Set when the code was a variation's code. */
  variationId?: unknown;
}

/**
 * A product whose sku or barcode equals the code; else one with a variation whose code equals it,
 * also when both are compared without hyphens. `code` is trimmed and lower-cased. First hit wins.
 */
export function exactLookup(index: CatalogueIndex, location: LocationRef, code: string): ExactHit | null {
  const slice = locationSlice(index, location);
  const hit = lookupCode(slice.codes, code);
  if (hit === null) return null;
  const product = slice.products[hit.position];
  return 'variationId' in hit ? { product, variationId: hit.variationId } : { product };
}

/** At least 3 characters of letters, digits, "-", "_", "." or "/", with a digit among them. */
export function looksLikeScannedCode(text: string): boolean {
  return text.length >= MIN_SCANNED_CODE_LENGTH && SCANNED_CODE_CHARACTERS.test(text) && HAS_DIGIT.test(text);
}

export interface SubmitSearchInput {
  index: CatalogueIndex;
  location: LocationRef;
  text: string;
  /** The current search results, in display order. */
  results: readonly ProductRow[];
  highlighted: number;
}

export type SubmitSearchOutcome =
  /** Add the product, clear the search text (and the highlight). */
  | { kind: 'add'; product: ProductRow; variationId?: unknown }
  /** Clear the search text and the highlight and show the notice for `code`. */
  | { kind: 'not-found'; code: string }
  /** Leave everything as it is. */
  | { kind: 'none' };

/** What Enter in the search box does. */
export function submitSearch(input: SubmitSearchInput): SubmitSearchOutcome {
  const highlighted = highlightedResult(input.results, input.highlighted);
  if (highlighted) return { kind: 'add', product: highlighted };
  const typed = input.text.trim();
  const code = typed.toLowerCase();
  if (code === '') return { kind: 'none' };
  const hit = exactLookup(input.index, input.location, code);
  if (hit) {
    return hit.variationId === undefined
      ? { kind: 'add', product: hit.product }
      : { kind: 'add', product: hit.product, variationId: hit.variationId };
  }
  if (input.results.length === 1) return { kind: 'add', product: input.results[0] };
  if (input.results.length > 1) {
    const byCode = input.results.find(
      (product) =>
        String(product.sku ?? '').toLowerCase() === code ||
        String(product.barcode ?? '').toLowerCase() === code,
    );
    if (byCode) return { kind: 'add', product: byCode };
  }
  if (input.results.length === 0 || looksLikeScannedCode(typed)) return { kind: 'not-found', code: typed };
  return { kind: 'none' };
}

export interface NoticeParts {
  before: string;
  /** Shown in bold. */
  code: string;
  after: string;
}

export function notFoundNoticeParts(code: string): NoticeParts {
  return { before: 'No product found for "', code, after: '". The box was cleared - scan again.' };
}

export function notFoundNoticeText(code: string): string {
  const parts = notFoundNoticeParts(code);
  return `${parts.before}${parts.code}${parts.after}`;
}
