// The same checkout straight on the host's database file in this process, with no bridge between:
// for checking the invariant checker, for comparing figures, and as one till of a chain.
import type Database from 'better-sqlite3';
import type { SettingsRecord } from '../../../src/core/settings';
import { createMemoryStore, type KeyValueStore } from '../../../src/core/storage';
import type { Db } from '../../../src/core/db-types';
import { createMemoryLogger, type Logger } from '../../../src/core/logger';
// The checkout module itself: the folder's index also brings in screen code a plain Node run cannot load.
import { type Checkout, createCheckout } from '../../../src/pos/checkout/checkout';
import { openRegister, type RegisterLocation, type RegisterSession } from '../../../src/register';
import { createTrustedClock, type TrustedClock } from '../../../src/sync/trusted-clock';
import { openHostDatabase } from '../../host-database';
import { createHostDb } from '../../sync/host-db';

export interface InProcessTill {
  database: Database.Database;
  db: Db;
  checkout: Checkout;
  clock: TrustedClock;
  store: KeyValueStore;
  log: Logger;
  openShift(openingCash: number, location?: RegisterLocation): Promise<RegisterSession>;
  close(): void;
}

const INSTALLATION_ID = '5eed00c0ffee1234';

/** What a till of a chain hands in; a lone till keeps memory, the machine's clock and no network. */
export interface InProcessTillOptions {
  installationId?: string;
  /** The persistent store: invoice counters, the clock's state and the stored settings record. */
  store?: KeyValueStore;
  deviceNow?: () => number;
  loadSettings?: () => Promise<SettingsRecord>;
  triggerUpload?: () => Promise<void>;
  log?: Logger;
}

export function openInProcessTill(
  file: string,
  db?: (plain: Db) => Db,
  options: InProcessTillOptions = {},
): InProcessTill {
  const log = options.log ?? createMemoryLogger();
  const database = openHostDatabase(file, log);
  const plain = createHostDb(database);
  const used = db ? db(plain) : plain;
  const store = options.store ?? createMemoryStore();
  const deviceNow = options.deviceNow ?? (() => Date.now());
  const clock = createTrustedClock({
    store,
    deviceNow,
    // The readings come from the ERP exchange of the till, when it has one.
    fetch: () => Promise.reject(new Error('offline')),
    log,
  });
  const loadSettings = options.loadSettings ?? (async () => ({}));
  const installationId = options.installationId ?? INSTALLATION_ID;
  const checkout = createCheckout({
    db: used,
    store,
    clock,
    getInstallationId: async () => installationId,
    loadSettings,
    // The scripted cashier puts a credit sale on the account when asked.
    confirm: async () => true,
    alert: () => {},
    log,
    triggerUpload: options.triggerUpload,
  });
  return {
    database,
    db: used,
    checkout,
    clock,
    store,
    log,
    async openShift(openingCash, location = null) {
      const opened = await openRegister(openingCash, location, {
        db: plain,
        clock,
        deviceNow,
        loadSettings,
        log,
        triggerUpload: options.triggerUpload,
      });
      if (!opened.ok) throw new Error(opened.error);
      return opened.session;
    },
    close: () => database.close(),
  };
}
