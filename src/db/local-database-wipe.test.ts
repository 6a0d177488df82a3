/*
 * Tests the two maintenance calls of the local database. `wipeLocalData` first counts the outbox
 * rows still to be uploaded and refuses if there are some or the count fails; otherwise it empties
 * the tables of `WIPED_TABLES` one by one. `ensureDrawerLog` creates its table on demand and
 * shares one attempt between callers. The tests run on in-memory databases and read the plugin's
 * recorded statements, except the last, which goes over the desktop bridge.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../core/logger';
import { localDatabaseOn } from './local-database';
import { NOT_READY_MESSAGE } from './database-engine';
import { CREATE_DRAWER_EVENTS_STATEMENT, WIPED_TABLES } from './schema';
import { createMemorySession, createTestDb, createUnopenedTestDb, type TestDb } from './testing/memory-db';
import { createTestBridge } from './testing/sqlite-bridge';
import { databaseEngineFor } from '../host-choice/database-engine-for';

const open: TestDb[] = [];
afterEach(() => {
  while (open.length > 0) open.pop()?.close();
});

async function opened(): Promise<TestDb> {
  const t = await createTestDb();
  open.push(t);
  return t;
}

/**
 * Puts a row in each wiped table and in those that must be kept. The refusal test expects more
 * than zero rows everywhere in `WIPED_TABLES`, so a table added there needs an insert here. The
 * literal ids of 1 hold because the database is new.
 */
async function fillShop(t: TestDb, outboxStatuses: string[]): Promise<void> {
  await t.db.batch([
    { sql: "INSERT INTO sales (local_invoice_no) VALUES ('INV-1')" },
    { sql: 'INSERT INTO sale_items (sale_id, quantity) VALUES (1, 1)' },
    { sql: 'INSERT INTO expenses (amount) VALUES (5)' },
    { sql: 'INSERT INTO cash_registers (opening_amount) VALUES (100)' },
    { sql: 'INSERT INTO cash_register_transactions (register_id, amount) VALUES (1, 20)' },
    { sql: "INSERT INTO credit_notes (code, amount) VALUES ('CN-1', 3)" },
    { sql: "INSERT INTO products (name, sku) VALUES ('Tea', 'T-1')" },
    { sql: "INSERT INTO customers (name) VALUES ('Walk-in')" },
    { sql: "INSERT INTO users (name, username) VALUES ('Ann', 'ann@x.lk')" },
    ...outboxStatuses.map((status) => ({
      sql: "INSERT INTO sync_queue (table_name, record_id, action, status) VALUES ('sales', 1, 'CREATE', ?)",
      params: [status],
    })),
  ]);
  // Must come before the insert: opening does not create this table, and a failing `execute` would
  // only answer `changes: 0`.
  await t.local.ensureDrawerLog();
  await t.db.execute("INSERT INTO drawer_events (kind) VALUES ('manual')");
}

async function countRows(t: TestDb, table: string): Promise<number> {
  const row = await t.db.getOne<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
  // A failed count gives no row and becomes -1, so a missing table cannot pass for an empty one.
  return row?.n ?? -1;
}

describe('wipeLocalData', () => {
  // Only 'synced' rows count as uploaded: the second case has three rows, of which 'pending' and
  // 'failed' make the 2 in the message.
  it.each([
    [['failed'], 'UNSYNCED:1'],
    [['synced', 'pending', 'failed'], 'UNSYNCED:2'],
  ])('refuses while outbox rows %j wait, and deletes nothing', async (statuses, message) => {
    const t = await opened();
    await fillShop(t, statuses);
    await expect(t.local.wipeLocalData()).rejects.toThrow(message);
    for (const table of WIPED_TABLES) expect(await countRows(t, table)).toBeGreaterThan(0);
  });

  it('with everything uploaded empties the seven tables and keeps catalogue, customers and the drawer log', async () => {
    const t = await opened();
    await fillShop(t, ['synced']);
    await t.local.wipeLocalData();
    for (const table of WIPED_TABLES) expect(await countRows(t, table)).toBe(0);
    for (const table of ['products', 'customers', 'users', 'drawer_events'])
      expect(await countRows(t, table)).toBe(1);
  });

  it('goes on with the other tables when one delete fails', async () => {
    const t = await opened();
    await fillShop(t, ['synced']);
    // Makes the DELETE on this table fail while the others can still succeed; the wipe must
    // resolve all the same and leave the failure in the log.
    await t.db.execute('DROP TABLE expenses');
    await t.local.wipeLocalData();
    for (const table of WIPED_TABLES.filter((name) => name !== 'expenses'))
      expect(await countRows(t, table)).toBe(0);
    expect(t.log.lines).toContain('Wipe of expenses failed: no such table: expenses');
  });

  it('deletes nothing when the outbox cannot be counted', async () => {
    const t = await opened();
    await fillShop(t, ['synced']);
    // Hits the wipe's outbox count. The error has to reach the caller, because an empty answer, as
    // `db.query` gives on failure, would look like nothing left to upload. The single failure is
    // spent by then, so `countRows` works again.
    t.plugin.failOn('query', 'database is locked', 1);
    await expect(t.local.wipeLocalData()).rejects.toThrow('database is locked');
    expect(await countRows(t, 'sales')).toBe(1);
  });

  it('deletes in the fixed order', async () => {
    const t = await opened();
    // Marks where the wipe's own statements begin, leaving out what opening the database ran.
    const before = t.plugin.statements.length;
    await t.local.wipeLocalData();
    const deletes = t.plugin.statements.slice(before).filter((s) => s.startsWith('DELETE'));
    expect(deletes).toEqual(WIPED_TABLES.map((table) => `DELETE FROM ${table}`));
  });
});

