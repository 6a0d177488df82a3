// Till search on catalogues of each size (BENCH_PRODUCTS, 10k, 50k and 100k by default), side by side with a plain version of the same rules
// that reads every product's JSON on each call. Prints figures; run with
//   npm run bench -- till-search
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { startErpSim } from '../erp-sim/server';
import { createMemoryStore } from '../src/core/storage';
import { CREATE_TABLE_STATEMENTS, MIGRATION_STATEMENTS } from '../src/db/schema';
import type { Db, Row, SqlParam } from '../src/core/db-types';
import { createMemoryLogger } from '../src/core/logger';
import {
  buildCatalogueIndex,
  type CatalogueIndex,
  locationSlice,
} from '../src/pos/catalogue/catalogue-index';
import { loadTillData } from '../src/pos/catalogue/load-till-data';
import { searchResults } from '../src/pos/catalogue/search';
import { submitSearch } from '../src/pos/catalogue/submit-search';
import type { LocationRef, ProductRow } from '../src/core/rows';
import { PRODUCT_COLUMNS, productRow } from '../src/sync/download/product-rows';
import { productPagePath } from '../src/sync/download/product-steps';
import { benchSizes, DEFAULT_PRODUCT_SIZES, label } from './support/sizes';

/**
 * Each entry gets a complete run of main, in list order, with its own database and index.
 */
const SIZES = benchSizes('BENCH_PRODUCTS', DEFAULT_PRODUCT_SIZES);
/** The size of the run under way. */
let PRODUCT_COUNT = SIZES[0];
const LOAD_RUNS = 5;
const SCAN_RUNS = 200;
/**
 * A tenth of SCAN_RUNS, because each plain lookup walks the list. With 20 samples percentile picks
 * index 19 for p95, which is the slowest run; with 200 it picks index 190.
 */
const PLAIN_SCAN_RUNS = 20;
const WARM_UP_ROUNDS = 3;
const KEYSTROKE_ROUNDS = 3;
/**
 * The three targets only decide whether the last printed line says met or missed; a missed one
 * does not fail the run.
 */
const KEYSTROKE_TARGET_MS = 8;
const SCAN_TARGET_MS = 1;
const RATIO_TARGET = 10;

// ---- database ---------------------------------------------------------------------------------

function bind(params: readonly SqlParam[] = []): unknown[] {
  // better-sqlite3 refuses to bind undefined and booleans, so undefined becomes NULL and true or
  // false becomes 1 or 0. Other values pass through unchanged.
  return params.map((value) =>
    value === undefined ? null : typeof value === 'boolean' ? Number(value) : value,
  );
}

/**
 * Wraps the synchronous better-sqlite3 calls in async functions, so a failing statement rejects
 * the promise instead of throwing at the call. The query itself still blocks the thread, and its
 * full cost falls inside the measured load time.
 */
function sqliteDb(sqlite: Database.Database): Db {
  return {
    query: async <T = Row>(sql: string, params?: readonly SqlParam[]) =>
      sqlite.prepare(sql).all(...bind(params)) as T[],
    // better-sqlite3 returns undefined when no row matches; it is turned into null here.
    getOne: async <T = Row>(sql: string, params?: readonly SqlParam[]) =>
      (sqlite.prepare(sql).get(...bind(params)) as T | undefined) ?? null,
    execute: async (sql: string, params?: readonly SqlParam[]) => {
      const info = sqlite.prepare(sql).run(...bind(params));
      // lastInsertRowid can be a bigint, hence the conversion to a number.
      return { changes: info.changes, id: Number(info.lastInsertRowid) };
    },
    // All statements share one transaction: if one throws, the earlier ones are rolled back and
    // the promise rejects.
    batch: async (statements) => {
      sqlite.transaction(() => {
        for (const s of statements) sqlite.prepare(s.sql).run(...bind(s.params));
      })();
    },
  } as Db;
}

/**
 * Fills a new SQLite file in four steps: start the simulator on a free port, fetch the products,
 * create the tables, insert the rows. The simulator is closed even when a step fails. The product
 * count comes from PRODUCT_COUNT, which must be set before the call.
 */
