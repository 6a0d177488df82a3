// What the sales history is handed, in a file of its own so its hooks can share it.
import type { Db } from '../core/db-types';
import type { Logger } from '../core/logger';
import type { SettingsRecord } from '../core/settings';
import type { PrintOptions } from '../print/print-receipt-page';

export interface SalesHistoryDeps {
  db: Db;
  log: Logger;
  loadSettings(): Promise<SettingsRecord>;
  /** A full sync run: upload, then catalogue download. */
  syncNow(): Promise<void>;
  triggerUpload?(): Promise<void>;
  printReceiptPage(markup: string, options: PrintOptions): Promise<void>;
  browserPrint(): void;
  getInstallationId(): Promise<string>;
  alert(message: string): unknown;
  /** Tells a success in passing; the page's passing notice when not given. */
  notify?(message: string): void;
  now?(): number;
  /** Calls back when an upload or a sync ended, so the upload states shown are read again. */
  onExchangeEnded?(listener: () => void): () => void;
}
