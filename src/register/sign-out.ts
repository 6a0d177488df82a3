// Signing out while the register shift is still open: the cashier is told and may close the shift
// first, sign out anyway, or stay.
import type { Db } from '../core/db-types';
import type { Logger } from '../core/logger';
import type { Choice } from '../ui/dialogs';

export const OPEN_SHIFT_WARNING = 'The register shift is still open. Close the shift before signing out?';
export const CLOSE_SHIFT_FIRST = 'close-shift';
export const SIGN_OUT_ANYWAY = 'sign-out';
export const SIGN_OUT_CHOICES: readonly Choice[] = [
  { value: CLOSE_SHIFT_FIRST, label: 'Close the shift' },
  { value: SIGN_OUT_ANYWAY, label: 'Sign out anyway' },
];

const OPEN_SHIFT_SQL = "SELECT id FROM cash_registers WHERE status = 'open' LIMIT 1";

export type SignOutDecision = 'sign-out' | 'close-shift' | 'stay';

export interface SignOutDeps {
  db: Db;
  log: Logger;
  choose(message: string, choices: readonly Choice[]): Promise<string | null>;
}

/** What signing out should do; a database that cannot answer never keeps the cashier signed in. */
export async function decideSignOut(deps: SignOutDeps): Promise<SignOutDecision> {
  let open = false;
  try {
    open = (await deps.db.getOne(OPEN_SHIFT_SQL)) !== null;
  } catch (error) {
    deps.log.error('Could not check the register shift before signing out:', error);
  }
  if (!open) return 'sign-out';
  const answer = await deps.choose(OPEN_SHIFT_WARNING, SIGN_OUT_CHOICES);
  if (answer === SIGN_OUT_ANYWAY) return 'sign-out';
  if (answer === CLOSE_SHIFT_FIRST) return 'close-shift';
  return 'stay';
}
