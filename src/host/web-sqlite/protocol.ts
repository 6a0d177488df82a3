// The messages between the page and the database worker: typed request/answer pairs, one id each.
import type { Row, RowTable, SqlValue } from '../../core/db-types';

export interface SetStatement {
  statement: string;
  values: readonly SqlValue[];
}

export type WorkerRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'close' }
  | { id: number; kind: 'query'; sql: string; values: readonly SqlValue[] }
  | { id: number; kind: 'queryRows'; sql: string; values: readonly SqlValue[] }
  | { id: number; kind: 'run'; sql: string; values: readonly SqlValue[] }
  | { id: number; kind: 'executeSet'; set: readonly SetStatement[]; transaction: boolean }
  | { id: number; kind: 'setAside'; name: string; asideName: string }
  | { id: number; kind: 'export'; name: string };

export interface RunAnswer {
  changes: number;
  lastId: number;
}

export type WorkerAnswer =
  | {
      id: number;
      ok: true;
      rows?: Row[];
      table?: RowTable;
      /** A compact read as its column names and every row's values in one JSON text of lists. */
      tableText?: { columns: string[]; rowsJson: string };
      run?: RunAnswer;
      bytes?: Uint8Array;
    }
  | { id: number; ok: false; error: string };

/** Sent once by the worker when it cannot start its database at all. */
export interface WorkerStartFailure {
  id: 0;
  ok: false;
  error: string;
}

/** What one side needs of the other: a Worker, a MessagePort or a test's in-process pair. */
export interface MessageEndpoint {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}
