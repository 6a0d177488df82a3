/*
 * Runs the desktop engine against a test bridge and checks both directions: what the bridge is
 * sent, and what its answers and failures look like to the caller. onDesktop builds the database
 * on the bridge itself or on a spread copy with one method replaced or removed, so a single host
 * fault can be shown with the rest intact. The bridge and the alert list are shared at module
 * level: each test makes its own bridge, and afterEach closes it and empties the list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DesktopHost } from '../host/desktop-host';
import { createMemoryLogger } from '../core/logger';
import { createSqlJsPlugin, loadSqlJs } from '../host/testing/sqljs-plugin';
import { type LocalDatabase, localDatabaseOn } from './local-database';
import { RESTART_FOR_UPDATE_MESSAGE } from './local-database-desktop';
import { createMemorySession } from './testing/memory-db';
import { createTestBridge, type TestBridge } from './testing/sqlite-bridge';
import { databaseEngineFor } from '../host-choice/database-engine-for';

let bridge: TestBridge;
const alerts: string[] = [];

function onDesktop(host: DesktopHost): LocalDatabase {
  return localDatabaseOn(
    databaseEngineFor('desktop', {
      desktopHost: host,
      alert: (m) => {
        alerts.push(m);
      },
      session: createMemorySession(),
      log: createMemoryLogger(),
    }),
  );
}

afterEach(() => {
  bridge?.close();
  // Emptied in place, because the alert callbacks push into this same array.
  alerts.length = 0;
});

describe('on the desktop host', () => {
  it('sends every statement to the bridge with normalised parameters', async () => {
    bridge = createTestBridge();
    const { db } = onDesktop(bridge);
    await db.execute('INSERT INTO tax_rates (name, amount) VALUES (?, ?)', ['VAT', undefined]);
    await db.query('SELECT * FROM tax_rates WHERE name = ?', ['VAT']);
    await db.getOne('SELECT COUNT(*) AS n FROM tax_rates');
    await db.batch([{ sql: 'DELETE FROM sales' }]);
    // The list is exact. The undefined amount crosses as null, left-out parameters cross as [],
    // and getOne shows up as a queryDb call because it takes the first row of an ordinary query.
    expect(bridge.calls).toEqual([
      {
        operation: 'executeDb',
        sql: 'INSERT INTO tax_rates (name, amount) VALUES (?, ?)',
        params: ['VAT', null],
      },
      { operation: 'queryDb', sql: 'SELECT * FROM tax_rates WHERE name = ?', params: ['VAT'] },
      { operation: 'queryDb', sql: 'SELECT COUNT(*) AS n FROM tax_rates', params: [] },
      { operation: 'batchDb', statements: [{ sql: 'DELETE FROM sales', params: [] }] },
    ]);
  });

  it('passes the bridge results through unchanged', async () => {
    bridge = createTestBridge();
    const answer = { changes: 1, lastInsertRowid: 41 };
    const { db } = onDesktop({ ...bridge, executeDb: async () => answer });
    // toBe asks for the same object, so lastInsertRowid reaches the caller under the host's own
    // name and is not turned into id as the in-app engine does.
    expect(await db.execute('INSERT INTO tax_rates (name) VALUES (?)', ['VAT'])).toBe(answer);
  });

  it.each<[string, (host: TestBridge) => DesktopHost, string]>([
    ['a host without batchDb', ({ batchDb: _omit, ...rest }) => rest, RESTART_FOR_UPDATE_MESSAGE],
    [
      'a failing batchDb',
      (host) => ({
        ...host,
        batchDb: async () => {
          throw new Error("Error invoking remote method 'batchDb': SqliteError: disk full");
        },
      }),
      "Error invoking remote method 'batchDb': SqliteError: disk full",
    ],
  ])('batch on %s fails with the host message', async (_name, shape, message) => {
    bridge = createTestBridge();
    const { db } = onDesktop(shape(bridge));
    await expect(db.batch([{ sql: 'DELETE FROM sales' }])).rejects.toThrow(message);
  });

  it('passes a failing query on to the caller instead of alerting', async () => {
    bridge = createTestBridge();
    const { db } = onDesktop(bridge);
    // The in-app engine would alert and answer [] here; on the desktop the rejection itself must
    // reach the caller.
    await expect(db.query('SELECT * FROM missing_table')).rejects.toThrow(/no such table/);
    expect(alerts).toEqual([]);
  });

  it('wipes through wipeDb and passes its refusal on', async () => {
    bridge = createTestBridge();
    const local = onDesktop(bridge);
    await local.db.execute("INSERT INTO sync_queue (table_name, status) VALUES ('sales', 'failed')");
    // The one queued row has status 'failed', which still counts as unsynced, hence the 1.
    await expect(local.wipeLocalData()).rejects.toThrow('UNSYNCED:1');
    expect(bridge.calls.at(-1)).toEqual({ operation: 'wipeDb' });
  });

  it('never opens the in-app database, even when a plugin is there', async () => {
    bridge = createTestBridge();
    const plugin = createSqlJsPlugin(await loadSqlJs());
    try {
      const local = localDatabaseOn(
        databaseEngineFor('desktop', {
          desktopHost: bridge,
          plugin,
          alert: () => {},
          session: createMemorySession(),
          log: createMemoryLogger(),
        }),
      );
      await local.openLocalDatabase();
      expect(plugin.createConnectionCalls).toEqual([]);
      // Opening does nothing on this host; isOpen is true because the bridge has queryDb.
      expect(local.isOpen()).toBe(true);
    } finally {
      // afterEach closes only the bridge, so the plugin is closed here even when an expectation
      // fails.
      plugin.close();
    }
  });
});
