/*
 * Tests which queue rows an upload run picks and what becomes of a row that is refused, gets no
 * answer, gets an odd answer or has to wait. Tests queue rows, call `uploadPendingRecords` once or
 * several times and read `status`, `retry_count` and `error_log`, which carry a row's history from
 * one run to the next. A refusal by the ERP uses up one of three tries, while a lost connection, a
 * dead sign-in or a customer still missing leaves the row pending and uncounted. Tests that need
 * another address or a second till build their own harness and close it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type LoopbackServer, reply, startLoopbackServer } from '../testing/loopback-server';
import { deadAddress } from '../testing/sync-stack';
import { FIRST_DEFERRAL_MS } from './deferrals';
import { CUSTOMER_NOT_UPLOADED } from './requests';
import { customerPayload, expensePayload, salePayload } from './testing/payloads';
import {
  type CatalogueItem,
  createHarness,
  type Harness,
  withUploadWorld,
  insertCustomer,
  insertExpense,
  insertSale,
  queue,
  queueRow,
  rowOf,
} from './testing/upload-harness';
import { SIGNED_OUT_TEXT } from './row-failure';
import { MALFORMED_PAYLOAD } from './uploader';

const world = withUploadWorld({ catalogue: true });
const powerBank = (): CatalogueItem => world.item('PB10K');

/**
 * Gives both ids because they serve different checks: `rowId` finds the queue row, `saleId` the
 * till's sale and its log lines.
 */
async function queueSale(invoiceNo: string, over: Record<string, unknown> = {}) {
  const saleId = await insertSale(world.h.db, invoiceNo);
  const rowId = await queue(
    world.h.db,
    'sales',
    saleId,
    'CREATE',
    salePayload(invoiceNo, [{ item: powerBank(), quantity: 1, unitPrice: 4500 }], over),
  );
  return { saleId, rowId };
}

async function queueExpense(amount = 250) {
  const expenseId = await insertExpense(world.h.db, amount);
  return {
    expenseId,
    rowId: await queue(world.h.db, 'expenses', expenseId, 'CREATE', expensePayload(amount)),
  };
}

/**
 * Reads the first sale of each request, in order of arrival. A sale posted twice appears twice, so
 * the list also shows double posting.
 */
const postedInvoices = () =>
  world.sim.inspect
    .received('sales')
    .map((r) => (r.body as { sells: { invoice_no: string }[] }).sells[0].invoice_no);

/**
 * A waiting sale sends no request, so its log lines are the only sign that a run took it up. One
 * line per treatment is what makes this count usable.
 */
const timesTreated = (table: string, recordId: number) =>
  world.h.log.lines.filter((line) => line.startsWith(`Upload ${table} (${recordId}):`)).length;

describe('choosing the rows of a run', () => {
  it('sends 25 waiting rows as 20 then 5, in id order', async () => {
    // Gives TA1B-00001 to TA1B-00025. The sales are queued one after another, so the order of the
    // numbers is also the order of the row ids.
    const invoices = Array.from({ length: 25 }, (_, i) => `TA1B-${String(i + 1).padStart(5, '0')}`);
    for (const invoice of invoices) await queueSale(invoice);
    await world.h.uploader.uploadPendingRecords();
    // A run takes at most 20 rows; the other five stay for the next call and are not sent in a
    // second round of this one.
    expect(postedInvoices()).toEqual(invoices.slice(0, 20));
    await world.h.uploader.uploadPendingRecords();
    expect(postedInvoices()).toEqual(invoices);
    const left = await rowOf<{ n: number }>(
      world.h.db,
      "SELECT COUNT(*) AS n FROM sync_queue WHERE status != 'synced'",
    );
    expect(left?.n).toBe(0);
  });

  // Three refusals are the limit: a failed row with 2 is tried once more, one with 3 is left
  // alone.
  it.each([
    ['pending', 0, true],
    ['failed', 2, true],
    ['failed', 3, false],
    ['synced', 0, false],
  ])('a row %s with %i refusals is picked: %s', async (status, retries, picked) => {
    const { expenseId, rowId } = await queueExpense();
    // The state is written straight into the queue, which spares the test from provoking two or
    // three real refusals first.
    await world.h.db.execute('UPDATE sync_queue SET status = ?, retry_count = ? WHERE id = ?', [
      status,
      retries,
      rowId,
    ]);
    await world.h.uploader.uploadPendingRecords();
    expect(world.sim.inspect.received('expenses')).toHaveLength(picked ? 1 : 0);
    const expense = await rowOf<{ remote_id: number | null }>(
      world.h.db,
      'SELECT remote_id FROM expenses WHERE id = ?',
      [expenseId],
    );
    expect(expense?.remote_id !== null).toBe(picked);
  });

  it('does nothing at all when no row waits', async () => {
    await world.h.uploader.uploadPendingRecords();
    expect(world.h.requests).toEqual([]);
    expect(world.h.log.lines).toEqual([]);
  });
});

