// Printing end to end: the pipeline against a real desktop host and the printer stand-in over TCP,
// the drawer through the same path, and the in-page renderer and the test print in Chromium.
import { readFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { fetchBoot, makeDistDir } from '../desktop/testing/host-fixture';
import type { SettingsRecord } from '../src/core/settings';
import { localDatabaseOn } from '../src/db/local-database';
import { createMemorySession } from '../src/db/testing/memory-db';
import { createCashDrawer } from '../src/hardware/cash-drawer';
import { createDesktopBridge, type DesktopBridge } from '../src/host/desktop-bridge-client';
import type { DesktopHost } from '../src/host/desktop-host';
import { createMemoryLogger } from '../src/core/logger';
import { base64ToBytes } from '../src/print/escpos';
import { decodeEscPos } from '../src/print/escpos/testing/decode-escpos';
import { type ReceiptPrintDeps, printReceiptPage } from '../src/print/print-receipt-page';
import { PrintQueue } from '../src/print/print-queue';
import { sendRaw } from '../src/print/send-raw';
import { barsBitmap, expectedDots, fixedRenderer } from '../src/print/testing/print-fixtures';
import type { PrintHarness } from '../src/print/testing/harness/print-harness';
import { TEST_PRINT_BUSY_MESSAGE, TEST_PRINT_SENT_MESSAGE } from '../src/print/test-print';
import { type PrinterSim, startPrinterSim } from '../tools/printer-sim';
import { openPrintHarnessPage, type PrintHarnessPage } from './support/print-harness-page';
import { desktopPrinterHost } from '../src/print/printer-host-desktop';
import { startWorld, type World } from './support/world';
import { databaseEngineFor } from '../src/host-choice/database-engine-for';

/**
 * Allows for a job that waits behind a failing one, whose printer time-outs are much shorter than
 * this.
 */
const JOB_WAIT_MS = 20_000;
/** Short printer time-outs so a hanging printer fails the job quickly. */
const PRINTER_TIMEOUTS = { connectTimeoutMs: 1000, writeTimeoutMs: 1000 };
/** More than loopback buffers take in for a reader that never reads. */
const FLOOD_BYTES = 10 * 1024 * 1024;

/**
 * Opens a TCP server on a port the system picks, so tests never compete for a fixed number. The
 * promise settles once the server listens or fails to start, and the caller must close the server.
 */
function listenLoopback(onSocket: (socket: Socket) => void): Promise<{ server: Server; port: number }> {
  return new Promise((done, fail) => {
    const server = createServer(onSocket);
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // Node gives a string for a pipe and null for a server that is not listening, so the port is
      // read only from an address object.
      done({ server, port: typeof address === 'object' && address ? address.port : 0 });
    });
  });
}

function closeServer(server: Server, sockets: Set<Socket> = new Set()): Promise<void> {
  // A server's close callback waits for its open connections to end. A printer that never reads
  // would hold one open, so the sockets are destroyed first.
  for (const socket of sockets) socket.destroy();
  return new Promise((done) => server.close(() => done()));
}

/** A port nothing listens on: taken, then let go. */
async function closedPort(): Promise<number> {
  const { server, port } = await listenLoopback(() => {});
  // The server has to be fully closed before the port is handed out; while it listens, a
  // connection would be accepted, not refused.
  await closeServer(server);
  return port;
}

/**
 * Settings for a printer on loopback, with the port as text. The extra values are spread last, so
 * a test can add a paper width or replace any default.
 */
const networkPrinter = (port: number, extra: SettingsRecord = {}): SettingsRecord => ({
  printerMode: 'network',
  printerIp: '127.0.0.1',
  printerPort: String(port),
  ...extra,
});

