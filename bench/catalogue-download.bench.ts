// Downloads a 10 000-product catalogue and 5 000 customers from the stand-in ERP on loopback into a
// fresh till database, once over the in-app path (sql.js) and once over the desktop path
// (better-sqlite3), and prints where the time goes. Run: npx tsx bench/catalogue-download.bench.ts
import { startErpSim } from '../erp-sim/server';
import { createLocalDatabase } from '../src/db/local-database';
import { createMemorySession, createTestDb } from '../src/db/testing/memory-db';
import { createTestBridge } from '../src/db/testing/sqlite-bridge';
import type { Db, SqlStatement } from '../src/db/types';
import { createMemoryLogger } from '../src/host/logger';
import { createCatalogueDownload } from '../src/sync/download/catalogue-download';
import { createCancelFlag } from '../src/sync/sync-service-cancel';
import { createStack } from '../src/sync/testing/sync-stack';

const PRODUCTS = 10_000;
const CUSTOMERS = 5_000;

/** Which table a batch writes, told by its first statement. */
function tableOf(statements: readonly SqlStatement[]): string {
  const first = statements[0]?.sql ?? '';
  if (first.startsWith('DELETE FROM products')) return 'products + lots';
  if (first.startsWith('INSERT INTO product_lots')) return 'IMEI list';
  const match = /^(?:DELETE FROM|INSERT(?: OR REPLACE)? INTO|UPDATE)\s+(\w+)/.exec(first);
  return match ? match[1] : 'other';
}

interface Timed {
  db: Db;
  writes: Map<string, { ms: number; statements: number }>;
  /** The products batch as sent, kept to compare it with one insert per row. */
  productBatch: SqlStatement[];
}

/** The same rows as one INSERT per row, as a plain implementation would send them. */
function onePerRow(statements: readonly SqlStatement[]): SqlStatement[] {
  const single: SqlStatement[] = [];
  for (const statement of statements) {
    const match = /^(INSERT[^(]*\(([^)]*)\) VALUES )/.exec(statement.sql);
    if (!match) {
      single.push(statement);
      continue;
    }
    const width = match[2].split(',').length;
    const tuple = `(${Array.from({ length: width }, () => '?').join(', ')})`;
    const params = statement.params ?? [];
    for (let i = 0; i < params.length; i += width) {
      single.push({ sql: match[1] + tuple, params: params.slice(i, i + width) });
    }
  }
  return single;
}

async function timeBatch(db: Db, statements: readonly SqlStatement[]): Promise<number> {
  const started = performance.now();
  await db.batch(statements);
  return performance.now() - started;
}

function timedDb(db: Db): Timed {
  const writes = new Map<string, { ms: number; statements: number }>();
  const timed: Timed = {
    writes,
    productBatch: [],
    db: {
      ...db,
      batch: async (statements) => {
        const started = performance.now();
        await db.batch(statements);
        const key = tableOf(statements);
        if (key === 'products + lots') timed.productBatch = [...statements];
        const entry = writes.get(key) ?? { ms: 0, statements: 0 };
        entry.ms += performance.now() - started;
        entry.statements += statements.length;
        writes.set(key, entry);
      },
    },
  };
  return timed;
}

async function openDatabase(kind: 'in-app' | 'desktop'): Promise<{ db: Db; close(): void }> {
  if (kind === 'in-app') {
    const testDb = await createTestDb();
    return { db: testDb.db, close: () => testDb.close() };
  }
  const bridge = createTestBridge();
  const local = createLocalDatabase({
    desktopHost: bridge,
    alert: () => {},
    session: createMemorySession(),
    log: createMemoryLogger(),
  });
  return { db: local.db, close: () => bridge.close() };
}

async function count(db: Db, table: string): Promise<number> {
  return Number((await db.getOne<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0);
}

async function run(
  baseUrl: string,
  signIn: { username: string; password: string },
  kind: 'in-app' | 'desktop',
) {
  const stack = await createStack();
  const login = await stack.client.posAppLogin(baseUrl, signIn.username, signIn.password);
  if (!login.ok) throw new Error(`Sign-in failed: ${login.error}`);
  await stack.settings.saveApiSettings({
    baseUrl,
    accessToken: login.access_token,
    refreshToken: login.refresh_token,
    authMode: 'pos-app',
  });
  const opened = await openDatabase(kind);
  const timed = timedDb(opened.db);
  const download = createCatalogueDownload({
    db: timed.db,
    erp: stack.client,
    settings: stack.settings,
    throwIfCancelled: createCancelFlag().throwIfCancelled,
    log: stack.log,
  });
  const started = performance.now();
  await download.downloadFromErp();
  const totalMs = performance.now() - started;
  const failures = stack.log.lines.filter(
    (l) => l.startsWith('Failed') || l.startsWith('IMEI list sync skipped'),
  );
  const fresh = await openDatabase(kind);
  const singleRows = onePerRow(timed.productBatch);
  const singleRowMs = await timeBatch(fresh.db, singleRows);
  fresh.close();
  const result = {
    kind,
    singleRowMs,
    singleRowStatements: singleRows.length,
    totalMs,
    requests: stack.requests.length,
    products: await count(opened.db, 'products'),
    lots: await count(opened.db, 'product_lots'),
    customers: await count(opened.db, 'customers'),
    writes: timed.writes,
    failures,
  };
  opened.close();
  return result;
}

function pad(text: string, width: number, right = false): string {
  return right ? text.padStart(width) : text.padEnd(width);
}

async function main() {
  const sim = await startErpSim({ port: 0, products: PRODUCTS, customers: CUSTOMERS });
  try {
    // One warm-up so both runs meet a server that has its statements ready.
    await run(sim.url, sim.demoUser, 'desktop');
    for (const kind of ['in-app', 'desktop'] as const) {
      const r = await run(sim.url, sim.demoUser, kind);
      console.log(`\n${kind} database (${kind === 'in-app' ? 'sql.js' : 'better-sqlite3'})`);
      console.log(
        `  total ${(r.totalMs / 1000).toFixed(2)} s, ${r.requests} requests, ` +
          `${Math.round(r.products / (r.totalMs / 1000))} products/s`,
      );
      console.log(`  written: ${r.products} products, ${r.lots} lots, ${r.customers} customers`);
      const writeMs = [...r.writes.values()].reduce((sum, w) => sum + w.ms, 0);
      console.log(
        `  fetching and mapping ${((r.totalMs - writeMs) / 1000).toFixed(2)} s, writes ${writeMs.toFixed(0)} ms`,
      );
      if (r.failures.length > 0) console.log(`  failures: ${r.failures.join(' | ')}`);
      console.log(`  ${pad('table', 18)}${pad('statements', 12, true)}${pad('write ms', 11, true)}`);
      for (const [table, w] of [...r.writes.entries()].sort((a, b) => b[1].ms - a[1].ms)) {
        console.log(
          `  ${pad(table, 18)}${pad(String(w.statements), 12, true)}${pad(w.ms.toFixed(1), 11, true)}`,
        );
      }
      const multi = r.writes.get('products + lots');
      if (multi) {
        console.log(
          `  ${pad('  one per row', 18)}${pad(String(r.singleRowStatements), 12, true)}` +
            `${pad(r.singleRowMs.toFixed(1), 11, true)}   (${(r.singleRowMs / multi.ms).toFixed(1)}x the multi-row writes)`,
        );
      }
    }
  } finally {
    await sim.close();
  }
}

await main();
