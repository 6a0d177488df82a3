// The page's side of the desktop host bridge: turns the boot data that the host injects into
// `window.DesktopHost`, with calls over HTTP and the host's events over one WebSocket.
import type { ClockReading, DesktopHost, SyncStatusEvent, Unsubscribe, UpdaterState } from './desktop-host';
import type { HostKeyValueStore } from '../core/storage';
import type { SettingsRecordJson } from '../core/settings';
import type { RowPieceReader } from '../core/db-types';
import { ROW_STREAM_TYPE, readRowTable } from './row-stream';
import { toStatementRuns } from './statement-runs';
import { type CallChannel, createCallChannel } from './bridge-call-socket';
import { type BridgeSocketConstructor, keptSocket } from './kept-socket';

/** Global under which the host's inline script leaves the boot data. */
export const BOOT_GLOBAL = '__vantroDesktopBoot';
/** Header that carries the per-launch secret on every call. */
export const SECRET_HEADER = 'X-Vantro-Secret';
/** First WebSocket subprotocol; the second one is the secret (browsers cannot set headers there). */
export const EVENTS_PROTOCOL = 'vantro-events';

export const MEDIA_PATH_QUESTION = 'Path of the video or picture on this computer (MP4, WebM, JPG or PNG):';

export interface DesktopBootData {
  secret: string;
  rpcUrl: string;
  eventsUrl: string;
  operations: string[];
  storage: Record<string, string>;
  installationId: string;
  /** The call socket's address; a host without one is called over HTTP only. */
  callsUrl?: string;
}

type HostOp<K extends keyof DesktopHost> = NonNullable<DesktopHost[K]>;

/** Every call the host answers on `POST /rpc/<name>`, typed by the bridge it serves. */
export interface DesktopRpcOperations {
  getSettings: HostOp<'getSettings'>;
  saveSettings: HostOp<'saveSettings'>;
  queryDb: HostOp<'queryDb'>;
  queryDbRows: HostOp<'queryDbRows'>;
  executeDb: HostOp<'executeDb'>;
  batchDb: HostOp<'batchDb'>;
  wipeDb: HostOp<'wipeDb'>;
  storageSet: HostKeyValueStore['set'];
  storageRemove: HostKeyValueStore['remove'];
  getInstallationId: HostOp<'getInstallationId'>;
  syncNow: HostOp<'syncNow'>;
  erpReachable: HostOp<'erpReachable'>;
  triggerUpload: HostOp<'triggerUpload'>;
  cancelSync: HostOp<'cancelSync'>;
  retryFailedSync: HostOp<'retryFailedSync'>;
  apiGet: HostOp<'apiGet'>;
  posAppRequest: HostOp<'posAppRequest'>;
  authenticate: HostOp<'authenticate'>;
  clockReading: HostOp<'clockReading'>;
  getPrinters: HostOp<'getPrinters'>;
  printRaw: HostOp<'printRaw'>;
  printRawWindows: HostOp<'printRawWindows'>;
  queryRaw: HostOp<'queryRaw'>;
  updaterCheck: () => Promise<UpdaterState>;
  updaterDownload: () => Promise<UpdaterState>;
  updaterInstall: () => Promise<void>;
  updaterState: () => Promise<UpdaterState>;
  customerDisplay: HostOp<'customerDisplay'>;
  customerDisplayMedia: HostOp<'customerDisplayMedia'>;
  serialPorts: HostOp<'serialPorts'>;
  serialOpen: HostOp<'serialOpen'>;
  serialWrite: HostOp<'serialWrite'>;
  serialClose: HostOp<'serialClose'>;
}
export type RpcOperation = keyof DesktopRpcOperations;
export type RpcArgs<K extends RpcOperation> = Parameters<DesktopRpcOperations[K]>;
export type RpcResult<K extends RpcOperation> = Awaited<ReturnType<DesktopRpcOperations[K]>>;

