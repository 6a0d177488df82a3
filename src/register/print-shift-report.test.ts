import { describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../core/logger';
import { printShiftReport } from './print-shift-report';

describe('printing a shift report', () => {
  // Columns: case name, markup, whether the printer throws, expected outcome, browser prints,
  // messages told.
  it.each<[string, string, boolean, string, number, string[]]>([
    [
      'goes to the receipt printer with the stored printer and silent flag',
      '<div>r</div>',
      false,
      'printed',
      0,
      ['Shift report sent to the printer.'],
    ],
    [
      'falls back to the browser print when the printer fails',
      '<div>r</div>',
      true,
      'browser',
      1,
      ['Print failed: printer offline'],
    ],
    ['prints nothing for empty markup', '  ', false, 'nothing', 0, []],
  ])('%s', async (_name, markup, fails, outcome, browserPrints, told) => {
    const tellings: string[] = [];
    const sent: unknown[] = [];
    let prints = 0;
    const log = createMemoryLogger();
    const result = await printShiftReport(
      markup,
      {
        // Silent printing is stored as false, so the check on the sent options proves the stored
        // flag is passed on.
        loadSettings: async () => ({ receiptPrinter: 'POS-80', silentPrint: false }),
        printReceiptPage: async (m, options) => {
          if (fails) throw new Error('printer offline');
          sent.push([m, options]);
        },
        browserPrint: () => {
          prints += 1;
        },
        log,
      },
      (message) => tellings.push(message),
    );
    expect(result).toBe(outcome);
    expect(tellings).toEqual(told);
    expect(prints).toBe(browserPrints);
    if (outcome === 'printed') expect(sent).toEqual([[markup, { printer: 'POS-80', silent: false }]]);
    // The fallback must also leave the printer's error in the log.
    if (fails) expect(log.lines.some((l) => l.includes('printer offline'))).toBe(true);
  });
});
