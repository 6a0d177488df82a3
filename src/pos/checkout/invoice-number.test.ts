/*
 * Runs the number generator against a fixture till that is rebuilt before each test and closed
 * after it. A test writes its prefix into the stored settings, may preset a counter and insert
 * sales, then checks the number issued, mostly together with the counter left behind. Both matter,
 * because the next number comes from the counter and the recent sales combined. The last groups
 * cover a failed read, putting counters back from a snapshot, and the splitting of a number into
 * head, digits and tail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_CONFIG_KEY, invoiceCounterKey } from '../../core/storage';
import { snapshotInvoiceCounters } from './counter-snapshot';
import { generateNextInvoiceNumber, type InvoiceNumberDeps, splitInvoiceNumber } from './invoice-number';
import { createSellingWorld, type SellingWorld } from './testing/selling-fixture';

let world: SellingWorld;
beforeEach(async () => {
  world = await createSellingWorld();
});
afterEach(() => world.close());

/**
 * The prefix goes in through the stored settings because the generator reads it from there. It
 * needs the world of the current test, so call it inside a test.
 */
function deps(prefix: string, id: () => Promise<string> = async () => '3fa2c9d0e1b2a3f4'): InvoiceNumberDeps {
  world.store.setItem(API_CONFIG_KEY, JSON.stringify({ invoicePrefix: prefix }));
  return { db: world.db, store: world.store, getInstallationId: id, log: world.log };
}

/**
 * Inserted one at a time, so the last argument gets the highest id and is the newest sale to the
 * generator.
 */
async function sales(...numbers: string[]) {
  for (const n of numbers)
    await world.db.execute('INSERT INTO sales (invoice_no, local_invoice_no) VALUES (?, ?)', [n, n]);
}

describe('generateNextInvoiceNumber', () => {
  // In the 'highest of the same shape' row, the newest number SHOP-12-A sets the head and the tail
  // '-A'. SHOP-9-B has another tail and is skipped, SHOP-40-A gives 40, so 41 follows and no
  // counter is written.
  it.each<[string, string, string[], string | null, string, string | null]>([
    // name, prefix, sales (oldest first), counter before, next number, counter after
    ['fresh till, no prefix', '', [], null, 'T3FA2-00001', '1'],
    ['five digits carry on', 'INV-', ['INV-00098', 'INV-00099'], null, 'INV-00100', '100'],
    ['four digits keep their width', 'INV-', ['INV-0099'], null, 'INV-0100', '100'],
    ['the counter is ahead', 'INV-', ['INV-00099'], '120', 'INV-00121', '121'],
    ['a tail keeps the counter untouched', 'SHOP-', ['SHOP-12-A'], '7', 'SHOP-13-A', '7'],
    [
      'the highest of the same shape wins',
      'SHOP-',
      ['SHOP-40-A', 'SHOP-9-B', 'SHOP-12-A'],
      null,
      'SHOP-41-A',
      null,
    ],
    ['ERP numbers without the prefix do not count', 'INV-', ['INV-00010', '0042'], null, 'INV-00011', '11'],
    ['a prefix with spaces is trimmed', '  POS- ', ['POS-00007'], null, 'POS-00008', '8'],
    ['an unreadable counter counts as 0', 'INV-', [], 'abc', 'INV-00001', '1'],
  ])('%s', async (_name, prefix, existing, before, next, after) => {
    const d = deps(prefix);
    const key = invoiceCounterKey(prefix.trim() || 'T3FA2-');
    if (before !== null) world.store.setItem(key, before);
    await sales(...existing);
    expect(await generateNextInvoiceNumber(d)).toBe(next);
    expect(world.store.getItem(key)).toBe(after);
  });

  it('falls back to INV- when the installation identifier cannot be had', async () => {
    const d = deps('', async () => {
      throw new Error('no id');
    });
    expect(await generateNextInvoiceNumber(d)).toBe('INV-00001');
  });

  it('a failed read is logged and the counter issues the number', async () => {
    const d = deps('INV-');
    // The rejected query ends in the generator's catch, where the counter alone decides: max(1, 41
    // + 1) = 42.
    d.db = { ...world.db, query: () => Promise.reject(new Error('disk gone')) };
    world.store.setItem(invoiceCounterKey('INV-'), '41');
    expect(await generateNextInvoiceNumber(d)).toBe('INV-00042');
    expect(world.log.lines.some((l) => l.startsWith('Error in generateNextInvoiceNumber:'))).toBe(true);
  });

  it('a restored snapshot gives the same number again', async () => {
    const d = deps('INV-');
    world.store.setItem(invoiceCounterKey('INV-'), '5');
    const snapshot = snapshotInvoiceCounters(world.store);
    expect(await generateNextInvoiceNumber({ ...d, store: snapshot.store })).toBe('INV-00006');
    snapshot.restore();
    expect(world.store.getItem(invoiceCounterKey('INV-'))).toBe('5');
    expect(await generateNextInvoiceNumber(d)).toBe('INV-00006');
  });

  it('a restored snapshot removes a counter that did not exist', async () => {
    const d = deps('NEW-');
    const snapshot = snapshotInvoiceCounters(world.store);
    await generateNextInvoiceNumber({ ...d, store: snapshot.store });
    snapshot.restore();
    // Null, not '0' or '1': a counter left at '1' would make the next number 00002.
    expect(world.store.getItem(invoiceCounterKey('NEW-'))).toBeNull();
  });
});

describe('splitInvoiceNumber', () => {
  // Only the last run of digits counts, so in A1B22C the 1 stays in the head.
  it.each<[string, ReturnType<typeof splitInvoiceNumber>]>([
    ['INV-00099', { head: 'INV-', digits: '00099', tail: '' }],
    ['SHOP-12-A', { head: 'SHOP-', digits: '12', tail: '-A' }],
    ['A1B22C', { head: 'A1B', digits: '22', tail: 'C' }],
    ['NONE', null],
  ])('%s', (text, split) => {
    expect(splitInvoiceNumber(text)).toEqual(split);
  });
});
