// Converting one long receipt bitmap to ESC/POS and Base64: ours against three libraries' image paths,
// once with the same PNG for all and once with the same raw pixels for those that take them, and the
// printed dots of each compared with ours.
// Run: npm run bench -- escpos-convert
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { PNG } from 'pngjs';
import { bitmapToEscPos, type PixelRect, type RasterBitmap } from '../src/print/escpos';
import { rasterToBase64 } from '../src/print/raster-base64';
import type { RasterBand } from '../tools/printer-sim/escpos-commands';
import { EscPosStreamParser } from '../tools/printer-sim/escpos-stream-parser';
import { type PrintedImage, renderJob } from '../tools/printer-sim/printer-job';

/**
 * Gives this ES module a require function for the two libraries loaded below, whose used members
 * are typed by hand.
 */
const require = createRequire(import.meta.url);
const receiptline: {
  transform(doc: string, printer: Record<string, unknown>): string;
} = require('receiptline');
const { ThermalPrinter, PrinterTypes } = require('node-thermal-printer') as {
  ThermalPrinter: new (
    config: Record<string, unknown>,
  ) => {
    printImageBuffer(png: Buffer): Promise<unknown>;
    getBuffer(): Buffer;
    clear(): void;
  };
  PrinterTypes: Record<string, string>;
};

const WIDTH = 576;
const HEIGHT = 3000;
const THRESHOLD = 150;
const WARM_UP_RUNS = 3;
const TIMED_RUNS = 15;
/**
 * Centred, with 144 dots on either side, and lying on whole bytes at 8 dots a byte: it starts at
 * byte 18 and is 36 bytes wide.
 */
const LOGO: PixelRect = { x: 144, y: 12, width: 288, height: 144 };

/** Text-like ink on white, with a grey gradient where the logo sits. */
function receiptBitmap(): RasterBitmap {
  // Filling with 255 makes the picture white and also sets alpha to opaque; the loop below writes
  // just red, green and blue.
  const data = new Uint8Array(WIDTH * HEIGHT * 4).fill(255);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * 4;
      const inLogo = x >= LOGO.x && x < LOGO.x + LOGO.width && y >= LOGO.y && y < LOGO.y + LOGO.height;
      // Outside the logo, bands of 24 rows have ink in their first 14, and the column pattern
      // shifts every 8 rows, so the strokes do not repeat from row to row. Ink is level 20, well
      // under the threshold of 150. In the logo the level climbs from 0 at x = 144 through 128 at
      // x = 288 to 254 at x = 431.
      let level = 255;
      if (inLogo) level = Math.round(((x - LOGO.x) / LOGO.width) * 255);
      else if (y % 24 < 14 && (x * 7 + (y >> 3) * 13) % 11 < 5 && x > 8 && x < WIDTH - 8) level = 20;
      data[i] = level;
      data[i + 1] = level;
      data[i + 2] = level;
    }
  }
  return { width: WIDTH, height: HEIGHT, data };
}

/**
 * With 15 runs this is the eighth smallest; an even number of values would give the upper of the
 * middle two.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The warm-up runs are awaited but not recorded. Size is the text length of the last timed run,
 * and 0 for a result that is not a string.
 */
async function time(run: () => unknown | Promise<unknown>): Promise<{ ms: number; size: number }> {
  let size = 0;
  for (let i = 0; i < WARM_UP_RUNS; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < TIMED_RUNS; i++) {
    const start = performance.now();
    const out = await run();
    times.push(performance.now() - start);
    size = typeof out === 'string' ? out.length : 0;
  }
  return { ms: median(times), size };
}

/** What a printer would print from the bytes: the raster as dots, read back by the printer stand-in. */
function printedOf(base64: string): PrintedImage | null {
  const bands: RasterBand[] = [];
  // The parser hands over raster bands through the callback as it reads, while the commands come
  // back from finish; renderJob needs both. Output without a band gives null, which dotsDiffering
  // reports in words.
  const parser = new EscPosStreamParser({ raster: (band) => bands.push(band) });
  parser.feed(Buffer.from(base64, 'base64'));
  const commands = parser.finish();
  return bands.length === 0 ? null : renderJob(commands, bands);
}

/** Dots that differ from ours, over the larger of the two pictures. */
function dotsDiffering(a: PrintedImage, b: PrintedImage | null): string {
  if (!b) return 'no raster read back';
  const width = Math.max(a.width, b.width);
  const height = Math.max(a.height, b.height);
  let differing = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // A dot outside its own picture counts as 0, so a size difference adds to the count just
      // where the larger picture has dots set.
      const da = x < a.width && y < a.height ? a.dots[y * a.width + x] : 0;
      const db = x < b.width && y < b.height ? b.dots[y * b.width + x] : 0;
      if (da !== db) differing += 1;
    }
  }
  const size = a.width === b.width && a.height === b.height ? '' : ` (${b.width} x ${b.height})`;
  return `${differing.toLocaleString('en')} of ${(width * height).toLocaleString('en')}${size}`;
}

