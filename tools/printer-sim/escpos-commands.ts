/** One command the printer stand-in understood, with where it started in the job's byte stream. */
export type PrinterCommand =
  | { kind: 'init'; offset: number }
  | { kind: 'raster'; offset: number; mode: number; bytesPerRow: number; rows: number }
  | { kind: 'feed-dots'; offset: number; dots: number }
  | { kind: 'feed-lines'; offset: number; lines: number }
  | { kind: 'cut'; offset: number; partial: boolean; feedDots: number }
  | { kind: 'pulse'; offset: number; pin: 2 | 5; onMs: number; offMs: number }
  | { kind: 'status'; offset: number; n: number; answer: number | null }
  | { kind: 'unknown'; offset: number; length: number; bytes: number[] }
  | { kind: 'truncated'; offset: number; receivedBytes: number; expectedBytes: number | null };

/** A raster band as it arrived: the command plus its rows, packed one bit per dot. */
export interface RasterBand {
  command: Extract<PrinterCommand, { kind: 'raster' }>;
  data: Uint8Array;
}
