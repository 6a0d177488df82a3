// A credit note spent at two tills that could not reach the ERP: each till uploads its sale, the
// ERP takes the first settlement, and the second becomes a conflict in plain words, with what was
// still on the note booked, instead of a refusal retried three times.
import { describe, expect, it } from 'vitest';
import { CONFLICT_STATUS, doubleRedemptionText } from './double-redemption';
import { RETURN_PAYMENTS_TABLE } from './mappings';
import { returnPayload, salePayload } from './testing/payloads';
import {
  type CatalogueItem,
  type Harness,
  insertCreditNote,
  insertSale,
  queue,
  type QueueRowState,
  rowOf,
  withUploadWorld,
} from './testing/upload-harness';

/**
 * Also the price of the one power bank in each sale here, so a full note covers a whole sale.
 */
const NOTE_VALUE = 4500;

/**
 * Both tills upload to one simulated ERP, so what the first till settles there decides what is
 * left for the second.
 */
const world = withUploadWorld({ tills: 2, catalogue: true });
/** The till that issued the note and spent it first, and the one that spent it again. */
const first = (): Harness => world.tills[0];
const second = (): Harness => world.tills[1];
const bank = (): CatalogueItem => world.item('PB10K');

/** Issues a credit note of one power bank at the first till; both tills know its return by then. */
async function issueNote(code: string): Promise<number> {
  await insertCreditNote(first().db, code);
  const saleId = await insertSale(first().db, 'TA1B-00200');
  await queue(
    first().db,
    'sales',
    saleId,
    'CREATE',
    salePayload('TA1B-00200', [{ item: bank(), quantity: 1, unitPrice: NOTE_VALUE }]),
  );
  // The sale has to be uploaded before its return is queued: the upload fills `remote_id`, which
  // the return sends as `transaction_id`.
  await first().uploader.uploadPendingRecords();
  const sale = await rowOf<{ remote_id: number }>(first().db, 'SELECT remote_id FROM sales WHERE id = ?', [
    saleId,
  ]);
  // The empty `payments` means no money is paid out on the return, so its whole value stays on the
  // note.
  await queue(
    first().db,
    'sales',
    saleId,
    'CREATE_RETURN',
    returnPayload([{ item: bank(), quantity: 1, unitPrice: NOTE_VALUE }], {
      transaction_id: sale?.remote_id,
      invoice_no: code,
      _cn_code: code,
      payments: [],
    }),
  );
  // This run sends the return; the ERP's id for it ends up in `sell_return_remote_id`, which later
  // settlements refer to.
  await first().uploader.uploadPendingRecords();
  const note = await rowOf<{ sell_return_remote_id: number }>(
    first().db,
    'SELECT sell_return_remote_id FROM credit_notes WHERE code = ?',
    [code],
  );
  // The second till learnt the note from its download.
  await insertCreditNote(second().db, code);
  // Both tills must hold the same ERP return id, or their settlements would not draw on the same
  // balance.
  await second().db.execute('UPDATE credit_notes SET sell_return_remote_id = ? WHERE code = ?', [
    note?.sell_return_remote_id,
    code,
  ]);
  return Number(note?.sell_return_remote_id);
}

/**
 * Sells one power bank, paid from the note up to `amount` and in cash for the rest: 3,000 from the
 * note leaves 1,500 in cash.
 */
async function spend(till: Harness, invoice: string, code: string, amount: number) {
  const saleId = await insertSale(till.db, invoice);
  await queue(
    till.db,
    'sales',
    saleId,
    'CREATE',
    salePayload(invoice, [{ item: bank(), quantity: 1, unitPrice: NOTE_VALUE }], {
      payments: [
        { amount, method: 'other', note: `Paid via Credit Note: ${code}`, _cn_code: code },
        ...(amount < NOTE_VALUE ? [{ amount: NOTE_VALUE - amount, method: 'cash', note: 'POS Sale' }] : []),
      ],
    }),
  );
  // One run is enough for the sale and for the settlement row that follows from it; the tests read
  // that row's outcome right after.
  await till.uploader.uploadPendingRecords();
}

