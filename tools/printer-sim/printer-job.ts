// A print job as the stand-in builds it from commands: images, feeds, cuts and pulses.
import type { PrinterCommand, RasterBand } from './escpos-commands';

/** ESC d feeds lines of this many dots (the usual default line spacing). */
export const LINE_FEED_DOTS = 30;
/** Width of the picture of a job that fed paper without printing any raster. */
export const DEFAULT_IMAGE_DOTS = 576;

/** What would come out of the printer: 1 = black, one byte per dot, row by row. */
export interface PrintedImage {
  width: number;
  height: number;
  dots: Uint8Array;
}

/** The record of one job, as listed and saved as JSON. */
export interface PrinterJobRecord {
  id: number;
  startedAt: string;
  endedAt: string;
  byteCount: number;
  commands: PrinterCommand[];
  bands: { bytesPerRow: number; rows: number }[];
  cut: boolean;
  pulses: { pin: 2 | 5; onMs: number; offMs: number }[];
  unknown: { offset: number; length: number; bytes: number[] }[];
  image: { width: number; height: number; file: string | null };
  recordFile: string | null;
}

export interface PrinterJob extends PrinterJobRecord {
  printed: PrintedImage;
  /** When the job's last byte arrived, in epoch milliseconds with a fraction (a finer clock than `endedAt`). */
  lastByteAtMs: number;
  /** When its first byte arrived, on the same clock. */
  firstByteAtMs: number;
}

type Strip = { kind: 'band'; band: RasterBand } | { kind: 'blank'; rows: number };

/** Stacks the bands as they would print, with paper feeds as white rows. */
export function renderJob(commands: readonly PrinterCommand[], bands: readonly RasterBand[]): PrintedImage {
  const strips: Strip[] = [];
  let nextBand = 0;
  for (const command of commands) {
    if (command.kind === 'raster') strips.push({ kind: 'band', band: bands[nextBand++] });
    else if (command.kind === 'feed-dots') strips.push({ kind: 'blank', rows: command.dots });
    else if (command.kind === 'feed-lines')
      strips.push({ kind: 'blank', rows: command.lines * LINE_FEED_DOTS });
    else if (command.kind === 'cut') strips.push({ kind: 'blank', rows: command.feedDots });
  }
  const widest = Math.max(0, ...bands.map((band) => band.command.bytesPerRow * 8));
  const width = widest || DEFAULT_IMAGE_DOTS;
  const height = strips.reduce(
    (sum, strip) => sum + (strip.kind === 'band' ? strip.band.command.rows : strip.rows),
    0,
  );
  const dots = new Uint8Array(width * height);
  let y = 0;
  for (const strip of strips) {
    if (strip.kind === 'blank') {
      y += strip.rows;
      continue;
    }
    const { bytesPerRow, rows } = strip.band.command;
    const data = strip.band.data;
    for (let row = 0; row < rows; row++, y++) {
      for (let x = 0; x < bytesPerRow * 8; x++) {
        dots[y * width + x] = (data[row * bytesPerRow + (x >> 3)] >> (7 - (x & 7))) & 1;
      }
    }
  }
  return { width, height, dots };
}

/** A job worth keeping: anything beyond status queries (the drawer watch asks every few seconds). */
export function isPrintJob(commands: readonly PrinterCommand[]): boolean {
  return commands.some((command) => command.kind !== 'status');
}

export function summariseJob(
  id: number,
  startedAt: Date,
  endedAt: Date,
  byteCount: number,
  commands: PrinterCommand[],
  bands: readonly RasterBand[],
  lastByteAtMs = endedAt.getTime(),
  firstByteAtMs = startedAt.getTime(),
): PrinterJob {
  const printed = renderJob(commands, bands);
  return {
    id,
    startedAt: startedAt.toISOString(),
    endedAt: endedAt.toISOString(),
    byteCount,
    commands,
    bands: bands.map(({ command }) => ({ bytesPerRow: command.bytesPerRow, rows: command.rows })),
    cut: commands.some((command) => command.kind === 'cut'),
    pulses: commands.flatMap((command) =>
      command.kind === 'pulse' ? [{ pin: command.pin, onMs: command.onMs, offMs: command.offMs }] : [],
    ),
    unknown: commands.flatMap((command) =>
      command.kind === 'unknown'
        ? [{ offset: command.offset, length: command.length, bytes: command.bytes }]
        : [],
    ),
    image: { width: printed.width, height: printed.height, file: null },
    recordFile: null,
    printed,
    lastByteAtMs,
    firstByteAtMs,
  };
}

/** The job without its pixels, as the JSON record and the HTTP list show it. */
export function jobRecord(job: PrinterJob): PrinterJobRecord {
  const { printed: _printed, lastByteAtMs: _lastByteAtMs, firstByteAtMs: _firstByteAtMs, ...record } = job;
  return record;
}
