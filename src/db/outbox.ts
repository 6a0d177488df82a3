// The outbox: every kind of `sync_queue` row the till writes, and the one statement that writes it.
// The uploader reads the kind back from the same list, so a new kind cannot be written unmapped.
import type { SqlParam, SqlStatement } from '../core/db-types';

/** Each kind of outbox row with the table and action it is stored under. */
export const OUTBOX_KINDS = {
  sale: { table: 'sales', action: 'CREATE' },
  saleReturn: { table: 'sales', action: 'CREATE_RETURN' },
  customer: { table: 'customers', action: 'CREATE' },
  expense: { table: 'expenses', action: 'CREATE' },
  registerOpen: { table: 'cash_registers', action: 'OPEN' },
  registerClose: { table: 'cash_registers', action: 'CLOSE' },
  /** A refund paid out or a credit note redeemed on an ERP return, booked after the return. */
  returnPayment: { table: 'return_payments', action: 'CREATE' },
} as const;

export type OutboxKind = keyof typeof OUTBOX_KINDS;
export type OutboxTable = (typeof OUTBOX_KINDS)[OutboxKind]['table'];

/** Tables whose rows the till keeps in the outbox but never uploads. */
const IGNORED_TABLES: readonly string[] = ['purchases'];

/**
 * The record an outbox row is about: its local id, or a sub-select (with its parameters) that finds
 * the record written just before in the same batch.
 */
export type OutboxRecord = { id: SqlParam } | { select: string; params: readonly SqlParam[] };

/** The newest row of the table: the record the same batch has just inserted. */
export function newestRecordOf(table: OutboxTable): OutboxRecord {
  return { select: `(SELECT MAX(id) FROM ${table})`, params: [] };
}

/** The statement that queues one row of `kind` for the uploader; it waits as `pending`. */
export function outboxStatement(kind: OutboxKind, record: OutboxRecord, payload: object): SqlStatement {
  const { table, action } = OUTBOX_KINDS[kind];
  const [recordSql, recordParams] = 'id' in record ? ['?', [record.id]] : [record.select, record.params];
  return {
    sql: `INSERT INTO sync_queue (table_name, record_id, action, payload) VALUES ('${table}', ${recordSql}, '${action}', ?)`,
    params: [...recordParams, JSON.stringify(payload)],
  };
}

/**
 * Like `outboxStatement`, with the payload finished in SQL from the same batch (a code the batch has
 * just chosen): `payloadSql` reads the payload's JSON as its first `?`; `fromSql` (FROM and WHERE)
 * takes `fromParams`. A WHERE that finds nothing writes no row.
 */
export function outboxStatementFrom(
  kind: OutboxKind,
  record: OutboxRecord,
  payload: object,
  payloadSql: string,
  fromSql: string,
  fromParams: readonly SqlParam[],
): SqlStatement {
  const { table, action } = OUTBOX_KINDS[kind];
  const [recordSql, recordParams] = 'id' in record ? ['?', [record.id]] : [record.select, record.params];
  return {
    sql: `INSERT INTO sync_queue (table_name, record_id, action, payload)
      SELECT '${table}', ${recordSql}, '${action}', ${payloadSql} ${fromSql}`,
    params: [...recordParams, JSON.stringify(payload), ...fromParams],
  };
}

/**
 * The kind of a stored row; 'ignored' for rows kept but never uploaded, null for rows no version of
 * the till writes. A table with one kind answers it whatever the action, as older tills wrote them.
 */
export function outboxKindOf(table: string, action: string): OutboxKind | 'ignored' | null {
  if (IGNORED_TABLES.includes(table)) return 'ignored';
  const kinds = (Object.keys(OUTBOX_KINDS) as OutboxKind[]).filter(
    (kind) => OUTBOX_KINDS[kind].table === table,
  );
  const exact = kinds.find((kind) => OUTBOX_KINDS[kind].action === action);
  if (exact) return exact;
  if (table === 'sales') return 'sale';
  return kinds.length === 1 ? kinds[0] : null;
}
