// The host's exchange on its own: the periodic upload check, its end at close, and a silent ERP.
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type ErpSim, startErpSim } from '../../erp-sim/server';
import { createMemoryLogger } from '../../src/core/logger';
import { DATABASE_FILE, openHostDatabase } from '../host-database';
import { createKeyValueFile } from '../key-value-file';
import { createSettingsStore } from '../settings-store';
import { makeTempDir, removeDir } from '../testing/host-fixture';
import { createErpExchange, type ErpExchange, type ErpExchangeDeps } from './erp-exchange';
import { createHostDb } from './host-db';
import { LOGIN_PATH } from './testing/sync-world';

const CONTACT_PATH = '/connector/api/contactapi';
const SHORT_REQUEST_TIMEOUT_MS = 300;
const WAIT_STEP_MS = 20;
/**
 * 250 steps of 20 ms give a condition about 5 seconds to come true.
 */
const WAIT_STEPS = 250;

type IntervalHandle = ReturnType<typeof setInterval>;

/**
 * Polls instead of sleeping a fixed time, and asks once more at the end so that a condition that
 * never came fails the test. `test` runs many times, so it must have no side effects.
 */
async function eventually(test: () => boolean): Promise<void> {
  for (let step = 0; step < WAIT_STEPS && !test(); step += 1) {
    await new Promise((done) => setTimeout(done, WAIT_STEP_MS));
  }
  expect(test()).toBe(true);
}

let sim: ErpSim;
let tokens: { access_token: string; refresh_token: string };

beforeAll(async () => {
  sim = await startErpSim({ port: 0, testMode: true });
  const answer = await fetch(`${sim.url}${LOGIN_PATH}`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify(sim.demoUser),
  });
  tokens = (await answer.json()) as typeof tokens;
});
// The `?.` keeps a failed start from being followed by a second error here.
afterAll(() => sim?.close());

interface Running {
  exchange: ErpExchange;
  database: Database.Database;
  /**
   * Callbacks the exchange handed to setInterval; calling one is one run of the periodic check.
   */
  ticks: (() => void)[];
  cleared: IntervalHandle[];
  handle: IntervalHandle;
  queueStatus(rowId: number): string;
}

/**
 * What the current test has opened, for afterEach to take down even when an assertion failed.
 */
const running: { exchange: ErpExchange; database: Database.Database; dir: string }[] = [];

/**
 * Builds an exchange on a fresh directory with a real database and settings file. `options` is
 * spread last, so a test can replace any default, such as a time-out.
 */
function startExchange(options: Partial<ErpExchangeDeps> = {}): Running {
  const dir = makeTempDir('vantro-exchange-');
  const log = createMemoryLogger();
  const database = openHostDatabase(join(dir, DATABASE_FILE), log);
  const settings = createSettingsStore(dir, log);
  // Saved before the exchange is created, so it is signed in from its first request.
  settings.save({
    baseUrl: sim.url,
    authMode: 'pos-app',
    accessToken: tokens.access_token,
    refreshToken: tokens.refresh_token,
  });
  const ticks: (() => void)[] = [];
  const cleared: IntervalHandle[] = [];
  // A real handle that never fires, so the test decides when the check runs.
  const handle = setInterval(() => {}, 2 ** 30);
  // Cleared at once, so no timer stays alive; the handle is only an identity to compare with
  // later.
  clearInterval(handle);
  const exchange = createErpExchange({
    db: createHostDb(database),
    settings,
    storage: createKeyValueFile(dir, log),
    events: { broadcast: () => {} },
    saveSettings: (record) => settings.save(record),
    log,
    timers: {
      setInterval: (callback) => {
        ticks.push(callback);
        return handle;
      },
      clearInterval: (given) => {
        cleared.push(given);
      },
    },
    ...options,
  });
  running.push({ exchange, database, dir });
  return {
    exchange,
    database,
    ticks,
    cleared,
    handle,
    queueStatus: (rowId) =>
      (database.prepare('SELECT status FROM sync_queue WHERE id = ?').get(rowId) as { status: string })
        .status,
  };
}

/**
 * Writes the customer and the outbox row that points at it through record_id. The id returned is
 * the outbox row's, which is what queueStatus expects.
 */