describe('refusals', () => {
  it('marks a refused row failed and counts it, and leaves it after the third refusal', async () => {
    // Without `times` the fault answers every try, so the row can never succeed in this test.
    world.sim.faults.add({
      kind: 'fail',
      path: '/connector/api/expense',
      status: 422,
      error: 'Category closed.',
    });
    const { expenseId, rowId } = await queueExpense();
    await world.h.uploader.uploadPendingRecords();
    expect(await queueRow(world.h.db, rowId)).toMatchObject({
      status: 'failed',
      retry_count: 1,
      error_log: 'HTTP 422: {"error":"Category closed."}',
    });
    // The refusal is shown on the expense itself too, not only on its queue row.
    expect(await rowOf(world.h.db, 'SELECT sync_status FROM expenses WHERE id = ?', [expenseId])).toEqual({
      sync_status: 'failed',
    });
    // Of these three runs only two send the row. With the first try that makes 3 requests and a
    // count of 3, and the last run passes the row over.
    for (let run = 0; run < 3; run += 1) await world.h.uploader.uploadPendingRecords();
    expect(world.sim.inspect.received('expenses')).toHaveLength(3);
    expect(await queueRow(world.h.db, rowId)).toMatchObject({ status: 'failed', retry_count: 3 });
  });

  it('goes on with the next row after a refusal', async () => {
    world.sim.faults.add({ kind: 'fail', path: '/connector/api/expense', status: 500 });
    // The expense is queued first and so has the lower id: its failure comes before the sale's
    // turn, which is what the test is about.
    const expense = await queueExpense();
    const sale = await queueSale('TA1B-00001');
    await world.h.uploader.uploadPendingRecords();
    expect((await queueRow(world.h.db, expense.rowId)).status).toBe('failed');
    expect((await queueRow(world.h.db, sale.rowId)).status).toBe('synced');
  });
});

describe('a sign-in the ERP no longer takes', () => {
  it('keeps the rows waiting without counting refusals, and ends the run at the first', async () => {
    // The renewal's answer was lost: the ERP replaced the refresh token the till still holds.
    world.sim.inspect.expireTokens();
    const record = await world.h.settings.readApiSettings();
    // With the access token expired and the refresh token no longer valid, the till can neither
    // use its sign-in nor renew it.
    await world.h.settings.saveApiSettings({ ...record, refreshToken: 'replaced-at-the-erp' });
    const first = await queueSale('TA1B-00090');
    const second = await queueSale('TA1B-00091');
    const report = await world.h.uploader.uploadPendingRecords();
    // The row is not at fault, so it keeps all three tries and goes out once someone has signed in
    // again.
    expect(await queueRow(world.h.db, first.rowId)).toMatchObject({
      status: 'pending',
      retry_count: 0,
      error_log: SIGNED_OUT_TEXT,
    });
    // An `error_log` of null shows that the second sale was not even tried; it would have met the
    // same dead sign-in.
    expect(await queueRow(world.h.db, second.rowId)).toMatchObject({ status: 'pending', error_log: null });
    // The report puts a dead sign-in on a par with an ERP that cannot be reached: one row treated,
    // then the run stopped.
    expect(report).toEqual({ treated: 1, erpUnreachable: true });
    expect(world.sim.inspect.received('sales').map((r) => r.status)).toEqual([401]);
  });
});

