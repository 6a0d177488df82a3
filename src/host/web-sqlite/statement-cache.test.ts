/*
 * Runs the statement cache against a real in-memory SQLite database and holds its results against
 * what a plain `exec` gives. Every test starts with a new database holding one table `t`, and
 * makes its own cache on it. Writes go through the cache and are mostly read back with `rows`,
 * which uses the database directly, so a cache fault cannot hide itself. The cache's size shows
 * whether a text was kept and reused, and the last test shrinks the limit to see which statement
 * leaves.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';
import { createStatementCache } from './statement-cache';

const sqlite3 = await sqlite3InitModule();
let db: Database;

beforeEach(() => {
  db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, a, b UNIQUE)');
});

const rows = () =>
  db.exec({ sql: 'SELECT a, b FROM t ORDER BY id', rowMode: 'array', returnValue: 'resultRows' });

describe('kept statements run as a fresh exec would', () => {
  it('binds each run afresh: values left out are NULL, never the last run’s', () => {
    const cache = createStatementCache(db);
    const insert = 'INSERT INTO t (a, b) VALUES (?, ?)';
    cache.run(insert, [1, 'x']);
    cache.run(insert, []);
    cache.run(insert, [3]);
    // The second run passes no values, so without clearing the bindings it would insert 1 and 'x'
    // again and break the UNIQUE rule on `b`.
    expect(rows()).toEqual([
      [1, 'x'],
      [null, null],
      [3, null],
    ]);
    expect(cache.size()).toBe(1);
  });

  it.each([
    [
      'two statements in one text',
      "INSERT INTO t (a) VALUES (1); INSERT INTO t (a) VALUES ('two')",
      [
        [1, null],
        ['two', null],
      ],
    ],
    ['a trailing semicolon', 'INSERT INTO t (a) VALUES (1);  ', [[1, null]]],
    ['only a comment', '-- nothing to run', []],
  ])('runs %s as exec does', (_, sql, expected) => {
    const cache = createStatementCache(db);
    cache.run(sql, []);
    expect(rows()).toEqual(expected);
  });

  it.each([
    ['named columns, a repeated name and a blob', "SELECT 1 AS a, 'x' AS a, x'00ff' AS b, ? AS c", [2.5]],
    ['parameters left out as NULL', 'SELECT ? AS a, ? AS b', [7]],
    ['no rows', 'SELECT a FROM t WHERE a = ?', [99]],
  ])('reads rows with %s as exec does, twice over', (_, sql, values) => {
    const cache = createStatementCache(db);
    // Plain `exec` sets the expectation, so the test follows SQLite's own naming and typing of
    // columns.
    const expected = db.exec({ sql, bind: values, rowMode: 'object', returnValue: 'resultRows' });
    expect(cache.rows(sql, values)).toEqual(expected);
    // The second read uses the kept statement, which gives the same rows only if the first read
    // left it reset.
    expect(cache.rows(sql, values)).toEqual(expected);
    expect(cache.size()).toBe(1);
  });

  it('reports SQLite’s own failure and stays usable after it', () => {
    const cache = createStatementCache(db);
    const insert = 'INSERT INTO t (a, b) VALUES (?, ?)';
    cache.run(insert, [1, 'same']);
    expect(() => cache.run(insert, [2, 'same'])).toThrow(/UNIQUE constraint failed: t\.b/);
    expect(() => cache.run('INSERT INTO nowhere VALUES (1)', [])).toThrow(/no such table: nowhere/);
    // The kept insert works again because the cache resets it even when its step throws.
    cache.run(insert, [3, 'other']);
    expect(rows()).toEqual([
      [1, 'same'],
      [3, 'other'],
    ]);
  });

  it('lets the schema change under a kept statement, which then runs on the new table', () => {
    const cache = createStatementCache(db);
    const insert = 'INSERT INTO t (a) VALUES (?)';
    cache.run(insert, [1]);
    // The insert is still prepared here; the drop succeeds because each run leaves its statement
    // reset.
    cache.run('DROP TABLE t', []);
    cache.run('CREATE TABLE t (id INTEGER PRIMARY KEY, z, a, b)', []);
    cache.run(insert, [2]);
    expect(rows()).toEqual([[2, null]]);
  });

  it('keeps at most its size, finalizing the statement used longest ago, which still runs later', () => {
    const cache = createStatementCache(db, 2);
    const insert = (n: number) => `INSERT INTO t (a) VALUES (${n})`;
    cache.run(insert(1), []);
    cache.run(insert(2), []);
    // Using 1 again makes 2 the oldest, so inserting 3 pushes out 2 and leaves 1 and 3.
    cache.run(insert(1), []);
    cache.run(insert(3), []);
    expect(cache.size()).toBe(2);
    cache.run(insert(2), []);
    expect(rows().map(([a]) => a)).toEqual([1, 2, 1, 3, 2]);
    expect(cache.value('SELECT COUNT(*) FROM t')).toBe(5);
    cache.clear();
    expect(cache.size()).toBe(0);
    db.close();
  });
});