async function downloadCatalogue(file: string): Promise<void> {
  const sim = await startErpSim({ port: 0, products: PRODUCT_COUNT });
  try {
    // Takes the path of the app's own first page and changes only its page size. No second request
    // follows, so this one answer has to hold the whole catalogue.
    const url = `${sim.url}${productPagePath(1).replace(/per_page=\d+/, 'per_page=-1')}`;
    const answer = (await (
      await fetch(url, {
        headers: { Authorization: `Bearer ${sim.personalToken}`, Accept: 'application/json' },
      })
    ).json()) as {
      data: Record<string, unknown>[];
    };
    const sqlite = new Database(file);
    for (const sql of CREATE_TABLE_STATEMENTS) sqlite.exec(sql);
    // Runs after the CREATE statements because migrations alter existing tables. Each has its own
    // try, so one that fails does not keep the later ones from running.
    for (const sql of MIGRATION_STATEMENTS) {
      try {
        sqlite.exec(sql);
      } catch {
        // a column the table already has
      }
    }
    // Columns and placeholders both come from PRODUCT_COLUMNS, so productRow must return its
    // values in that same order.
    const insert = sqlite.prepare(
      `INSERT INTO products (${PRODUCT_COLUMNS.join(', ')}) VALUES (${PRODUCT_COLUMNS.map(() => '?').join(', ')})`,
    );
    // One transaction for all rows means one commit; committing row by row would make filling a
    // large catalogue far slower.
    sqlite.transaction(() => {
      for (const product of answer.data) insert.run(...bind(productRow(product)));
    })();
    // Id 1 must exist here because main's settings name it as the active location.
    sqlite
      .prepare('INSERT INTO business_locations (remote_id, name) VALUES (?, ?), (?, ?)')
      .run(1, 'Colombo', 2, 'Kandy');
    sqlite.close();
  } finally {
    await sim.close();
  }
}

// ---- the plain version: every call parses every product's JSON ---------------------------------