function queueCustomer(database: Database.Database, name: string, phone: string): number {
  const customer = database.prepare('INSERT INTO customers (name, phone) VALUES (?, ?)').run(name, phone);
  const row = database
    .prepare(
      "INSERT INTO sync_queue (table_name, record_id, action, payload) VALUES ('customers', ?, 'CREATE', ?)",
    )
    .run(customer.lastInsertRowid, JSON.stringify({ name, phone }));
  return Number(row.lastInsertRowid);
}

const received = (name: string) =>
  sim.inspect.received('contacts').filter((r) => (r.body as { first_name?: string }).first_name === name);

afterEach(async () => {
  sim.faults.clear();
  // `splice(0)` empties the list, so the next test does not close these again. The exchange closes
  // before the database it works on, and the directory goes last, when its files are no longer
  // open.
  for (const { exchange, database, dir } of running.splice(0)) {
    await exchange.close();
    database.close();
    removeDir(dir);
  }
});

describe('the periodic upload check', () => {
  it('is started with the host and uploads waiting rows when it runs', async () => {
    const { database, ticks, queueStatus } = startExchange();
    expect(ticks).toHaveLength(1);
    const rowId = queueCustomer(database, 'Periodic Perera', '0711000001');
    // The callback gives nothing to await, so the result is polled for.
    ticks[0]();
    await eventually(() => queueStatus(rowId) === 'synced');
    expect(received('Periodic Perera')).toHaveLength(1);
  });

  it('is stopped when the exchange closes', async () => {
    const { exchange, cleared, handle } = startExchange();
    // afterEach closes this exchange once more, so close has to bear a second call.
    await exchange.close();
    expect(cleared).toEqual([handle]);
  });
});

describe('a silent ERP', () => {
  it('is given up after the request time-out, so the row waits and later uploads still run', async () => {
    const { exchange, database, queueStatus } = startExchange({ requestTimeoutMs: SHORT_REQUEST_TIMEOUT_MS });
    const rowId = queueCustomer(database, 'Silent Silva', '0711000002');
    // `times: 1` holds the first POST only; the second upload below meets an ERP that answers.
    sim.faults.add({ kind: 'hold', path: CONTACT_PATH, method: 'POST', times: 1 });

    await exchange.triggerUpload();
    // The time-out must leave the row at pending, not failed, because the next upload has to pick
    // it up without a manual retry.
    expect(queueStatus(rowId)).toBe('pending');

    await exchange.triggerUpload();
    expect(queueStatus(rowId)).toBe('synced');
  });
});

describe('a stuck download', () => {
  const PRODUCT_PATH = '/connector/api/product';

  it('does not hold back an upload that is due, and is given up once no byte came for a while', async () => {
    const { exchange, database, queueStatus } = startExchange({ idleTimeoutMs: 1000 });
    sim.faults.add({ kind: 'hold', path: PRODUCT_PATH, method: 'GET', times: 1 });
    const syncing = exchange.syncNow();
    // Without this wait the upload could finish before the download had reached the held request,
    // and the test would prove nothing.
    await eventually(() => sim.inspect.heldCount() > 0);

    const rowId = queueCustomer(database, 'Due Dias', '0711000003');
    await exchange.triggerUpload();
    expect(queueStatus(rowId)).toBe('synced');
    expect(received('Due Dias')).toHaveLength(1);

    // Awaited only now, because the held request must first run into the 1000 ms idle limit. The
    // download still answers ok after that.
    expect(await syncing).toEqual({ ok: true });
  });

  it('an upload answer that never comes leaves the row waiting with the network text', async () => {
    const { exchange, database } = startExchange({ idleTimeoutMs: SHORT_REQUEST_TIMEOUT_MS });
    const rowId = queueCustomer(database, 'Quiet Quintus', '0711000004');
    sim.faults.add({ kind: 'hold', path: CONTACT_PATH, method: 'POST', times: 1 });
    await exchange.triggerUpload();
    const row = database.prepare('SELECT status, error_log FROM sync_queue WHERE id = ?').get(rowId);
    // The limit is shown in seconds: 300 / 1000 makes the text end in `for 0.3 s.`
    expect(row).toEqual({
      status: 'pending',
      error_log: `Network offline/unreachable: No data from the server for ${SHORT_REQUEST_TIMEOUT_MS / 1000} s.`,
    });
  });
});
