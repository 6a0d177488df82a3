// The compact, streamed query answer through a real host and the page's bridge client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rowsOf } from '../src/db/row-table';
import { createDesktopBridge } from '../src/host/desktop-bridge-client';
import type { RowTable } from '../src/core/db-types';
import type { DesktopHost } from '../src/host/desktop-host';
import { ROWS_PER_PIECE } from '../src/host/row-stream';
import { fetchBoot, removeDir, startTestHost, type TestHost } from './testing/host-fixture';

/**
 * The catalogue is filled once and only read afterwards, so the tests do not depend on each
 * other's order.
 */
let host: TestHost;
let bridge: DesktopHost;
let closeBridge: () => void;
/**
 * Two full pieces and a rest of 17, so an answer crosses two piece borders and ends in a partly
 * filled piece. With 100 rows a piece this would be 217.
 */
const PRODUCTS = ROWS_PER_PIECE * 2 + 17;

beforeAll(async () => {
  host = await startTestHost();
  const made = createDesktopBridge(await fetchBoot(host));
  bridge = made.host;
  closeBridge = made.close;
  // The values vary on purpose: names with non-ASCII characters and a line break, prices that are
  // null in every third row and otherwise whole or fractional, and JSON text in every other row.
  // Index 0 gives a null price, index 1 gives 1.25.
  const statements = Array.from({ length: PRODUCTS }, (_, i) => ({
    sql: 'INSERT INTO products (remote_id, name, sku, price, variations_json) VALUES (?, ?, ?, ?, ?)',
    params: [
      i + 1,
      `Product ${i + 1} «ü»\nline`,
      `SKU-${i + 1}`,
      i % 3 === 0 ? null : i * 1.25,
      i % 2 ? '[{"id":1}]' : null,
    ],
  }));
  await bridge.batchDb?.(statements);
});
// The bridge goes before the host it is connected to. The optional call covers a `beforeAll` that
// failed before the bridge was made.
afterAll(async () => {
  closeBridge?.();
  await host.close();
  removeDir(host.dataDir);
  removeDir(host.distDir);
});

describe('rows through the bridge as columns and lists of values', () => {
  it.each([
    ['the whole catalogue, over several pieces', 'SELECT * FROM products ORDER BY id', []],
    [
      'chosen columns with a condition',
      'SELECT id, name, price FROM products WHERE price > ? ORDER BY id',
      [100],
    ],
    ['no rows', 'SELECT id, name FROM products WHERE id < 0', []],
    [
      'in another order, with a trailing semicolon',
      'SELECT id, name FROM products ORDER BY name DESC, id;',
      [],
    ],
    ['a statement ending in a comment', 'SELECT id FROM products ORDER BY id DESC -- newest first', []],
    [
      'the same column twice and an expression',
      'SELECT id, id, price / 3 AS third FROM products ORDER BY id',
      [],
    ],
    [
      'a statement with its own WITH',
      'WITH cheap AS (SELECT id FROM products WHERE price < ?) SELECT * FROM cheap',
      [50],
    ],
    ['a pragma of the allowed kind', 'PRAGMA table_info(products)', []],
  ])('%s give what queryDb gives', async (_name, sql, params) => {
    const table = await bridge.queryDbRows?.(sql, params);
    // Needed before the comparison: the fallback below is an empty table, which would let a
    // missing answer pass in the row that expects no rows.
    expect(table).toBeDefined();
    expect(rowsOf(table ?? { columns: [], rows: [] })).toEqual(await bridge.queryDb?.(sql, params));
  });

  it('hands the rows over a piece at a time as they arrive, in order', async () => {
    const sql = 'SELECT * FROM products ORDER BY id';
    const pieces: RowTable[] = [];
    // With a callback the rows go to it alone, so the returned table has none.
    const table = await bridge.queryDbRows?.(sql, [], (piece) => pieces.push(piece));
    expect(table?.rows).toEqual([]);
    expect(pieces.map((piece) => piece.rows.length)).toEqual([ROWS_PER_PIECE, ROWS_PER_PIECE, 17]);
    // Each piece is converted on its own, so each must carry the column names.
    const rows = pieces.flatMap((piece) => rowsOf(piece));
    expect(rows).toEqual(await bridge.queryDb?.(sql, []));
  });

  // No row is there to read the names from, so they must come from the statement itself.
  it('names the columns of an empty answer', async () => {
    expect(await bridge.queryDbRows?.('SELECT id, sku FROM products WHERE 0', [])).toEqual({
      columns: ['id', 'sku'],
      rows: [],
    });
  });

  it.each([
    ['SQL that reaches another file', "ATTACH DATABASE '/tmp/x.db' AS x", /ATTACH/],
    ['broken SQL', 'SELEC nothing', /syntax error/],
  ])('refuses %s as queryDb does', async (_name, sql, text) => {
    // The call must reject; an empty table would look like a query that found nothing.
    await expect(bridge.queryDbRows?.(sql, [])).rejects.toThrow(text);
  });
});
