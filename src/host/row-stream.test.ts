/*
 * Checks that a table turned into lines and read back arrives whole, or that reading fails. One
 * seven-row table is written by `rowTableLines`, joined into text, spoiled where a case asks for
 * it, and served in small byte pieces to `readRowTable`. The later cases pass a piece reader and
 * look at what it was given before the end or the failure.
 */
import { describe, expect, it } from 'vitest';
import { ROW_STREAM_BROKEN, readRowTable, rowErrorLine, rowTableLines } from './row-stream';

/** The lines as a body that arrives in pieces of `pieceBytes`, cutting through lines and characters. */
function body(text: string, pieceBytes: number): ReadableStream<Uint8Array> {
  // Encoded before cutting, so a two-byte character such as ï can be split between two reads.
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      // The stream closes on the pull after the last bytes; an empty text closes on the first
      // pull.
      if (at >= bytes.length) {
        controller.close();
        return;
      }
      controller.enqueue(bytes.subarray(at, at + pieceBytes));
      at += pieceBytes;
    },
  });
}

/**
 * The line break inside each name is escaped by JSON, so it must not be taken for the end of a
 * line. Prices mix null with fractions such as 2 / 4 = 0.5.
 */
const table = {
  columns: ['id', 'name', 'price'],
  rows: Array.from({ length: 7 }, (_, i) => [i, `naïve ${i}\n«x»`, i % 2 ? null : i / 4]),
};
const linesOf = (rowsPerPiece: number) =>
  [...rowTableLines(table, rowsPerPiece)].map((l) => `${l}\n`).join('');

describe('a table as lines', () => {
  // One byte at a time splits every multi-byte character; 100 rows a line puts all seven rows in a
  // single line.
  it.each([
    [1, 1],
    [3, 5],
    [100, 7],
  ])('comes back whole with %s rows a line, read %s bytes at a time', async (rowsPerPiece, pieceBytes) => {
    expect(await readRowTable(body(linesOf(rowsPerPiece), pieceBytes))).toEqual(table);
  });

  // The cut of 30 characters removes the 10 of the end line and 20 of the last row line, leaving
  // unfinished JSON, which must give the same error as the other cases.
  it.each<[string, (text: string) => string]>([
    ['without its end line', (text) => text.slice(0, text.lastIndexOf('{"end"'))],
    ['with a wrong row count', (text) => text.replace('{"end":7}', '{"end":8}')],
    ['cut inside a line', (text) => text.slice(0, text.length - 30)],
    ['without its column line', (text) => text.slice(text.indexOf('\n') + 1)],
    ['with lines after the end', (text) => `${text}[[1,2,3]]\n`],
    ['with a line that is not rows', (text) => text.replace('{"end":7}', '{"other":1}\n{"end":7}')],
    ['empty', () => ''],
  ])('fails %s', async (_name, spoil) => {
    await expect(readRowTable(body(spoil(linesOf(3)), 16))).rejects.toThrow(ROW_STREAM_BROKEN);
  });

  it("fails with the host's own message when the statement failed part way", async () => {
    const text = linesOf(3);
    const failed = `${text.slice(0, text.lastIndexOf('{"end"'))}${rowErrorLine('The answer is too large')}\n`;
    await expect(readRowTable(body(failed, 16))).rejects.toThrow(/^The answer is too large$/);
  });

  it('hands each line of rows to a piece reader as it is read, and keeps none itself', async () => {
    const pieces: unknown[][][] = [];
    const read = await readRowTable(body(linesOf(3), 16), (piece) => {
      expect(piece.columns).toEqual(table.columns);
      pieces.push(piece.rows);
    });
    expect(read).toEqual({ columns: table.columns, rows: [] });
    expect(pieces.map((rows) => rows.length)).toEqual([3, 3, 1]);
    expect(pieces.flat()).toEqual(table.rows);
  });

  // A missing end line shows only when the stream ends, after the 3, 3 and 1 rows were handed
  // over, so a piece reader must be ready to drop what it has already taken.
  it('still fails a broken answer whose first pieces were handed over', async () => {
    const text = linesOf(3);
    const pieces: unknown[][][] = [];
    const cut = readRowTable(body(text.slice(0, text.lastIndexOf('{"end"')), 16), (piece) => {
      pieces.push(piece.rows);
    });
    await expect(cut).rejects.toThrow(ROW_STREAM_BROKEN);
    expect(pieces).toHaveLength(3);
  });
});
