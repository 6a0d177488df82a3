// One place that wires the ERP exchange for tests: a memory store, a memory credential store, a
// device clock the test moves, and a fetch that notes every request before sending it for real.
import type { SettingsRecord } from '../../core/settings';
import { API_CONFIG_KEY, createMemoryStore } from '../../core/storage';
import type { DesktopHost } from '../../host/desktop-host';
import { desktopHostSettings } from '../../host/host-settings-desktop';
import { desktopHostExchange } from '../../host/host-exchange-desktop';
import { createMemoryLogger } from '../../core/logger';
import { type CredentialStore, createMemoryCredentialStore } from '../credential-store';
import { createErpReachability } from '../erp-reachability';
import { createErpClient } from '../erp-client';
import type { FetchLike } from '../erp-client-types';
import { createSettingsAccess } from '../settings-access';
import { createTrustedClock } from '../trusted-clock';

/** A fixed instant for device clocks: 2025-03-07 12:00:00 UTC. */
export const DEVICE_EPOCH = Date.UTC(2025, 2, 7, 12, 0, 0);

export interface NotedRequest {
  url: string;
  path: string;
  method: string;
  authorization: string | undefined;
  body: string | undefined;
}

export function notingFetch(send: FetchLike = (url, init) => fetch(url, init)) {
  const requests: NotedRequest[] = [];
  const noting: FetchLike = (url, init) => {
    // The headers are read as a plain object with the exact key `Authorization`. A `Headers`
    // instance or a lower-case key would be noted as undefined, although the request itself goes
    // out unchanged.
    const headers = (init?.headers ?? {}) as Record<string, string>;
    let path = url;
    try {
      const parsed = new URL(url);
      path = parsed.pathname + parsed.search;
    } catch {
      // an address made of the path alone
    }
    requests.push({
      url,
      path,
      method: init?.method ?? 'GET',
      authorization: headers.Authorization,
      body: typeof init?.body === 'string' ? init.body : undefined,
    });
    return send(url, init);
  };
  return { fetch: noting, requests };
}

export interface StackOptions {
  record?: SettingsRecord;
  deviceNow?: () => number;
  desktopHost?: DesktopHost;
  credentials?: CredentialStore;
  fetch?: FetchLike;
  maxAnswerBytes?: number;
  pingTimeoutMs?: number;
  idleTimeoutMs?: number;
  deadlineMs?: number;
}

/**
 * Wires settings, clock and client over one store and one log. Clock and client also share the
 * noting fetch, so `requests` holds pings and ERP calls together in the order they were sent. An
 * option left out reaches the clock or client as undefined.
 */
export async function createStack(options: StackOptions = {}) {
  const store = createMemoryStore();
  const credentials = options.credentials ?? createMemoryCredentialStore();
  const log = createMemoryLogger();
  const announced: SettingsRecord[] = [];
  const noted = notingFetch(options.fetch);
  const hostExchange = options.desktopHost ? desktopHostExchange(options.desktopHost) : undefined;
  const settings = createSettingsAccess({
    store,
    credentials,
    hostSettings: options.desktopHost ? desktopHostSettings(options.desktopHost) : undefined,
    announce: (record) => announced.push(record),
    log,
  });
  if (options.record) await settings.saveApiSettings(options.record);
  // Drops whatever saving the seed record announced, so a test sees just its own changes. The
  // array is emptied in place because the `announce` callback and the returned object hold this
  // same array.
  announced.length = 0;
  const clock = createTrustedClock({
    store,
    deviceNow: options.deviceNow ?? (() => DEVICE_EPOCH),
    fetch: noted.fetch,
    hostExchange,
    log,
    pingTimeoutMs: options.pingTimeoutMs,
  });
  const reachability = createErpReachability();
  const client = createErpClient({
    reachability,
    settings,
    fetch: noted.fetch,
    clock,
    hostExchange,
    log,
    maxAnswerBytes: options.maxAnswerBytes,
    idleTimeoutMs: options.idleTimeoutMs,
    deadlineMs: options.deadlineMs,
  });
  // Reads the store at each call, so a test sees the text as it stands then; it is empty when
  // nothing has been saved.
  const storedText = () => store.getItem(API_CONFIG_KEY) ?? '';
  return {
    store,
    credentials,
    log,
    announced,
    requests: noted.requests,
    settings,
    clock,
    client,
    reachability,
    storedText,
  };
}

/** An address where nothing listens: a port that was free a moment ago. */
export async function deadAddress(): Promise<string> {
  const { createServer } = await import('node:net');
  const server = createServer();
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // Waiting for the close matters: until then the port would still accept connections, and the
  // address would not be dead.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
