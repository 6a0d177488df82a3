// How a large query answer crosses the desktop bridge: not one JSON text of keyed rows, but lines of
// JSON read one at a time: the column names, the rows in pieces (each row a list of values), and an
// end line with the row count, so an answer cut short is told from a whole one. A statement that fails
// after its first lines were sent ends with an error line instead.
import type { RowPieceReader, RowTable } from '../core/db-types';

export const ROW_STREAM_TYPE = 'application/x-ndjson';
/** Rows per line: small enough that no line is a large text, large enough to keep the lines few. */
export const ROWS_PER_PIECE = 2000;

export const ROW_STREAM_BROKEN = "The desktop host's answer broke off.";
const NEWLINE = 0x0a;

interface HeadLine {
  columns: string[];
}
interface EndLine {
  end: number;
}
interface ErrorLine {
  error: string;
}

/** A table whose rows are already JSON texts of their value lists, as SQLite writes them. */
export interface RowTexts {
  columns: string[];
  /** Read once, in order; may be produced as it is read. */
  rowTexts: Iterable<string>;
}

/** The lines of a table, each piece made only when it is asked for. */
export function* rowTextLines(table: RowTexts, rowsPerPiece = ROWS_PER_PIECE): Generator<string> {
  yield JSON.stringify({ columns: table.columns } satisfies HeadLine);
  let piece: string[] = [];
  let count = 0;
  for (const text of table.rowTexts) {
    piece.push(text);
    count += 1;
    if (piece.length === rowsPerPiece) {
      yield `[${piece.join(',')}]`;
      piece = [];
    }
  }
  if (piece.length > 0) yield `[${piece.join(',')}]`;
  yield JSON.stringify({ end: count } satisfies EndLine);
}

/** The last line of an answer whose statement failed after its first lines were sent. */
export function rowErrorLine(message: string): string {
  return JSON.stringify({ error: message } satisfies ErrorLine);
}

export function* rowTableLines(table: RowTable, rowsPerPiece = ROWS_PER_PIECE): Generator<string> {
  yield* rowTextLines(
    { columns: table.columns, rowTexts: table.rows.map((row) => JSON.stringify(row)) },
    rowsPerPiece,
  );
}

function isHead(value: unknown): value is HeadLine {
  return (
    typeof value === 'object' &&
    value !== null &&
    Array.isArray((value as HeadLine).columns) &&
    (value as HeadLine).columns.every((c) => typeof c === 'string')
  );
}

function isEnd(value: unknown): value is EndLine {
  return typeof value === 'object' && value !== null && typeof (value as EndLine).end === 'number';
}

function isError(value: unknown): value is ErrorLine {
  return typeof value === 'object' && value !== null && typeof (value as ErrorLine).error === 'string';
}

/** The host's own message for a statement that failed part way. */
class RowStreamError extends Error {}

/**
 * Reads the lines back into a table; fails when the answer is not whole. With `eachPiece`, each
 * line's rows go to it as they are read, so they can be made into something else while the rest
 * arrives, and the table comes back with its columns only.
 */
export async function readRowTable(
  body: ReadableStream<Uint8Array>,
  eachPiece?: RowPieceReader,
): Promise<RowTable> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  // A line's bytes are gathered and decoded once, whole: no text is cut and joined on the way.
  let parts: Uint8Array[] = [];
  const lineText = (last: Uint8Array) => {
    parts.push(last);
    const size = parts.reduce((sum, part) => sum + part.byteLength, 0);
    const whole = parts.length === 1 ? parts[0] : new Uint8Array(size);
    if (parts.length > 1) {
      let at = 0;
      for (const part of parts) {
        whole.set(part, at);
        at += part.byteLength;
      }
    }
    parts = [];
    return decoder.decode(whole);
  };
  let head: HeadLine | undefined;
  let ended: EndLine | undefined;
  const rows: unknown[][] = [];
  let rowCount = 0;
  const take = (line: string) => {
    if (line === '') return;
    if (ended) throw new Error(ROW_STREAM_BROKEN);
    const value: unknown = JSON.parse(line);
    if (!head) {
      if (!isHead(value)) throw new Error(ROW_STREAM_BROKEN);
      head = value;
    } else if (Array.isArray(value)) {
      for (const row of value) {
        if (!Array.isArray(row)) throw new Error(ROW_STREAM_BROKEN);
        if (!eachPiece) rows.push(row);
      }
      rowCount += value.length;
      eachPiece?.({ columns: head.columns, rows: value as unknown[][] });
    } else if (isEnd(value)) {
      ended = value;
    } else if (isError(value)) {
      throw new RowStreamError(value.error);
    } else {
      throw new Error(ROW_STREAM_BROKEN);
    }
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      let start = 0;
      let newline = value.indexOf(NEWLINE);
      while (newline >= 0) {
        take(lineText(value.subarray(start, newline)));
        start = newline + 1;
        newline = value.indexOf(NEWLINE, start);
      }
      if (start < value.byteLength) parts.push(value.subarray(start));
    }
    take(lineText(new Uint8Array(0)));
  } catch (error) {
    await reader.cancel().catch(() => {});
    if (error instanceof RowStreamError) throw new Error(error.message);
    throw error instanceof SyntaxError ? new Error(ROW_STREAM_BROKEN) : error;
  }
  if (!head || !ended || ended.end !== rowCount) throw new Error(ROW_STREAM_BROKEN);
  return { columns: head.columns, rows };
}
