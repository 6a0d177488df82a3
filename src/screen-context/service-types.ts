// What the root builds once and hands every screen: the ERP exchange and the page's devices.
import type { CustomerDisplay } from '../hardware/display/customer-display';
import type { CashDrawer } from '../hardware/cash-drawer';
import type { SecretSettingKey, SettingsRecord } from '../core/settings';
import type { SyncStatusEvent, Unsubscribe } from '../host/desktop-host';
import type { HostExchange } from '../host/host-exchange';
import type { PrintOptions } from '../print/print-receipt-page';
import type { PrinterHost } from '../print/printer-host';
import type { TestPrintOutcome } from '../print/test-print';
import type { CredentialStore } from '../sync/credential-store';
import type { ErpClient } from '../sync/erp-client';
import type { SettingsAccess } from '../sync/settings-access';
import type { SignInRecords } from '../sync/sign-in';
import type { SyncService } from '../sync/sync-service';
import type { TrustedClock } from '../sync/trusted-clock';

export interface ExchangeServices {
  credentials: CredentialStore;
  settings: SettingsAccess;
  signInRecords: SignInRecords;
  clock: TrustedClock;
  client: ErpClient;
  sync: SyncService;
  /** Who runs the exchange: the desktop host itself, else the page. */
  hostExchange: HostExchange;
  wipeLocalData(): Promise<void>;
  forgetSecrets(keys: readonly SecretSettingKey[]): Promise<void>;
  /** The device is online and the ERP answered the last exchange with it (or none was made yet). */
  isOnline(): boolean;
  /** Calls back with the new online flag on every `online` and `offline` event. */
  onOnlineChange(listener: (online: boolean) => void): Unsubscribe;
  /** The window's `vantro-sync-status` and the host's own sync status. */
  onSyncStatus(listener: (status: SyncStatusEvent) => void): Unsubscribe;
  /** Calls back when an upload run or a sync cycle ended, here or on the host. */
  onExchangeEnded(listener: () => void): Unsubscribe;
}

/** The page's printing, cash drawer and installation identifier, built once for the page. */
export interface PageDevices {
  /** `printReceiptPage` bound to the page's print deps and the one print queue. */
  printReceiptPage(markup: string, options: PrintOptions): Promise<void>;
  /** Renders a page ahead for the receipt printer, so that printing it sends at once; whether it did. */
  prepareReceiptPage(markup: string): Promise<boolean>;
  /** The platform's print dialog for the page. */
  browserPrint(): void;
  drawer: CashDrawer;
  getInstallationId(): Promise<string>;
  /** The sample receipt with the edited settings, through the same printing as every receipt. */
  printTestPage(edited: SettingsRecord, showStatus: (message: string) => void): Promise<TestPrintOutcome>;
  /** The host's printing: its printer lists among the rest. */
  printer: PrinterHost;
  /** The customer display and pole display link, where the page offers it. */
  display?: CustomerDisplay;
}
