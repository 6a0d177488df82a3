// Cash put into or taken out of the drawer during a shift. Movements stay on the device.
import type { Db } from '../core/db-types';
import type { Logger } from '../core/logger';
import type { RegisterSession } from './register-session';

export type CashMovementType = 'cash_in' | 'cash_out';

export const DEFAULT_MOVEMENT_NOTES: Record<CashMovementType, string> = {
  cash_in: 'Cash In',
  cash_out: 'Cash Out',
};

export interface CashMovementDeps {
  db: Db;
  log: Logger;
}

export const INVALID_MOVEMENT_MESSAGE = 'The amount must be a number above 0.';

/** A movement amount that is negative or no number; its message is for the cashier. */
export class InvalidMovementAmount extends Error {
  constructor() {
    super(INVALID_MOVEMENT_MESSAGE);
    this.name = 'InvalidMovementAmount';
  }
}

/**
 * The amount as a positive number, or null when it is empty or 0. A negative amount would move
 * cash the other way under the wrong name, so it is refused like text that is no number.
 */
function movementAmount(amount: number | string | null | undefined): number | null {
  if (amount === null || amount === undefined) return null;
  if (typeof amount === 'string' && amount.trim() === '') return null;
  const n = typeof amount === 'number' ? amount : Number(amount);
  if (n === 0) return null;
  if (!Number.isFinite(n) || n < 0) throw new InvalidMovementAmount();
  return n;
}

/**
 * Records the movement and moves the shift's `cash_in_hand` in one transaction. Answers whether
 * anything was recorded; a failure is passed on, an invalid amount as `InvalidMovementAmount`.
 */
async function moveCash(
  type: CashMovementType,
  session: Pick<RegisterSession, 'id'>,
  amount: number | string | null | undefined,
  note: string | null | undefined,
  deps: CashMovementDeps,
): Promise<boolean> {
  const value = movementAmount(amount);
  if (value === null) return false;
  const text = (note ?? '').trim() || DEFAULT_MOVEMENT_NOTES[type];
  const sign = type === 'cash_in' ? 1 : -1;
  await deps.db.batch([
    {
      sql: 'INSERT INTO cash_register_transactions (register_id, amount, transaction_type, note) VALUES (?, ?, ?, ?)',
      params: [session.id, value, type, text],
    },
    {
      sql: 'UPDATE cash_registers SET cash_in_hand = COALESCE(cash_in_hand, 0) + ? WHERE id = ?',
      params: [sign * value, session.id],
    },
  ]);
  return true;
}

export function addCashToDrawer(
  session: Pick<RegisterSession, 'id'>,
  amount: number | string | null | undefined,
  note: string | null | undefined,
  deps: CashMovementDeps,
): Promise<boolean> {
  return moveCash('cash_in', session, amount, note, deps);
}

export function takeCashFromDrawer(
  session: Pick<RegisterSession, 'id'>,
  amount: number | string | null | undefined,
  note: string | null | undefined,
  deps: CashMovementDeps,
): Promise<boolean> {
  return moveCash('cash_out', session, amount, note, deps);
}
