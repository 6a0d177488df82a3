/*
 * Checks how typed text leads to a sale, first on the key functions alone, then against an
 * in-memory database, then against a simulated ERP. The local cases use an ERP call that throws,
 * so a sale they find can only come from the database. The ERP case is one long chain: search,
 * return, upload, search again and return the rest, where each step relies on the rows the step
 * before it left behind. The last case gives the client a tiny answer limit to show that a failed
 * online search ends in the ordinary not-found message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDb, type TestDb } from '../db/testing/memory-db';
import { createMemoryLogger } from '../core/logger';
import { withUploadWorld } from '../sync/upload/testing/upload-harness';
import { createStack } from '../sync/testing/sync-stack';
import { processReturn } from './process-return';
import { freshChoices } from './return-rules';
import { ERP_SALES_SEARCH_PATH, findSaleForReturn, notFoundMessage, searchKeys } from './return-search';

describe('search keys', () => {
  // The last row shows why number can be null: "t4a1-00012" begins with a letter, so its 12 is not
  // taken as the invoice number.
  it.each([
    ['INV-00012', { compact: 'inv00012', stripped: '00012', number: 12 }],
    ['  inv00012 ', { compact: 'inv00012', stripped: '00012', number: 12 }],
    ['12', { compact: '12', stripped: '12', number: 12 }],
    ['T4A1-00012', { compact: 't4a100012', stripped: 't4a1-00012', number: null }],
  ])('%j gives %j', (text, keys) => {
    expect(searchKeys(text)).toMatchObject(keys);
  });
});

describe('finding a local sale', () => {
  let testDb: TestDb;
  const log = createMemoryLogger();
  // Rejects like a lost connection. The search logs that and carries on as if the ERP had no
  // match, which is why the cases below still expect the not-found text.
  const offline = async () => {
    throw new Error('offline');
  };
  beforeEach(async () => {
    testDb = await createTestDb();
    const { db } = testDb;
    // The id 3 differs from the 12 in the invoice number, so a hit on this row proves a match by
    // invoice and not by id.
    await db.execute(
      "INSERT INTO sales (id, invoice_no, local_invoice_no) VALUES (3, 'INV-00012', 'INV-00012')",
    );
    // Its id is 12 but its invoice is not, which makes the search for "12" ambiguous on purpose.
    await db.execute(
      "INSERT INTO sales (id, invoice_no, local_invoice_no) VALUES (12, 'T4A1-00099', 'T4A1-00099')",
    );
    // Shares the digits 00012 with the first sale. It must be found by its full number, with or
    // without the hyphen, and must not be what "INV-00012" finds.
    await db.execute(
      "INSERT INTO sales (id, invoice_no, local_invoice_no) VALUES (40, 'T4A1-00012', 'T4A1-00012')",
    );
    // Has no local invoice number, so it also covers a null in that column. Typing 9001 can reach
    // it only through the remote id.
    await db.execute("INSERT INTO sales (id, remote_id, invoice_no) VALUES (41, 9001, '<b>x</b>')");
  });
  afterEach(() => testDb.close());

  it.each([
    ['INV-00012', 3],
    ['inv00012', 3],
    // 12 finds the first in table order of INV-00012 and the sale with local id 12
    ['12', 3],
    ['T4A1-00012', 40],
    ['t4a100012', 40],
    ['9001', 41],
    ['<b>x</b>', 41],
  ])('%j finds sale %i', async (text, id) => {
    const result = await findSaleForReturn(text, { db: testDb.db, log, apiGet: offline });
    // On a miss the message takes the place of the id, so a failing case prints the reason.
    expect(result.status === 'found' ? result.sale.id : result.message).toBe(id);
  });

  // Quotes and markup are compared as plain text in memory and never become part of the SQL; the
  // message repeats them unchanged. Blanks alone stop before the database is read.
  it.each([
    ["' OR 1=1 --", notFoundMessage("' OR 1=1 --")],
    ['<img src=x onerror=alert(1)>', notFoundMessage('<img src=x onerror=alert(1)>')],
    ['   ', 'Please enter an invoice number to search.'],
  ])('%j finds nothing', async (text, message) => {
    const result = await findSaleForReturn(text, { db: testDb.db, log, apiGet: offline });
    expect(result).toEqual({ status: 'message', message });
  });
});

describe('a sale rung up on another till', () => {
  const world = withUploadWorld();

  // A function, so that world.h is read when a return is processed and not while the suite is
  // being set up. Installation id and clock are fixed; the random bytes are real, so the test
  // compares against done.code instead of a literal code.
  const deps = () => ({
    db: world.h.db,
    log: world.h.log,
    getInstallationId: async () => 'c0ffee0000000000',
    now: () => Date.UTC(2025, 2, 20, 9, 0, 0),
    getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => globalThis.crypto.getRandomValues(bytes),
  });

  it('is found on the ERP, copied locally with all its lines, and its next return takes the local path', async () => {
    const search = {
      db: world.h.db,
      log: world.h.log,
      apiGet: (path: string) => world.h.client.apiGet(path),
    };
    // Typed in lower case although the invoice is upper case, so the match depends on the
    // normalised forms.
    const first = await findSaleForReturn('cmb-2025-0101', search);
    // Narrows the union for the lines below and, on a miss, fails with the search's own message.
    if (first.status !== 'found') throw new Error(first.message);
    expect(first.sale).toMatchObject({ invoice_no: 'CMB-2025-0101', is_erp_only: true });
    expect(first.lines).toHaveLength(2);
    // The seeded sale needs one line with a unit already returned and one untouched, to show that
    // earlier returns survive the copy.
    const jeans = first.lines.find((l) => l.quantity_returned === 1);
    const shirt = first.lines.find((l) => l.quantity_returned === 0);
    if (!jeans || !shirt) throw new Error('the seeded sale changed');

    // Starts with 0 for both lines, so only the shirt is returned and the sale must end as
    // partially_returned.
    const choices = freshChoices(first.lines);
    choices[shirt.id] = { quantity: 1, disposition: 'restock' };
    const done = await processReturn(
      {
        entry: 'till',
        sale: first.sale,
        lines: first.lines,
        choices,
        method: 'credit_note',
        location: { remote_id: 1 },
        currency: 'Rs. ',
      },
      deps(),
    );
    if (done.status !== 'done') throw new Error(done.message);
    const copy = await world.h.db.getOne<Record<string, unknown>>('SELECT * FROM sales WHERE id = ?', [
      done.saleId,
    ]);
    expect(copy).toMatchObject({
      remote_id: first.sale.remote_id,
      invoice_no: 'CMB-2025-0101',
      local_invoice_no: 'CMB-2025-0101',
      payment_method: 'cash',
      status: 'partially_returned',
      sync_status: 'synced',
    });
    // Local line ids need not equal the ERP's, so the lines are compared by position: the copy has
    // to keep the ERP's order. The shirt goes from 0 to 1, while the other line keeps its earlier
    // 1.
    expect(
      await world.h.db.query(
        'SELECT product_id, quantity, quantity_returned FROM sale_items WHERE sale_id = ? ORDER BY id',
        [done.saleId],
      ),
    ).toEqual(
      first.lines.map((l) => ({
        product_id: l.product_id,
        quantity: l.quantity,
        quantity_returned: l.id === shirt.id ? 1 : l.quantity_returned,
      })),
    );
    // The credit note must point at the local copy's id, not at the ERP's id for the sale.
    expect(await world.h.db.getOne('SELECT sell_id FROM credit_notes')).toEqual({ sell_id: done.saleId });

    // The return reaches the ERP with the code as its number.
    await world.h.uploader.uploadPendingRecords();
    // Refused requests are left out, so the check below demands exactly one accepted return.
    const returns = world.sim.inspect.received('returns').filter((r) => r.status < 300);
    expect(returns.map((r) => (r.body as { invoice_no?: string }).invoice_no)).toEqual([done.code]);

    const second = await findSaleForReturn('CMB-2025-0101', search);
    if (second.status !== 'found') throw new Error(second.message);
    // The local sales are searched first, so the copy now wins over the ERP's entry.
    // localReturnSale does not set this flag, which makes its absence the sign of the local path.
    expect(second.sale.is_erp_only).toBeUndefined();
    expect(second.sale.id).toBe(done.saleId);
    // Chooses all that is left on each line. A line with nothing left gets 0 and is skipped when
    // the selection is built.
    const again = freshChoices(second.lines);
    for (const line of second.lines)
      again[line.id] = { quantity: line.quantity - line.quantity_returned, disposition: 'restock' };
    const last = await processReturn(
      {
        entry: 'till',
        sale: second.sale,
        lines: second.lines,
        choices: again,
        method: 'cash',
        location: { remote_id: 1 },
        currency: '',
      },
      deps(),
    );
    expect(last.status).toBe('done');
    // A second row here would mean the later return had copied the sale again.
    expect(await world.h.db.getOne('SELECT COUNT(*) AS n FROM sales')).toEqual({ n: 1 });
    expect(await world.h.db.getOne('SELECT status FROM sales')).toEqual({ status: 'returned' });
  });

  it('an ERP answer over the client size cap counts as not found, logged', async () => {
    // A second client with a 512-byte limit talks to the same simulated ERP; it needs its own
    // login and saved settings before it can search.
    const small = await createStack({ maxAnswerBytes: 512 });
    const login = await small.client.posAppLogin(
      world.sim.url,
      world.sim.demoUser.username,
      world.sim.demoUser.password,
    );
    if (!login.ok) throw new Error(login.error);
    await small.settings.saveApiSettings({
      baseUrl: world.sim.url,
      authMode: 'pos-app',
      accessToken: login.access_token,
      refreshToken: login.refresh_token,
    });
    // A fresh log, so the line looked for below comes from this search.
    const log = createMemoryLogger();
    const result = await findSaleForReturn('CMB-2025-0101', {
      db: world.h.db,
      log,
      apiGet: (path) => small.client.apiGet(path),
    });
    expect(result).toEqual({ status: 'message', message: notFoundMessage('CMB-2025-0101') });
    expect(log.lines.some((l) => l.startsWith('Failed to search online:'))).toBe(true);
    // Shows the sales list was really requested, so the failure was not an earlier one.
    expect(small.requests.map((r) => r.path)).toContain(ERP_SALES_SEARCH_PATH);
  });
});