const settlements = (till: Harness) =>
  till.db.query<QueueRowState>('SELECT * FROM sync_queue WHERE table_name = ? ORDER BY id', [
    RETURN_PAYMENTS_TABLE,
  ]);

/**
 * Covers both tills but only payments the ERP took, so refused tries do not show up in the sums.
 */
const accepted = () =>
  world.sim.inspect
    .received('payments')
    .filter((r) => r.status === 200)
    .map((r) => r.body as { amount: number; ref: string });

describe('a credit note spent at two tills before either reached the ERP', () => {
  it('keeps both sales, books the note once and tells the second() till in plain words', async () => {
    const code = 'CN-20250307-A1B7Q2X3';
    await issueNote(code);
    await spend(first(), 'TA1B-00201', code, NOTE_VALUE);
    await spend(second(), 'TC3D-00001', code, NOTE_VALUE);
    // Extra runs give the second till the chance to send the settlement again; the single refused
    // payment expected below shows that it does not.
    for (let run = 0; run < 3; run += 1) await second().uploader.uploadPendingRecords();

    // The first of the three is the sale the note was issued for, uploaded inside issueNote.
    const sales = world.sim.inspect.received('sales').filter((r) => r.status === 200);
    expect(sales.map((r) => (r.body as { sells: { invoice_no: string }[] }).sells[0].invoice_no)).toEqual([
      'TA1B-00200',
      'TA1B-00201',
      'TC3D-00001',
    ]);
    expect(accepted().map((p) => p.amount)).toEqual([NOTE_VALUE]);
    const [row] = await settlements(second());
    // `retry_count` stays 0 because a double redemption is not counted as a failed try.
    expect(row).toMatchObject({
      status: CONFLICT_STATUS,
      retry_count: 0,
      error_log: doubleRedemptionText({ code, invoice: 'TC3D-00001', amount: NOTE_VALUE, left: 0 }),
    });
    expect(row.error_log).toContain(`Credit note ${code} was spent twice.`);
    // Tried once: the conflict is never sent again.
    expect(world.sim.inspect.received('payments').filter((r) => r.status !== 200)).toHaveLength(1);
  });

  it('books what the first() sale left on the note for the second(), under a reference of its own', async () => {
    const code = 'CN-20250307-B2C8R3Y4';
    await issueNote(code);
    await spend(first(), 'TA1B-00301', code, 3000);
    await spend(second(), 'TC3D-00002', code, NOTE_VALUE);

    // The note had 4,500 and the first sale took 3,000, so of the 4,500 the second sale asks for
    // only 1,500 can be booked. The refused settlement for the full amount is filtered out by
    // accepted(); the `-rest` payment is the second request.
    expect(accepted()).toEqual([
      expect.objectContaining({ amount: 3000, ref: `cn-${code}-TA1B-00301` }),
      expect.objectContaining({ amount: 1500, ref: `cn-${code}-TC3D-00002-rest` }),
    ]);
    const [row] = await settlements(second());
    expect(row.status).toBe(CONFLICT_STATUS);
    expect(row.error_log).toContain('only 1,500.00 was left on it');
    // The uncovered part is what the sale took less what was left: 4,500 − 1,500 = 3,000.
    expect(row.error_log).toContain('3,000.00 of it was not paid by the credit note');
  });

  it('counts any other refusal of a settlement as a refusal', async () => {
    const code = 'CN-20250307-C3D9S4Z5';
    await issueNote(code);
    // The refusal is injected once while the note is still unspent. With 4,500 left and 1,000
    // asked for, the balance covers the amount, so the row is treated as an ordinary refusal and
    // not as a conflict.
    world.sim.faults.add({
      kind: 'fail',
      path: '/connector/api/pos-app/return-payment',
      status: 422,
      times: 1,
    });
    await spend(second(), 'TC3D-00003', code, 1000);
    const [row] = await settlements(second());
    expect(row).toMatchObject({ status: 'failed', retry_count: 1 });
    // The fault is used up by now, so the failed row is sent again and goes through.
    await second().uploader.uploadPendingRecords();
    expect((await settlements(second()))[0].status).toBe('synced');
  });
});
