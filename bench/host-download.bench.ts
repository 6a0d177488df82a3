// The catalogue download as a shop waits for it: "Sync now" through the real desktop host in its own
// process, from the stand-in ERP in its own process, at each number of customers (BENCH_CUSTOMERS;
// 5k, 20k, 50k, 100k beside 1,000 products) and at the size of a large shop (BENCH_PRODUCTS, 100k by
// default, with 50,000 customers). Beside it, in the same round, the floor: a bare JSON.parse of the
// same answers (product and customer pages, amounts due) plus a bare one-transaction insert of the
// same rows on the host's kind of database. Three rounds; each figure is their min–max.
// Goals: linear in customers (seconds per 10,000 customers flat); 100k products and 50k customers
// under 15 s. Run: npm run bench -- host-download
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createDesktopBridge, type DesktopBridge } from '../src/host/desktop-bridge-client';
import type { DesktopHost } from '../src/host/desktop-host';
import {
  CUSTOMERS_PATH,
  customerPagePath,
  customerRow,
  DUE_GROUP_SIZE,
} from '../src/sync/download/customer-steps';
import { LOT_COLUMNS, PRODUCT_COLUMNS, productLotRows, productRow } from '../src/sync/download/product-rows';
import { productPagePath } from '../src/sync/download/product-steps';
import { STAGED_CUSTOMERS } from '../src/sync/download/customer-steps';
import { isJsonObject as isRecord, type JsonObject as JsonRecord } from '../src/core/json';
import { type ErpProcess, startErpProcess } from './support/erp-process';
import { type HostProcess, startHostProcess } from './support/host-process';
import { benchSizes, label } from './support/sizes';

const CUSTOMER_SIZES = benchSizes('BENCH_CUSTOMERS', [5_000, 20_000, 50_000, 100_000]);
/**
 * Only the first size given in BENCH_PRODUCTS is taken; the large shop is measured once, at the
 * end of the run.
 */
const [LARGE_PRODUCTS] = benchSizes('BENCH_PRODUCTS', [100_000]);
const SERIES_PRODUCTS = 1_000;
const LARGE_CUSTOMERS = 50_000;
const ROUNDS = 3;
/**
 * Printed in the heading for the reader to compare with; no figure is checked against it, so a
 * slow run still ends normally.
 */
const GOAL_S = 15;
const LOGIN_PATH = '/connector/api/pos-app/login';

interface Answers {
  texts: string[];
  bytes: number;
}

