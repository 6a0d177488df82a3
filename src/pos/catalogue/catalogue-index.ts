// Everything a keystroke needs, prepared once per catalogue load: lower-cased texts, parsed
// location lists and stock maps, so searching is a scan over strings with no JSON parsing.
import { type JsonObject, parseJsonList, toNumber, tryParseJsonObject } from '../json';
import type { LocationRef, ProductRow } from '../rows';
import { isService, locationKey, stockFromParsed } from './stock';
import { readVariations, variationCode } from './variations';

export const GENERAL_CATEGORY = 'General';

// Cannot come from the search box, so a query never matches across two fields.
const FIELD_SEPARATOR = '\u0000';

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

export interface CatalogueIndex {
  readonly products: readonly ProductRow[];
  readonly entries: readonly CatalogueEntry[];
  /** Entries offered per location key, filled on first use. */
  readonly byLocation: Map<string, readonly CatalogueEntry[]>;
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

const ALL_LOCATIONS = '*';

/** The entries offered at the location, in table order. */
export function locationEntries(index: CatalogueIndex, location: LocationRef): readonly CatalogueEntry[] {
  const key = location ? locationKey(location) : null;
  const cacheKey = key ?? ALL_LOCATIONS;
  const cached = index.byLocation.get(cacheKey);
  if (cached) return cached;
  let offered: readonly CatalogueEntry[] = index.entries;
  if (key !== null) {
    const id = Number(key);
    offered = index.entries.filter((entry) => entry.assignedLocations.has(id));
  }
  index.byLocation.set(cacheKey, offered);
  return offered;
}

/** The products offered at the active location; all products without one. */
export function locationProducts(index: CatalogueIndex, location: LocationRef): ProductRow[] {
  return locationEntries(index, location).map((entry) => entry.product);
}

export function entryStock(entry: CatalogueEntry, location: LocationRef): number {
  return stockFromParsed(entry.product, entry.locationStocks, location);
}
