// One till of a chain: its own data folder, SQLite database, installation id and link to the ERP
// through a proxy of its own that the run cuts and heals. Most are the in-process till with the
// host's ERP exchange beside it; one is a real desktop host process with the page's parts in Node.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings, type SettingsRecord, withoutSecrets } from '../../../src/core/settings';
import { API_CONFIG_KEY, type KeyValueStore } from '../../../src/core/storage';
import type { Db } from '../../../src/core/db-types';
import type { DesktopHost } from '../../../src/host/desktop-host';
import { desktopHostSettings } from '../../../src/host/host-settings-desktop';
import type { Logger } from '../../../src/core/logger';
import type { Checkout } from '../../../src/pos/checkout';
import type { SyncServiceDeps } from '../../../src/sync/sync-service';
import type { TrustedClock } from '../../../src/sync/trusted-clock';
import { residentBytes } from '../../../bench/support/erp-process';
import { openInProcessTill } from '../crash/in-process-till';
import { spawnHost } from '../crash/host-process';
import { openTillPage } from '../crash/till-page';
import { DATABASE_FILE } from '../../host-database';
import { createKeyValueFile } from '../../key-value-file';
import { CREDENTIALS_FILE, createSettingsStore } from '../../settings-store';
import { createErpExchange } from '../../sync/erp-exchange';
import { type GatedProxyOptions, type GatedProxy, startGatedProxy } from '../../sync/testing/gated-proxy';
import { makeDistDir, makeTempDir, removeDir } from '../host-fixture';

export const LOGIN_PATH = '/connector/api/pos-app/login';
/** Log lines a till keeps for a failed run's message; older ones are dropped. */
const LOG_LINES_KEPT = 300;

/** What the run does with a till, whichever kind it is. */
export interface TillParts {
  db: Db;
  clock: Pick<
    TrustedClock,
    | 'checkBeforeTransaction'
    | 'clockChangedMessage'
    | 'formatBusinessTime'
    | 'markRecorded'
    | 'now'
    | 'refreshFromServer'
    | 'serverOffset'
  >;
  store: KeyValueStore;
  checkout: Checkout;
  loadSettings(): Promise<SettingsRecord>;
  log: Logger & { lines: string[] };
  installationId: string;
  /** The device's clock (drifted for a till whose clock is off). */
  deviceNow(): number;
  apiGet(path: string): Promise<unknown>;
  triggerUpload(): Promise<void>;
  /** "Sync now": upload, then download. */
  syncNow(): Promise<unknown>;
}

export interface ChainTill {
  /** "till 7", for messages. */
  name: string;
  index: number;
  kind: 'in-process' | 'desktop host';
  link: GatedProxy;
  parts: TillParts;
  /** Resident memory of the till's own process; in-process tills share this one. */
  memoryBytes(): Promise<number>;
  /** The access token the till holds now. */
  accessToken(): Promise<string>;
  /** The till's last log lines, for the message of a failed check. */
  diagnostics(): string;
  close(): Promise<void>;
}

export interface ChainTillOptions {
  index: number;
  erpUrl: string;
  demoUser: { username: string; password: string };
  installationId: string;
  /** Added to the machine's clock for the till's device clock (in-process tills only). */
  driftMs?: number;
  /** The periodic upload check's period and waits, scaled for a test (in-process tills only). */
  upload?: Pick<SyncServiceDeps, 'backoff' | 'uploadCheckMs' | 'random'>;
  proxy?: GatedProxyOptions;
}

function boundedLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const keep = (...args: unknown[]) => {
    lines.push(
      args
        .map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : JSON.stringify(a)))
        .join(' '),
    );
    if (lines.length > LOG_LINES_KEPT) lines.splice(0, lines.length - LOG_LINES_KEPT);
  };
  return { lines, info: keep, warn: keep, error: keep };
}

function tokensOf(data: unknown): { access_token: string; refresh_token: string } {
  const answer = data as { access_token?: string; refresh_token?: string };
  if (!answer?.access_token || !answer.refresh_token) throw new Error('the demo login gave no tokens');
  return { access_token: answer.access_token, refresh_token: answer.refresh_token };
}

