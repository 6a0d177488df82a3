// The page's operations on a real SQLite connection with statements kept prepared between calls:
// what a batch stores must not depend on what was prepared before it.
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHostDbOperations, type HostDbOperations, PREPARED_KEPT } from './host-database';

let db: Database.Database;
let operations: HostDbOperations;

// Each test gets its own in-memory database and an operations object made over it, because an
// SQLite prepared statement belongs to the connection that prepared it.
beforeEach(() => {
  db = new Database(':memory:');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, k TEXT, v INTEGER)');
  operations = createHostDbOperations(db);
});
afterEach(() => db.close());

/**
 * The inserts leave out id, so SQLite numbers the rows upwards and this order is the order of
 * insertion.
 */
const rows = () => db.prepare('SELECT k, v FROM t ORDER BY id').all();

describe('statements kept prepared between batches', () => {
  // Text n adds n to a parameter that is also n, so it must store 2n: text 3 stores 6 in both
  // rounds. Running the statement of another text would break that sum. Ten texts more than are
  // kept means the second round asks again for texts that had to make room.
  it('gives the same rows when more texts are used than are kept, old ones coming back', () => {
    const texts = Array.from(
      { length: PREPARED_KEPT + 10 },
      (_, n) => `INSERT INTO t (k, v) VALUES (?, ? + ${n})`,
    );
    for (let round = 0; round < 2; round++) {
      operations.batch(texts.map((sql, n) => ({ sql, params: [`r${round}`, n] })));
    }
    const stored = rows() as { k: string; v: number }[];
    expect(stored).toHaveLength(2 * texts.length);
    expect(stored.every(({ v }, i) => v === 2 * (i % texts.length))).toBe(true);
  });

  it.each([
    [
      'a column added',
      'ALTER TABLE t ADD COLUMN w INTEGER DEFAULT 5',
      'SELECT k, v, w FROM t',
      [{ k: 'a', v: 1, w: 5 }],
    ],
    [
      'the table made again with the columns in another order',
      'DROP TABLE t; CREATE TABLE t (v INTEGER, k TEXT, id INTEGER PRIMARY KEY)',
      'SELECT k, v FROM t',
      [{ k: 'a', v: 1 }],
    ],
  ])('runs a kept text against the table as it is after %s', (_label, change, read, expected) => {
    const insert = { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: ['a', 1] };
    operations.batch([insert]);
    db.exec(change);
    // Clears the row of the first batch, so the expected row can only come from the kept text
    // running after the change.
    db.exec('DELETE FROM t');
    operations.batch([insert]);
    expect(db.prepare(read).all()).toEqual(expected);
  });

  it('a kept text in a failing batch leaves nothing, and works in the next one', () => {
    const insert = 'INSERT INTO t (k, v) VALUES (?, ?)';
    operations.batch([{ sql: insert, params: ['a', 1] }]);
    // The first insert is valid, so the absence of b below shows that the failure undid the whole
    // batch.
    expect(() =>
      operations.batch([
        { sql: insert, params: ['b', 2] },
        { sql: 'INSERT INTO nope VALUES (1)', params: [] },
      ]),
    ).toThrow('no such table: nope');
    expect(operations.execute(insert, ['c', 3])).toMatchObject({ changes: 1 });
    expect(rows()).toEqual([
      { k: 'a', v: 1 },
      { k: 'c', v: 3 },
    ]);
  });
});

describe('a batch in its compact form', () => {
  it('runs the statements in their order, texts repeated and interleaved, in one transaction', () => {
    // Each run pairs an index into texts with its parameters. Here a goes from 1 to 10 to 100
    // while b stays 2; an update running ahead of the insert of a would match no row.
    operations.batchRuns({
      texts: ['INSERT INTO t (k, v) VALUES (?, ?)', 'UPDATE t SET v = v * 10 WHERE k = ?'],
      runs: [
        [0, ['a', 1]],
        [1, ['a']],
        [0, ['b', 2]],
        [1, ['a']],
      ],
    });
    expect(rows()).toEqual([
      { k: 'a', v: 100 },
      { k: 'b', v: 2 },
    ]);
    expect(() =>
      operations.batchRuns({
        texts: ['INSERT INTO t (k, v) VALUES (?, ?)', 'INSERT INTO nope VALUES (?)'],
        runs: [
          [0, ['c', 3]],
          [1, [1]],
        ],
      }),
    ).toThrow('no such table: nope');
    // Still the two earlier rows: c went in with the failing batch and was rolled back.
    expect(rows()).toHaveLength(2);
  });
});