describe('no connection', () => {
  it('leaves the row pending with the reason and without counting it', async () => {
    // This harness has its own database and points at an address where nothing listens, so
    // `world.h` takes no part in the test.
    const offline = await createHarness(world.sim, await deadAddress());
    try {
      const expenseId = await insertExpense(offline.db, 90);
      const rowId = await queue(offline.db, 'expenses', expenseId, 'CREATE', expensePayload(90));
      await offline.uploader.uploadPendingRecords();
      const row = await queueRow(offline.db, rowId);
      expect(row).toMatchObject({ status: 'pending', retry_count: 0 });
      // The `\S` demands a real reason after the colon, not just the bare prefix.
      expect(row.error_log).toMatch(/^Network offline\/unreachable: \S/);
      expect(offline.log.lines.some((l) => l.startsWith(`Upload expenses (${expenseId}):`))).toBe(true);
      expect(await rowOf(offline.db, 'SELECT sync_status FROM expenses WHERE id = ?', [expenseId])).toEqual({
        sync_status: 'pending',
      });
    } finally {
      // Closed in `finally` so that a failed assertion does not leave the harness open.
      offline.close();
    }
  });

  it('finds a sale whose answer was lost and does not post it twice', async () => {
    // A dropped answer still means that the ERP took the sale: the simulator counts the request,
    // but the till cannot tell whether it arrived.
    world.sim.faults.add({ kind: 'drop', path: '/connector/api/sell', times: 1 });
    const { saleId, rowId } = await queueSale('TA1B-00042');
    await world.h.uploader.uploadPendingRecords();
    const first = await queueRow(world.h.db, rowId);
    expect(first.status).toBe('pending');
    expect(first.error_log).toMatch(/^Network offline\/unreachable: /);
    expect(world.sim.inspect.received('sales')).toHaveLength(1);

    // The row's error says that an answer was lost, so this run first asks whether the sale
    // exists. It does, and its id is stored without another post.
    await world.h.uploader.uploadPendingRecords();
    expect(world.sim.inspect.received('sales')).toHaveLength(1);
    const onErp = await world.h.client.saleExists('TA1B-00042');
    expect(await queueRow(world.h.db, rowId)).toMatchObject({ status: 'synced', error_log: null });
    expect(
      await rowOf(world.h.db, 'SELECT remote_id, invoice_no, sync_status FROM sales WHERE id = ?', [saleId]),
    ).toEqual({
      remote_id: onErp?.id,
      invoice_no: 'TA1B-00042',
      sync_status: 'synced',
    });
  });

  it('never takes another till’s sale of the same invoice number for its own', async () => {
    // Two tills whose installation ids begin alike number their sales alike.
    const other = await createHarness(world.sim);
    try {
      const theirs = await insertSale(other.db, 'TA1B-00077');
      await queue(
        other.db,
        'sales',
        theirs,
        'CREATE',
        salePayload('TA1B-00077', [{ item: powerBank(), quantity: 2, unitPrice: 4500 }]),
      );
      await other.uploader.uploadPendingRecords();
    } finally {
      other.close();
    }
    const { saleId, rowId } = await queueSale('TA1B-00077');
    // Each run posts the sale and is refused, which uses up the three tries.
    for (let run = 0; run < 3; run += 1) await world.h.uploader.uploadPendingRecords();
    const row = await queueRow(world.h.db, rowId);
    expect(row).toMatchObject({ status: 'failed', retry_count: 3 });
    expect(row.error_log).toMatch(/^HTTP 422: .*TA1B-00077 is already taken/);
    expect(
      await rowOf(world.h.db, 'SELECT remote_id, sync_status FROM sales WHERE id = ?', [saleId]),
    ).toEqual({
      remote_id: null,
      sync_status: 'failed',
    });
    // No answer was lost, so the uploader must not look the number up. A lookup would find the
    // other till's sale, and this one would be marked synced with a foreign id while its own goods
    // were never booked.
    expect(world.h.requests.filter((r) => r.path.includes('sale-exists'))).toEqual([]);
  });

  it('looks a sale up again after an answer was lost, also when a refusal came in between', async () => {
    // Three runs follow. The first post is booked but its answer is lost, in the second the lookup
    // is lost and the repeated post refused, and the third lookup finds the sale.
    world.sim.faults.add({ kind: 'drop', path: '/connector/api/sell', times: 1 });
    const { rowId } = await queueSale('TA1B-00078');
    await world.h.uploader.uploadPendingRecords();
    // The lookup gets no answer, so the sale is posted again and refused: its number is taken.
    world.sim.faults.add({ kind: 'drop', path: '/connector/api/pos-app/sale-exists', times: 1 });
    await world.h.uploader.uploadPendingRecords();
    expect(await queueRow(world.h.db, rowId)).toMatchObject({ status: 'failed' });
    // The last thing that happened to the row was a refusal, yet it must still count as a row with
    // a lost answer. Otherwise this run would post again and be refused for good.
    await world.h.uploader.uploadPendingRecords();
    expect(await queueRow(world.h.db, rowId)).toMatchObject({ status: 'synced', error_log: null });
    // The one accepted post is the very first, whose answer was dropped; neither of the later runs
    // booked a second sale.
    expect(world.sim.inspect.received('sales').filter((r) => r.status === 200)).toHaveLength(1);
  });

  it('posts a sale again when an earlier failure never reached the ERP', async () => {
    const { rowId } = await queueSale('TA1B-00043');
    // Only the error text is changed, and that is enough to make the uploader look the sale up
    // before posting. The wording of this prefix therefore steers the upload and is more than a
    // message.
    await world.h.db.execute('UPDATE sync_queue SET error_log = ? WHERE id = ?', [
      'Network offline/unreachable: x',
      rowId,
    ]);
    await world.h.uploader.uploadPendingRecords();
    // The lookup finds nothing, so the sale is posted in the same run. The order counts, because a
    // post ahead of the lookup could book the sale twice.
    expect(world.h.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /connector/api/pos-app/sale-exists?invoice_no=TA1B-00043',
      'POST /connector/api/sell',
    ]);
    expect((await queueRow(world.h.db, rowId)).status).toBe('synced');
  });
});

