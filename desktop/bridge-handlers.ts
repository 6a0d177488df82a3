// What the host does for each bridge call: one handler per operation, all on the same context.
import type Database from 'better-sqlite3';
import type { SettingsRecordJson } from '../src/core/settings';
import type { Logger } from '../src/core/logger';
import type { DisplayService } from './display/display-service';
import { createHeldSecrets } from './held-secrets';
import type { EventHub } from './host-events';
import type { KeyValueFile } from './key-value-file';
import type { PageSqlRunner } from './page-sql/page-sql-runner';
import { JsonText, type RpcHandlers } from './rpc';
import { mergePageRecord, pageView, type SettingsStore } from './settings-store';
import type { ErpExchange } from './sync/erp-exchange';
import type { HostUpdater } from './update/updater';
import {
  getSystemPrinters,
  printRawSystem,
  printRawTcp,
  queryRawTcp,
  type TcpPrintTimeouts,
} from './transports';

export interface HostContext {
  dataDir: string;
  database: Database.Database;
  /** Where the page's statements run, each within its limits. */
  pageSql: PageSqlRunner;
  settings: SettingsStore;
  storage: KeyValueFile;
  events: EventHub;
  installationId: string;
  log: Logger;
  exchange: ErpExchange;
  updater: HostUpdater;
  /** The customer display, its media and the pole display's serial ports. */
  display: DisplayService['handlers'];
  /** Shorter printer time-outs for tests; the transports' own otherwise. */
  printerTimeouts?: TcpPrintTimeouts;
}

/** Stores the record and tells every connected page, whoever saved it (a page or the host). */
export function saveAndAnnounce(
  context: Pick<HostContext, 'settings' | 'events'>,
  record: SettingsRecordJson,
): void {
  context.settings.save(record);
  context.events.broadcast('configUpdated', pageView(context.settings.load()) ?? {});
}

export function createBridgeHandlers(context: HostContext): RpcHandlers {
  const { pageSql, settings, storage } = context;
  const held = createHeldSecrets();
  return {
    getSettings: () => pageView(settings.load()),
    saveSettings: (record) =>
      saveAndAnnounce(
        context,
        mergePageRecord(settings.load(), record, (value) => held.resolve(value)),
      ),
    queryDb: async (sql, params) => new JsonText(await pageSql.queryJson(sql, params)),
    queryDbRows: (sql, params) => pageSql.queryRows(sql, params),
    executeDb: (sql, params) => pageSql.execute(sql, params),
    batchDb: (statements) => pageSql.batch(statements),
    wipeDb: () => pageSql.wipe(),
    storageSet: (key, value) => storage.set(key, value),
    storageRemove: (key) => storage.remove(key),
    getInstallationId: () => context.installationId,
    syncNow: () => context.exchange.syncNow(),
    triggerUpload: () => context.exchange.triggerUpload(),
    cancelSync: () => context.exchange.cancelSync(),
    retryFailedSync: () => context.exchange.retryFailedSync(),
    apiGet: (path) => context.exchange.apiGet(path),
    posAppRequest: async (url, body) => {
      const answer = await context.exchange.posAppRequest(url, body);
      return { ...answer, data: held.holdTokens(answer.data) };
    },
    // The host has kept the token; the page gets a stand-in for it.
    authenticate: async () => held.hold(await context.exchange.authenticate()),
    clockReading: (force) => context.exchange.clockReading(force),
    getPrinters: () => getSystemPrinters(),
    printRaw: (request) => printRawTcp(request, context.printerTimeouts),
    printRawWindows: (request) => printRawSystem(request),
    queryRaw: (request) => queryRawTcp(request),
    updaterCheck: () => context.updater.check(),
    updaterDownload: () => context.updater.download(),
    updaterInstall: () => context.updater.install(),
    updaterState: () => context.updater.state(),
    ...context.display,
  } satisfies RpcHandlers;
}
