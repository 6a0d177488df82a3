// The same checkout straight on the host's database file in this process, with no bridge between:
// for checking the invariant checker and for comparing figures.
import type Database from 'better-sqlite3';
import { createMemoryStore } from '../../../src/core/storage';
import type { Db } from '../../../src/core/db-types';
import { createMemoryLogger } from '../../../src/core/logger';
import { type Checkout, createCheckout } from '../../../src/pos/checkout';
import { openRegister, type RegisterSession } from '../../../src/register';
import { createTrustedClock } from '../../../src/sync/trusted-clock';
import { openHostDatabase } from '../../host-database';
import { createHostDb } from '../../sync/host-db';

export interface InProcessTill {
  database: Database.Database;
  db: Db;
  checkout: Checkout;
  openShift(openingCash: number): Promise<RegisterSession>;
  close(): void;
}

const INSTALLATION_ID = '5eed00c0ffee1234';

export function openInProcessTill(file: string, db?: (plain: Db) => Db): InProcessTill {
  const log = createMemoryLogger();
  const database = openHostDatabase(file, log);
  const plain = createHostDb(database);
  const used = db ? db(plain) : plain;
  const store = createMemoryStore();
  const clock = createTrustedClock({
    store,
    deviceNow: () => Date.now(),
    fetch: () => Promise.reject(new Error('offline')),
    log,
  });
  const loadSettings = async () => ({});
  const checkout = createCheckout({
    db: used,
    store,
    clock,
    getInstallationId: async () => INSTALLATION_ID,
    loadSettings,
    // The scripted cashier puts a credit sale on the account when asked.
    confirm: async () => true,
    alert: () => {},
    log,
  });
  return {
    database,
    db: used,
    checkout,
    async openShift(openingCash) {
      const opened = await openRegister(openingCash, null, {
        db: plain,
        clock,
        deviceNow: () => Date.now(),
        loadSettings,
        log,
      });
      if (!opened.ok) throw new Error(opened.error);
      return opened.session;
    },
    close: () => database.close(),
  };
}