/** What the host pushes over the event connection, by event name. */
export interface DesktopHostEvents {
  configUpdated: SettingsRecordJson;
  syncStatus: SyncStatusEvent;
  erpReachable: boolean;
  uploadEnded: true;
  /** A server reading the host's clock accepted, so the page's clock follows at once. */
  clockReading: ClockReading;
  updaterState: UpdaterState;
  /** A message the customer display sent (a JSON object with a text `type`). */
  customerDisplayInput: Record<string, unknown>;
}
export type HostEventName = keyof DesktopHostEvents;

/** Subscription operations of the bridge and the event each one listens to. */
export const EVENT_SUBSCRIPTIONS = {
  onConfigUpdated: 'configUpdated',
  onSyncStatus: 'syncStatus',
  onErpReachable: 'erpReachable',
  onUploadEnded: 'uploadEnded',
  onClockReading: 'clockReading',
  onCustomerDisplayInput: 'customerDisplayInput',
} as const satisfies Partial<Record<keyof DesktopHost, HostEventName>>;

export interface HostEventMessage<E extends HostEventName = HostEventName> {
  event: E;
  data: DesktopHostEvents[E];
}

export type RpcAnswer = { ok: true; result?: unknown } | { ok: false; error: string };

export type { BridgeSocket, BridgeSocketConstructor } from './kept-socket';
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface BridgeOptions {
  fetch?: FetchFunction;
  WebSocket?: BridgeSocketConstructor;
  /** Asks for the path of a picture or video (the host has no file chooser); null when cancelled. */
  choosePath?: () => Promise<string | null>;
}

export interface BridgeWindow {
  [BOOT_GLOBAL]?: unknown;
  DesktopHost?: DesktopHost;
}

export interface DesktopBridge {
  host: DesktopHost;
  /** Ends the event and call connections and their reconnecting. */
  close(): void;
}

/** Reads the injected boot data, or undefined when it is absent or not in the expected shape. */
export function readBootData(value: unknown): DesktopBootData | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const strings = ['secret', 'rpcUrl', 'eventsUrl', 'installationId'].every((k) => typeof v[k] === 'string');
  if (!strings || !Array.isArray(v.operations) || !v.operations.every((o) => typeof o === 'string')) {
    return undefined;
  }
  if (typeof v.storage !== 'object' || v.storage === null) return undefined;
  const storage: Record<string, string> = {};
  for (const [key, item] of Object.entries(v.storage)) if (typeof item === 'string') storage[key] = item;
  const boot: DesktopBootData = { ...(v as unknown as DesktopBootData), storage };
  if (typeof v.callsUrl !== 'string') delete boot.callsUrl;
  return boot;
}

function toWireParam(value: unknown): unknown {
  // JSON would drop bigints with an exception and turn undefined into null only inside arrays.
  if (typeof value === 'bigint') return Number(value);
  return value === undefined ? null : value;
}

function toWire(value: unknown): string {
  return JSON.stringify(value, (_key, item) => toWireParam(item));
}

/**
 * The same text for the SQL calls, whose arguments are texts and lists of values (where plain JSON
 * already writes undefined as null); written without a replacer unless a bigint needs one, which
 * halves the time for a sale's statements.
 */
function sqlToWire(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch (error) {
    if (error instanceof TypeError) return toWire(value);
    throw error;
  }
}

/** Operations whose arguments are SQL texts and values only. */
const SQL_OPERATIONS: ReadonlySet<RpcOperation> = new Set<RpcOperation>([
  'queryDb',
  'queryDbRows',
  'executeDb',
  'batchDb',
]);

/** The result of a call from the host's answer, or its error text as the failure. */
function resultOf<T>(answer: RpcAnswer | null, status: number): T {
  if (answer?.ok === true) return answer.result as T;
  throw new Error(typeof answer?.error === 'string' ? answer.error : `HTTP ${status}`);
}