/** Every answer the download reads, as text, fetched straight from the ERP (not timed). */
async function fetchAnswers(erp: ErpProcess): Promise<Answers> {
  const login = await fetch(`${erp.url}${LOGIN_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(erp.demoUser),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  // Throws on any HTTP error, so that an error answer never ends up among the texts the floor is
  // timed on.
  const get = async (path: string) => {
    const answer = await fetch(`${erp.url}${path}`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    if (!answer.ok) throw new Error(`${path}: HTTP ${answer.status}`);
    return answer.text();
  };
  const texts: string[] = [];
  // Walks a paged list from page 1. It returns the ids as strings, and adds each page's raw text
  // to `texts` on the way.
  const pages = async (pathOf: (page: number) => string) => {
    const ids: string[] = [];
    for (let page = 1; ; page++) {
      const text = await get(pathOf(page));
      texts.push(text);
      const answer = JSON.parse(text) as {
        data?: JsonRecord[];
        last_page?: number;
        meta?: { last_page?: number };
      };
      for (const item of answer.data ?? []) ids.push(String(item.id));
      // The page count may stand at the top level or under `meta`. With neither, the current page
      // counts as the last, so the walk stops after it.
      const last = answer.last_page ?? answer.meta?.last_page ?? page;
      // An empty page also ends the walk, whatever page count was announced; its text has been
      // kept by then.
      if (!answer.data?.length || page >= last) return ids;
    }
  };
  // Called for its texts alone: the product ids are dropped, while the customer ids below are
  // needed to ask for the amounts due.
  await pages(productPagePath);
  const customers = await pages(customerPagePath);
  // One request per group of ids, joined by commas in the path. With groups of 100, for example,
  // 250 customers would take three requests, the last for 50; with no customers none is sent.
  for (let start = 0; start < customers.length; start += DUE_GROUP_SIZE) {
    texts.push(await get(`${CUSTOMERS_PATH}/${customers.slice(start, start + DUE_GROUP_SIZE).join(',')}`));
  }
  return { texts, bytes: texts.reduce((sum, text) => sum + text.length, 0) };
}

interface Floor {
  parseMs: number;
  insertMs: number;
}

/** JSON.parse of every answer, then the rows they make written in one transaction, each timed bare. */
function floor(answers: Answers, dir: string): Floor {
  let began = performance.now();
  // Every parsed answer is kept, so that building the rows from them stays outside both timings.
  const parsed = answers.texts.map((text) => JSON.parse(text) as unknown);
  const parseMs = performance.now() - began;
  const products: unknown[][] = [];
  const lots: unknown[][] = [];
  const customers: unknown[][] = [];
  // The texts carry no mark of where they came from, so each item is sorted by its fields:
  // `product_variations` makes it a product, `sell_due` an amount due, and anything else a
  // customer.
  for (const answer of parsed) {
    const items = isRecord(answer) && Array.isArray(answer.data) ? answer.data : [];
    for (const item of items) {
      if (!isRecord(item)) continue;
      if ('product_variations' in item) {
        products.push(productRow(item));
        // One product can bring several lot rows or none, hence the spread into a flat list.
        lots.push(...productLotRows(item));
      } else if ('sell_due' in item) {
        // amounts due: counted in the parse only
      } else {
        customers.push(customerRow(item, undefined));
      }
    }
  }
  const database = new Database(join(dir, 'floor.db'));
  try {
    // In WAL mode with synchronous FULL, SQLite syncs the log to disk at each commit, so the floor
    // pays for one durable commit.
    database.pragma('journal_mode = WAL');
    database.pragma('synchronous = FULL');
    // Creates the table and returns its prepared insert. Columns `a` and `b` give `(a, b) VALUES
    // (?, ?)`, so a row must hold its values in column order; `id` is left out and SQLite assigns
    // it.
    const table = (name: string, columns: readonly string[]) => {
      database.exec(`CREATE TABLE ${name} (id INTEGER PRIMARY KEY, ${columns.join(', ')})`);
      return database.prepare(
        `INSERT INTO ${name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
    };
    const product = table('products', PRODUCT_COLUMNS);
    const lot = table('lots', LOT_COLUMNS);
    const customer = table('customers', STAGED_CUSTOMERS.columns);
    // Restarted only now, so that creating tables and preparing statements do not count as insert
    // time.
    began = performance.now();
    // `transaction` only wraps the function; the call at the end runs it and commits, which puts
    // the commit inside the timing.
    database.transaction(() => {
      for (const row of products) product.run(row);
      for (const row of lots) lot.run(row);
      for (const row of customers) customer.run(row);
    })();
    return { parseMs, insertMs: performance.now() - began };
  } finally {
    database.close();
  }
}

/**
 * Logs in through the host's own request method and saves the tokens in its settings. This has to
 * come before the first "Sync now", which is given no credentials of its own.
 */
async function signIn(
  host: HostProcess,
  erp: ErpProcess,
): Promise<{ bridge: DesktopBridge; page: Required<DesktopHost> }> {
  const bridge = createDesktopBridge(host.boot, {
    // Node's fetch keeps no cookies as a browser does, so the host's cookie is added to every
    // request by hand.
    fetch: (input, init) => fetch(input, { ...init, headers: { ...init.headers, Cookie: host.cookie } }),
  });
  const page = bridge.host as Required<DesktopHost>;
  const answer = await page.posAppRequest(`${erp.url}${LOGIN_PATH}`, erp.demoUser);
  const data = answer.data as { access_token?: string; refresh_token?: string };
  if (answer.status !== 200 || !data.access_token)
    throw new Error(`the demo login failed with ${answer.status}`);
  const record = (await page.getSettings()) ?? {};
  // The saved record is spread first, so other settings survive and the login fields below win
  // over older values.
  await page.saveSettings({
    ...record,
    baseUrl: erp.url,
    authMode: 'pos-app',
    username: erp.demoUser.username,
    accessToken: data.access_token,
    refreshToken: data.refresh_token,
  });
  return { bridge, page };
}

interface RoundFigures {
  /** The first download into an empty till, and a second over the till that holds it. */
  firstS: number;
  againS: number;
  floorS: number;
  customersWritten: number;
}

/**
 * Each round has a new data folder and a new host process, so the first download meets an empty
 * database. The ERP and the fetched answers are shared between rounds.
 */
async function round(erp: ErpProcess, answers: Answers): Promise<RoundFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantro-bench-host-download-'));
  const host = await startHostProcess(dataDir, erp.url);
  try {
    const { bridge, page } = await signIn(host, erp);
    const syncNow = () => page.syncNow();
    try {
      let began = performance.now();
      const first = await syncNow();
      const firstS = (performance.now() - began) / 1000;
      began = performance.now();
      await syncNow();
      const againS = (performance.now() - began) / 1000;
      // Looked at after both timings. A failed download could end early and pass for a fast one,
      // so the whole run stops here instead.
      if (!isRecord(first) || first.ok !== true)
        throw new Error(`Sync now answered ${JSON.stringify(first)}`);
      // Counts the customers that carry an ERP id, after the second download; `measure` compares
      // the number with what the ERP was started with.
      const counted = await page.queryDb(
        'SELECT COUNT(*) AS n FROM customers WHERE remote_id IS NOT NULL',
        [],
      );
      const n = Number(counted[0]?.n ?? 0);
      // Run once both downloads are over, so it does not compete with them, and in the same
      // folder, so it writes to the same disk.
      const bare = floor(answers, dataDir);
      return {
        firstS,
        againS,
        floorS: (bare.parseMs + bare.insertMs) / 1000,
        customersWritten: n,
      };
    } finally {
      bridge.close();
    }
  } finally {
    // The host is stopped before its data folder is deleted, since it has files open there.
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The lowest and highest value: 1.234 and 1.5 give "1.23–1.50".
 */
const range = (values: readonly number[], digits = 2) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

async function measure(products: number, customers: number): Promise<void> {
  const erp = await startErpProcess({ products, customers });
  try {
    const answers = await fetchAnswers(erp);
    const rounds: RoundFigures[] = [];
    for (let n = 0; n < ROUNDS; n++) rounds.push(await round(erp, answers));
    // Scales the first download to 10,000 customers: 12 s for 50,000 gives 2.4. Equal figures down
    // the table mean linear growth.
    const per10k = rounds.map((r) => (r.firstS / customers) * 10_000);
    // A wrong count in any round marks the row rather than stopping the run, so the remaining
    // sizes are still measured.
    const written = rounds.every((r) => r.customersWritten === customers) ? '' : ' (customers missing)';
    console.log(
      `| ${label(products)} | ${label(customers)} | ${range(rounds.map((r) => r.firstS))} | ${range(rounds.map((r) => r.againS))} | ${range(per10k)} | ${range(
        rounds.map((r) => r.floorS),
      )} | ${range(
        rounds.map((r) => r.firstS / r.floorS),
        1,
      )}× | ${(answers.bytes / 1e6).toFixed(0)} MB${written} |`,
    );
  } finally {
    await erp.close();
  }
}

async function main(): Promise<void> {
  console.log(
    `"Sync now" through the desktop host, the stand-in ERP in its own process; seconds, min–max over ${ROUNDS} rounds (goals: s per 10k customers flat; ${label(LARGE_PRODUCTS)} products and ${label(LARGE_CUSTOMERS)} customers under ${GOAL_S} s)`,
  );
  console.log('');
  console.log(
    '| products | customers | first download s | again over it s | first s per 10k customers | floor: parse + insert s | first / floor | answers |',
  );
  console.log('|---:|---:|---:|---:|---:|---:|---:|---:|');
  // One size at a time, so that two ERP processes never share the machine during a timing.
  for (const customers of CUSTOMER_SIZES) await measure(SERIES_PRODUCTS, customers);
  await measure(LARGE_PRODUCTS, LARGE_CUSTOMERS);
}

// Setting the exit code instead of calling `process.exit` lets pending output be written first.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
