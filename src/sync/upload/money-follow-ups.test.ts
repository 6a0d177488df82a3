// Refunds paid out and credit notes redeemed are outbox rows of their own: retried like a sale,
// never dropped, booked once at the ERP, and a cash refund never comes back as a credit note.
import { beforeEach, describe, expect, it } from 'vitest';
import { syncCreditNotes } from '../download/customer-steps';
import type { StepContext } from '../download/types';
import { RETURN_PAYMENTS_TABLE } from './mappings';
import { CREDIT_NOTE_RETURN_NOT_UPLOADED } from './requests';
import { returnPayload, salePayload } from './testing/payloads';
import {
  type CatalogueItem,
  insertCreditNote,
  insertSale,
  queue,
  type QueueRowState,
  rowOf,
  withUploadWorld,
} from './testing/upload-harness';

const RETURN_PAYMENT = '/connector/api/pos-app/return-payment';

const world = withUploadWorld({ catalogue: true });
/**
 * A function, so the item is looked up when a test needs it and not while the module loads.
 */
const bank = (): CatalogueItem => world.item('PB10K');
beforeEach(async () => {
  // The variable is declared further down with `let`; that works because this hook runs only after
  // the whole module has been evaluated. Returns whose id is not in the set count as booked by the
  // running test.
  seedReturnIds = new Set((await allErpReturns()).map((r) => r.id));
});

/**
 * Ordered by id, so index 0 in the tests below is the money row queued first.
 */
const moneyRows = () =>
  world.h.db.query<QueueRowState>('SELECT * FROM sync_queue WHERE table_name = ? ORDER BY id', [
    RETURN_PAYMENTS_TABLE,
  ]);

interface ErpReturn {
  id: number;
  invoice_no: string;
  payment_lines: { amount: string }[];
}

async function allErpReturns(): Promise<ErpReturn[]> {
  const answer = (await world.h.client.apiGet('/connector/api/list-sell-return?per_page=-1')) as {
    data: ErpReturn[];
  };
  return answer.data;
}

/** The returns this test booked at the ERP (the demo shop comes with some of its own). */
let seedReturnIds = new Set<number>();
/**
 * Reads the ERP anew at each call, so a test sees payments booked since its last look.
 */
const erpReturns = async () => (await allErpReturns()).filter((r) => !seedReturnIds.has(r.id));
const activeNotes = () => world.h.db.query("SELECT code FROM credit_notes WHERE status = 'active'");

/** The credit notes a download makes of the demo shop's own returns, so a test sees only its own. */
async function seedNotes() {
  await syncCreditNotes(stepContext());
  return activeNotes();
}

/**
 * The download step runs against the same database and ERP client as the uploader, so it sees the
 * rows still waiting there. It never cancels, and it writes to the harness log, which a test below
 * searches.
 */
function stepContext(): StepContext {
  const get = (path: string) => world.h.client.apiGet(path);
  return {
    db: world.h.db,
    erp: world.h.client,
    settings: { readApiSettings: async () => ({}), saveApiSettings: async () => {} },
    get,
    plainGet: get,
    throwIfCancelled: () => {},
    log: world.h.log,
  };
}

/** A sale of two power banks at the ERP, then a cash refund of one queued. */
async function cashRefundQueued(invoiceNo: string) {
  const saleId = await insertSale(world.h.db, invoiceNo);
  await queue(
    world.h.db,
    'sales',
    saleId,
    'CREATE',
    salePayload(invoiceNo, [{ item: bank(), quantity: 2, unitPrice: 3133.94 }]),
  );
  // The sale goes up before the return is queued, so the next run finds its parent sale at the ERP
  // and has only the return and its refund to deal with.
  await world.h.uploader.uploadPendingRecords();
  const returnRow = await queue(
    world.h.db,
    'sales',
    saleId,
    'CREATE_RETURN',
    returnPayload([{ item: bank(), quantity: 1, unitPrice: 3133.94 }]),
  );
  return { saleId, returnRow };
}