describe('ensureDrawerLog', () => {
  const creations = (t: TestDb) =>
    t.plugin.statements.filter((s) => s === CREATE_DRAWER_EVENTS_STATEMENT).length;

  it('creates the table once for callers arriving together and later', async () => {
    const t = await opened();
    // The promise is stored before the first call returns, so the second caller gets the same one.
    // The later call finds it already fulfilled and runs nothing.
    await Promise.all([t.local.ensureDrawerLog(), t.local.ensureDrawerLog()]);
    await t.local.ensureDrawerLog();
    expect(creations(t)).toBe(1);
    const columns = await t.db.query<{ name: string; type: string }>('PRAGMA table_info(drawer_events)');
    expect(columns.map((c) => `${c.name} ${c.type}`)).toEqual([
      'id INTEGER',
      'at TEXT',
      'kind TEXT',
      'invoice_no TEXT',
      'user_name TEXT',
      'note TEXT',
      'location_id INTEGER',
    ]);
    expect(await t.db.execute("INSERT INTO drawer_events (kind, note) VALUES ('test', '')")).toEqual({
      changes: 1,
      id: 1,
    });
  });

  it('tries again after a failed creation', async () => {
    const t = await opened();
    t.plugin.failOn('run', 'database is locked', 1);
    // One injected failure rejects both calls, since they share the attempt. `allSettled` waits
    // for both, and by then the stored promise has been cleared, so the next call starts anew.
    const [first, second] = await Promise.allSettled([t.local.ensureDrawerLog(), t.local.ensureDrawerLog()]);
    expect(first).toMatchObject({ status: 'rejected', reason: new Error('database is locked') });
    expect(second.status).toBe('rejected');
    await t.local.ensureDrawerLog();
    expect(await t.db.query("SELECT name FROM sqlite_master WHERE name = 'drawer_events'")).toHaveLength(1);
  });

  it('fails before the database is open and succeeds once it is', async () => {
    const t = await createUnopenedTestDb();
    open.push(t);
    await expect(t.local.ensureDrawerLog()).rejects.toThrow(NOT_READY_MESSAGE);
    await t.local.openLocalDatabase();
    await t.local.ensureDrawerLog();
    // The refused attempt left no creation among the recorded statements, and its rejection was
    // not kept for later calls.
    expect(creations(t)).toBe(1);
  });

  it('on the desktop runs the creation through executeDb, once', async () => {
    const bridge = createTestBridge();
    // This bridge is not in the `open` list, so it has to be closed here, also when an expectation
    // fails.
    try {
      const local = localDatabaseOn(
        databaseEngineFor('desktop', {
          desktopHost: bridge,
          alert: () => {},
          session: createMemorySession(),
          log: createMemoryLogger(),
        }),
      );
      await Promise.all([local.ensureDrawerLog(), local.ensureDrawerLog()]);
      // `openLocalDatabase` is not called in this test, so the creation must be the bridge's only
      // call.
      expect(bridge.calls).toEqual([
        { operation: 'executeDb', sql: CREATE_DRAWER_EVENTS_STATEMENT, params: [] },
      ]);
      expect(
        bridge.sqlite.prepare("SELECT name FROM sqlite_master WHERE name = 'drawer_events'").all(),
      ).toHaveLength(1);
    } finally {
      bridge.close();
    }
  });
});
