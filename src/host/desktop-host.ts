// The bridge object our desktop host puts into the page as `window.DesktopHost`. Every operation is
// optional: callers test for it and fall back to their in-app way when it is missing.
import type { ExecuteResult, Row, RowPieceReader, RowTable, SqlParam, SqlStatement } from '../core/db-types';
import type { SettingsRecordJson } from '../core/settings';
import type { HostKeyValueStore } from '../core/storage';

export type Unsubscribe = () => void;

export interface SyncStatusEvent {
  syncing: boolean;
  message?: string;
  isManual?: boolean;
}

export interface SyncNowResult {
  ok?: boolean;
  cancelled?: boolean;
  /** A cycle was already running; this call started none. */
  dropped?: boolean;
  error?: string;
  /** The record after the download, when the host changed it. */
  config?: SettingsRecordJson;
}

export interface PosAppResponse {
  status: number;
  data: unknown;
}

export interface ClockReading {
  serverMs: number;
  deviceMs: number;
}

export interface RawPrintResult {
  ok: boolean;
  error?: string;
}

export interface RawQueryResult {
  ok: boolean;
  data?: string;
  error?: string;
}

export interface HostPrinter {
  name: string;
  isDefault: boolean;
  /** The system's description of the queue, when it has one. */
  description?: string;
}

export interface RenderedReceiptImage {
  ok: boolean;
  width?: number;
  height?: number;
  /** RGBA bytes, Base64. */
  data?: string;
  /** Logo rectangles in device pixels. */
  logos?: { x: number; y: number; width: number; height: number }[];
  error?: string;
}

export interface CustomerDisplayRequest {
  action: 'update' | 'close';
  state?: unknown;
  template?: string;
}

export interface CustomerDisplayMediaRequest {
  action: 'pick' | 'clear';
  /**
   * Our host has no native file chooser: the path of the chosen file. The page's bridge asks for it
   * when the caller leaves it out.
   */
  path?: string;
}

export interface CustomerDisplayMediaResult {
  ok: boolean;
  file?: string;
  kind?: 'image' | 'video';
  name?: string;
  size?: number;
}

export type UpdateStatus = 'idle' | 'none' | 'available' | 'downloading' | 'installing' | 'ready';

/** What the host's updater reports; the page merges it into its own update state. */
export interface UpdaterState {
  status: UpdateStatus;
  current?: string;
  latest?: string | null;
  minVersion?: string | null;
  notes?: string;
  version?: string;
  percent?: number;
  error?: string;
  info?: string;
  /** Rises with every report, so a late answer never undoes a newer event. */
  seq?: number;
}

export interface DesktopUpdater {
  check(): Promise<UpdaterState>;
  download(): Promise<UpdaterState>;
  install(): Promise<void>;
  state(): Promise<UpdaterState>;
  onState(callback: (state: UpdaterState) => void): Unsubscribe;
}

/**
 * The page's persistent key-value store as the host keeps it in its data folder, so nothing the
 * till keeps depends on which browser, profile or port shows the page. `snapshot` is the content
 * at page load; every change is written through.
 */

export interface DesktopHost {
  getSettings?(): Promise<SettingsRecordJson | null | undefined>;
  saveSettings?(record: SettingsRecordJson): Promise<void>;
  onConfigUpdated?(callback: (record: SettingsRecordJson) => void): Unsubscribe;

  queryDb?(sql: string, params: readonly SqlParam[]): Promise<Row[]>;
  /** `queryDb` answered as columns and rows of values, streamed in pieces (see `Db.queryRows`). */
  queryDbRows?(sql: string, params: readonly SqlParam[], eachPiece?: RowPieceReader): Promise<RowTable>;
  executeDb?(sql: string, params: readonly SqlParam[]): Promise<ExecuteResult>;
  batchDb?(statements: readonly SqlStatement[]): Promise<void>;
  wipeDb?(): Promise<void>;

  syncNow?(): Promise<SyncNowResult>;
  triggerUpload?(): Promise<void>;
  cancelSync?(): Promise<void>;
  retryFailedSync?(): Promise<{ reset: number }>;
  onSyncStatus?(callback: (status: SyncStatusEvent) => void): Unsubscribe;
  /** Whether the ERP answered the host's last request to it; null before the first. */
  erpReachable?(): Promise<boolean | null>;
  /** Tells the end of each upload run of the host, so lists of upload states can be read again. */
  onUploadEnded?(callback: () => void): Unsubscribe;
  /** Tells each change of whether the ERP answers the host. */
  onErpReachable?(callback: (reachable: boolean) => void): Unsubscribe;
  apiGet?(path: string): Promise<unknown>;
  posAppRequest?(url: string, body: unknown): Promise<PosAppResponse>;
  authenticate?(): Promise<string>;
  clockReading?(force: boolean): Promise<ClockReading | null | undefined>;
  /** Every server reading the host's clock accepts. */
  onClockReading?(callback: (reading: ClockReading) => void): Unsubscribe;
  checkActiveRegisterErp?(): Promise<{ status: string }>;

  getPrinters?(): Promise<HostPrinter[]>;
  printReceipt?(html: string, printerName: string, silent: boolean, paperWidthMm: number): Promise<void>;
  printRaw?(request: { host: string; port: number; data: string }): Promise<RawPrintResult>;
  printRawWindows?(request: { printerName: string; data: string }): Promise<RawPrintResult>;
  renderReceiptImage?(request: {
    html: string;
    css: string;
    cssWidth: number;
    dots: number;
  }): Promise<RenderedReceiptImage>;
  queryRaw?(request: {
    host: string;
    port: number;
    data: string;
    readBytes: number;
    timeoutMs: number;
  }): Promise<RawQueryResult>;

  customerDisplay?(request: CustomerDisplayRequest): Promise<void>;
  customerDisplayMedia?(request: CustomerDisplayMediaRequest): Promise<CustomerDisplayMediaResult>;
  onCustomerDisplayInput?(callback: (message: unknown) => void): Unsubscribe;

  // Our own host's serial facility for the pole display: the ports it grants, open, write, close.
  serialPorts?(): Promise<string[]>;
  serialOpen?(request: { port: string; baudRate: number }): Promise<{ handle: string }>;
  /** `data` is Base64. */
  serialWrite?(request: { handle: string; data: string }): Promise<void>;
  serialClose?(request: { handle: string }): Promise<void>;
  toggleFullScreen?(): Promise<void>;
  updater?: DesktopUpdater;

  // Our own host's additions: the page's key-value store and the installation identifier.
  storage?: HostKeyValueStore;
  getInstallationId?(): Promise<string>;
}

declare global {
  interface Window {
    DesktopHost?: DesktopHost;
  }
}
