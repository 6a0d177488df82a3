/*
 * Exercises opening, closing, cash movements and the register check against a database that is
 * built anew for each test. Opening and closing change cash_registers and queue an outbox row in
 * sync_queue, so the tests call the function and then read both tables back. Failures are made by
 * wrapping the database so that one statement fails, which shows whether the other writes were
 * undone with it. The checkRegister tests pass their own dependencies, with a desktop host whose
 * answer they control.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { desktopHostExchange } from '../host/host-exchange-desktop';
import {
  count,
  createSellingWorld,
  failingBatchDb,
  one,
  rows,
  type SellingWorld,
} from '../pos/checkout/testing/selling-fixture';
import { addCashToDrawer, INVALID_MOVEMENT_MESSAGE, takeCashFromDrawer } from './cash-movements';
import {
  checkRegister,
  closeRegister,
  ERP_REGISTER_QUERY_LOG,
  openRegister,
  type RegisterDeps,
} from './register-session';

/**
 * The remote id is what ends up as location_id, both in the stored row and in the CLOSE payload.
 */
const MAIN = { remote_id: 10 };

let world: SellingWorld;
let uploads: number;
let deps: RegisterDeps;

beforeEach(async () => {
  world = await createSellingWorld();
  uploads = 0;
  // Tests that need a failure spread this object and replace one member, so the rest stays the
  // same.
  deps = {
    db: world.db,
    clock: world.clock,
    // Months count from 0 in Date.UTC, so 2 is March: this is 2025-03-07 12:00:00 UTC, the time
    // expected in the session's opened_at.
    deviceNow: () => Date.UTC(2025, 2, 7, 12, 0, 0),
    // The id 7 is the user_id expected on the opened row.
    loadSettings: async () => ({ loggedInUser: { id: 7, name: 'Nimal' } }),
    log: world.log,
    // Counts the starts, so a test can tell that an upload was asked for, or was not.
    triggerUpload: async () => {
      uploads += 1;
    },
  };
});
afterEach(() => world.close());

/**
 * The payload is JSON text, so tests parse it before comparing.
 */
interface QueueRow {
  table_name: string;
  record_id: number;
  action: string;
  payload: string;
  [key: string]: unknown;
}

/**
 * Ordered by id, so rows come back in the order they were queued.
 */
async function queue(): Promise<QueueRow[]> {
  return rows<QueueRow>(world.db, 'SELECT * FROM sync_queue ORDER BY id');
}

