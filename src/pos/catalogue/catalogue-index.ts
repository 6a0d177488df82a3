// Everything a keystroke needs, prepared once per catalogue load: lower-cased texts, parsed
// location lists and stock maps, so searching is a scan over strings with no JSON parsing.
import { type JsonObject, parseJsonList, toNumber, tryParseJsonObject } from '../json';
import type { LocationRef, ProductRow } from '../rows';
import { isService, locationKey, stockFromParsed } from './stock';
import { readVariations, variationCode } from './variations';

export const GENERAL_CATEGORY = 'General';

// Cannot come from the search box, so a query never matches across two fields or two products.
const FIELD_SEPARATOR = '\u0000';
const ENTRY_SEPARATOR = '\u0001';

export interface VariationCode {
  id: unknown;
  /** Lower-cased `sub_sku` (or `sku` when there is none). */
  code: string;
  /** The same without any "-". */
  bare: string;
}

export interface CatalogueEntry {
  product: ProductRow;
  /** Name, sku, barcode and every variation's sku and name, lower-cased and joined. */
  haystack: string;
  sku: string;
  barcode: string;
  variationCodes: readonly VariationCode[];
  category: string;
  categoryKey: string;
  /** Location ids the product is sold at; empty when the column is missing or unparsable. */
  assignedLocations: ReadonlySet<number>;
  /** Parsed `location_stocks_json`; null when unparsable. */
  locationStocks: JsonObject | null;
  unlimited: boolean;
}

/** The entries offered at one location, with their search texts joined into one string. */
export interface LocationSlice {
  readonly entries: readonly CatalogueEntry[];
  readonly text: string;
  /** Where each entry's text starts in `text`. */
  readonly starts: Int32Array;
  /** 1 where the entry has stock above 0 at this location (services always). */
  readonly inStock: Uint8Array;
}

export interface CatalogueIndex {
  readonly products: readonly ProductRow[];
  readonly entries: readonly CatalogueEntry[];
  /** Per location key, filled on first use. */
  readonly byLocation: Map<string, LocationSlice>;
}

function lower(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : value == null ? '' : String(value).toLowerCase();
}

function productCategory(product: ProductRow): string {
  return typeof product.category === 'string' && product.category !== ''
    ? product.category
    : GENERAL_CATEGORY;
}

function assignedLocations(product: ProductRow): ReadonlySet<number> {
  const set = new Set<number>();
  for (const id of parseJsonList(product.assigned_locations_json)) {
    const n = toNumber(id, Number.NaN);
    if (!Number.isNaN(n)) set.add(n);
  }
  return set;
}

export function buildCatalogueEntry(product: ProductRow): CatalogueEntry {
  const variations = readVariations(product);
  const parts = [lower(product.name), lower(product.sku), lower(product.barcode)];
  const variationCodes: VariationCode[] = [];
  for (const entry of variations) {
    parts.push(lower(entry.sku), lower(entry.name));
    const code = lower(variationCode(entry));
    if (code !== '') variationCodes.push({ id: entry.id, code, bare: code.replaceAll('-', '') });
  }
  const category = productCategory(product);
  return {
    product,
    haystack: parts.join(FIELD_SEPARATOR),
    sku: lower(product.sku),
    barcode: lower(product.barcode),
    variationCodes,
    category,
    categoryKey: category.toLowerCase(),
    assignedLocations: assignedLocations(product),
    locationStocks: tryParseJsonObject(product.location_stocks_json),
    unlimited: isService(product),
  };
}

/** Build once per catalogue load (and after every product reload). */
export function buildCatalogueIndex(products: readonly ProductRow[]): CatalogueIndex {
  return { products, entries: products.map(buildCatalogueEntry), byLocation: new Map() };
}

const NO_LOCATION = '*';
const LOCATION_WITHOUT_ID = '?';

function buildSlice(entries: readonly CatalogueEntry[], location: LocationRef): LocationSlice {
  const starts = new Int32Array(entries.length);
  const inStock = new Uint8Array(entries.length);
  let offset = 0;
  for (let i = 0; i < entries.length; i += 1) {
    starts[i] = offset;
    offset += entries[i].haystack.length + ENTRY_SEPARATOR.length;
    inStock[i] = entries[i].unlimited || entryStock(entries[i], location) > 0 ? 1 : 0;
  }
  return { entries, text: entries.map((entry) => entry.haystack).join(ENTRY_SEPARATOR), starts, inStock };
}

export function locationSlice(index: CatalogueIndex, location: LocationRef): LocationSlice {
  const key = location ? locationKey(location) : null;
  const cacheKey = location ? (key ?? LOCATION_WITHOUT_ID) : NO_LOCATION;
  const cached = index.byLocation.get(cacheKey);
  if (cached) return cached;
  let offered: readonly CatalogueEntry[] = index.entries;
  if (key !== null) {
    const id = Number(key);
    offered = index.entries.filter((entry) => entry.assignedLocations.has(id));
  }
  const slice = buildSlice(offered, location);
  index.byLocation.set(cacheKey, slice);
  return slice;
}

/** The entries offered at the location, in table order. */
export function locationEntries(index: CatalogueIndex, location: LocationRef): readonly CatalogueEntry[] {
  return locationSlice(index, location).entries;
}

/** Calls `visit` with the position of each entry whose text contains `query` (lower-cased, not empty), in table order. */
export function forEachMatch(slice: LocationSlice, query: string, visit: (position: number) => void): void {
  const { entries, text, starts } = slice;
  if (query.includes(FIELD_SEPARATOR) || query.includes(ENTRY_SEPARATOR)) return;
  let from = 0;
  let low = 0;
  for (let at = text.indexOf(query); at !== -1; at = text.indexOf(query, from)) {
    // The entry holding the hit: the last one starting at or before it.
    let high = entries.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (starts[mid] <= at) low = mid;
      else high = mid - 1;
    }
    visit(low);
    low += 1;
    if (low >= entries.length) return;
    from = starts[low];
  }
}

/** The products offered at the active location; all products without one. */
export function locationProducts(index: CatalogueIndex, location: LocationRef): ProductRow[] {
  return locationEntries(index, location).map((entry) => entry.product);
}

export function entryStock(entry: CatalogueEntry, location: LocationRef): number {
  return stockFromParsed(entry.product, entry.locationStocks, location);
}