/** The row stream answers over HTTP only: it is written piece by piece as the page takes it. */
const HTTP_ONLY: ReadonlySet<RpcOperation> = new Set<RpcOperation>(['queryDbRows']);

function createRpcCaller(boot: DesktopBootData, fetchFn: FetchFunction, socket: CallChannel | null) {
  /**
   * `compactArgs`: the same arguments in a shorter form, which a host with a call socket takes;
   * `eachPiece`: takes a row stream's rows piece by piece as they arrive.
   */
  return async function call<K extends RpcOperation>(
    name: K,
    args: RpcArgs<K>,
    compactArgs?: unknown[],
    eachPiece?: RowPieceReader,
  ): Promise<RpcResult<K>> {
    const write = SQL_OPERATIONS.has(name) ? sqlToWire : toWire;
    const body = write({ args: socket && compactArgs ? compactArgs : args });
    const sent = socket && !HTTP_ONLY.has(name) ? socket.send(name, body) : null;
    if (sent) {
      const reply = await sent;
      return resultOf<RpcResult<K>>(reply.answer as RpcAnswer | null, reply.status);
    }
    const response = await fetchFn(`${boot.rpcUrl}/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [SECRET_HEADER]: boot.secret },
      body,
    });
    if (response.ok && response.body && response.headers.get('content-type')?.startsWith(ROW_STREAM_TYPE)) {
      return (await readRowTable(response.body, eachPiece)) as RpcResult<K>;
    }
    let answer: RpcAnswer;
    try {
      answer = (await response.json()) as RpcAnswer;
    } catch {
      throw new Error(`HTTP ${response.status}`);
    }
    return resultOf<RpcResult<K>>(answer, response.status);
  };
}

type Listener = (data: unknown) => void;

function createEventChannel(boot: DesktopBootData, Socket: BridgeSocketConstructor | undefined) {
  const listeners = new Map<HostEventName, Set<Listener>>();
  const socket = keptSocket({
    open: () => (Socket ? new Socket(boot.eventsUrl, [EVENTS_PROTOCOL, boot.secret]) : null),
    onMessage(data: unknown) {
      const message = data as HostEventMessage;
      for (const listener of listeners.get(message.event) ?? []) {
        try {
          listener(message.data);
        } catch (error) {
          console.error('Desktop host event listener failed:', error);
        }
      }
    },
  });

  return {
    subscribe<E extends HostEventName>(
      event: E,
      callback: (data: DesktopHostEvents[E]) => void,
    ): Unsubscribe {
      const set = listeners.get(event) ?? new Set<Listener>();
      listeners.set(event, set);
      const listener = callback as Listener;
      set.add(listener);
      socket.connect();
      return () => {
        set.delete(listener);
      };
    },
    close() {
      socket.close();
    },
  };
}

/** Builds the bridge from boot data; offers only the operations the host announced. */
export function createDesktopBridge(boot: DesktopBootData, options: BridgeOptions = {}): DesktopBridge {
  const fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const Socket = options.WebSocket ?? globalThis.WebSocket;
  const calls = boot.callsUrl && Socket ? createCallChannel(boot.callsUrl, boot.secret, Socket) : null;
  const call = createRpcCaller(boot, fetchFn, calls);
  const events = createEventChannel(boot, Socket);
  const snapshot = { ...boot.storage };

  const storage: HostKeyValueStore = {
    snapshot,
    async set(key, value) {
      snapshot[key] = value;
      await call('storageSet', [key, value]);
    },
    async remove(key) {
      delete snapshot[key];
      await call('storageRemove', [key]);
    },
  };

  const everything = {
    getSettings: () => call('getSettings', []),
    saveSettings: (record) => call('saveSettings', [record]),
    onConfigUpdated: (callback) => events.subscribe(EVENT_SUBSCRIPTIONS.onConfigUpdated, callback),
    queryDb: (sql, params) => call('queryDb', [sql, params]),
    queryDbRows: (sql, params, eachPiece) => call('queryDbRows', [sql, params], undefined, eachPiece),
    executeDb: (sql, params) => call('executeDb', [sql, params]),
    batchDb: (statements) => call('batchDb', [statements], [toStatementRuns(statements)]),
    wipeDb: () => call('wipeDb', []),
    storage,
    getInstallationId: async () => boot.installationId,
    syncNow: () => call('syncNow', []),
    triggerUpload: () => call('triggerUpload', []),
    cancelSync: () => call('cancelSync', []),
    retryFailedSync: () => call('retryFailedSync', []),
    onSyncStatus: (callback) => events.subscribe(EVENT_SUBSCRIPTIONS.onSyncStatus, callback),
    erpReachable: () => call('erpReachable', []),
    onErpReachable: (callback) => events.subscribe(EVENT_SUBSCRIPTIONS.onErpReachable, callback),
    onUploadEnded: (callback) => events.subscribe(EVENT_SUBSCRIPTIONS.onUploadEnded, () => callback()),
    apiGet: (path) => call('apiGet', [path]),
    posAppRequest: (url, body) => call('posAppRequest', [url, body]),
    authenticate: () => call('authenticate', []),
    clockReading: (force) => call('clockReading', [force]),
    onClockReading: (callback) => events.subscribe(EVENT_SUBSCRIPTIONS.onClockReading, callback),
    getPrinters: () => call('getPrinters', []),
    printRaw: (request) => call('printRaw', [request]),
    printRawWindows: (request) => call('printRawWindows', [request]),
    queryRaw: (request) => call('queryRaw', [request]),
    updater: {
      check: () => call('updaterCheck', []),
      download: () => call('updaterDownload', []),
      install: () => call('updaterInstall', []),
      state: () => call('updaterState', []),
      onState: (callback) => events.subscribe('updaterState', callback),
    },
    customerDisplay: (request) => call('customerDisplay', [request]),
    async customerDisplayMedia(request) {
      if (request.action !== 'pick' || request.path !== undefined)
        return call('customerDisplayMedia', [request]);
      const path = (await options.choosePath?.())?.trim();
      if (!path) return { ok: false };
      return call('customerDisplayMedia', [{ action: 'pick', path }]);
    },
    onCustomerDisplayInput: (callback) =>
      events.subscribe(EVENT_SUBSCRIPTIONS.onCustomerDisplayInput, callback),
    serialPorts: () => call('serialPorts', []),
    serialOpen: (request) => call('serialOpen', [request]),
    serialWrite: (request) => call('serialWrite', [request]),
    serialClose: (request) => call('serialClose', [request]),
  } satisfies DesktopHost;

  // Operations whose wire name differs from their name on the bridge.
  const wireNames: Partial<Record<keyof typeof everything, string[]>> = {
    storage: ['storageSet', 'storageRemove'],
    updater: ['updaterCheck', 'updaterDownload', 'updaterInstall', 'updaterState'],
  };
  const offered = new Set(boot.operations);
  const host: DesktopHost = {};
  for (const name of Object.keys(everything) as (keyof typeof everything)[]) {
    const needed = wireNames[name] ?? [name];
    if (needed.every((wire) => offered.has(wire))) Object.assign(host, { [name]: everything[name] });
  }
  return {
    host,
    close() {
      events.close();
      calls?.close();
    },
  };
}

/**
 * Puts `DesktopHost` on the window when the desktop host injected its boot data; returns it, or
 * undefined in any other host.
 */
export function installDesktopBridge(
  win: BridgeWindow = window as BridgeWindow,
  options: BridgeOptions = {},
): DesktopHost | undefined {
  const boot = readBootData(win[BOOT_GLOBAL]);
  if (!boot) return undefined;
  const { host } = createDesktopBridge(boot, options);
  win.DesktopHost = host;
  return host;
}
