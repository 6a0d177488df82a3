// Reads the ESC/POS byte stream into commands, with limits on what it keeps.
import type { PrinterCommand, RasterBand } from './escpos-commands';

const ESC = 0x1b;
const GS = 0x1d;
const DLE = 0x10;
const EOT = 0x04;

/** Bands wider than this (dots = bytes × 8) or larger than this in all are taken for garbage. */
export const MAX_RASTER_BYTES_PER_ROW = 256;
/**
 * Checked on the header, before the band's buffer is allocated, so a garbage header cannot claim
 * more than 8 MiB. At the full 256 bytes per row this allows 32,768 rows.
 */
export const MAX_RASTER_BAND_BYTES = 8 * 1024 * 1024;
/** Only the first bytes of a run of unknown bytes are kept; the run's length still counts them all. */
export const MAX_UNKNOWN_BYTES_KEPT = 256;

const RASTER_MODES = new Set([0, 1, 2, 3, 48, 49, 50, 51]);
const FULL_CUTS = new Set([0, 48]);
const PARTIAL_CUTS = new Set([1, 49]);
/**
 * These modes carry a fourth byte with the feed distance, while the cuts above are complete after
 * three.
 */
const FULL_CUTS_WITH_FEED = new Set([65, 97, 103]);
const PARTIAL_CUTS_WITH_FEED = new Set([66, 98, 104]);
const PULSE_PINS = new Map<number, 2 | 5>([
  [0, 2],
  [48, 2],
  [1, 5],
  [49, 5],
]);
const PULSE_UNIT_MS = 2;

export interface ParserEvents {
  /** Called as each command completes (a status query is answered from here). */
  command?(command: PrinterCommand): void;
  /**
   * Called after the command event for the same band, once its rows have all arrived.
   */
  raster?(band: RasterBand): void;
}

/**
 * "more" means the bytes so far could still become a command; "bad" means no further byte can make
 * them one.
 */
type HeadResult = { status: 'more' } | { status: 'bad' } | { status: 'done'; command: PrinterCommand };

const MORE: HeadResult = { status: 'more' };
const BAD: HeadResult = { status: 'bad' };

/**
 * Works from the head alone and keeps no state, so it can be asked again as the head grows. It
 * refuses as early as it can: a pulse with an unknown pin fails at its third byte instead of
 * swallowing two more.
 */
function classify(head: number[], offset: number): HeadResult {
  const [first, second] = head;
  const length = head.length;
  if (length < 2) return MORE;
  if (first === ESC) {
    switch (second) {
      case 0x40:
        return { status: 'done', command: { kind: 'init', offset } };
      case 0x4a:
        return length < 3 ? MORE : { status: 'done', command: { kind: 'feed-dots', offset, dots: head[2] } };
      case 0x64:
        return length < 3
          ? MORE
          : { status: 'done', command: { kind: 'feed-lines', offset, lines: head[2] } };
      case 0x70: {
        if (length < 3) return MORE;
        const pin = PULSE_PINS.get(head[2]);
        if (!pin) return BAD;
        if (length < 5) return MORE;
        const command: PrinterCommand = {
          kind: 'pulse',
          offset,
          pin,
          onMs: head[3] * PULSE_UNIT_MS,
          offMs: head[4] * PULSE_UNIT_MS,
        };
        return { status: 'done', command };
      }
      default:
        return BAD;
    }
  }
  if (first === GS) {
    if (second === 0x56) {
      if (length < 3) return MORE;
      const m = head[2];
      if (FULL_CUTS.has(m) || PARTIAL_CUTS.has(m)) {
        return {
          status: 'done',
          command: { kind: 'cut', offset, partial: PARTIAL_CUTS.has(m), feedDots: 0 },
        };
      }
      if (!FULL_CUTS_WITH_FEED.has(m) && !PARTIAL_CUTS_WITH_FEED.has(m)) return BAD;
      if (length < 4) return MORE;
      const partial = PARTIAL_CUTS_WITH_FEED.has(m);
      return { status: 'done', command: { kind: 'cut', offset, partial, feedDots: head[3] } };
    }
    if (second === 0x76) {
      if (length < 3) return MORE;
      if (head[2] !== 0x30) return BAD;
      if (length < 4) return MORE;
      if (!RASTER_MODES.has(head[3])) return BAD;
      if (length < 8) return MORE;
      // Sizes arrive low byte first: 2, 0 is 2 bytes per row, while 0xff, 0xff is 65,535 and fails
      // the width limit below.
      const bytesPerRow = head[4] | (head[5] << 8);
      const rows = head[6] | (head[7] << 8);
      if (bytesPerRow > MAX_RASTER_BYTES_PER_ROW || bytesPerRow * rows > MAX_RASTER_BAND_BYTES) return BAD;
      return { status: 'done', command: { kind: 'raster', offset, mode: head[3], bytesPerRow, rows } };
    }
    return BAD;
  }
  if (first === DLE) {
    if (second !== EOT) return BAD;
    if (length < 3) return MORE;
    if (head[2] < 1 || head[2] > 4) return BAD;
    return { status: 'done', command: { kind: 'status', offset, n: head[2], answer: null } };
  }
  return BAD;
}

