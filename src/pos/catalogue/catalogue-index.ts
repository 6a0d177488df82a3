// Everything a keystroke needs, prepared once per catalogue load: lower-cased texts, parsed
// location lists, stock flags and code maps, so searching is a scan over strings with no JSON parsing.
// What only typing or scanning reads (the texts and the codes) is made on first use, so the till is
// drawn without waiting for it.
import { parseJsonList, toNumber } from '../../core/json';
import type { LocationRef, ProductRow } from '../../core/rows';
import { buildCodeLookup, type CodeLookup } from './code-lookup';
import { createMatchCache, FIELD_SEPARATOR, type MatchCache, searchTexts } from './query-matches';
import { isService, keyedStockReader, locationKey, managedStockReader } from './stock';
import { readVariations, variationCode } from './variations';

export const GENERAL_CATEGORY = 'General';

export interface VariationCode {
  id: unknown;
  /** Lower-cased `sub_sku` (or `sku` when there is none). */
  code: string;
  /** The same without any "-". */
  bare: string;
}

/** What searching by text and by code reads of an entry; made on first use. */
export interface SearchParts {
  /** Name, sku, barcode and every variation's sku and name, lower-cased and joined. */
  readonly haystack: string;
  readonly sku: string;
  readonly barcode: string;
  readonly variationCodes: readonly VariationCode[];
}

export interface CatalogueEntry {
  product: ProductRow;
  /** The product's `id`, read once. */
  id: unknown;
  /** Filled by `searchPartsOf`: opening the till needs none of it. */
  search: SearchParts | null;
  category: string;
  categoryKey: string;
  /** `categoryKey` as its number in the index's tables. */
  categoryNumber: number;
  /** `category` as its number in the index's tables. */
  categoryNameNumber: number;
  /** The number of the product's `location_stocks_json` text in the index's tables; −1 when not a text. */
  stockKey: number;
  /** Location ids the product is sold at; empty when the column is missing or unparsable. */
  assignedLocations: readonly number[];
  unlimited: boolean;
}

/**
 * Texts that repeat across a catalogue, each given a number once while the catalogue is read, so a
 * location's slice works with numbers instead of reading the texts again.
 */
export interface CatalogueTables {
  readonly locationLists: LocationListCache;
  readonly stockKeys: Map<string, number>;
  readonly stockTexts: string[];
  /** Lower-cased categories (what the category filter compares). */
  readonly categoryKeys: Map<string, number>;
  /** Categories as written (what the category list counts), and by number. */
  readonly categoryNames: Map<string, number>;
  readonly categoryNameList: string[];
}

function newTables(): CatalogueTables {
  return {
    locationLists: new Map(),
    stockKeys: new Map(),
    stockTexts: [],
    categoryKeys: new Map(),
    categoryNames: new Map(),
    categoryNameList: [],
  };
}

function numberOf(numbers: Map<string, number>, text: string, list?: string[]): number {
  let number = numbers.get(text);
  if (number === undefined) {
    number = numbers.size;
    numbers.set(text, number);
    list?.push(text);
  }
  return number;
}

/** The entries offered at one location, with what searching them needs. */
export interface LocationSlice {
  /** The location the slice was made for. */
  readonly location: LocationRef;
  readonly entries: readonly CatalogueEntry[];
  readonly products: readonly ProductRow[];
  /** 1 where the entry has stock above 0 at this location (services always). */
  readonly inStock: Uint8Array;
  /** Each entry's lower-cased category as a number given by `categoryNumbers` (the whole index's). */
  readonly categoryOf: Int32Array;
  readonly categoryNumbers: ReadonlyMap<string, number>;
  /** Product id → first position with that id; `nextWithSameId` leads to the others (−1 ends). */
  readonly firstWithId: ReadonlyMap<unknown, number>;
  readonly nextWithSameId: Int32Array;
  /** Made on first use (the first scan or Enter), so opening the till does not wait for it. */
  readonly codes: CodeLookup;
  /** Made on first use (the first typed text). */
  readonly matches: MatchCache;
  /** The last search's ordered results and what they were made from, for the search to reuse. */
  readonly lastResults: LastResults;
  /** Room for one position per entry, for the search's own use while it runs. */
  readonly scratch: Int32Array;
}

export interface LastResults {
  /** The matched positions (null: no text), category number and favourite positions searched. */
  matched: Int32Array | null;
  category: number;
  favourites: Int32Array | null;
  results: readonly ProductRow[] | null;
}

