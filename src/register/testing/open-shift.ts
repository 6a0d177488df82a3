// Test-only: the open shift, opened with a given float when there is none, as a cashier would on
// entering the till.
import type { SettingsRecord } from '../../core/settings';
import type { Db } from '../../core/db-types';
import type { Logger } from '../../core/logger';
import type { TrustedClock } from '../../sync/trusted-clock';
import { checkRegister, openRegister, type RegisterSession } from '../register-session';

export interface OpenShiftDeps {
  db: Db;
  clock: TrustedClock;
  loadSettings(): Promise<SettingsRecord>;
  log: Logger;
}

export async function openShiftIfNone(deps: OpenShiftDeps, openingCash: number): Promise<RegisterSession> {
  const found = await checkRegister({ db: deps.db, log: deps.log });
  if (found.status === 'open') return found.session;
  const opened = await openRegister(openingCash, null, { ...deps, deviceNow: () => Date.now() });
  if (!opened.ok) throw new Error(`the register did not open: ${opened.error}`);
  return opened.session;
}