/**
 * Reads ESC/POS as it arrives, in chunks split anywhere. Unknown bytes are recorded and skipped
 * one at a time, so the parser finds its feet again at the next command it knows.
 */
export class EscPosStreamParser {
  readonly commands: PrinterCommand[] = [];
  /**
   * Start of a possible command, kept between feed calls; empty when the next byte begins afresh.
   */
  private head: number[] = [];
  private headOffset = 0;
  private offset = 0;
  /**
   * While this is set, incoming bytes are dots and are not examined for commands, even if one
   * equals ESC.
   */
  private band: {
    command: Extract<PrinterCommand, { kind: 'raster' }>;
    data: Uint8Array;
    filled: number;
  } | null = null;

  constructor(private readonly events: ParserEvents = {}) {}

  /** Bytes taken in so far. */
  get byteCount(): number {
    return this.offset;
  }

  feed(chunk: Uint8Array): void {
    let i = 0;
    while (i < chunk.length) {
      if (this.band) {
        const band = this.band;
        // Takes what the band still lacks or what the chunk still holds, whichever is less. With 4
        // of 6 bytes filled and 5 left in the chunk, 2 go to the band and the other 3 are read as
        // commands.
        const take = Math.min(band.data.length - band.filled, chunk.length - i);
        band.data.set(chunk.subarray(i, i + take), band.filled);
        band.filled += take;
        i += take;
        this.offset += take;
        if (band.filled === band.data.length) this.endBand();
        continue;
      }
      // The offset is passed on before it advances, so it is the position of this very byte.
      this.takeByte(chunk[i], this.offset);
      i++;
      this.offset++;
    }
  }

  /** Ends the stream: a command cut short is recorded as such. */
  finish(): PrinterCommand[] {
    if (this.band) {
      const { command, data, filled } = this.band;
      this.band = null;
      // The unfinished raster is listed only as truncated, and no event is raised for it. The 8 is
      // the header, which has already left the head.
      this.commands.push({
        kind: 'truncated',
        offset: command.offset,
        expectedBytes: 8 + data.length,
        receivedBytes: 8 + filled,
      });
    } else if (this.head.length > 0) {
      this.commands.push({
        kind: 'truncated',
        offset: this.headOffset,
        receivedBytes: this.head.length,
        expectedBytes: null,
      });
      this.head = [];
    }
    return this.commands;
  }

  private takeByte(byte: number, at: number): void {
    if (this.head.length === 0) {
      if (byte !== ESC && byte !== GS && byte !== DLE) {
        this.recordUnknown(byte, at);
        return;
      }
      this.headOffset = at;
    }
    this.head.push(byte);
    const result = classify(this.head, this.headOffset);
    if (result.status === 'more') return;
    const head = this.head;
    const start = this.headOffset;
    // Cleared before going on, because the leftover bytes re-enter this method and would otherwise
    // be added to the old head.
    this.head = [];
    if (result.status === 'done') {
      this.emit(result.command);
      return;
    }
    // Not a command after all: its first byte is unknown, the rest may start one. A raster header
    // needs all eight bytes, so none of these can open a band mid-way.
    this.recordUnknown(head[0], start);
    // For ESC ESC 0x40, the first ESC is recorded as unknown at 0, and the second starts a new
    // head that becomes an init at offset 1.
    for (let k = 1; k < head.length; k++) this.takeByte(head[k], start + k);
  }

  private emit(command: PrinterCommand): void {
    if (command.kind === 'raster') {
      const size = command.bytesPerRow * command.rows;
      this.band = { command, data: new Uint8Array(size), filled: 0 };
      // A band without rows or width has no data to wait for; left open, it would be recorded as
      // truncated if the stream ended here.
      if (size === 0) this.endBand();
      return;
    }
    this.commands.push(command);
    this.events.command?.(command);
  }

  /**
   * Lists the raster command and hands over its rows together, so the nth raster command belongs
   * to the nth band, the pairing renderJob relies on.
   */
  private endBand(): void {
    const band = this.band!;
    this.band = null;
    this.commands.push(band.command);
    this.events.command?.(band.command);
    this.events.raster?.({ command: band.command, data: band.data });
  }

  /**
   * Extends the last entry when this byte directly follows it, so a run becomes one entry: length
   * 1 at offset 0 takes in the byte at 1. Unknown bytes raise no event.
   */
  private recordUnknown(byte: number, at: number): void {
    const last = this.commands.at(-1);
    if (last?.kind === 'unknown' && last.offset + last.length === at) {
      last.length++;
      if (last.bytes.length < MAX_UNKNOWN_BYTES_KEPT) last.bytes.push(byte);
      return;
    }
    this.commands.push({ kind: 'unknown', offset: at, length: 1, bytes: [byte] });
  }
}