function noLastResults(): LastResults {
  return { matched: null, category: 0, favourites: null, results: null };
}

export interface CatalogueIndex {
  readonly products: readonly ProductRow[];
  readonly entries: readonly CatalogueEntry[];
  readonly tables: CatalogueTables;
  /** Per location key, filled on first use. */
  readonly byLocation: Map<string, LocationSlice>;
}

/** Parsed location lists by their JSON text: most products share one of a few lists. */
type LocationListCache = Map<string, readonly number[]>;

function lower(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : value == null ? '' : String(value).toLowerCase();
}

function productCategory(product: ProductRow): string {
  const category = product.category;
  return typeof category === 'string' && category !== '' ? category : GENERAL_CATEGORY;
}

function parseLocationList(text: unknown): readonly number[] {
  const ids: number[] = [];
  for (const id of parseJsonList(text)) {
    const n = toNumber(id, Number.NaN);
    if (!Number.isNaN(n)) ids.push(n);
  }
  return ids;
}

function assignedLocations(text: unknown, cache?: LocationListCache): readonly number[] {
  if (cache === undefined || typeof text !== 'string') return parseLocationList(text);
  let ids = cache.get(text);
  if (ids === undefined) {
    ids = parseLocationList(text);
    cache.set(text, ids);
  }
  return ids;
}

function buildSearchParts(product: ProductRow): SearchParts {
  const sku = lower(product.sku);
  const barcode = lower(product.barcode);
  const parts = [lower(product.name), sku, barcode];
  const variationCodes: VariationCode[] = [];
  // Each column is read once: rows from the database are slow to read properties from.
  const variationsText = product.variations_json;
  if (variationsText !== null && variationsText !== undefined && variationsText !== '') {
    for (const entry of readVariations({ variations_json: variationsText })) {
      parts.push(lower(entry.sku), lower(entry.name));
      const code = lower(variationCode(entry));
      if (code !== '') variationCodes.push({ id: entry.id, code, bare: code.replaceAll('-', '') });
    }
  }
  return {
    // Joined rather than concatenated: a flat string is searched without first being flattened.
    haystack: parts.join(FIELD_SEPARATOR),
    sku,
    barcode,
    variationCodes: variationCodes.length === 0 ? NO_VARIATION_CODES : variationCodes,
  };
}

/** The entry's texts and codes for searching, made the first time they are asked for. */
export function searchPartsOf(entry: CatalogueEntry): SearchParts {
  entry.search ??= buildSearchParts(entry.product);
  return entry.search;
}

export function buildCatalogueEntry(product: ProductRow, tables: CatalogueTables): CatalogueEntry {
  const category = productCategory(product);
  const categoryKey = category.toLowerCase();
  const stocks = product.location_stocks_json;
  return {
    product,
    id: product.id,
    search: null,
    category,
    categoryKey,
    categoryNumber: numberOf(tables.categoryKeys, categoryKey),
    categoryNameNumber: numberOf(tables.categoryNames, category, tables.categoryNameList),
    stockKey: typeof stocks === 'string' ? numberOf(tables.stockKeys, stocks, tables.stockTexts) : -1,
    assignedLocations: assignedLocations(product.assigned_locations_json, tables.locationLists),
    unlimited: isService(product),
  };
}

const NO_VARIATION_CODES: readonly VariationCode[] = [];

/** Build once per catalogue load (and after every product reload). */
export function buildCatalogueIndex(products: readonly ProductRow[]): CatalogueIndex {
  const tables = newTables();
  const entries = new Array<CatalogueEntry>(products.length);
  for (let i = 0; i < products.length; i += 1) entries[i] = buildCatalogueEntry(products[i], tables);
  return { products, entries, tables, byLocation: new Map() };
}

const NO_LOCATION = '*';
const LOCATION_WITHOUT_ID = '?';
const NO_POSITION = -1;

/** The parts of a slice that only searching by text or by code needs, made when first asked for. */
interface LazyParts {
  codes: CodeLookup | null;
  matches: MatchCache | null;
  ids: ProductPositions | null;
}

/** Product id → first position with that id; `next` leads to the others (−1 ends). */
interface ProductPositions {
  first: ReadonlyMap<unknown, number>;
  next: Int32Array;
}

