/*
 * Runs the ESC/POS parser over hand-built byte streams and compares the commands, bands and byte
 * count it reports. One stream of known commands serves as the reference and is parsed again under
 * different chunk splits, which must not change the result. A table of damaged or unknown input
 * then shows that parsing picks up again at the next known command.
 */
import { describe, expect, it } from 'vitest';
import type { PrinterCommand, RasterBand } from './escpos-commands';
import { EscPosStreamParser } from './escpos-stream-parser';

/**
 * The raster command takes 8 header bytes and 2 × 3 = 6 row bytes, so it fills offsets 2 to 15 and
 * the next feed starts at 16.
 */
const KNOWN_STREAM = Uint8Array.from([
  ...[0x1b, 0x40],
  ...[0x1d, 0x76, 0x30, 0, 2, 0, 3, 0, 0x80, 0x01, 0xff, 0x00, 0x00, 0x00],
  ...[0x1b, 0x4a, 24],
  ...[0x10, 0x04, 0x01],
  ...[0x1b, 0x64, 3],
  ...[0x1d, 0x56, 66, 5],
  ...[0x1d, 0x56, 0],
  ...[0x1d, 0x56, 49],
  ...[0x1b, 0x70, 0, 25, 250],
  ...[0x1b, 0x70, 1, 10, 20],
]);

/**
 * Offsets point at the first byte of a command. Pulse times count in steps of 2 ms, so the bytes
 * 25 and 250 become 50 and 500. The status answer stays null because the parser itself does not
 * reply.
 */
const KNOWN_COMMANDS: PrinterCommand[] = [
  { kind: 'init', offset: 0 },
  { kind: 'raster', offset: 2, mode: 0, bytesPerRow: 2, rows: 3 },
  { kind: 'feed-dots', offset: 16, dots: 24 },
  { kind: 'status', offset: 19, n: 1, answer: null },
  { kind: 'feed-lines', offset: 22, lines: 3 },
  { kind: 'cut', offset: 25, partial: true, feedDots: 5 },
  { kind: 'cut', offset: 29, partial: false, feedDots: 0 },
  { kind: 'cut', offset: 32, partial: true, feedDots: 0 },
  { kind: 'pulse', offset: 35, pin: 2, onMs: 50, offMs: 500 },
  { kind: 'pulse', offset: 40, pin: 5, onMs: 20, offMs: 40 },
];

function parse(chunks: Uint8Array[]) {
  const bands: RasterBand[] = [];
  const parser = new EscPosStreamParser({ raster: (band) => bands.push(band) });
  for (const chunk of chunks) parser.feed(chunk);
  return { commands: parser.finish(), bands, byteCount: parser.byteCount };
}

describe('EscPosStreamParser', () => {
  it('reads every command it knows, with the band rows', () => {
    const { commands, bands, byteCount } = parse([KNOWN_STREAM]);
    expect(commands).toEqual(KNOWN_COMMANDS);
    expect([...bands[0].data]).toEqual([0x80, 0x01, 0xff, 0x00, 0x00, 0x00]);
    expect(byteCount).toBe(KNOWN_STREAM.length);
  });

  it('parses the same whichever byte the stream is split at', () => {
    const whole = parse([KNOWN_STREAM]);
    // Starting at 1 and stopping before the length keeps both halves non-empty; the cuts fall
    // inside headers as well as inside the band's rows.
    for (let at = 1; at < KNOWN_STREAM.length; at++) {
      const split = parse([KNOWN_STREAM.subarray(0, at), KNOWN_STREAM.subarray(at)]);
      expect(split.commands, `split at ${at}`).toEqual(whole.commands);
      expect(split.bands, `split at ${at}`).toEqual(whole.bands);
    }
    // Single-byte chunks force a header to be held over several feed calls.
    const bytewise = parse([...KNOWN_STREAM].map((b) => Uint8Array.of(b)));
    expect(bytewise.commands).toEqual(whole.commands);
  });

  // The two truncated cases differ in what is known. The band's header is complete, so 8 + 2 × 2 =
  // 12 bytes were expected and 8 + 1 = 9 arrived; the unfinished pulse has no complete header, so
  // its expected size is null.
  it.each<[string, number[], PrinterCommand[]]>([
    [
      'text and a bell between commands',
      [0x41, 0x42, 0x07, 0x1b, 0x40],
      [
        { kind: 'unknown', offset: 0, length: 3, bytes: [0x41, 0x42, 0x07] },
        { kind: 'init', offset: 3 },
      ],
    ],
    [
      'an ESC command it does not know',
      [0x1b, 0x5a, 0x1b, 0x40],
      [
        { kind: 'unknown', offset: 0, length: 2, bytes: [0x1b, 0x5a] },
        { kind: 'init', offset: 2 },
      ],
    ],
    [
      'an ESC that starts the next command',
      [0x1b, 0x1b, 0x40],
      [
        { kind: 'unknown', offset: 0, length: 1, bytes: [0x1b] },
        { kind: 'init', offset: 1 },
      ],
    ],
    [
      'a cut with an unknown mode',
      [0x1d, 0x56, 0x07, 0x1b, 0x40],
      [
        { kind: 'unknown', offset: 0, length: 3, bytes: [0x1d, 0x56, 0x07] },
        { kind: 'init', offset: 3 },
      ],
    ],
    [
      'a raster band too wide to be real',
      [0x1d, 0x76, 0x30, 0, 0xff, 0xff, 1, 0, 0x1b, 0x40],
      [
        { kind: 'unknown', offset: 0, length: 8, bytes: [0x1d, 0x76, 0x30, 0, 0xff, 0xff, 1, 0] },
        { kind: 'init', offset: 8 },
      ],
    ],
    [
      'a status query of an unknown kind',
      [0x10, 0x04, 0x09],
      [{ kind: 'unknown', offset: 0, length: 3, bytes: [0x10, 0x04, 0x09] }],
    ],
    [
      'a band cut short',
      [0x1d, 0x76, 0x30, 0, 2, 0, 2, 0, 0xff],
      [{ kind: 'truncated', offset: 0, receivedBytes: 9, expectedBytes: 12 }],
    ],
    [
      'a command cut short',
      [0x1b, 0x40, 0x1b, 0x70, 0],
      [
        { kind: 'init', offset: 0 },
        { kind: 'truncated', offset: 2, receivedBytes: 3, expectedBytes: null },
      ],
    ],
  ])('records %s and goes on', (_name, bytes, expected) => {
    expect(parse([Uint8Array.from(bytes)]).commands).toEqual(expected);
  });

  it('keeps the length of a long unknown run but only its first bytes', () => {
    const { commands } = parse([new Uint8Array(10_000).fill(0x41)]);
    expect(commands).toHaveLength(1);
    expect(commands[0]).toMatchObject({ kind: 'unknown', length: 10_000 });
    // The kind check narrows the union so that bytes can be read; for another kind the expression
    // is false and the assertion fails.
    expect(commands[0].kind === 'unknown' && commands[0].bytes.length).toBe(256);
  });
});