describe('answers of the wrong shape', () => {
  let server: LoopbackServer;
  let odd: Harness;
  beforeAll(async () => {
    // One server serves the whole group. The answer given here is only a starting value, which
    // each case replaces.
    server = await startLoopbackServer(reply(200, 'application/json', '{}'));
  });
  afterAll(async () => {
    await server.close();
  });
  // The database is new for each case, while the server and its address stay the same.
  beforeEach(async () => {
    odd = await createHarness(world.sim, server.url);
  });
  afterEach(() => odd.close());

  // After the answer's status, type and body come the row's status, its error text, its refusal
  // count and the ERP id stored. HTML with status 200 counts as no connection, since it did not
  // come from the ERP's API, but HTML with 502 is a counted refusal. Success without an id still
  // ends the row, leaving the expense's `remote_id` null.
  it.each<[string, number, string, string, string, RegExp, number, number | null]>([
    [
      'an HTML page',
      200,
      'text/html',
      '<html>Login</html>',
      'pending',
      /^Network offline\/unreachable: /,
      0,
      null,
    ],
    ['an empty record', 200, 'application/json', '{}', 'failed', /^API returned failure: \{\}$/, 1, null],
    [
      'a list with an error inside',
      200,
      'application/json',
      '[{"original":{"error":"Duplicate entry"}}]',
      'failed',
      /^API error: Duplicate entry$/,
      1,
      null,
    ],
    [
      'a server error page',
      502,
      'text/html',
      '<h1>Bad gateway</h1>',
      'failed',
      /^HTTP 502: <h1>Bad gateway/,
      1,
      null,
    ],
    ['success without an id', 200, 'application/json', '{"success":true}', 'synced', /^$/, 0, null],
    ['an id as text', 200, 'application/json', '{"data":{"id":"77"}}', 'synced', /^$/, 0, 77],
  ])('%s', async (_, status, type, body, rowStatus, errorLog, retries, remoteId) => {
    // Must be set before the upload, as the server replies with whatever is assigned at that time.
    server.answer = reply(status, type, body);
    const expenseId = await insertExpense(odd.db, 10);
    const rowId = await queue(odd.db, 'expenses', expenseId, 'CREATE', expensePayload(10));
    await odd.uploader.uploadPendingRecords();
    const row = await queueRow(odd.db, rowId);
    expect(row).toMatchObject({ status: rowStatus, retry_count: retries });
    // A synced row has no error, so null is turned into empty text that `/^$/` can match.
    expect(row.error_log ?? '').toMatch(errorLog);
    const expense = await rowOf<{ remote_id: number | null }>(
      odd.db,
      'SELECT remote_id FROM expenses WHERE id = ?',
      [expenseId],
    );
    // An id sent as the text "77" must be stored as the number 77; `toBe` would not accept the
    // text.
    expect(expense?.remote_id).toBe(remoteId);
  });
});

