// Every upload that creates a record at the ERP is safe to send again after its answer was lost:
// the ERP stores the first attempt, the till hears nothing, the next run resends, and the ERP still
// holds one record.
import { describe, expect, it } from 'vitest';
import type { ErpSim } from '../../../erp-sim/server';
import type { Db } from '../../core/db-types';
import {
  customerPayload,
  expensePayload,
  registerClosePayload,
  registerOpenPayload,
} from './testing/payloads';
import {
  createHarness,
  withUploadWorld,
  insertCustomer,
  insertExpense,
  insertRegister,
  queue,
  queueRow,
} from './testing/upload-harness';

/**
 * Taken from the simulator's own signature, so a case can name only a kind of record that the
 * simulator knows how to count.
 */
type Counted = Parameters<ErpSim['inspect']['count']>[0];

interface Case {
  table: 'customers' | 'expenses' | 'cash_registers';
  action: string;
  path: string;
  counted: Counted;
  /**
   * A function and not a ready id, because the table of cases is built while tests are collected
   * and the insert has to happen inside the running test.
   */
  record: (db: Db) => Promise<number>;
  payload: () => Record<string, unknown>;
}

const world = withUploadWorld();

describe('an upload whose answer is lost after the ERP stored it', () => {
  it.each<[string, Case]>([
    [
      'a customer (with an e-mail but no phone to tell it by)',
      {
        table: 'customers',
        action: 'CREATE',
        path: '/connector/api/contactapi',
        counted: 'customer',
        record: (db) => insertCustomer(db, 'Anura Bandara'),
        payload: () => customerPayload('Anura Bandara', ''),
      },
    ],
    [
      'an expense',
      {
        table: 'expenses',
        action: 'CREATE',
        path: '/connector/api/expense',
        counted: 'expense',
        record: (db) => insertExpense(db, 750),
        payload: () => expensePayload(750),
      },
    ],
    [
      'a register opening',
      {
        table: 'cash_registers',
        action: 'OPEN',
        path: '/connector/api/cash-register',
        counted: 'register',
        record: (db) => insertRegister(db),
        payload: () => registerOpenPayload(5000),
      },
    ],
    [
      'a register closing posted without an ERP id',
      {
        table: 'cash_registers',
        action: 'CLOSE',
        path: '/connector/api/cash-register',
        counted: 'register',
        // No opening is queued for this register, so the one record counted afterwards comes from
        // the closing alone.
        record: (db) => insertRegister(db),
        payload: () => registerClosePayload(5200),
      },
    ],
  ])('%s is booked once', async (_, c) => {
    // The checks below compare against this count and not against zero, so records already at the
    // ERP do not matter.
    const before = world.sim.inspect.count(c.counted);
    const recordId = await c.record(world.h.db);
    const rowId = await queue(world.h.db, c.table, recordId, c.action, c.payload());
    // With `times: 1` the first POST uses up the fault, and the second run gets its answer.
    world.sim.faults.add({ kind: 'drop', path: c.path, method: 'POST', times: 1 });

    await world.h.uploader.uploadPendingRecords();
    // The till reports the ERP as unreachable although the count below shows the record was
    // stored.
    expect((await queueRow(world.h.db, rowId)).error_log).toMatch(/^Network offline\/unreachable: /);
    expect(world.sim.inspect.count(c.counted)).toBe(before + 1);

    await world.h.uploader.uploadPendingRecords();
    expect((await queueRow(world.h.db, rowId)).status).toBe('synced');
    expect(world.sim.inspect.count(c.counted)).toBe(before + 1);
    const attempts = world.sim.inspect.received(
      c.table === 'customers' ? 'contacts' : c.table === 'expenses' ? 'expenses' : 'registers',
    );
    // Two requests prove that the second run really sent the row again and did not just mark it
    // synced.
    expect(attempts).toHaveLength(2);
    // The bodies must match in full: a reference or time made up anew at each sending would make
    // the repeat look like another record.
    expect(attempts[1].body).toEqual(attempts[0].body);
  });
});

describe('two tills signed in as one user at one branch', () => {
  it('open their shifts in the same second and the ERP keeps two shifts', async () => {
    const other = await createHarness(world.sim);
    try {
      const before = world.sim.inspect.count('register');
      const tills = [world.h, other];
      const registers = await Promise.all(tills.map((till) => insertRegister(till.db)));
      // The same payload at both: same location, same opening time to the second.
      for (const [i, till] of tills.entries())
        await queue(till.db, 'cash_registers', registers[i], 'OPEN', registerOpenPayload(5000));
      // The uploads run one after the other; what the tills have in common is the payload, not the
      // moment of sending.
      for (const till of tills) await till.uploader.uploadPendingRecords();
      expect(world.sim.inspect.count('register')).toBe(before + 2);
      const remote = await Promise.all(
        tills.map(async (till, i) => {
          const row = await till.db.getOne<{ remote_id: number }>(
            'SELECT remote_id FROM cash_registers WHERE id = ?',
            [registers[i]],
          );
          // Two ids left null would both become 0 and shrink the set below to one, so the check
          // also fails when neither till learned its shift.
          return Number(row?.remote_id);
        }),
      );
      expect(new Set(remote).size).toBe(2);
    } finally {
      // This second harness is created inside the test, so the test closes it itself, even when an
      // expectation fails.
      other.close();
    }
  });
});