interface Converter {
  name: string;
  /** From the decoded pixels; absent where the library takes only a picture file. */
  fromPixels?: (bitmap: RasterBitmap) => Promise<string> | string;
  fromPng: (png: Buffer) => Promise<string> | string;
}

/**
 * Called inside the timed run by the converters that need pixels, so their PNG times include the
 * decoding.
 */
function decoded(png: Buffer): RasterBitmap {
  const image = PNG.sync.read(png);
  return { width: image.width, height: image.height, data: new Uint8Array(image.data) };
}

const ours = (bitmap: RasterBitmap) =>
  rasterToBase64(bitmapToEscPos(bitmap, { cut: true, drawer: false, logos: [LOGO] }));

const encoder = (bitmap: RasterBitmap) => {
  // A new encoder for each call, so no bytes of an earlier run remain in it. Raster mode yields
  // the kind of image printedOf collects. The library wants image sides that are multiples of 8:
  // 576 and 3000 both are, and new sizes must be too.
  const bytes = new ReceiptPrinterEncoder({ language: 'esc-pos', imageMode: 'raster', columns: 48 })
    .initialize()
    .image({ data: bitmap.data, width: WIDTH, height: HEIGHT }, WIDTH, HEIGHT, 'threshold', THRESHOLD)
    .cut('partial')
    .encode();
  return Buffer.from(bytes).toString('base64');
};

/**
 * Ours must stay first, because the first converter timed in a table sets the base for the "x
 * ours" column.
 */
const CONVERTERS: Converter[] = [
  { name: 'ours (bitmapToEscPos + rasterToBase64)', fromPixels: ours, fromPng: (png) => ours(decoded(png)) },
  {
    name: '@point-of-sale/receipt-printer-encoder',
    fromPixels: encoder,
    fromPng: (png) => encoder(decoded(png)),
  },
  {
    name: 'receiptline',
    fromPng: (png) => {
      const commands = receiptline.transform(`{image:${png.toString('base64')}}`, {
        command: 'escpos',
        cpl: 48,
        gradient: false,
        threshold: THRESHOLD,
        cutting: true,
      });
      // The commands come as a string with one character per byte; latin1 keeps that, where UTF-8
      // would turn every value above 127 into two bytes.
      return Buffer.from(commands, 'latin1').toString('base64');
    },
  },
  {
    name: 'node-thermal-printer',
    fromPng: async (png) => {
      // The printer object gathers its output in a buffer, so a fresh one per run keeps each
      // result to a single image.
      const printer = new ThermalPrinter({ type: PrinterTypes.EPSON, width: 48 });
      await printer.printImageBuffer(png);
      return printer.getBuffer().toString('base64');
    },
  },
];

async function main(): Promise<void> {
  const bitmap = receiptBitmap();
  // Encoded once, before any timing, so writing the PNG is in nobody's figure.
  const png = PNG.sync.write(
    Object.assign(new PNG({ width: WIDTH, height: HEIGHT }), { data: Buffer.from(bitmap.data) }),
  );
  console.log(
    `Bitmap ${WIDTH} x ${HEIGHT}, one ${LOGO.width} x ${LOGO.height} logo (ours dithers it, the others threshold ` +
      `at ${THRESHOLD}); median of ${TIMED_RUNS} runs; printed dots read back by the printer stand-in`,
  );
  const ourPrint = printedOf(await ours(bitmap));
  if (!ourPrint) throw new Error('Our output has no raster');
  for (const [title, input] of [
    ['Each gets the same PNG file (decoding it is part of the work)', 'png'],
    ['Each that takes them gets the same raw RGBA pixels', 'pixels'],
  ] as const) {
    console.log('');
    console.log(title);
    console.log('| conversion | median ms | x ours | Base64 chars | dots differing from ours |');
    console.log('|---|---:|---:|---:|---|');
    // Starts again for each table, so the pixel table is compared with our pixel time and not with
    // our PNG time.
    let ourMs = 0;
    for (const converter of CONVERTERS) {
      // Undefined for a converter without fromPixels, which is then skipped: the second table has
      // two rows, the first four.
      const run =
        input === 'png'
          ? () => converter.fromPng(png)
          : converter.fromPixels && (() => converter.fromPixels?.(bitmap) ?? '');
      if (!run) continue;
      const timed = await time(run);
      if (ourMs === 0) ourMs = timed.ms;
      // One more run, outside the timing, to get the bytes whose dots are compared.
      const out = await run();
      console.log(
        `| ${converter.name} | ${timed.ms.toFixed(2)} | ${(timed.ms / ourMs).toFixed(2)} | ${timed.size} | ` +
          `${dotsDiffering(ourPrint, printedOf(out))} |`,
      );
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