describe('a sale for a customer created on this till', () => {
  it('waits for the customer with a growing backoff, and a success elsewhere ends the wait', async () => {
    // The customer is refused in every run until the faults are cleared, so its row soon reaches
    // three refusals and is no longer picked.
    world.sim.faults.add({ kind: 'fail', path: '/connector/api/contactapi', status: 422 });
    const customerId = await insertCustomer(world.h.db, 'Anura Bandara');
    const customerRow = await queue(
      world.h.db,
      'customers',
      customerId,
      'CREATE',
      customerPayload('Anura Bandara'),
    );
    // `_local_contact_id` ties the sale to the till's own customer, who has no ERP id yet.
    const { saleId, rowId } = await queueSale('TA1B-00100', { _local_contact_id: customerId });

    await world.h.uploader.uploadPendingRecords();
    // Waiting is not a refusal: the count stays 0, however often the sale is looked at.
    expect(await queueRow(world.h.db, rowId)).toMatchObject({
      status: 'pending',
      retry_count: 0,
      error_log: `Waiting: ${CUSTOMER_NOT_UPLOADED}`,
    });
    expect(world.sim.inspect.received('sales')).toHaveLength(0);

    let treated = timesTreated('sales', saleId);
    // The wait doubles from 30 seconds up to 480 and then stays at 600, where doubling would give
    // 960. The second 600 proves the cap.
    for (const seconds of [30, 60, 120, 240, 480, 600, 600]) {
      // One millisecond before the wait is over the run must pass the sale by; the `advance(1)`
      // below brings it exactly to its time, and it is treated. Each wait counts from the last
      // treatment.
      world.h.advance(seconds * 1000 - 1);
      await world.h.uploader.uploadPendingRecords();
      expect(timesTreated('sales', saleId)).toBe(treated);
      world.h.advance(1);
      await world.h.uploader.uploadPendingRecords();
      treated += 1;
      expect(timesTreated('sales', saleId)).toBe(treated);
    }

    // Another row's success lets the sale go in the very next run.
    await queueExpense();
    await world.h.uploader.uploadPendingRecords();
    expect(timesTreated('sales', saleId)).toBe(treated);
    await world.h.uploader.uploadPendingRecords();
    expect(timesTreated('sales', saleId)).toBe(treated + 1);

    // The manual retry of the customer: it goes first, and its sale follows in the same run.
    world.sim.faults.clear();
    // The customer's row had used up its three tries, so clearing the fault alone would not bring
    // it back; the count has to be reset as well.
    await world.h.db.execute(
      "UPDATE sync_queue SET status = 'pending', retry_count = 0, error_log = NULL WHERE id = ?",
      [customerRow],
    );
    // The first step of the backoff is enough, though the last wait was 600 seconds: the expense's
    // success also set the backoff back to its start.
    world.h.advance(FIRST_DEFERRAL_MS);
    await world.h.uploader.uploadPendingRecords();
    const customer = await rowOf<{ remote_id: number }>(
      world.h.db,
      'SELECT remote_id FROM customers WHERE id = ?',
      [customerId],
    );
    expect(customer?.remote_id).toBeGreaterThan(0);
    const [posted] = world.sim.inspect.received('sales');
    const sent = (posted.body as { sells: Record<string, unknown>[] }).sells[0];
    // The ERP id learnt earlier in this same run takes the place of the local link, which must not
    // reach the ERP.
    expect(sent.contact_id).toBe(customer?.remote_id);
    expect(sent).not.toHaveProperty('_local_contact_id');
    expect((await queueRow(world.h.db, rowId)).status).toBe('synced');
  });

  it('finds its customer by the ERP id the sale learnt at the upload when the customer row is gone', async () => {
    const customerId = await insertCustomer(world.h.db, 'Anura Bandara');
    await queue(world.h.db, 'customers', customerId, 'CREATE', customerPayload('Anura Bandara'));
    const { saleId, rowId } = await queueSale('TA1B-00101', { _local_contact_id: customerId });
    // The till's sale must name its local customer too, so that the ERP id can be written to
    // `customer_id` on the sale.
    await world.h.db.execute('UPDATE sales SET local_customer_id = ? WHERE id = ?', [customerId, saleId]);
    // The customer gets through and the sale is refused once. That leaves a sale still to be sent
    // whose customer is already known to the ERP.
    world.sim.faults.add({
      kind: 'fail',
      path: '/connector/api/sell',
      method: 'POST',
      status: 503,
      times: 1,
    });
    await world.h.uploader.uploadPendingRecords();
    const sale = await rowOf<{ customer_id: number }>(
      world.h.db,
      'SELECT customer_id FROM sales WHERE id = ?',
      [saleId],
    );
    expect(sale?.customer_id).toBeGreaterThan(0);

    // With the customer gone, the link in the payload leads nowhere, and only the id kept on the
    // sale can still name the customer.
    await world.h.db.execute('DELETE FROM customers WHERE id = ?', [customerId]);
    await world.h.uploader.uploadPendingRecords();
    expect((await queueRow(world.h.db, rowId)).status).toBe('synced');
    // The 503 try is among the received sales as well, so only accepted ones are looked at.
    const accepted = world.sim.inspect.received('sales').filter((r) => r.status < 300);
    expect((accepted[0].body as { sells: Record<string, unknown>[] }).sells[0].contact_id).toBe(
      sale?.customer_id,
    );
  });

  // Each customer is a name, an ERP id and a default flag. In the third case the walk-in has no
  // ERP id and is passed over, and 4 wins over 2 because it was inserted first, not because of its
  // number. In the last case even the default is of no use without an ERP id.
  it.each<[string, [string, number | null, number][], number | null]>([
    [
      'the default customer first',
      [
        ['Walk-In Customer', 1, 0],
        ['Kamala Wijesinghe', 3, 1],
      ],
      3,
    ],
    [
      'then a walk-in name in any case',
      [
        ['Nimal Perera', 2, 0],
        ['WALK-IN guest', 4, 0],
      ],
      4,
    ],
    [
      'then the first with an ERP id',
      [
        ['Walk-in (local)', null, 0],
        ['Suresh Fernando', 4, 0],
        ['Nimal Perera', 2, 0],
      ],
      4,
    ],
    ['none: the sale goes without a customer', [['Walk-in (local)', null, 1]], null],
  ])('a sale without a customer goes to %s', async (_, customers, expected) => {
    // Inserted one at a time, since the order of the rows decides between customers that fit
    // equally well.
    for (const [name, remoteId, isDefault] of customers)
      await insertCustomer(world.h.db, name, remoteId, isDefault);
    await queueSale('TA1B-00200');
    await world.h.uploader.uploadPendingRecords();
    const sent = (world.sim.inspect.received('sales')[0].body as { sells: Record<string, unknown>[] })
      .sells[0];
    expect(sent.contact_id).toBe(expected);
  });

  it('keeps the customer a sale names', async () => {
    await insertCustomer(world.h.db, 'Walk-In Customer', 1, 1);
    await queueSale('TA1B-00201', { contact_id: 5 });
    await world.h.uploader.uploadPendingRecords();
    const sent = (world.sim.inspect.received('sales')[0].body as { sells: Record<string, unknown>[] })
      .sells[0];
    // Customer 5 is not in the till's table and a default customer is, yet the id in the payload
    // stands: the default only fills a gap.
    expect(sent.contact_id).toBe(5);
  });
});

