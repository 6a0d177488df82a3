/*
 * Checks what follows a recorded sale: automatic printing, the print button and the reset for the
 * next order. The printing cases use the fakes from `printing`, which record prints, waits and
 * closing in arrays, so order can be asserted without real delays. The `closeReceipt` cases run on
 * a real database world, because what matters there is which product rows are read again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SettingsRecord } from '../../core/settings';
import type { PrintOptions } from '../../print/print-receipt-page';
import { insertShop } from '../testing/catalogue-fixture';
import { AUTO_PRINT_DELAY_MS, closeReceipt, printAfterSale, printFromReceiptDialog } from './after-sale';
import type { CompletedSale } from './completed-sale';
import { createSellingWorld, type SellingWorld } from './testing/selling-fixture';

/**
 * The cast is enough because the fake `receiptMarkup` ignores the sale it is given.
 */
const sale = { invoiceNo: 'INV-00001' } as CompletedSale;

/**
 * Builds one set of recording fakes per test. `fail` makes the printer throw, and a null `markup`
 * stands for a sale without a receipt.
 */
function printing(settings: SettingsRecord, fail = false, markup: string | null = '<div>receipt</div>') {
  const printed: [string, PrintOptions][] = [];
  const events: string[] = [];
  const log = {
    lines: [] as string[],
    info() {},
    warn() {},
    // Keeps only the first argument, the message, so tests can compare it without the error
    // object.
    error: (...a: unknown[]) => log.lines.push(String(a[0])),
  };
  return {
    printed,
    events,
    log,
    deps: {
      loadSettings: async () => settings,
      receiptMarkup: () => markup,
      // Throws before recording, so `printed` holds successful prints only.
      printReceiptPage: async (html: string, options: PrintOptions) => {
        if (fail) throw new Error('printer offline');
        printed.push([html, options]);
      },
      log,
      // Resolves at once and notes the requested time; its place in `events` shows whether the
      // wait came before the closing.
      sleep: async (ms: number) => {
        events.push(`sleep ${ms}`);
      },
      closeReceipt: () => {
        events.push('closed');
      },
    },
  };
}

describe('printing after a sale', () => {
  // Columns: case name, settings, whether the printer fails, successful prints, expected events.
  // Only `skipReceiptModal` leads to 'closed', and it does so even after a failed print, since the
  // error is caught and logged before the closing step.
  it.each<[string, SettingsRecord, boolean, number, string[]]>([
    ['nothing set', {}, false, 0, []],
    ['auto print', { autoPrint: true, receiptPrinter: 'TM-T20' }, false, 1, [`sleep ${AUTO_PRINT_DELAY_MS}`]],
    [
      'skipped dialog',
      { skipReceiptModal: true, silentPrint: false },
      false,
      1,
      [`sleep ${AUTO_PRINT_DELAY_MS}`, 'closed'],
    ],
    [
      'skipped dialog, printer fails',
      { skipReceiptModal: true },
      true,
      0,
      [`sleep ${AUTO_PRINT_DELAY_MS}`, 'closed'],
    ],
  ])('%s', async (_name, settings, fail, prints, events) => {
    const p = printing(settings, fail);
    await printAfterSale(sale, p.deps);
    expect(p.printed).toHaveLength(prints);
    expect(p.events).toEqual(events);
    if (fail) expect(p.log.lines).toContain('Auto print failed:');
  });

  // The promises are wrapped in functions so that the rejected one is created inside its test,
  // where `printAfterSale` handles it, and not while the table is being built.
  it.each<[string, () => Promise<boolean>, string[]]>([
    ['waits for the receipt rendered ahead instead of the fixed delay', () => Promise.resolve(true), []],
    [
      'waits the fixed delay when nothing was rendered ahead',
      () => Promise.resolve(false),
      [`sleep ${AUTO_PRINT_DELAY_MS}`],
    ],
    [
      'waits the fixed delay when the render ahead failed',
      () => Promise.reject(new Error('no canvas')),
      [`sleep ${AUTO_PRINT_DELAY_MS}`],
    ],
  ])('auto print %s', async (_name, renderedAhead, events) => {
    const p = printing({ autoPrint: true });
    await printAfterSale(sale, { ...p.deps, renderedAhead: renderedAhead() });
    // A true result skips the sleep entirely. False and a rejection are treated alike: the fixed
    // delay, then one print.
    expect(p.events).toEqual(events);
    expect(p.printed).toHaveLength(1);
  });

  it('passes the printer and silent settings, silent by default', async () => {
    const p = printing({ autoPrint: true });
    await printAfterSale(sale, p.deps);
    // Each entry is a pair of markup and options, so `[0][1]` is the options of the first print.
    // Neither setting was given, which leaves an empty printer name and silent printing.
    expect(p.printed[0][1]).toEqual({ printer: '', silent: true });
  });

  it.each<[string, boolean, string | null, number]>([
    ['prints', false, '<div>r</div>', 0],
    ['falls back when printing fails', true, '<div>r</div>', 1],
    ['falls back without markup', false, null, 1],
  ])('the Print Receipt button %s', async (_name, fail, markup, browserPrints) => {
    const p = printing({}, fail, markup);
    let fallbacks = 0;
    // Counts calls of the platform's print dialog: none after a direct print, one when printing
    // throws or there is no markup to send.
    await printFromReceiptDialog(sale, { ...p.deps, browserPrint: () => (fallbacks += 1) });
    expect(fallbacks).toBe(browserPrints);
  });
});

describe('closeReceipt', () => {
  let world: SellingWorld;
  // Every test gets its own world, so stock changed in one cannot reach another.
  beforeEach(async () => {
    world = await createSellingWorld();
  });
  afterEach(() => world.close());

  it('empties the order and reloads the products', async () => {
    await insertShop(world.db);
    const state = await closeReceipt({ db: world.db, log: world.log });
    expect(state).toMatchObject({
      completedSale: null,
      cart: [],
      discountValue: 0,
      shipping: 0,
      appliedCreditNotes: [],
      creditNoteBox: '',
      commissionAgent: null,
      serviceStaff: null,
    });
    // Without sold keys the whole catalogue is read, here the six products of the shop fixture,
    // and `soldProducts` stays null.
    expect(state.products).toHaveLength(6);
    expect(state.soldProducts).toBeNull();
  });

  it('with the sold products reads only those rows again, as they are now', async () => {
    await insertShop(world.db);
    const [first, second] = await world.db.query<{ id: number; remote_id: number }>(
      'SELECT id, remote_id FROM products ORDER BY id LIMIT 2',
    );
    // Changes the stock behind the till's back; the 3 expected below can only come from a fresh
    // read.
    await world.db.execute('UPDATE products SET stock_quantity = 3 WHERE id = ?', [first.id]);
    // A line may carry the ERP id instead of the local one.
    const state = await closeReceipt({ db: world.db, log: world.log }, [
      first.id,
      second.remote_id,
      first.id,
    ]);
    // Null tells the caller that the full list was not read, which is different from an empty
    // catalogue.
    expect(state.products).toBeNull();
    // Three keys give two rows: the repeated first id counts once, and the second product is found
    // by its `remote_id`. Its stock is not the point, so any value but null or undefined will do.
    expect(state.soldProducts?.map((p) => [p.id, p.stock_quantity])).toEqual([
      [first.id, 3],
      [second.id, expect.anything()],
    ]);
  });
});