describe('opening a shift', () => {
  it('closes a stale open row first, leaving exactly one open row', async () => {
    // Inserted directly, past openRegister, so it has no outbox row of its own. In a fresh
    // database it gets id 1, which the query below relies on.
    await world.db.execute("INSERT INTO cash_registers (status, opening_amount) VALUES ('open', 50)");
    const result = await openRegister(2500, MAIN, deps);
    expect(result.ok).toBe(true);
    const open = await rows(world.db, "SELECT * FROM cash_registers WHERE status = 'open'");
    expect(open).toHaveLength(1);
    const stale = await one(world.db, 'SELECT * FROM cash_registers WHERE id = 1');
    expect(stale.status).toBe('closed');
    expect(stale.closed_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // the stale row gets no outbox row
    expect((await queue()).map((r) => r.record_id)).toEqual([open[0].id]);
  });

  // Zero is a valid opening and must not be mistaken for a missing amount.
  it.each([
    [0, 0],
    [1234.5, 1234.5],
  ])('opening with %s records it as opening amount and cash in hand', async (amount, expected) => {
    const result = await openRegister(amount, MAIN, deps);
    // Narrows the result to its success form, so session can be read, and shows the real error if
    // the opening fails.
    if (!result.ok) throw new Error(result.error);
    const row = await one(world.db, 'SELECT * FROM cash_registers WHERE id = ?', [result.session.id]);
    expect(row).toMatchObject({
      opening_amount: expected,
      cash_in_hand: expected,
      status: 'open',
      user_id: 7,
      location_id: 10,
    });
    expect(result.session).toMatchObject({
      opening_amount: expected,
      cash_in_hand: expected,
      opened_at: '2025-03-07 12:00:00',
    });
  });

  it('queues the OPEN payload stamped in business time and starts an upload', async () => {
    // No location is given here, and the payload is then expected to carry location_id 1.
    const result = await openRegister(1000, null, deps);
    if (!result.ok) throw new Error(result.error);
    const [row] = await queue();
    expect(row).toMatchObject({ table_name: 'cash_registers', record_id: result.session.id, action: 'OPEN' });
    // An exact comparison: an extra payload field fails it as well as a missing one. The stamp is
    // 17:30 where the session says 12:00, because business time is five and a half hours ahead of
    // UTC here.
    expect(JSON.parse(row.payload)).toEqual({
      location_id: 1,
      status: 'open',
      initial_amount: 1000,
      created_at: '2025-03-07 17:30:00',
    });
    expect(uploads).toBe(1);
  });

  it('a failed write keeps the old open row, writes nothing and answers the error', async () => {
    await world.db.execute("INSERT INTO cash_registers (status) VALUES ('open')");
    // Fails the outbox insert only. The stale row's closing and the new shift's insert must then
    // be undone too, which is why row 1 is still open and is the only row.
    const broken = { ...deps, db: failingBatchDb(world.db, /INSERT INTO sync_queue/) };
    const result = await openRegister(100, MAIN, broken);
    expect(result.ok).toBe(false);
    expect(world.log.lines.some((l) => l.startsWith('Error opening register:'))).toBe(true);
    expect(await rows(world.db, "SELECT id FROM cash_registers WHERE status = 'open'")).toEqual([{ id: 1 }]);
    expect(await count(world.db, 'cash_registers')).toBe(1);
    expect(await count(world.db, 'sync_queue')).toBe(0);
    // An upload may start only after the write has succeeded.
    expect(uploads).toBe(0);
  });

  it('an upload that cannot start does not fail the opening', async () => {
    const result = await openRegister(5, MAIN, {
      ...deps,
      // Throws at the call itself instead of returning a rejected promise, so openRegister has to
      // guard the call as well as its result.
      triggerUpload: () => {
        throw new Error('no uploader');
      },
    });
    expect(result.ok).toBe(true);
  });
});

describe('closing a shift', () => {
  // Columns: case name, counted cash, expected closing amount, expected note. Without a count the
  // system cash of 100 becomes the closing amount and the note leaves the count out; with 12.5
  // counted, the note still names both figures, to two decimals.
  it.each<[string, number | null, number, string]>([
    ['with a count', 12.5, 12.5, 'Closed on Vantro POS. System cash 100.00, counted 12.50'],
    ['without a count', null, 100, 'Closed on Vantro POS. System cash 100.00'],
  ])('%s writes the CLOSE payload from the row', async (_name, counted, closing, note) => {
    const opened = await openRegister(100, MAIN, deps);
    if (!opened.ok) throw new Error(opened.error);
    expect(await closeRegister(opened.session, counted, MAIN, deps)).toBe(true);
    const row = await one(world.db, 'SELECT * FROM cash_registers WHERE id = ?', [opened.session.id]);
    expect(row.status).toBe('closed');
    expect(row.closed_at).not.toBeNull();
    const close = (await queue()).find((r) => r.action === 'CLOSE');
    expect(close?.record_id).toBe(opened.session.id);
    // The payload says close where the stored row says closed.
    expect(JSON.parse(close?.payload ?? '{}')).toEqual({
      location_id: 10,
      status: 'close',
      closing_amount: closing,
      closing_note: note,
      closed_at: '2025-03-07 17:30:00',
      total_card_slips: 0,
      total_cheques: 0,
    });
    // One upload for the opening and one for the close.
    expect(uploads).toBe(2);
  });

  it('a failed close logs, keeps the shift open and queues nothing', async () => {
    const opened = await openRegister(100, MAIN, deps);
    if (!opened.ok) throw new Error(opened.error);
    // Made after the opening, which has to succeed with the working database first.
    const broken = { ...deps, db: failingBatchDb(world.db, /INSERT INTO sync_queue/) };
    expect(await closeRegister(opened.session, 90, MAIN, broken)).toBe(false);
    expect(world.log.lines.some((l) => l.startsWith('Error closing register:'))).toBe(true);
    expect((await one(world.db, 'SELECT status FROM cash_registers')).status).toBe('open');
    expect((await queue()).map((r) => r.action)).toEqual(['OPEN']);
  });
});

describe('cash movements', () => {
  // Columns: case name, movement, amount, typed note, stored note, cash in hand afterwards. From
  // an opening of 100, taking out 40 leaves 60 and adding the text '25.5' gives 125.5. Notes are
  // trimmed, and an empty one becomes Cash Out.
  it.each<[string, typeof addCashToDrawer, number | string, string, string, number]>([
    ['cash out with an empty note', takeCashFromDrawer, 40, '', 'Cash Out', 60],
    ['cash in with a note', addCashToDrawer, '25.5', ' Float top-up ', 'Float top-up', 125.5],
  ])('%s', async (_name, move, amount, note, storedNote, cashInHand) => {
    const opened = await openRegister(100, MAIN, deps);
    if (!opened.ok) throw new Error(opened.error);
    expect(await move(opened.session, amount, note, deps)).toBe(true);
    const movement = await one(world.db, 'SELECT * FROM cash_register_transactions');
    // The amount is stored positive for cash out as well: 40, not -40.
    expect(movement).toMatchObject({
      register_id: opened.session.id,
      amount: Number(amount),
      note: storedNote,
    });
    expect((await one(world.db, 'SELECT cash_in_hand FROM cash_registers')).cash_in_hand).toBe(cashInHand);
    // A movement adds no outbox row; only the opening's is there.
    expect((await queue()).map((r) => r.action)).toEqual(['OPEN']);
  });

  // Nothing entered is answered with false, not with an error, unlike the amounts in the next
  // test.
  it.each([0, '', null])('an amount of %j does nothing', async (amount) => {
    const opened = await openRegister(100, MAIN, deps);
    if (!opened.ok) throw new Error(opened.error);
    expect(await takeCashFromDrawer(opened.session, amount, 'x', deps)).toBe(false);
    expect(await count(world.db, 'cash_register_transactions')).toBe(0);
  });

  // Negative amounts are refused both ways, as text or number; otherwise adding -30 would lower
  // the drawer and taking -30 would raise it. Text that isn't a number, infinity and NaN are
  // refused the same way, by a rejected promise.
  it.each<[typeof addCashToDrawer, number | string]>([
    [addCashToDrawer, -30],
    [addCashToDrawer, '-30'],
    [takeCashFromDrawer, -30],
    [addCashToDrawer, 'abc'],
    [addCashToDrawer, Number.POSITIVE_INFINITY],
    [takeCashFromDrawer, Number.NaN],
  ])('%o refuses %j and leaves the cash in hand', async (move, amount) => {
    const opened = await openRegister(100, MAIN, deps);
    if (!opened.ok) throw new Error(opened.error);
    await expect(move(opened.session, amount, 'x', deps)).rejects.toThrow(INVALID_MOVEMENT_MESSAGE);
    expect(await count(world.db, 'cash_register_transactions')).toBe(0);
    expect((await one(world.db, 'SELECT cash_in_hand FROM cash_registers')).cash_in_hand).toBe(100);
  });
});

describe('checkRegister', () => {
  it('finds the local open shift without asking the host', async () => {
    // The two amounts differ, so finding 7 in the session shows that cash_in_hand was read and not
    // the opening amount.
    await world.db.execute(
      "INSERT INTO cash_registers (status, opening_amount, cash_in_hand) VALUES ('open', 5, 7)",
    );
    let asked = 0;
    const result = await checkRegister({
      db: world.db,
      log: world.log,
      hostExchange: desktopHostExchange({
        checkActiveRegisterErp: async () => {
          asked += 1;
          return { status: 'open' };
        },
      }),
    });
    expect(result).toMatchObject({ status: 'open', session: { id: 1, cash_in_hand: 7 } });
    expect(asked).toBe(0);
  });

  it('takes over the ERP open shift the desktop host stored locally', async () => {
    const result = await checkRegister({
      db: world.db,
      log: world.log,
      hostExchange: desktopHostExchange({
        // The host stores the shift before it answers, and its answer carries only a status. The
        // remote id 88 can therefore reach the session only if checkRegister reads the local table
        // again afterwards.
        checkActiveRegisterErp: async () => {
          await world.db.execute(
            "INSERT INTO cash_registers (remote_id, status, opening_amount, cash_in_hand) VALUES (88, 'open', 300, 300)",
          );
          return { status: 'open' };
        },
      }),
    });
    expect(result).toMatchObject({ status: 'open', session: { remote_id: 88, opening_amount: 300 } });
    expect(world.log.lines).toContain(ERP_REGISTER_QUERY_LOG);
  });

  // A host that fails must give error and not none, so that an unknown state isn't taken for a
  // register with no open shift. The undefined entry leaves the host exchange out altogether.
  it.each<[string, (() => Promise<{ status: string }>) | undefined, string]>([
    ['no host', undefined, 'none'],
    ['the ERP has no open shift', async () => ({ status: 'closed' }), 'none'],
    [
      'the host fails',
      async () => {
        throw new Error('bridge down');
      },
      'error',
    ],
  ])('%s', async (_name, checkActiveRegisterErp, status) => {
    const result = await checkRegister({
      db: world.db,
      log: world.log,
      hostExchange: checkActiveRegisterErp ? desktopHostExchange({ checkActiveRegisterErp }) : undefined,
    });
    expect(result.status).toBe(status);
  });
});