/** The in-process till with the host's ERP exchange on the same database and data folder. */
export async function openInProcessChainTill(options: ChainTillOptions): Promise<ChainTill> {
  const dataDir = makeTempDir('vantro-chain-');
  const log = boundedLogger();
  const link = await startGatedProxy(options.erpUrl, options.proxy);
  const settings = createSettingsStore(dataDir, log, { keychain: null });
  const storage = createKeyValueFile(dataDir, log);
  // The page's store on the host: its own keys in the storage file, the settings record from the host.
  const store: KeyValueStore = {
    getItem(key) {
      if (key === API_CONFIG_KEY) {
        const record = settings.load();
        return record ? JSON.stringify(withoutSecrets(record as SettingsRecord)) : null;
      }
      return storage.snapshot()[key] ?? null;
    },
    setItem: (key, value) => {
      storage
        .set(key, value)
        .catch((error: unknown) => log.error('Failed to save stored value:', key, error));
    },
    removeItem: (key) => {
      storage.remove(key).catch((error: unknown) => log.error('Failed to remove stored value:', key, error));
    },
  };
  const driftMs = options.driftMs ?? 0;
  const deviceNow = () => Date.now() + driftMs;
  const loadRecord = async () => (settings.load() ?? {}) as SettingsRecord;
  let upload: () => Promise<void> = async () => {};
  const till = openInProcessTill(join(dataDir, DATABASE_FILE), undefined, {
    installationId: options.installationId,
    store,
    deviceNow,
    loadSettings: loadRecord,
    triggerUpload: () => upload(),
    log,
  });
  const exchange = createErpExchange({
    db: till.db,
    settings,
    storage,
    events: {
      broadcast(event, data) {
        // The page follows the host's clock readings, as the page of a desktop host does.
        if (event !== 'clockReading') return;
        const reading = data as { serverMs: number; deviceMs: number };
        till.clock.observeServerTime(reading.serverMs, reading.deviceMs);
      },
    },
    saveSettings: (record) => settings.save(record),
    log,
    deviceNow,
    upload: options.upload,
  });
  upload = () => exchange.triggerUpload();
  const login = await exchange.posAppRequest(`${link.url}${LOGIN_PATH}`, options.demoUser);
  if (login.status !== 200)
    throw new Error(`till ${options.index}: the demo login failed with ${login.status}`);
  const tokens = tokensOf(login.data);
  settings.save({
    baseUrl: link.url,
    authMode: 'pos-app',
    username: options.demoUser.username,
    accessToken: tokens.access_token,
    refreshToken: tokens.refresh_token,
  });
  return {
    name: `till ${options.index}`,
    index: options.index,
    kind: 'in-process',
    link,
    parts: {
      db: till.db,
      clock: till.clock,
      store,
      checkout: till.checkout,
      loadSettings: loadRecord,
      log,
      installationId: options.installationId,
      deviceNow,
      apiGet: (path) => exchange.apiGet(path),
      triggerUpload: () => exchange.triggerUpload(),
      syncNow: () => exchange.syncNow(),
    },
    memoryBytes: () => residentBytes(process.pid),
    accessToken: async () => String(settings.load()?.accessToken ?? ''),
    diagnostics: () => log.lines.slice(-10).join('\n'),
    async close() {
      await exchange.close();
      till.close();
      await link.close();
      removeDir(dataDir);
    },
  };
}

/** A real desktop host process (its own installation id, made by the host) and the page's parts. */
export async function openHostChainTill(
  options: Omit<ChainTillOptions, 'installationId' | 'driftMs' | 'upload'>,
): Promise<ChainTill> {
  const dataDir = makeTempDir('vantro-chain-host-');
  const distDir = makeDistDir();
  const link = await startGatedProxy(options.erpUrl, options.proxy);
  const hostProcess = spawnHost(dataDir, distDir, ['--erp', link.url]);
  const page = await openTillPage(await hostProcess.ready);
  const host = page.host as Required<DesktopHost>;
  const record = (await host.getSettings()) ?? {};
  const login = await host.posAppRequest(`${link.url}${LOGIN_PATH}`, options.demoUser);
  if (login.status !== 200) throw new Error(`the host till's demo login failed with ${login.status}`);
  const tokens = tokensOf(login.data);
  await host.saveSettings({
    ...record,
    baseUrl: link.url,
    authMode: 'pos-app',
    username: options.demoUser.username,
    accessToken: tokens.access_token,
    refreshToken: tokens.refresh_token,
  });
  const log = boundedLogger();
  return {
    name: `till ${options.index} (desktop host)`,
    index: options.index,
    kind: 'desktop host',
    link,
    parts: {
      db: page.db,
      clock: page.clock,
      store: page.store,
      checkout: page.checkout,
      loadSettings: () => loadSettings({ hostSettings: desktopHostSettings(host), store: page.store }),
      log,
      installationId: await host.getInstallationId(),
      deviceNow: () => Date.now(),
      apiGet: (path) => host.apiGet(path),
      triggerUpload: () => host.triggerUpload(),
      syncNow: () => host.syncNow(),
    },
    memoryBytes: async () => residentBytes(hostProcess.servingPid() ?? 0),
    diagnostics: () => hostProcess.output().slice(-2000),
    accessToken: async () => {
      const kept = JSON.parse(readFileSync(join(dataDir, CREDENTIALS_FILE), 'utf8')) as {
        accessToken?: unknown;
      };
      return String(kept.accessToken ?? '');
    },
    async close() {
      page.close();
      await hostProcess.stop();
      await link.close();
      removeDir(dataDir);
      removeDir(distDir);
    },
  };
}
