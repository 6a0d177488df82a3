/*
 * Feeds SQL texts to checkBridgeSql in two tables: those in the first must throw SqlRefusedError,
 * those in the second must pass without throwing. No database is opened, so only the reading of
 * the text is tested, not whether SQLite would accept the statement.
 */
import { describe, expect, it } from 'vitest';
import { checkBridgeSql, SqlRefusedError } from './sql-guard';

describe('bridge SQL', () => {
  it.each([
    "ATTACH DATABASE '/tmp/x.db' AS x",
    "attach '/tmp/x.db' as x",
    "  -- note\n  ATTACH '/tmp/x.db' AS x",
    "/* a */ /* b */ATTACH '/tmp/x.db' AS x",
    "; ;ATTACH '/tmp/x.db' AS x",
    'DETACH x',
    'VACUUM',
    "VACUUM INTO '/tmp/copy.db'",
    "vacuum main into '/tmp/copy.db'",
    "EXPLAIN VACUUM INTO '/tmp/copy.db'",
    "EXPLAIN QUERY PLAN ATTACH '/tmp/x.db' AS x",
    'PRAGMA journal_mode = DELETE',
    'PRAGMA writable_schema = ON',
    'PRAGMA main.synchronous = OFF',
    'PRAGMA main . journal_mode=OFF',
    'PRAGMA "journal_mode" = OFF',
    'PRAGMA [journal_mode] = OFF',
    'PRAGMA database_list',
    'PRAGMA table_info = 1',
    'PRAGMA',
    'BEGIN',
    'begin immediate',
    'BEGIN EXCLUSIVE TRANSACTION',
    '/* sale */ BEGIN DEFERRED',
    'COMMIT',
    'commit transaction',
    'END',
    'end transaction',
    'ROLLBACK',
    'ROLLBACK TO SAVEPOINT s1',
    'SAVEPOINT s1',
    'RELEASE s1',
    'release savepoint s1',
    ';\n-- undo\nROLLBACK',
    'EXPLAIN BEGIN',
  ])('refuses %j', (sql) => {
    expect(() => checkBridgeSql(sql)).toThrow(SqlRefusedError);
  });

  // Refused words may appear as values, columns or table names, since only the leading keyword
  // decides: `VALUES ('ATTACH')` is read as INSERT.
  it.each([
    'SELECT * FROM products WHERE name = ?',
    "INSERT INTO sales (invoice_no) VALUES ('ATTACH')",
    "UPDATE products SET name = 'VACUUM INTO x' WHERE id = ?",
    'WITH t AS (SELECT 1) SELECT * FROM t',
    'CREATE TABLE IF NOT EXISTS drawer_events (id INTEGER PRIMARY KEY)',
    'DELETE FROM sync_queue WHERE id = ?',
    'PRAGMA table_info(products)',
    'pragma main.index_list(products)',
    'PRAGMA index_info(sqlite_autoindex_products_1)',
    'SELECT attached FROM vacuum_log',
    'EXPLAIN QUERY PLAN SELECT * FROM products',
    "INSERT INTO sales (invoice_no) VALUES ('BEGIN')",
    'SELECT begin, "commit" FROM rollback_log',
    "UPDATE sync_queue SET error_log = 'ROLLBACK' WHERE id = ?",
  ])('lets %j through', (sql) => {
    expect(() => checkBridgeSql(sql)).not.toThrow();
  });
});
