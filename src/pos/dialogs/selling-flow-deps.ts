// What the selling flow is handed: the database, the store, the clock, printing and the drawer.
import type { SettingsRecord } from '../../core/settings';
import type { KeyValueStore } from '../../core/storage';
import type { Db } from '../../core/db-types';
import type { HostExchange } from '../../host/host-exchange';
import type { Logger } from '../../core/logger';
import type { PrintOptions } from '../../print/print-receipt-page';
import type { RegisterDeps } from '../../register/register-session';
import type { CheckoutDeps } from '../checkout/checkout';

/** The collaborators of the flow; each is handed in so tests use real ones. */
export interface SellingFlowDeps {
  db: Db;
  /** The persistent store: drafts, invoice counters, the stored settings record. */
  store: KeyValueStore;
  clock: CheckoutDeps['clock'] & RegisterDeps['clock'];
  log: Logger;
  loadSettings(): Promise<SettingsRecord>;
  getInstallationId(): Promise<string>;
  /** `printReceiptPage` bound to the page's print deps. */
  printReceiptPage(markup: string, options: PrintOptions): Promise<void>;
  /** Renders the receipt ahead for a direct receipt printer once the sale is stored; whether it did. */
  prepareReceiptPage?(markup: string): Promise<boolean>;
  /** The platform's print dialog for the page. */
  browserPrint(): void;
  deviceNow?(): number;
  triggerUpload?(): Promise<void>;
  /** Who takes over the ERP's open shift, on the host chosen at start-up. */
  hostExchange?: Pick<HostExchange, 'checkActiveRegisterErp'>;
  openDrawer?: CheckoutDeps['openDrawer'];
  drawerCheck?(): unknown;
  /** True stops the payment dialog from opening (the drawer banner is up). */
  drawerOpenGuard?(): boolean;
  alert?(message: string): unknown;
  confirm?(message: string): Promise<boolean>;
  prompt?(message: string, suggestion: string): Promise<string | null>;
  sleep?(ms: number): Promise<void>;
  setTimeout?: CheckoutDeps['setTimeout'];
}
