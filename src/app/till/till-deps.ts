// What the till screen needs from the page: its database, store, host, ERP reads, the selling flow's
// collaborators and the devices it watches and feeds.
import type { Db } from '../../core/db-types';
import type { Logger } from '../../core/logger';
import type { KeyValueStore } from '../../core/storage';
import type { CustomerDisplay } from '../../hardware/display/customer-display';
import type { FullScreen } from '../../host/full-screen';
import type { HostExchange } from '../../host/host-exchange';
import type { HostSettings } from '../../core/host-settings';
import type { SellingFlowDeps } from '../../pos/dialogs/selling-flow-deps';
import type { TillDrawer } from '../../pos/screen/use-drawer-watch';

/** What the till needs from the page. */
export interface TillDeps {
  db: Db;
  store: KeyValueStore;
  /** The host's full screen, for the till's full window. */
  fullScreen: FullScreen;
  /** Who runs the ERP exchange, on the host chosen at start-up. */
  hostExchange?: HostExchange;
  /** Where the host keeps the settings record. */
  hostSettings: HostSettings;
  log: Logger;
  /** The sync service's download; without it the desktop host's own sync is used. */
  syncNow?: () => Promise<void>;
  /** The ERP client's authorised GET, for finding a sale rung up elsewhere. */
  apiGet?: (path: string) => Promise<unknown>;
  /** The selling flow's clock, printing, drawer and upload. */
  selling: TillSellingDeps;
  /** The cash drawer the till watches and the customer display it feeds. */
  hardware?: { drawer?: TillDrawer; display?: CustomerDisplay };
  /** The longest gap between two keys of a scan; the default suits barcode scanners. */
  scanKeyGapMs?: number;
}

/** What the selling flow needs besides the database, the store, the logger and the host. */
export type TillSellingDeps = Omit<SellingFlowDeps, 'db' | 'store' | 'log' | 'hostExchange'>;
