import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { bitmapToEscPos, DRAWER_PULSE_BYTES, DRAWER_STATUS_QUERY_BYTES } from '../../src/print/escpos';
import { LINE_FEED_DOTS } from './printer-job';
import { type PrinterSim, type PrinterSimOptions, startPrinterSim } from './server';
import { askPrinter, sendToPrinter } from './testing/raw-client';

const WAIT_MS = 5000;
/**
 * Filled by the helpers below, so that afterEach can clean up even when a test fails halfway.
 */
const running: PrinterSim[] = [];
const folders: string[] = [];

async function start(options: PrinterSimOptions = {}): Promise<PrinterSim> {
  const sim = await startPrinterSim(options);
  running.push(sim);
  return sim;
}

async function tempFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'printer-sim-'));
  folders.push(folder);
  return folder;
}

afterEach(async () => {
  await Promise.all(running.splice(0).map((sim) => sim.close()));
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

/** A 16 × 12 page with a black frame one dot wide around rows 0 to 11: easy to find in the picture. */
function framedPage() {
  const width = 16;
  const height = 12;
  // Starts as opaque white RGBA; the frame then zeroes three colour bytes per dot and leaves alpha
  // at 255.
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (x === 0 || y === 0 || x === width - 1 || y === height - 1)
        data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  return { width, height, data };
}

const RECEIPT = bitmapToEscPos(framedPage(), { cut: true, drawer: true });

/**
 * Draws the picture as text, one string per row, so a failed comparison is readable. Reading the
 * red channel is enough, since encodeJobPng writes the same level to all three colours.
 */
function pngRows(file: Buffer): string[] {
  const png = PNG.sync.read(file);
  const rows: string[] = [];
  for (let y = 0; y < png.height; y++) {
    let row = '';
    for (let x = 0; x < png.width; x++) row += png.data[(y * png.width + x) * 4] === 0 ? '#' : '.';
    rows.push(row);
  }
  return rows;
}

describe('printer stand-in jobs', () => {
  it('saves a receipt as the picture that would print and a JSON record', async () => {
    const jobsDir = await tempFolder();
    // A closing time of 0 is used where the drawer has to stay open until the test closes it; here
    // it lets the open state be checked at the end.
    const sim = await start({ jobsDir, drawerCloseAfterMs: 0 });
    await sendToPrinter(sim.port, [RECEIPT]);
    const [job] = await sim.waitForJobs(1, WAIT_MS);

    const rows = pngRows(await readFile(job.image.file!));
    // 12 framed rows, then ESC J 24 as 24 white rows; the cut adds none.
    expect(rows).toHaveLength(12 + 24);
    expect(rows[0]).toBe('#'.repeat(16));
    expect(rows[5]).toBe(`#${'.'.repeat(14)}#`);
    expect(rows[11]).toBe('#'.repeat(16));
    expect(rows.slice(12).every((row) => row === '.'.repeat(16))).toBe(true);

    const record = JSON.parse(await readFile(job.recordFile!, 'utf8'));
    // Times and file paths differ from run to run, so only the stable fields are matched. A row of
    // 16 dots packs into 2 bytes.
    expect(record).toMatchObject({
      id: 1,
      byteCount: RECEIPT.length,
      bands: [{ bytesPerRow: 2, rows: 12 }],
      cut: true,
      pulses: [{ pin: 2, onMs: 50, offMs: 500 }],
      unknown: [],
      image: { width: 16, height: 36 },
    });
    expect(record.commands.map((c: { kind: string }) => c.kind)).toEqual([
      'init',
      'raster',
      'feed-dots',
      'cut',
      'pulse',
    ]);
    expect(sim.drawer.isOpen()).toBe(true);
    // One PNG and one JSON file.
    expect((await readdir(jobsDir)).sort()).toHaveLength(2);
  });

  it('reads a stream sent one byte per write the same as in one piece', async () => {
    const sim = await start();
    await sendToPrinter(sim.port, [RECEIPT]);
    await sendToPrinter(
      sim.port,
      [...RECEIPT].map((b) => Uint8Array.of(b)),
    );
    const [whole, bytewise] = await sim.waitForJobs(2, WAIT_MS);
    // The comparison includes the offsets, so a command that was read correctly but placed wrongly
    // would fail too.
    expect(bytewise.commands).toEqual(whole.commands);
    expect(bytewise.printed).toEqual(whole.printed);
  });

  it('draws line feeds as white rows under the print', async () => {
    const sim = await start();
    // One row of one byte, which prints as eight black dots.
    const band = [0x1d, 0x76, 0x30, 0, 1, 0, 1, 0, 0xff];
    await sendToPrinter(sim.port, [Uint8Array.from([0x1b, 0x40, ...band, 0x1b, 0x64, 2, ...band])]);
    const [job] = await sim.waitForJobs(1, WAIT_MS);
    // Two bands of one row with two line feeds between them give 2 + 2 × 30 = 62 rows. The second
    // band is therefore row 61, whose first dot is checked next.
    expect(job.printed.height).toBe(2 + 2 * LINE_FEED_DOTS);
    expect(job.printed.dots[job.printed.width * (1 + 2 * LINE_FEED_DOTS)]).toBe(1);
  });

  it('records unknown bytes and still reads the commands after them', async () => {
    const sim = await start();
    // None of these three bytes can start a command, so they form one unknown run ahead of the
    // receipt.
    await sendToPrinter(sim.port, [Uint8Array.from([0x48, 0x69, 0x0a]), RECEIPT]);
    const [job] = await sim.waitForJobs(1, WAIT_MS);
    expect(job.unknown).toEqual([{ offset: 0, length: 3, bytes: [0x48, 0x69, 0x0a] }]);
    expect(job.bands).toEqual([{ bytesPerRow: 2, rows: 12 }]);
  });

  it('ends a job after an idle gap and starts the next on the same connection', async () => {
    const sim = await start({ jobIdleMs: 50 });
    const socket = connect({ port: sim.port, host: '127.0.0.1' });
    socket.write(DRAWER_PULSE_BYTES);
    // Waiting here proves that the idle gap ended the first job while the socket was still open.
    // Writing the receipt straight away could put both into one job.
    await sim.waitForJobs(1, WAIT_MS);
    socket.end(RECEIPT);
    const jobs = await sim.waitForJobs(2, WAIT_MS);
    expect(jobs.map((job) => job.byteCount)).toEqual([DRAWER_PULSE_BYTES.length, RECEIPT.length]);
  });

  it('keeps no job for a connection that only asked for the status', async () => {
    const sim = await start();
    // The status query goes first, so if it were kept as a job it would show up ahead of the
    // pulse, and the pulse count below would not match.
    await askPrinter(sim.port, DRAWER_STATUS_QUERY_BYTES);
    await sendToPrinter(sim.port, [DRAWER_PULSE_BYTES]);
    const jobs = await sim.waitForJobs(1, WAIT_MS);
    expect(jobs).toHaveLength(1);
    expect(jobs[0].pulses).toHaveLength(1);
  });
});

describe('printer stand-in drawer', () => {
  // The two answers differ in one bit, 0x04. With level 1 that bit is set while the drawer is
  // open, with level 0 while it is closed, so the expected values swap places.
  it.each([
    [1, 0x12, 0x16],
    [0, 0x16, 0x12],
  ] as const)('with open level %i answers %i closed and %i open', async (drawerOpenLevel, closed, open) => {
    const sim = await start({ drawerOpenLevel, drawerCloseAfterMs: 0 });
    expect([...(await askPrinter(sim.port, DRAWER_STATUS_QUERY_BYTES))]).toEqual([closed]);
    await sendToPrinter(sim.port, [DRAWER_PULSE_BYTES]);
    expect(sim.drawer.isOpen()).toBe(true);
    expect([...(await askPrinter(sim.port, DRAWER_STATUS_QUERY_BYTES))]).toEqual([open]);
    sim.drawer.close();
    expect([...(await askPrinter(sim.port, DRAWER_STATUS_QUERY_BYTES))]).toEqual([closed]);
  });

  it('answers a status query in the middle of a job at once', async () => {
    const sim = await start({ drawerCloseAfterMs: 0 });
    sim.drawer.open();
    // The init bytes put a job in progress before the query arrives. The expected 0x16 is the
    // answer for an open drawer at level 1.
    const answer = await askPrinter(sim.port, Uint8Array.from([0x1b, 0x40, ...DRAWER_STATUS_QUERY_BYTES]));
    expect([...answer]).toEqual([0x16]);
  });

  it('closes the drawer by itself after the set time', async () => {
    const sim = await start({ drawerCloseAfterMs: 20 });
    await sendToPrinter(sim.port, [DRAWER_PULSE_BYTES]);
    // Polled because the drawer closes on a timer, independently of the connection that opened it.
    await expect.poll(() => sim.drawer.isOpen(), { timeout: WAIT_MS }).toBe(false);
  });
});

describe('printer stand-in faults', () => {
  it('drops connections at once while refusing, and takes them again after', async () => {
    const sim = await start({ refuseConnections: true });
    // A dropped connection may surface as an error or as an empty reply; the catch turns the first
    // into the second so that either passes.
    await expect(
      askPrinter(sim.port, DRAWER_STATUS_QUERY_BYTES).catch(() => Buffer.alloc(0)),
    ).resolves.toHaveLength(0);
    sim.setFaults({ refuseConnections: false });
    expect(await askPrinter(sim.port, DRAWER_STATUS_QUERY_BYTES)).toHaveLength(1);
    // Neither the dropped connection nor the status query counts as a job.
    expect(sim.jobs()).toEqual([]);
  });

  it.each([
    ['at once', 0, [0x12]],
    ['not before the job ends when slow', 60_000, []],
  ])('answers %s', async (_name, answerDelayMs, answer) => {
    const sim = await start({ answerDelayMs });
    // The query comes before the pulse, so an immediate answer still reports a closed drawer,
    // 0x12. The 60-second delay outlasts the exchange, and the reply stays empty.
    const reply = await sendToPrinter(sim.port, [
      Uint8Array.from([...DRAWER_STATUS_QUERY_BYTES, ...DRAWER_PULSE_BYTES]),
    ]);
    expect([...reply]).toEqual(answer);
  });
});

describe('printer stand-in HTTP view', () => {
  it('lists jobs, serves their pictures and works the drawer', async () => {
    const sim = await start({ apiPort: 0, drawerCloseAfterMs: 0 });
    await sendToPrinter(sim.port, [RECEIPT]);
    await sim.waitForJobs(1, WAIT_MS);
    const base = `http://127.0.0.1:${sim.apiPort}`;

    const list = await (await fetch(`${base}/api/jobs`)).json();
    expect(list).toMatchObject([{ id: 1, cut: true, bands: [{ bytesPerRow: 2, rows: 12 }] }]);
    // The pixels stay out of the list; the picture has its own address.
    expect(list[0].printed).toBeUndefined();

    const picture = await fetch(`${base}/api/jobs/1/image.png`);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(pngRows(Buffer.from(await picture.arrayBuffer()))[0]).toBe('#'.repeat(16));

    expect((await fetch(`${base}/api/jobs/9`)).status).toBe(404);
    // The receipt's pulse left the drawer open, so this request has something to change.
    expect(await (await fetch(`${base}/api/drawer/close`, { method: 'POST' })).json()).toEqual({
      open: false,
    });
    expect(sim.drawer.isOpen()).toBe(false);
    expect(await (await fetch(`${base}/`)).text()).toContain('/api/jobs/1/image.png');
  });
});