describe('printing through the desktop host', () => {
  let world: World<{ erp: false; browser: false }>;
  let bridge: DesktopBridge;
  let sim: PrinterSim;

  beforeAll(async () => {
    world = await startWorld({
      erp: false,
      printer: { jobIdleMs: 500 },
      printerJobsDir: true,
      host: { distDir: makeDistDir(), printerTimeouts: PRINTER_TIMEOUTS },
      browser: false,
    });
    // The bridge needs the boot data served by the running host, so the world is started first.
    // Node has to be told which fetch and WebSocket the client should use.
    bridge = createDesktopBridge(await fetchBoot(world.host), { fetch, WebSocket });
    sim = world.printer!;
  });

  afterAll(async () => {
    bridge?.close();
    await world?.close();
  });

  // Builds the print dependencies around one fixed 576 by 300 bitmap, so the expected dots are
  // known whatever HTML is passed. A test that needs two jobs in one line passes its own queue;
  // otherwise each call gets a fresh one.
  const depsWith = (stored: SettingsRecord, queue = new PrintQueue()) => {
    const bitmap = barsBitmap(576, 300);
    const deps: ReceiptPrintDeps = {
      printer: desktopPrinterHost(bridge.host),
      queue,
      loadSettings: async () => stored,
      renderInPage: fixedRenderer({ bitmap, logos: [] }).render,
      // Falling back to the browser's print would hide a failure of the network path, so here it
      // is an error.
      browserPrint: () => {
        throw new Error('the browser print is not expected here');
      },
    };
    return { deps, bitmap };
  };

  it('offers the printing operations and no system-driver print of the page', () => {
    // The names are typed as keys of DesktopHost, so an operation renamed there stops this list
    // from compiling.
    const offered: (keyof DesktopHost)[] = ['printRaw', 'queryRaw', 'printRawWindows', 'getPrinters'];
    expect(offered.filter((name) => typeof bridge.host[name] !== 'function')).toEqual([]);
    expect(bridge.host.printReceipt).toBeUndefined();
  });

  it.each([
    {
      call: 'an address that reads as an option',
      request: { host: '-oProxyCommand', port: 9100, data: '' },
      error: /not a host name/,
    },
    {
      call: 'a port out of range',
      request: { host: '127.0.0.1', port: 70000, data: '' },
      error: /from 1 to 65535/,
    },
    {
      call: 'data that is not Base64',
      request: { host: '127.0.0.1', port: 9100, data: '%%' },
      error: /not Base64/,
    },
  ])('answers printRaw with $call with an error text, sending nothing', async ({ request, error }) => {
    // These requests have the right types but bad values, and the call resolves with ok false and
    // a text. If the operation were not offered, the answer would be undefined and the first check
    // would fail.
    const answer = await bridge.host.printRaw?.(request);
    expect(answer?.ok).toBe(false);
    expect(answer?.error).toMatch(error);
  });

  it('refuses a printRaw whose port is not a number, before any printer is reached', async () => {
    // The cast gets a text port past the compiler. Unlike a number out of range, a wrong type
    // makes the call reject, so callers meet two forms of refusal.
    const wrong = { host: '127.0.0.1', port: '9100', data: '' } as unknown as {
      host: string;
      port: number;
      data: string;
    };
    await expect(bridge.host.printRaw?.(wrong)).rejects.toThrow('The printer port must be a whole number');
  });

  it('refuses a system printer name that could read as an option', async () => {
    const answer = await bridge.host.printRawWindows?.({ printerName: '-d evil', data: 'AA==' });
    expect(answer).toMatchObject({ ok: false });
    expect(answer?.error).toMatch(/is not allowed/);
  });

  it('prints network raster that the stand-in decodes into the same bitmap', async () => {
    const { deps, bitmap } = depsWith(networkPrinter(sim.port));
    const before = sim.jobs().length;
    await printReceiptPage(deps, '<p>receipt</p>');
    const job = (await sim.waitForJobs(before + 1, JOB_WAIT_MS))[before];
    // 300 inked rows plus the trim's 8 blank rows below, capped at the bitmap: bands of 128, 128, 44.
    expect(job.bands).toEqual([
      { bytesPerRow: 72, rows: 128 },
      { bytesPerRow: 72, rows: 128 },
      { bytesPerRow: 72, rows: 44 },
    ]);
    expect(job.cut).toBe(true);
    expect(job.pulses).toEqual([]);
    const printed: number[][] = [];
    // The row length of 576 dots follows from the bands: 72 bytes of 8 dots each. Row 1 therefore
    // starts at dot 576 of the flat array.
    for (let y = 0; y < 300; y++) printed.push([...job.printed.dots.subarray(y * 576, (y + 1) * 576)]);
    expect(printed).toEqual(expectedDots(bitmap));
  });

  describe('a printer that fails', () => {
    // Every faulty server and its sockets are kept here until the tests end, because closing them
    // earlier would change the fault being tested.
    const faulty: { server: Server; sockets: Set<Socket> }[] = [];
    afterAll(async () => {
      for (const { server, sockets } of faulty) await closeServer(server, sockets);
    });

    async function faultyPrinter(behave: (socket: Socket) => void): Promise<number> {
      const sockets = new Set<Socket>();
      const { server, port } = await listenLoopback((socket) => {
        sockets.add(socket);
        // Node throws when a socket emits an error that nobody listens for. Broken connections are
        // expected here, so the event is swallowed.
        socket.on('error', () => {});
        behave(socket);
      });
      faulty.push({ server, sockets });
      return port;
    }

    it.each([
      { fault: 'refuses the connection', port: () => closedPort(), error: /refused the connection/ },
      {
        fault: 'takes the connection and never reads',
        // A paused socket is connected but takes no data. The buffers fill up, the flood cannot
        // finish, and the 1000 ms write time-out ends the job.
        port: () => faultyPrinter((socket) => socket.pause()),
        error: /stopped taking data: writing timed out after 1000 ms/,
      },
      {
        fault: 'drops the connection halfway',
        // The reset is sent on the first data received, so the connection breaks while most of the
        // flood is still to be written.
        port: () => faultyPrinter((socket) => socket.once('data', () => socket.resetAndDestroy())),
        error: /dropped the connection/,
      },
    ])('fails the job when the printer $fault, and the next job still prints', async ({ port, error }) => {
      const queue = new PrintQueue();
      const bad = networkPrinter(await port());
      const { deps } = depsWith(networkPrinter(sim.port), queue);
      const before = sim.jobs().length;
      const failing = sendRaw(deps, bad, new Uint8Array(FLOOD_BYTES));
      // The second print is started before the first is awaited, so it is already asked for when
      // the failure comes. Awaiting the first one here would no longer show that a failed job lets
      // the next through.
      const next = printReceiptPage(deps, '<p>next</p>');
      await expect(failing).rejects.toThrow(error);
      await expect(next).resolves.toBeUndefined();
      const jobs = await sim.waitForJobs(before + 1, JOB_WAIT_MS);
      // Three bands are the 300-row bitmap (128, 128 and 44), so the job that arrived is the
      // second one and not part of the flood.
      expect(jobs[before].bands).toHaveLength(3);
    });
  });

  describe('the cash drawer', () => {
    // Makes a cash drawer that sends through the desktop host to the given printer. Each call has
    // its own in-memory session and queue, so drawer events from one test are not seen by another.
    // Stored values are spread last and win over the printer's defaults.
    const drawerFor = async (printer: PrinterSim, stored: SettingsRecord) => {
      const log = createMemoryLogger();
      const local = localDatabaseOn(
        databaseEngineFor('desktop', {
          desktopHost: bridge.host,
          alert: () => {},
          session: createMemorySession(),
          log,
        }),
      );
      const drawer = createCashDrawer({
        printer: desktopPrinterHost(bridge.host),
        queue: new PrintQueue(),
        db: local.db,
        ensureDrawerLog: () => local.ensureDrawerLog(),
        loadSettings: async () => ({ ...networkPrinter(printer.port), ...stored }),
        now: () => new Date(),
        nowMs: () => performance.now(),
        sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
        log,
      });
      return { drawer, db: local.db };
    };

    it('pulses the stand-in open and logs the opening in a log made on first use', async () => {
      sim.drawer.close();
      const { drawer, db } = await drawerFor(sim, {});
      const tableNamed = "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'drawer_events'";
      // The table must be absent here. Only then does finding it after the opening show that the
      // first use created it.
      expect(await db.query(tableNamed)).toEqual([]);
      await drawer.openDrawer('manual', { note: 'Drawer button', user: 'Nimal' });
      expect(sim.drawer.isOpen()).toBe(true);
      expect(drawer.msSinceDrawerPulse()).toBeLessThan(Number.POSITIVE_INFINITY);
      expect(await db.query(tableNamed)).toHaveLength(1);
      expect(await drawer.countDrawerEventsToday()).toMatchObject({ manual: 1 });
      const [latest] = await drawer.listDrawerEventsToday();
      expect(latest).toMatchObject({ kind: 'manual', note: 'Drawer button', user_name: 'Nimal' });
    });

    it.each([1, 0] as const)(
      'learns open level %i from a stand-in whose drawer shows it',
      async (openLevel) => {
        const printer = await startPrinterSim({ port: 0, drawerOpenLevel: openLevel, drawerCloseAfterMs: 0 });
        try {
          const { drawer } = await drawerFor(printer, {});
          // The set-up works out which signal level means open, and that result is passed to the
          // two readings below. With level 1 learned, the same setting must give open now and
          // closed after the drawer is shut.
          const outcome = await drawer.setUpDrawerSensor(networkPrinter(printer.port));
          expect(outcome).toMatchObject({ ok: true, openLevel });
          expect(await drawer.isDrawerOpen({ drawerSensor: true, drawerOpenLevel: outcome.openLevel })).toBe(
            'open',
          );
          printer.drawer.close();
          expect(await drawer.isDrawerOpen({ drawerSensor: true, drawerOpenLevel: outcome.openLevel })).toBe(
            'closed',
          );
        } finally {
          await printer.close();
        }
      },
    );

    it('gives no reading when the printer answers after the time-out or not at all', async () => {
      const { drawer } = await drawerFor(sim, {});
      sim.setFaults({ answerDelayMs: 2000 });
      try {
        expect(await drawer.readDrawerLevel(networkPrinter(sim.port))).toBeNull();
      } finally {
        sim.setFaults({ answerDelayMs: 0 });
      }
      // A refused connection must give null as a late answer does, not an exception.
      expect(await drawer.readDrawerLevel(networkPrinter(await closedPort()))).toBeNull();
    });
  });
});

