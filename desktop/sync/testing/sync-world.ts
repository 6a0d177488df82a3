// A desktop host and the stand-in ERP on loopback, with the page's bridge client in Node, for the
// tests of the host's ERP exchange.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { type ErpSim, startErpSim } from '../../../erp-sim/server';
import { createDesktopBridge, type DesktopBridge } from '../../../src/host/desktop-bridge-client';
import type { DesktopHost } from '../../../src/host/desktop-host';
import type { SettingsRecordJson } from '../../../src/core/settings';
import { CREDENTIALS_FILE, SETTINGS_FILE } from '../../settings-store';
import { fetchBoot, makeTempDir, removeDir, startTestHost, type TestHost } from '../../testing/host-fixture';

export const LOGIN_PATH = '/connector/api/pos-app/login';

/** Tells when its event connection is open, so no event is missed by a test that listens. */
class OpeningSocket extends WebSocket {
  static waiters: (() => void)[] = [];
  constructor(url: string, protocols: string[]) {
    super(url, protocols);
    this.on('open', () => {
      for (const wake of OpeningSocket.waiters.splice(0)) wake();
    });
  }
}

type EventOperation = 'onSyncStatus' | 'onConfigUpdated' | 'onClockReading';
type EventData<K extends EventOperation> = Parameters<Parameters<Required<DesktopHost>[K]>[0]>[0];

export interface EventLog<T> {
  seen: T[];
  push(data: T): void;
  /** Resolves once an event meets the test. */
  until(test: (data: T) => boolean): Promise<T>;
  stop: () => void;
}

function createEventLog<T>(): EventLog<T> {
  const seen: T[] = [];
  let waiters: { test: (data: T) => boolean; done: (data: T) => void }[] = [];
  return {
    seen,
    push(data) {
      seen.push(data);
      const met = waiters.filter((w) => w.test(data));
      waiters = waiters.filter((w) => !met.includes(w));
      for (const w of met) w.done(data);
    },
    until(test) {
      const already = seen.find(test);
      if (already !== undefined) return Promise.resolve(already);
      return new Promise<T>((done) => waiters.push({ test, done }));
    },
    stop: () => {},
  };
}

export interface SyncWorld {
  sim: ErpSim;
  host: TestHost;
  bridge: Required<DesktopHost>;
  /** Quick login through the bridge, as the sign-in screen does on the desktop host; the tokens the host kept. */
  signIn(extra?: SettingsRecordJson): Promise<{ accessToken: string; refreshToken: string }>;
  /** The secrets as the host keeps them (this machine has no system credential store). */
  storedSecrets(): SettingsRecordJson;
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  settingsFileText(): string;
  /** Subscribes on a page of its own and waits until its event connection is open. */
  listen<K extends EventOperation>(operation: K): Promise<EventLog<EventData<K>>>;
  close(): Promise<void>;
}

export async function startSyncWorld(): Promise<SyncWorld> {
  const sim = await startErpSim({ port: 0, testMode: true });
  const dataDir = makeTempDir('vantro-sync-');
  const erpUrl = sim.url;
  const host = await startTestHost({ dataDir, erpUrl });
  const bridges: DesktopBridge[] = [];
  const made = createDesktopBridge(await fetchBoot(host), { WebSocket: OpeningSocket });
  bridges.push(made);
  const bridge = made.host as Required<DesktopHost>;

  const signIn = async (extra: SettingsRecordJson = {}) => {
    const record = (await bridge.getSettings()) ?? {};
    const base = String(record.baseUrl ?? erpUrl);
    const answer = await bridge.posAppRequest(`${base}${LOGIN_PATH}`, sim.demoUser);
    // The page gets stand-ins for the tokens; the host puts the tokens back when they are saved.
    const data = answer.data as { access_token?: string; refresh_token?: string };
    if (answer.status !== 200 || !data.access_token || !data.refresh_token)
      throw new Error(`the demo login failed with ${answer.status}`);
    await bridge.saveSettings({
      ...record,
      baseUrl: base,
      authMode: 'pos-app',
      username: sim.demoUser.username,
      accessToken: data.access_token,
      refreshToken: data.refresh_token,
      ...extra,
    });
    const kept = storedSecrets();
    return { accessToken: String(kept.accessToken), refreshToken: String(kept.refreshToken) };
  };
  const storedSecrets = (): SettingsRecordJson =>
    JSON.parse(readFileSync(join(dataDir, CREDENTIALS_FILE), 'utf8')) as SettingsRecordJson;

  return {
    sim,
    host,
    bridge,
    signIn,
    storedSecrets,
    query: async <T>(sql: string, params: unknown[] = []) =>
      (await bridge.queryDb(sql, params as never[])) as T[],
    settingsFileText: () => readFileSync(join(dataDir, SETTINGS_FILE), 'utf8'),
    async listen<K extends EventOperation>(operation: K) {
      const listener = createDesktopBridge(await fetchBoot(host), { WebSocket: OpeningSocket });
      bridges.push(listener);
      const log = createEventLog<EventData<K>>();
      const opened = new Promise<void>((done) => OpeningSocket.waiters.push(done));
      const subscribe = listener.host[operation] as (callback: (data: EventData<K>) => void) => () => void;
      log.stop = subscribe((data) => log.push(data));
      await opened;
      return log;
    },
    async close() {
      for (const each of bridges) each.close();
      await host.close();
      await sim.close();
      removeDir(dataDir);
      removeDir(host.distDir);
    },
  };
}
