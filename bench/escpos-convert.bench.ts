// Converting one long receipt bitmap to ESC/POS and Base64: ours against three libraries' image paths.
// Run: npx tsx bench/escpos-convert.bench.ts
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { PNG } from 'pngjs';
import { bitmapToEscPos, type PixelRect, type RasterBitmap } from '../src/print/escpos';
import { rasterToBase64 } from '../src/print/raster-base64';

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
const LOGO: PixelRect = { x: 144, y: 12, width: 288, height: 144 };

/** Text-like ink on white, with a grey gradient where the logo sits. */
function receiptBitmap(): RasterBitmap {
  const data = new Uint8Array(WIDTH * HEIGHT * 4).fill(255);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * 4;
      const inLogo = x >= LOGO.x && x < LOGO.x + LOGO.width && y >= LOGO.y && y < LOGO.y + LOGO.height;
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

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

async function main(): Promise<void> {
  const bitmap = receiptBitmap();
  const png = PNG.sync.write(
    Object.assign(new PNG({ width: WIDTH, height: HEIGHT }), { data: Buffer.from(bitmap.data) }),
  );
  const pngBase64 = png.toString('base64');

  const rows: { name: string; input: string; ms: number; size: number }[] = [];
  const ours = await time(() =>
    rasterToBase64(bitmapToEscPos(bitmap, { cut: true, drawer: false, logos: [LOGO] })),
  );
  rows.push({ name: 'ours (bitmapToEscPos + rasterToBase64)', input: 'RGBA pixels', ...ours });

  const encoder = await time(() => {
    const bytes = new ReceiptPrinterEncoder({ language: 'esc-pos', imageMode: 'raster', columns: 48 })
      .initialize()
      .image({ data: bitmap.data, width: WIDTH, height: HEIGHT }, WIDTH, HEIGHT, 'threshold', THRESHOLD)
      .cut('partial')
      .encode();
    return Buffer.from(bytes).toString('base64');
  });
  rows.push({ name: '@point-of-sale/receipt-printer-encoder', input: 'RGBA pixels', ...encoder });

  const line = await time(() => {
    const commands = receiptline.transform(`{image:${pngBase64}}`, {
      command: 'escpos',
      cpl: 48,
      gradient: false,
      threshold: THRESHOLD,
      cutting: true,
    });
    return Buffer.from(commands, 'latin1').toString('base64');
  });
  rows.push({ name: 'receiptline', input: 'PNG (Base64 in the document)', ...line });

  const thermal = await time(async () => {
    const printer = new ThermalPrinter({ type: PrinterTypes.EPSON, width: 48 });
    await printer.printImageBuffer(png);
    return printer.getBuffer().toString('base64');
  });
  rows.push({ name: 'node-thermal-printer', input: 'PNG buffer', ...thermal });

  console.log(
    `Bitmap ${WIDTH} x ${HEIGHT}, one ${LOGO.width} x ${LOGO.height} logo; median of ${TIMED_RUNS} runs`,
  );
  console.log('');
  console.log('| conversion | input | median ms | x ours | Base64 chars |');
  console.log('|---|---|---:|---:|---:|');
  for (const row of rows) {
    console.log(
      `| ${row.name} | ${row.input} | ${row.ms.toFixed(2)} | ${(row.ms / ours.ms).toFixed(2)} | ${row.size} |`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
