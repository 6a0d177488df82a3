import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { CREATE_TABLE_STATEMENTS, INDEX_MIGRATION_COUNT, MIGRATION_STATEMENTS } from './schema';

describe('schema', () => {
  it('creates 14 tables and 32 column steps plus the index steps, only the two credit note columns and the indexes succeeding on a new database', () => {
    const db = new Database(':memory:');
    for (const sql of CREATE_TABLE_STATEMENTS) db.exec(sql);
    expect(CREATE_TABLE_STATEMENTS).toHaveLength(14);
    expect(MIGRATION_STATEMENTS).toHaveLength(32 + INDEX_MIGRATION_COUNT);
    const applied: string[] = [];
    for (const sql of MIGRATION_STATEMENTS) {
      try {
        db.exec(sql);
        applied.push(sql);
      } catch {
        // column already there
      }
    }
    expect(applied).toEqual([
      'ALTER TABLE credit_notes ADD COLUMN sell_id INTEGER',
      'ALTER TABLE credit_notes ADD COLUMN sell_return_remote_id INTEGER',
      ...MIGRATION_STATEMENTS.slice(-INDEX_MIGRATION_COUNT),
    ]);
    expect(
      MIGRATION_STATEMENTS.slice(-INDEX_MIGRATION_COUNT).every((sql) => /^(CREATE|DROP) INDEX/.test(sql)),
    ).toBe(true);
    const columns = db.prepare('PRAGMA table_info(credit_notes)').all() as { name: string }[];
    expect(columns.slice(-2).map((c) => c.name)).toEqual(['sell_id', 'sell_return_remote_id']);
  });
});
