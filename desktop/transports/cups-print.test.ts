// The system printer path against a real CUPS scheduler: a raw queue whose device is the printer
// stand-in, a receipt printed to it by name, and the stand-in's reading of what arrived.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bitmapToEscPos } from '../../src/print/escpos';
import { rasterToBase64 } from '../../src/print/raster-base64';
import { barsBitmap, expectedDots } from '../../src/print/testing/print-fixtures';
import { type PrinterSim, startPrinterSim } from '../../tools/printer-sim';
import { getSystemPrinters, printRawSystem } from './system-print';
import { type PrivateCups, startPrivateCups } from './testing/private-cups';

const JOB_WAIT_MS = 20_000;
const DOTS = 576;
const QUEUE = 'POS_80_Printer';
// CUPS refuses spaces in queue names; the name shops know goes in the description.
const SHOP_NAME = 'POS 80 Printer';

/**
 * Stays undefined when no scheduler could be started; `unavailable` then holds the reason, and
 * each test skips with it instead of failing.
 */
let cups: PrivateCups | undefined;
let unavailable = '';
let sim: PrinterSim;

beforeAll(async () => {
  sim = await startPrinterSim({ port: 0, jobIdleMs: 500 });
  const started = await startPrivateCups();
  if ('unavailable' in started) {
    unavailable = started.unavailable;
    console.warn(`CUPS print test skipped: ${unavailable}`);
    return;
  }
  cups = started;
  await cups.addRawQueue(QUEUE, `socket://127.0.0.1:${sim.port}`, SHOP_NAME);
}, 60_000);

afterAll(async () => {
  // Optional calls, since setup may have returned early or thrown before either was assigned.
  await cups?.stop();
  await sim?.close();
});

describe('printing to a CUPS queue', () => {
  it('lists the raw queue with the name shops know it by', async (context) => {
    if (!cups) return context.skip(unavailable);
    expect(await getSystemPrinters({ cupsServer: cups.server })).toContainEqual({
      name: QUEUE,
      isDefault: false,
      description: SHOP_NAME,
    });
  });

  // Both names must reach the same queue: the first matches a queue name exactly, the second
  // matches none, because of its spaces, and is found through the description.
  it.for([QUEUE, SHOP_NAME])(
    'prints a receipt to %j that the printer stand-in decodes',
    async (printerName, context) => {
      if (!cups) return context.skip(unavailable);
      const bitmap = barsBitmap(DOTS, 200);
      const data = rasterToBase64(bitmapToEscPos(bitmap, { cut: true, drawer: false, logos: [] }));
      const before = sim.jobs().length;
      expect(await printRawSystem({ printerName, data }, { cupsServer: cups.server })).toEqual({ ok: true });
      const job = (await sim.waitForJobs(before + 1, JOB_WAIT_MS))[before];
      expect(job.cut).toBe(true);
      expect(job.bands.every((band) => band.bytesPerRow === DOTS / 8)).toBe(true);
      const printed: number[][] = [];
      // Cuts the flat dot array into 200 rows of 576, row 1 being dots 576 to 1151, and copies
      // each into a plain array to compare with the expected rows.
      for (let y = 0; y < 200; y++) printed.push([...job.printed.dots.subarray(y * DOTS, (y + 1) * DOTS)]);
      expect(printed).toEqual(expectedDots(bitmap));
    },
  );

  it('refuses a queue the scheduler does not have', async (context) => {
    if (!cups) return context.skip(unavailable);
    expect(
      await printRawSystem({ printerName: 'Back Office', data: 'G0A=' }, { cupsServer: cups.server }),
    ).toEqual({
      ok: false,
      error: 'Printer "Back Office" is not allowed: this system has no printer of that name.',
    });
  });
});