function parse(text: unknown): unknown {
  try {
    return typeof text === 'string' ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Products that do not track stock count as infinite, so they rank as in stock. Without a
 * location, or without a readable stock map, the overall quantity is used. A readable map that
 * lacks the location means zero: with {"1": 5}, location 2 gives 0, not the overall figure.
 */
function plainStock(product: ProductRow, location: LocationRef): number {
  if (product.enable_stock === 0 || product.enable_stock === '0') return Number.POSITIVE_INFINITY;
  if (!location) return Number(product.stock_quantity ?? 0);
  const stocks = parse(product.location_stocks_json) as Record<string, unknown> | undefined;
  if (!stocks || typeof stocks !== 'object') return Number(product.stock_quantity ?? 0);
  const key = String(location.remote_id);
  return key in stocks ? Number(stocks[key]) : 0;
}

/**
 * Without a location every product is offered, as a copy of the list. With one, a product whose
 * assigned list is missing or unreadable is left out. Entries are compared as numbers, so "1"
 * matches 1.
 */
function plainLocationProducts(products: readonly ProductRow[], location: LocationRef): ProductRow[] {
  if (!location || location.remote_id == null) return [...products];
  const id = Number(location.remote_id);
  return products.filter((product) => {
    const list = parse(product.assigned_locations_json);
    return Array.isArray(list) && list.some((entry) => Number(entry) === id);
  });
}

function plainVariations(product: ProductRow): Record<string, unknown>[] {
  const list = parse(product.variations_json);
  return Array.isArray(list) ? list : [];
}

function plainSearch(
  products: readonly ProductRow[],
  text: string,
  location: LocationRef,
  favourites: Set<number>,
) {
  const query = text.trim().toLowerCase();
  const has = (value: unknown) =>
    String(value ?? '')
      .toLowerCase()
      .includes(query);
  // The variation check stands last so that its JSON is parsed only when name, SKU and barcode
  // have all missed. A text that matches nothing therefore costs the most.
  const matched = plainLocationProducts(products, location).filter(
    (product) =>
      query === '' ||
      has(product.name) ||
      has(product.sku) ||
      has(product.barcode) ||
      plainVariations(product).some((entry) => has(entry.sku) || has(entry.name)),
  );
  // Lower comes first: 0 is a favourite in stock, 1 a favourite without stock, 2 another product
  // in stock, 3 another without. A favourite that has run out thus still precedes everything that
  // is not a favourite.
  const rank = (product: ProductRow) =>
    (favourites.has(product.id) ? 0 : 2) + (plainStock(product, location) > 0 ? 0 : 1);
  // The rank is worked out once per product before sorting, because plainStock parses JSON and the
  // comparator runs many times. Equal ranks keep catalogue order.
  return matched
    .map((product, order) => ({ product, order, rank: rank(product) }))
    .sort((a, b) => a.rank - b.rank || a.order - b.order)
    .map((entry) => entry.product);
}

/**
 * Expects code already trimmed and in lower case, since only the stored values are lowered here.
 * The whole list is searched for a product's own SKU or barcode before any variation is looked at,
 * so a direct match wins over a variation of an earlier product.
 */
function plainExactLookup(products: readonly ProductRow[], location: LocationRef, code: string) {
  const offered = plainLocationProducts(products, location);
  const same = (value: unknown) => String(value ?? '').toLowerCase() === code;
  const direct = offered.find((product) => same(product.sku) || same(product.barcode));
  if (direct) return direct;
  const bare = code.replaceAll('-', '');
  for (const product of offered) {
    for (const entry of plainVariations(product)) {
      const sub = String(entry.sub_sku || entry.sku || '').toLowerCase();
      // Dashes are ignored on both sides, so "ab-1" is found by "ab1". The empty check keeps an
      // entry without a code from matching a scan made only of dashes, whose bare form is empty
      // too.
      if (sub !== '' && (sub === code || sub.replaceAll('-', '') === bare)) return product;
    }
  }
  return null;
}

// ---- measuring ---------------------------------------------------------------------------------

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Times each call singly and returns the times sorted, ready for percentile, so a time can no
 * longer be traced to its input. run must be synchronous: a promise would be timed only up to its
 * creation.
 */
function timeEach<T>(inputs: readonly T[], run: (input: T) => unknown): number[] {
  const times: number[] = [];
  for (const input of inputs) {
    const start = performance.now();
    run(input);
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

/**
 * Lists what the box holds after each key: "xl" gives "x", then "xl".
 */
function keystrokes(words: readonly string[]): string[] {
  return words.flatMap((word) => Array.from(word, (_c, i) => word.slice(0, i + 1)));
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantro-bench-'));
  const file = join(dir, 'till.db');
  try {
    console.log(`Downloading ${PRODUCT_COUNT} products from the stand-in ERP…`);
    await downloadCatalogue(file);
    const sqlite = new Database(file, { readonly: true });
    const db = sqliteDb(sqlite);
    const store = createMemoryStore();
    const settings = { read: async () => ({ activeLocation: { remote_id: 1 } }) };
    const log = createMemoryLogger();

    const loadTimes: number[] = [];
    const readTimes: number[] = [];
    const buildTimes: number[] = [];
    // This first load is not timed, so its one-off costs stay out of the figures.
    let data = await loadTillData({ db, settings, log });
    let index: CatalogueIndex = buildCatalogueIndex(data.products);
    // Every run builds a new index, so the location slice is prepared afresh each time and not
    // reused from the run before.
    for (let i = 0; i < LOAD_RUNS; i += 1) {
      const start = performance.now();
      data = await loadTillData({ db, settings, log });
      const read = performance.now();
      index = buildCatalogueIndex(data.products);
      // The first search at a location prepares its slice; count it as part of opening.
      searchResults(index, { text: '', category: 'All', location: data.activeLocation, favourites: [] });
      const end = performance.now();
      loadTimes.push(end - start);
      readTimes.push(read - start);
      buildTimes.push(end - read);
    }
    for (const times of [loadTimes, readTimes, buildTimes]) times.sort((a, b) => a - b);
    // Both versions work from the rows of the last load, the same ones the index was built from.
    // The scan check below compares products by identity and depends on this.
    const products = data.products;
    const location = data.activeLocation;
    const variationRows = products.filter((p) => p.variations_json && p.variations_json !== '[]').length;
    console.log(
      `${products.length} products (${variationRows} with variation entries), active location ${String(location?.remote_id)}; favourites: 20; store keys: ${Object.keys(store.entries()).length}`,
    );

    const favourites = new Set(products.slice(0, 20).map((p) => p.id));
    // Codes far down the table: a lookup that walks the list pays for most of it.
    const sample = products[Math.floor(products.length * 0.9) + 7];
    // The last product offered at this location with at least two variations, so that the second
    // entry, read below, exists and the plain lookup has far to walk.
    const variable = products.findLast((p) => {
      const list = parse(p.variations_json);
      return Array.isArray(list) && list.length > 1 && plainLocationProducts([p], location).length === 1;
    });
    const entry = (parse(variable?.variations_json) as { sub_sku?: string; sku?: string }[])[1];
    // The in-app download keeps the variation's code as `sku`.
    const variationCode = String(entry.sub_sku || entry.sku || '');
    const words = [
      'blue',
      'shirt',
      String(sample.name).split(' ')[1] ?? 'lamp',
      String(sample.barcode),
      String(sample.sku).toLowerCase(),
      'syn-04',
      'xl',
      'zzz',
    ];
    const typed = keystrokes(words);

    // Warm up both versions so neither pays for compiling during the measured rounds.
    for (let i = 0; i < WARM_UP_ROUNDS; i += 1) {
      for (const text of typed) searchResults(index, { text, category: 'All', location, favourites });
      // Only the first WARM_UP_ROUNDS texts are used here, one a round ("b", "bl", "blu"), against
      // the full list for the indexed search.
      plainSearch(products, typed[i], location, favourites);
    }
    if (process.env.BENCH_DETAIL) {
      for (const text of typed) {
        // timeEach returns sorted times, so t[1] is the median of the three.
        const t = timeEach([text, text, text], (q) =>
          searchResults(index, { text: q, category: 'All', location, favourites }),
        );
        console.log(
          text.padEnd(14),
          ms(t[1]),
          searchResults(index, { text, category: 'All', location, favourites }).length,
        );
      }
    }
    // The texts stay in typing order, so each search can build on the one before, as it would for
    // a cashier.
    const rounds = Array.from({ length: KEYSTROKE_ROUNDS }, () => typed).flat();
    const fast = timeEach(rounds, (text) =>
      searchResults(index, { text, category: 'All', location, favourites }),
    );
    const plain = timeEach(rounds, (text) => plainSearch(products, text, location, favourites));
    // Each keystroke on its own, as when a text is pasted: nothing earlier to narrow.
    const slice = locationSlice(index, location);
    const alone = timeEach(rounds, (text) => {
      // Emptied in place because the slice holds this array; a new array in a local variable would
      // leave the remembered prefixes where they are.
      slice.matches.prefixes.length = 0;
      return searchResults(index, { text, category: 'All', location, favourites });
    });

    // Same answers, or the comparison means nothing.
    for (const text of typed) {
      // The ids are joined in result order, so a difference in ranking fails as surely as a
      // missing product.
      const a = searchResults(index, { text, category: 'All', location, favourites }).map((p) => p.id);
      const b = plainSearch(products, text, location, favourites).map((p) => p.id);
      if (a.join() !== b.join()) throw new Error(`The two versions disagree on "${text}"`);
    }

    // Times one code through both lookups, then runs each once more to compare their answers. The
    // result list is prepared beforehand, so only the submit is measured.
    const scans = (code: string) => {
      const results = searchResults(index, { text: code, category: 'All', location, favourites });
      const times = timeEach(
        Array.from({ length: SCAN_RUNS }, () => code),
        (text) => submitSearch({ index, location, text, results, highlighted: -1 }),
      );
      const plainTimes = timeEach(
        Array.from({ length: PLAIN_SCAN_RUNS }, () => code),
        (text) => plainExactLookup(products, location, text.trim().toLowerCase()),
      );
      const outcome = submitSearch({ index, location, text: code, results, highlighted: -1 });
      const plainHit = plainExactLookup(products, location, code.trim().toLowerCase());
      // Compares the row objects themselves, not their ids. A plain lookup that finds nothing
      // returns null and fails here too.
      if (outcome.kind !== 'add' || outcome.product !== plainHit) {
        throw new Error(`The two versions disagree on the scan of "${code}"`);
      }
      return { times, plainTimes, outcome };
    };
    const barcodeScan = scans(String(sample.barcode));
    // Without its dashes the code takes the plain lookup through its dash-free comparison.
    const bareCode = variationCode.replaceAll('-', '');
    const variationScan = scans(bareCode);
    // Beyond the check inside scans, this demands that the variation scan names a variation and
    // not just its product.
    if (
      barcodeScan.outcome.kind !== 'add' ||
      variationScan.outcome.kind !== 'add' ||
      variationScan.outcome.variationId === undefined
    ) {
      throw new Error('A scan did not find its product');
    }

    const p50 = percentile(fast, 50);
    const p95 = percentile(fast, 95);
    const plainP50 = percentile(plain, 50);
    const plainP95 = percentile(plain, 95);
    const aloneP95 = percentile(alone, 95);
    // Ratios are plain time divided by till time, so above 1 the till is faster. The row for texts
    // searched alone uses the same plain p95, since the plain version remembers nothing between
    // calls.
    const rows: [string, string, string, string][] = [
      ['searchResults per keystroke p50', ms(p50), ms(plainP50), `${(plainP50 / p50).toFixed(1)}×`],
      ['searchResults per keystroke p95', ms(p95), ms(plainP95), `${(plainP95 / p95).toFixed(1)}×`],
      ['searchResults per keystroke max', ms(fast.at(-1) ?? 0), ms(plain.at(-1) ?? 0), '-'],
      [
        'searchResults, each text alone p95',
        ms(aloneP95),
        ms(plainP95),
        `${(plainP95 / aloneP95).toFixed(1)}×`,
      ],
      [
        `submitSearch, barcode ${sample.barcode} p95`,
        ms(percentile(barcodeScan.times, 95)),
        ms(percentile(barcodeScan.plainTimes, 95)),
        `${(percentile(barcodeScan.plainTimes, 95) / percentile(barcodeScan.times, 95)).toFixed(1)}×`,
      ],
      [
        `submitSearch, variation code ${bareCode} p95`,
        ms(percentile(variationScan.times, 95)),
        ms(percentile(variationScan.plainTimes, 95)),
        `${(percentile(variationScan.plainTimes, 95) / percentile(variationScan.times, 95)).toFixed(1)}×`,
      ],
      ['loadTillData + index, median', ms(percentile(loadTimes, 50)), '-', '-'],
      ['  of which loadTillData (database read)', ms(percentile(readTimes, 50)), '-', '-'],
      ['  of which index and location slice', ms(percentile(buildTimes, 50)), '-', '-'],
    ];
    console.log(`\n${typed.length} keystrokes × ${KEYSTROKE_ROUNDS} rounds over: ${words.join(', ')}\n`);
    console.log(
      ['measure'.padEnd(48), 'till'.padStart(12), 'plain'.padStart(12), 'ratio'.padStart(8)].join(' '),
    );
    for (const [name, a, b, r] of rows)
      console.log([name.padEnd(48), a.padStart(12), b.padStart(12), r.padStart(8)].join(' '));
    // The scan target is judged on the slower of the two p95 values, barcode or variation code.
    console.log(
      `\ntargets: keystroke p95 under ${KEYSTROKE_TARGET_MS} ms (${p95 < KEYSTROKE_TARGET_MS ? 'met' : 'missed'}), ` +
        `at least ${RATIO_TARGET}× the plain version at p95 (${plainP95 / p95 >= RATIO_TARGET ? 'met' : 'missed'}), ` +
        `scan under ${SCAN_TARGET_MS} ms (${Math.max(percentile(barcodeScan.times, 95), percentile(variationScan.times, 95)) < SCAN_TARGET_MS ? 'met' : 'missed'})`,
    );
    sqlite.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

for (const size of SIZES) {
  // Set before main runs, because main and downloadCatalogue read the size from this variable. The
  // sizes must therefore run one after another, and an error in one ends the loop.
  PRODUCT_COUNT = size;
  console.log(`\n## ${label(size)} products`);
  await main();
}
