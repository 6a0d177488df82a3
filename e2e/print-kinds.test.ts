// Every print kind laid out and rendered in Chromium as the printer gets it: no word split over two
// lines in any language mode on either paper, every script drawn with a face, and the printer
// stand-in's picture of each print the same as the page's own bitmap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SettingsRecord } from '../src/core/settings';
import { base64ToBytes } from '../src/print/escpos';
import { decodeEscPos } from '../src/print/escpos/testing/decode-escpos';
import type { PrintHarness } from '../src/print/testing/harness/print-harness';
import type { PrinterSim } from '../tools/printer-sim';
import { openPrintHarnessPage, type PrintHarnessPage } from './support/print-harness-page';
import { everyPrintKind, LANGUAGE_MODES, PAPER_WIDTHS, scriptShiftReport } from './support/print-kinds';

const JOB_WAIT_MS = 20_000;
let printPage: PrintHarnessPage;
let sim: PrinterSim;

beforeAll(async () => {
  printPage = await openPrintHarnessPage({ jobIdleMs: 300 });
  sim = printPage.printer;
});

afterAll(async () => {
  // The optional chaining matters when the set-up failed: printPage is then still undefined, and a
  // throw here would add a second error to the real one.
  await printPage?.close();
});

/**
 * Hands a callback and its values to the open page. Callers pass the markup, paper width or
 * settings as arguments, not through the callback's closure, and the generics keep both lists in
 * step.
 */
function harness<A extends unknown[], T>(
  run: (h: PrintHarness, ...args: A) => Promise<T>,
  ...args: A
): Promise<T> {
  return printPage.run(run, ...args);
}

describe('words on paper', () => {
  it.each(LANGUAGE_MODES.flatMap((lang) => PAPER_WIDTHS.map((paper) => [lang, paper] as const)))(
    'no print in mode %s on %s mm paper splits a word over two lines or past the edge',
    async (lang, paper) => {
      // Findings are gathered by kind and compared once at the end, so one run names every kind
      // that fails in this mode, not just the first.
      const found: Record<string, unknown> = {};
      for (const kind of everyPrintKind(lang)) {
        const check = await harness((h, html, width) => h.checkWordSplits(html, width), kind.html, paper);
        if (check.splitWords.length || check.pastTheEdge.length) found[kind.name] = check;
      }
      expect(found).toEqual({});
    },
  );
});

describe('rules', () => {
  it.each(LANGUAGE_MODES)(
    'every print in mode %s draws its rules as elements the print style keeps',
    async (lang) => {
      const lost: Record<string, string[]> = {};
      for (const kind of everyPrintKind(lang)) {
        const found = await harness((h, html) => h.lostRules(html, 80), kind.html);
        if (found.length) lost[kind.name] = found;
      }
      expect(lost).toEqual({});
    },
  );
});

/** Sinhala or Tamil letters swapped for private-use characters: what a missing face draws. */
function asMissingGlyphs(html: string, script: RegExp): string {
  // The counter gives neighbouring letters different characters. The remainder keeps them within
  // U+E000 to U+EFFF, inside the private-use area: the first match becomes U+E000, the 4096th
  // U+EFFF, and the next starts again at U+E000.
  let next = 0;
  return html.replace(script, () => String.fromCodePoint(0xe000 + (next++ % 0x1000)));
}

describe('script faces', () => {
  it.each([
    ['Sinhala', /[\u0D80-\u0DFF]/g],
    ['Tamil', /[\u0B80-\u0BFF]/g],
  ])(
    'the full shift report draws its %s product names with a face, not as boxes',
    async (_script, letters) => {
      const html = scriptShiftReport();
      // Without a letter of the script the swap would change nothing, and the comparison below
      // would fail for a reason unrelated to faces.
      expect(html).toMatch(letters);
      const drawn = await harness((h, markup) => h.renderHtml(markup, 80), html);
      const boxes = await harness((h, markup) => h.renderHtml(markup, 80), asMissingGlyphs(html, letters));
      // A blank drawing would also differ from the boxes, so some ink is required before the
      // comparison means anything.
      expect(drawn.ink).toBeGreaterThan(0.01);
      expect(drawn.escpos).not.toEqual(boxes.escpos);
    },
  );

  it('every print keeps the bundled Sinhala and Tamil faces behind a face of its own', () => {
    // The pattern takes each font-family value up to a semicolon, double quote or closing brace,
    // which covers both style attributes and style rules.
    const families = LANGUAGE_MODES.flatMap((lang) =>
      everyPrintKind(lang).flatMap((kind) =>
        [...kind.html.matchAll(/font-family:([^;"}]+)/g)].map((m) => ({ kind: kind.name, family: m[1] })),
      ),
    );
    // With no declaration found, the check below would pass without having looked at anything.
    expect(families.length).toBeGreaterThan(0);
    const lacking = families.filter(
      (f) => !(f.family.includes('Noto Sans Sinhala') && f.family.includes('Noto Sans Tamil')),
    );
    expect(lacking).toEqual([]);
  });
});

describe('the printer stand-in prints the page', () => {
  it.each(PAPER_WIDTHS)(
    'every print kind on %s mm paper comes out as the bitmap the page drew',
    async (paper) => {
      const settings: SettingsRecord = {
        printerMode: 'network',
        printerIp: '127.0.0.1',
        printerPort: String(sim.port),
        paperWidth: paper,
      };
      for (const kind of everyPrintKind('all')) {
        // Jobs are printed one at a time, so the count before printing is also the index of the
        // new job.
        const before = sim.jobs().length;
        await harness((h, html, s) => h.printHtml(html, s), kind.html, settings);
        const job = (await sim.waitForJobs(before + 1, JOB_WAIT_MS))[before];
        const expected = await harness((h, html, width) => h.renderHtml(html, width), kind.html, paper);
        const want = await decodeEscPos(base64ToBytes(expected.escpos));
        const rows = want.image?.height ?? 0;
        // The row counts must agree first, since the loop below slices the printed dots by the
        // page's height.
        expect(rows, kind.name).toBe(job.bands.reduce((sum, band) => sum + band.rows, 0));
        const printed: number[][] = [];
        for (let y = 0; y < rows; y++)
          printed.push([...job.printed.dots.subarray(y * job.printed.width, (y + 1) * job.printed.width)]);
        expect(printed, kind.name).toEqual(want.image?.dots);
      }
    },
  );
});