function productPositions(entries: readonly CatalogueEntry[]): ProductPositions {
  const first = new Map<unknown, number>();
  const next = new Int32Array(entries.length);
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    const id = entries[i].id;
    next[i] = first.get(id) ?? NO_POSITION;
    first.set(id, i);
  }
  return { first, next };
}

type SliceBase = Omit<LocationSlice, 'codes' | 'matches' | 'firstWithId' | 'nextWithSameId'>;

const lazyPartsOf = new WeakMap<LocationSlice, LazyParts>();

function sharedParts(slice: LocationSlice): LazyParts {
  return lazyPartsOf.get(slice) ?? { codes: null, matches: null, ids: null };
}

function withLazyParts(base: SliceBase, parts: LazyParts): LocationSlice {
  const { entries } = base;
  const slice = Object.defineProperties(base, {
    codes: {
      enumerable: true,
      get: () => {
        parts.codes ??= buildCodeLookup(entries.map(searchPartsOf));
        return parts.codes;
      },
    },
    matches: {
      enumerable: true,
      get: () => {
        parts.matches ??= createMatchCache(
          searchTexts(entries.map((entry) => searchPartsOf(entry).haystack)),
        );
        return parts.matches;
      },
    },
    firstWithId: {
      enumerable: true,
      get: () => {
        parts.ids ??= productPositions(entries);
        return parts.ids.first;
      },
    },
    nextWithSameId: {
      enumerable: true,
      get: () => {
        parts.ids ??= productPositions(entries);
        return parts.ids.next;
      },
    },
  }) as LocationSlice;
  lazyPartsOf.set(slice, parts);
  return slice;
}

/** Makes the parts a slice makes on first use now (for a quiet moment after the till is drawn). */
export function prepareSearching(slice: LocationSlice): void {
  void slice.codes;
  void slice.matches;
}

function buildSlice(
  entries: readonly CatalogueEntry[],
  tables: CatalogueTables,
  location: LocationRef,
): LocationSlice {
  const count = entries.length;
  const products = new Array<ProductRow>(count);
  const inStock = new Uint8Array(count);
  const categoryOf = new Int32Array(count);
  const managedStock = managedStockReader(location);
  const keyedStock = keyedStockReader(tables.stockTexts, location);
  for (let i = 0; i < count; i += 1) {
    const entry = entries[i];
    const product = entry.product;
    products[i] = product;
    if (entry.unlimited) inStock[i] = 1;
    else {
      const stock = entry.stockKey >= 0 ? keyedStock(product, entry.stockKey) : managedStock(product);
      inStock[i] = stock > 0 ? 1 : 0;
    }
    categoryOf[i] = entry.categoryNumber;
  }
  const base: SliceBase = {
    location,
    entries,
    products,
    inStock,
    categoryOf,
    categoryNumbers: tables.categoryKeys,
    lastResults: noLastResults(),
    scratch: new Int32Array(count),
  };
  return withLazyParts(base, { codes: null, matches: null, ids: null });
}

export function locationSlice(index: CatalogueIndex, location: LocationRef): LocationSlice {
  const key = location ? locationKey(location) : null;
  const cacheKey = location ? (key ?? LOCATION_WITHOUT_ID) : NO_LOCATION;
  const cached = index.byLocation.get(cacheKey);
  if (cached) return cached;
  let offered: readonly CatalogueEntry[] = index.entries;
  if (key !== null) {
    const id = Number(key);
    offered = index.entries.filter((entry) => entry.assignedLocations.includes(id));
  }
  const slice = buildSlice(offered, index.tables, location);
  index.byLocation.set(cacheKey, slice);
  return slice;
}

/** The entries offered at the location, in table order. */
export function locationEntries(index: CatalogueIndex, location: LocationRef): readonly CatalogueEntry[] {
  return locationSlice(index, location).entries;
}

/** The products offered at the active location; all products without one. */
export function locationProducts(index: CatalogueIndex, location: LocationRef): ProductRow[] {
  return [...locationSlice(index, location).products];
}

/** Indexes already made, by the product list they were made from. */
const madeIndexes = new WeakMap<readonly ProductRow[], CatalogueIndex>();

export interface CatalogueIndexBuilder {
  add(products: readonly ProductRow[]): void;
  /** The products added, in order; their index is kept for `catalogueIndexFor`. */
  finish(): ProductRow[];
}

/**
 * Builds the index while the catalogue arrives, a piece at a time, so the work is done in the gaps
 * between pieces rather than after the last one.
 */
