/*
 * Runs `decideSignOut` against a test database for each state of the shift and each answer to its
 * question. `world` builds the database with at most one register row, the stubbed `choose`
 * records what it was asked and gives the prepared answer, and the test checks both the decision
 * and the questions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDb, type TestDb } from '../db/testing/memory-db';
import { createMemoryLogger } from '../core/logger';
import { decideSignOut, OPEN_SHIFT_WARNING, SIGN_OUT_CHOICES } from './sign-out';

let testDb: TestDb | undefined;
afterEach(() => {
  testDb?.close();
  testDb = undefined;
});

async function world(status: 'open' | 'closed' | null) {
  testDb = await createTestDb();
  if (status)
    await testDb.db.execute(
      'INSERT INTO cash_registers (status, opening_amount, cash_in_hand, location_id) VALUES (?, 100, 100, 10)',
      [status],
    );
  const asked: string[] = [];
  return { db: testDb.db, log: createMemoryLogger(), asked };
}

describe('signing out', () => {
  it.each([
    ['no shift at all', null, 'sign-out', null],
    ['only a closed shift', 'closed', 'sign-out', null],
    ['an open shift, answered "Sign out anyway"', 'open', 'sign-out', 'sign-out'],
    ['an open shift, answered "Close the shift"', 'open', 'close-shift', 'close-shift'],
    ['an open shift, the question cancelled', 'open', 'stay', null],
  ] as const)('with %s', async (_case, status, decision, answer) => {
    const w = await world(status);
    const result = await decideSignOut({
      db: w.db,
      log: w.log,
      choose: async (message, choices) => {
        w.asked.push(message);
        expect(choices).toEqual(SIGN_OUT_CHOICES);
        return answer;
      },
    });
    expect(result).toBe(decision);
    // Comparing the whole list also catches a question asked without an open shift, or asked
    // twice.
    expect(w.asked).toEqual(status === 'open' ? [OPEN_SHIFT_WARNING] : []);
  });
});