describe('refunds paid out on a return', () => {
  it('queues a refund whose request fails, retries it, and the ERP books it once', async () => {
    // Taken before anything is queued, so an extra note found later can only come from this test's
    // return.
    const before = await seedNotes();
    const { returnRow } = await cashRefundQueued('TA1B-00101');
    world.sim.faults.add({ kind: 'fail', path: RETURN_PAYMENT, status: 500, times: 1 });
    // One run does both steps: it uploads the return, queues the refund as a row of its own and
    // tries that row at once, which is where the 500 strikes.
    await world.h.uploader.uploadPendingRecords();

    const [refund] = await moneyRows();
    // An error answer counts as a failed attempt. A lost answer, in the next test, leaves the row
    // pending instead.
    expect(refund).toMatchObject({ status: 'failed', retry_count: 1, action: 'CREATE' });
    expect(JSON.parse(refund.payload ?? '{}')).toMatchObject({
      amount: 3133.94,
      method: 'cash',
      note: 'Sell return refund',
      ref: `q${returnRow}-0`,
    });
    const [unpaid] = await erpReturns();
    expect(unpaid.payment_lines).toEqual([]);

    // Meanwhile a download reads the ERP's return as unpaid: it must not become a credit note.
    await syncCreditNotes(stepContext());
    expect(await activeNotes()).toEqual(before);

    await world.h.uploader.uploadPendingRecords();
    expect((await moneyRows())[0]).toMatchObject({ status: 'synced', error_log: null });
    const [paid] = await erpReturns();
    expect(paid.payment_lines.map((p) => Number(p.amount))).toEqual([3133.94]);
    // Exactly two requests, the refused one and the retry: once synced, the refund is not sent
    // again.
    expect(world.sim.inspect.received('payments').map((r) => r.status)).toEqual([500, 200]);
  });

  it('resends a refund whose answer was lost under the same reference, and the ERP books it once', async () => {
    await cashRefundQueued('TA1B-00102');
    world.sim.faults.add({ kind: 'drop', path: RETURN_PAYMENT, times: 1 });
    await world.h.uploader.uploadPendingRecords();
    // No answer is no refusal, so the row stays pending and the next run picks it up.
    expect((await moneyRows())[0]).toMatchObject({ status: 'pending' });
    expect((await moneyRows())[0].error_log).toMatch(/^Network offline\/unreachable: /);

    await world.h.uploader.uploadPendingRecords();
    expect((await moneyRows())[0].status).toBe('synced');
    const refs = world.sim.inspect.received('payments').map((r) => (r.body as { ref: string }).ref);
    expect(refs).toHaveLength(2);
    // Both attempts carry one reference, since it is made from the return's row id and the
    // payment's position, and neither changes between runs.
    expect(new Set(refs).size).toBe(1);
    expect((await erpReturns())[0].payment_lines).toHaveLength(1);
  });

  it('holds back an unpaid ERP return while a cash refund of the same total waits for its own upload', async () => {
    const before = await seedNotes();
    await cashRefundQueued('TA1B-00103');
    // The return is stored at the ERP but its answer is lost: the till does not know its id yet.
    world.sim.faults.add({ kind: 'drop', path: '/connector/api/sell-return', times: 1 });
    await world.h.uploader.uploadPendingRecords();
    // The return is at the ERP, but the refund cannot be sent yet: its body needs the ERP's id of
    // the return, which the lost answer would have brought.
    expect(await erpReturns()).toHaveLength(1);

    await syncCreditNotes(stepContext());
    expect(await activeNotes()).toEqual(before);
    // Unchanged notes alone could also mean that the download overlooked the return; the log line
    // shows it was seen and deliberately held back.
    expect(world.h.log.lines.some((l) => l.includes('held back while a refund of this till waits'))).toBe(
      true,
    );

    // This run sends the return again, learns its id and books the refund, so the download after
    // it finds the return paid and has nothing to turn into a note.
    await world.h.uploader.uploadPendingRecords();
    await syncCreditNotes(stepContext());
    expect(await activeNotes()).toEqual(before);
    expect(await erpReturns()).toHaveLength(1);
    expect((await erpReturns())[0].payment_lines).toHaveLength(1);
  });
});

describe('credit notes redeemed at a sale', () => {
  it("waits for the credit note's return to reach the ERP, then settles it once", async () => {
    const code = 'CN-20250307-A1B7Q2X3';
    // The note exists only at the till so far; no return at the ERP carries its code.
    await insertCreditNote(world.h.db, code);
    const saleId = await insertSale(world.h.db, 'TA1B-00110');
    await queue(
      world.h.db,
      'sales',
      saleId,
      'CREATE',
      salePayload('TA1B-00110', [{ item: bank(), quantity: 1, unitPrice: 4500 }], {
        payments: [
          { amount: 3000, method: 'other', note: `Paid via Credit Note: ${code}`, _cn_code: code },
          { amount: 1500, method: 'cash', note: 'POS Sale' },
        ],
      }),
    );
    await world.h.uploader.uploadPendingRecords();
    const [waiting] = await moneyRows();
    // Waiting for the return is not a failure: the row stays pending with the reason in its log.
    expect(waiting).toMatchObject({
      status: 'pending',
      error_log: `Waiting: ${CREDIT_NOTE_RETURN_NOT_UPLOADED}`,
    });
    // Without the return's ERP id no request body can be built, so nothing may have been sent.
    expect(world.sim.inspect.received('payments')).toEqual([]);

    // The credit note's own return reaches the ERP (here: issued against the same sale).
    const sale = await rowOf<{ remote_id: number }>(world.h.db, 'SELECT remote_id FROM sales WHERE id = ?', [
      saleId,
    ]);
    // The return carries the note's code, by which the waiting redemption finds it. Its empty
    // payments keep a refund out of the requests counted below.
    await queue(
      world.h.db,
      'sales',
      saleId,
      'CREATE_RETURN',
      returnPayload([{ item: bank(), quantity: 1, unitPrice: 4500 }], {
        transaction_id: sale?.remote_id,
        invoice_no: code,
        _cn_code: code,
        payments: [],
      }),
    );
    await world.h.uploader.uploadPendingRecords();
    // With two runs the result does not depend on whether the redemption is tried before or after
    // the return within one run. The single 200 below shows that the extra run settles nothing
    // twice.
    await world.h.uploader.uploadPendingRecords();
    const settled = world.sim.inspect.received('payments');
    expect(settled.map((r) => r.status)).toEqual([200]);
    // Only the 3000 paid with the note is settled; the 1500 in cash has no code and belongs to the
    // sale alone.
    expect(settled[0].body).toMatchObject({ amount: 3000, method: 'other', ref: `cn-${code}-TA1B-00110` });
    expect((await moneyRows())[0].status).toBe('synced');
  });
});