describe('rows that cannot be sent', () => {
  // The last two are valid JSON but not objects, so it is not enough that the text can be parsed.
  it.each([
    ['text that is not JSON', '{"invoice_no": "TA1B-'],
    ['a JSON list', '[1, 2]'],
    ['a JSON text', '"sale"'],
  ])('%s fails only its own row, uncounted', async (_, payload) => {
    const saleId = await insertSale(world.h.db, 'TA1B-00300');
    const badRow = await queue(world.h.db, 'sales', saleId, 'CREATE', payload);
    // Queued after the bad row, so it is sent only if the bad one does not end the run.
    const good = await queueSale('TA1B-00301');
    await world.h.uploader.uploadPendingRecords();
    // The payload never left the till, so this failure does not count as a refusal by the ERP.
    expect(await queueRow(world.h.db, badRow)).toMatchObject({
      status: 'failed',
      retry_count: 0,
      error_log: MALFORMED_PAYLOAD,
    });
    expect((await queueRow(world.h.db, good.rowId)).status).toBe('synced');
    expect(world.h.log.lines).toContain(`Upload sales (${saleId}): ${MALFORMED_PAYLOAD}`);
  });

  it('marks purchases done without sending them, and leaves a table it cannot send', async () => {
    const purchase = await queue(world.h.db, 'purchases', 1, 'CREATE', { total: 10 });
    const unknown = await queue(world.h.db, 'suppliers', 1, 'CREATE', { name: 'Abans' });
    await world.h.uploader.uploadPendingRecords();
    // Here `error_log` holds a remark on a finished row, so a text in that column does not by
    // itself mean a failure.
    expect(await queueRow(world.h.db, purchase)).toMatchObject({
      status: 'synced',
      error_log: 'Ignored per user request',
    });
    // The row is left exactly as it was queued; the log line below is the only trace of it.
    expect(await queueRow(world.h.db, unknown)).toMatchObject({
      status: 'pending',
      retry_count: 0,
      error_log: null,
    });
    expect(world.h.log.lines).toContain('No endpoint mapped for table: suppliers');
    expect(world.h.requests).toEqual([]);
  });
});
