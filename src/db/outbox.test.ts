/*
 * Checks the outbox list in both directions on a real in-memory database: what `outboxStatement`
 * stores, `outboxKindOf` must recognise, including rows with actions the list does not have.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { newestRecordOf, OUTBOX_KINDS, type OutboxKind, outboxKindOf, outboxStatement } from './outbox';
import { createTestDb, type TestDb } from './testing/memory-db';

let testDb: TestDb | undefined;
afterEach(() => testDb?.close());

describe('outbox', () => {
  // The cases come from `OUTBOX_KINDS`, so a new kind is tested without a change here. Two kinds
  // sharing a table and action would fail, as the first match wins.
  it.each(Object.keys(OUTBOX_KINDS) as OutboxKind[])(
    'reads a written %s row back as the same kind',
    async (kind) => {
      testDb = await createTestDb();
      await testDb.db.batch([outboxStatement(kind, { id: 7 }, { n: 1 })]);
      const row = await testDb.db.getOne<{
        table_name: string;
        record_id: number;
        action: string;
        status: string;
        payload: string;
      }>('SELECT table_name, record_id, action, status, payload FROM sync_queue');
      expect(row).toMatchObject({ record_id: 7, status: 'pending', payload: '{"n":1}' });
      expect(outboxKindOf(row!.table_name, row!.action)).toBe(kind);
    },
  );

  it('points a row at the record the same batch has just written', async () => {
    testDb = await createTestDb();
    // Two expenses, so that the newest id differs from the first.
    await testDb.db.batch([
      { sql: "INSERT INTO expenses (note) VALUES ('a')", params: [] },
      { sql: "INSERT INTO expenses (note) VALUES ('b')", params: [] },
      outboxStatement('expense', newestRecordOf('expenses'), {}),
    ]);
    const row = await testDb.db.getOne<{ record_id: number }>('SELECT record_id FROM sync_queue');
    const newest = await testDb.db.getOne<{ id: number }>("SELECT id FROM expenses WHERE note = 'b'");
    expect(row?.record_id).toBe(newest?.id);
  });

  // An unknown action falls back to the table's only kind. 'sales' has two and answers 'sale' by
  // its own rule; 'cash_registers' has two and no such rule, hence null.
  it.each([
    ['sales', 'UPDATE', 'sale'],
    ['customers', 'UPDATE', 'customer'],
    ['expenses', 'DELETE', 'expense'],
    ['cash_registers', 'REOPEN', null],
    ['purchases', 'CREATE', 'ignored'],
    ['products', 'CREATE', null],
  ])('reads a stored %s/%s row as %s', (table, action, kind) => {
    expect(outboxKindOf(table, action)).toBe(kind);
  });
});
