// What the till page builds from the host's boot data, in Node: the bridge, the database and the
// persistent store behind it, the trusted clock and the checkout, wired as the page wires them.
import { WebSocket } from 'ws';
import { loadSettings } from '../../../src/core/settings';
import { createMemoryStore, createPersistentStore, type KeyValueStore } from '../../../src/core/storage';
import { localDatabaseOn } from '../../../src/db/local-database';
import type { Db, SqlStatement } from '../../../src/core/db-types';
import {
  type BridgeSocketConstructor,
  createDesktopBridge,
  type FetchFunction,
} from '../../../src/host/desktop-bridge-client';
import type { DesktopHost } from '../../../src/host/desktop-host';
import { desktopHostSettings } from '../../../src/host/host-settings-desktop';
import { desktopHostExchange } from '../../../src/host/host-exchange-desktop';
import { createMemoryLogger } from '../../../src/core/logger';
// The checkout module itself: the folder's index also brings in screen code a plain Node run cannot load.
import { type Checkout, createCheckout } from '../../../src/pos/checkout/checkout';
import type { RegisterSession } from '../../../src/register';
import { openShiftIfNone } from '../../../src/register/testing/open-shift';
import { createTrustedClock, type TrustedClock } from '../../../src/sync/trusted-clock';
import { fetchBootData } from './host-process';
import { databaseEngineFor } from '../../../src/host-choice/database-engine-for';

/** Called around the checkout's one transaction, so a test can act at that moment. */
export interface BatchHooks {
  sent?: () => void;
  answered?: () => void;
}

export interface TillPage {
  host: DesktopHost;
  db: Db;
  store: KeyValueStore;
  clock: TrustedClock;
  checkout: Checkout;
  alerts: string[];
  log: ReturnType<typeof createMemoryLogger>;
  hooks: BatchHooks;
  /** The open shift, opened with `openingCash` when there is none. */
  register(openingCash: number): Promise<RegisterSession>;
  close(): void;
}

const offline = () => Promise.reject(new Error('offline'));

export async function openTillPage(
  url: string,
  send: FetchFunction = fetch,
  Socket: BridgeSocketConstructor = WebSocket,
): Promise<TillPage> {
  const bridge = createDesktopBridge(await fetchBootData(url), { fetch: send, WebSocket: Socket });
  const hooks: BatchHooks = {};
  const bridged = bridge.host;
  const batchDb = bridged.batchDb;
  if (!batchDb) throw new Error('the host offers no batchDb');
  const host: DesktopHost = {
    ...bridged,
    batchDb: async (statements: SqlStatement[]) => {
      hooks.sent?.();
      await batchDb(statements);
      hooks.answered?.();
    },
  };
  const log = createMemoryLogger();
  const alerts: string[] = [];
  const alert = (message: string) => {
    alerts.push(message);
  };
  const store = createPersistentStore({ hostStorage: host.storage, log });
  const { db } = localDatabaseOn(
    databaseEngineFor('desktop', { desktopHost: host, alert, session: createMemoryStore(), log }),
  );
  const clock = createTrustedClock({
    store,
    deviceNow: () => Date.now(),
    fetch: offline,
    hostExchange: desktopHostExchange(host),
    log,
  });
  const settings = () => loadSettings({ hostSettings: desktopHostSettings(host), store });
  const getInstallationId = host.getInstallationId;
  if (!getInstallationId) throw new Error('the host offers no installation id');
  const checkout = createCheckout({
    db,
    store,
    clock,
    getInstallationId,
    loadSettings: settings,
    // The scripted cashier puts a credit sale on the account when asked.
    confirm: async () => true,
    alert,
    log,
    triggerUpload: host.triggerUpload,
  });

  return {
    host,
    db,
    store,
    clock,
    checkout,
    alerts,
    log,
    hooks,
    register: (openingCash) => openShiftIfNone({ db, clock, loadSettings: settings, log }, openingCash),
    close: () => bridge.close(),
  };
}

export { checkoutInput } from '../../../src/pos/checkout/testing/checkout-input';