export function catalogueIndexBuilder(): CatalogueIndexBuilder {
  const tables = newTables();
  const products: ProductRow[] = [];
  const entries: CatalogueEntry[] = [];
  return {
    add(piece) {
      for (const product of piece) {
        products.push(product);
        entries.push(buildCatalogueEntry(product, tables));
      }
    },
    finish() {
      madeIndexes.set(products, { products, entries, tables, byLocation: new Map() });
      return products;
    },
  };
}

/** The index of `products`: the one made for this very list when there is one, else a new one. */
export function catalogueIndexFor(products: readonly ProductRow[]): CatalogueIndex {
  let index = madeIndexes.get(products);
  if (!index) {
    index = buildCatalogueIndex(products);
    madeIndexes.set(products, index);
  }
  return index;
}

function sameCodes(a: readonly VariationCode[], b: readonly VariationCode[]): boolean {
  return a.length === b.length && a.every((code, i) => code.code === b[i].code && code.id === b[i].id);
}

/** Whether two entries are found, sorted and offered alike: only stock may differ. */
function searchedAlike(a: CatalogueEntry, b: CatalogueEntry): boolean {
  if (
    a.id !== b.id ||
    a.categoryKey !== b.categoryKey ||
    a.category !== b.category ||
    a.unlimited !== b.unlimited ||
    a.assignedLocations.length !== b.assignedLocations.length ||
    !a.assignedLocations.every((id, i) => id === b.assignedLocations[i])
  ) {
    return false;
  }
  const one = searchPartsOf(a);
  const other = searchPartsOf(b);
  return (
    one.haystack === other.haystack &&
    one.sku === other.sku &&
    one.barcode === other.barcode &&
    sameCodes(one.variationCodes, other.variationCodes)
  );
}

function sliceWithFresh(slice: LocationSlice, fresh: ReadonlyMap<unknown, CatalogueEntry>): LocationSlice {
  const entries = slice.entries.slice();
  const products = slice.products.slice();
  const inStock = slice.inStock.slice();
  const managedStock = managedStockReader(slice.location);
  for (const [id, entry] of fresh) {
    for (
      let at = slice.firstWithId.get(id) ?? NO_POSITION;
      at !== NO_POSITION;
      at = slice.nextWithSameId[at]
    ) {
      entries[at] = entry;
      products[at] = entry.product;
      inStock[at] = entry.unlimited || managedStock(entry.product) > 0 ? 1 : 0;
    }
  }
  const base: SliceBase = {
    location: slice.location,
    entries,
    products,
    inStock,
    categoryOf: slice.categoryOf,
    categoryNumbers: slice.categoryNumbers,
    lastResults: noLastResults(),
    scratch: slice.scratch,
  };
  // The fresh rows are searched alike, so the codes and texts made for the old slice hold for this one.
  return withLazyParts(base, sharedParts(slice));
}

/**
 * The catalogue with some rows read again (after a sale or a return changed their stock), without
 * building the whole index again: the new rows replace the old ones with the same id everywhere, and
 * only their stock flags are worked out anew. Falls back to a full build when a row changed in a way
 * that moves it in the search (its name, codes, category or locations). The index is kept for the
 * returned list, so `catalogueIndexFor` finds it.
 */
export function withFreshRows(products: readonly ProductRow[], rows: readonly ProductRow[]): ProductRow[] {
  const byId = new Map<unknown, ProductRow>();
  for (const row of rows) byId.set(row.id, row);
  const next = products.slice();
  for (let i = 0; i < next.length; i += 1) {
    const row = byId.get(next[i].id);
    if (row) next[i] = row;
  }
  const index = madeIndexes.get(products);
  if (!index) return next;
  const fresh = new Map<unknown, CatalogueEntry>();
  for (const row of byId.values()) fresh.set(row.id, buildCatalogueEntry(row, index.tables));
  const entries = index.entries.slice();
  for (let i = 0; i < entries.length; i += 1) {
    const entry = fresh.get(entries[i].id);
    if (!entry) continue;
    if (!searchedAlike(entries[i], entry)) return next;
    entries[i] = entry;
  }
  const byLocation = new Map<string, LocationSlice>();
  for (const [key, slice] of index.byLocation) byLocation.set(key, sliceWithFresh(slice, fresh));
  madeIndexes.set(next, { products: next, entries, tables: index.tables, byLocation });
  return next;
}