describe('printing from the page in Chromium', () => {
  let printPage: PrintHarnessPage;
  let sim: PrinterSim;
  let page: Page;
  let jobsDir: string;

  beforeAll(async () => {
    printPage = await openPrintHarnessPage({ jobIdleMs: 500 }, { jobsDir: true });
    ({ printer: sim, page } = printPage);
    jobsDir = printPage.jobsDir!;
  });

  afterAll(async () => {
    await printPage?.close();
  });

  const harness = <T>(run: (h: PrintHarness, arg: SettingsRecord) => Promise<T>, arg: SettingsRecord = {}) =>
    printPage.run(run, arg);

  it('renders the sample receipt 576 dots wide with the bundled faces loaded', async () => {
    const summary = await harness((h, edited) => h.renderSample(edited), { receiptLanguage: 'all' });
    expect(summary.width).toBe(576);
    expect(summary.height).toBeGreaterThan(400);
    expect(summary.ink).toBeGreaterThan(0.02);
    expect(await harness((h) => h.fontsReady())).toEqual({ sinhala: true, tamil: true });
  });

  it.each([
    ['Sinhala', 'සිංහල', "'Noto Sans Sinhala Variable'"],
    ['Tamil', 'தமிழ்', "'Noto Sans Tamil'"],
    // In the receipt's own stack, on a machine without an emoji font of its own.
    ['pictograph', '📱🛡🎁', 'inherit'],
  ])('draws %s glyphs, not the boxes of characters no face has', async (_script, text, family) => {
    // The text and family travel as arguments because the function runs in the browser, where this
    // test's variables do not exist. For the boxes, spreading the text counts code points and not
    // UTF-16 units, so the three pictographs become U+E000, U+E001 and U+E002.
    const glyphs = await page.evaluate(([t, f]) => window.__printHarness?.renderText(t, f), [text, family]);
    // Private-use characters, one per code point of the text: what a missing face would draw.
    const boxes = await page.evaluate(
      ([t, f]) => window.__printHarness?.renderText(t, f),
      [String.fromCodePoint(...[...text].map((_, i) => 0xe000 + i)), family],
    );
    // Two missing or empty results must not pass as a comparison, so the drawing has to have some
    // content first.
    expect(glyphs?.length).toBeGreaterThan(5);
    expect(glyphs).not.toEqual(boxes);
  });

  it('draws pictographs in the receipt stack with the bundled face, as printed lines carry them', async () => {
    const text = 'Phone 📱 🛡️ 1 year';
    // The same text is drawn twice, once with the inherited stack and once with the bundled faces
    // named outright. Equal results show that the stack does not pick another emoji face from the
    // machine.
    const inStack = await page.evaluate((t) => window.__printHarness?.renderText(t, 'inherit'), text);
    const bundled = await page.evaluate(
      (t) => window.__printHarness?.renderText(t, "'Roboto', 'Noto Emoji'"),
      text,
    );
    expect(inStack).toEqual(bundled);
  });

  it.each(['si', 'ta', 'all', 'en'].flatMap((lang) => [58, 80].map((paper) => [lang, paper] as const)))(
    'lays out labels in mode %s on %s mm paper without splitting a word, a date or a time',
    async (lang, paperWidth) => {
      // The amounts agree with each other: 100 less 10, plus 5 and 20, is 115. The payments of 100
      // and 50 make 150, which leaves 35 in change.
      const data = {
        lang,
        currency: 'Rs.',
        businessName: 'Kandy Stores',
        invoiceNo: 'K001-0001',
        date: '2024-03-05 14:07:00',
        cashier: 'Nimal',
        customer: 'Kamal Perera',
        customerPhone: '0771234567',
        lines: [{ name: 'Tea', qty: 1, unitPrice: 100 }],
        subtotal: 100,
        discount: 10,
        tax: 5,
        shipping: 20,
        total: 115,
        payments: [
          { label: 'Cash', method: 'cash', amount: 100 },
          { label: 'Card', method: 'card', amount: 50 },
        ],
        paid: 150,
        change: 35,
      };
      // The constant tuple keeps the data and the paper width as two separately typed arguments of
      // the page function.
      const check = await page.evaluate(([d, w]) => window.__printHarness?.checkReceiptLayout(d, w), [
        data,
        paperWidth,
      ] as const);
      expect(check).toEqual({ brokenLabels: [], splitDateParts: [], overflows: false });
    },
  );

  it.each(['en', 'si', 'ta', 'en-si', 'en-ta', 'all'])(
    'sends the test print in mode %s to the printer stand-in as raster ESC/POS whose picture is the receipt',
    async (receiptLanguage) => {
      // The same settings go to the rendering and to the test print, so the two pictures show the
      // same receipt in the same mode.
      const edited = networkPrinter(sim.port, { receiptLanguage, paperWidth: 80 });
      const before = sim.jobs().length;
      const expected = await harness((h, settings) => h.renderSample(settings), edited);
      const { outcome, statuses } = await harness((h, settings) => h.testPrint(settings), edited);
      expect(outcome).toEqual({ ok: true, message: TEST_PRINT_SENT_MESSAGE });
      // The order counts: the busy message has to be shown before the sent message, and nothing
      // else in between.
      expect(statuses).toEqual([TEST_PRINT_BUSY_MESSAGE, TEST_PRINT_SENT_MESSAGE]);

      const job = (await sim.waitForJobs(before + 1, JOB_WAIT_MS))[before];
      expect(job.bands.length).toBeGreaterThan(1);
      // Every band must span the full width: 72 bytes of 8 dots are 576, the width checked on the
      // saved picture.
      expect(job.bands.every((band) => band.bytesPerRow === 72)).toBe(true);
      expect(job.cut).toBe(true);

      const file = job.image.file ?? '';
      // The job may name its picture by a full path or by one relative to the jobs folder.
      const png = PNG.sync.read(readFileSync(file.startsWith('/') ? file : join(jobsDir, file)));
      expect(png.width).toBe(576);
      const want = await decodeEscPos(base64ToBytes(expected.escpos));
      const rows = want.image?.height ?? 0;
      // The loop below reads both pictures over this height, so the bands and the page's rendering
      // must first agree on it.
      expect(rows).toBe(job.bands.reduce((sum, band) => sum + band.rows, 0));
      // The saved picture against the page's own rendering of the same receipt (its clock may tick).
      let same = 0;
      for (let y = 0; y < rows; y++) {
        for (let x = 0; x < 576; x++) {
          // The PNG data holds four bytes a pixel and the first, red, is enough for a black and
          // white picture. For x 3 and y 2 the index is (2 * 576 + 3) * 4 = 4620; a value under
          // 128 counts as an inked dot.
          const black = png.data[(y * 576 + x) * 4] < 128 ? 1 : 0;
          if (black === want.image?.dots[y][x]) same++;
        }
      }
      // Over 1000 rows there are 576,000 dots, so fewer than 5,760 may differ. With no rows the
      // division gives NaN, which fails the check too.
      expect(same / (rows * 576)).toBeGreaterThan(0.99);
    },
  );
});
