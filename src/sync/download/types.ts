// What the catalogue download and its steps are handed.
import type { Db } from '../../core/db-types';
import type { Logger } from '../../core/logger';
import type { ErpClient } from '../erp-client';
import type { SettingsAccess } from '../settings-access';

export type ErpGet = (path: string) => Promise<unknown>;

export interface CatalogueDownloadDeps {
  db: Db;
  erp: Pick<ErpClient, 'apiGet' | 'profileToUser'>;
  settings: SettingsAccess;
  /** Fails with `SyncCancelled` once the user cancelled; checked before each request and each delete. */
  throwIfCancelled: () => void;
  /** Aborted when the user cancels, so a request under way ends at once. */
  cancelSignal?: () => AbortSignal;
  log: Logger;
}

/** What each download step is handed. */
export interface StepContext {
  db: Db;
  erp: Pick<ErpClient, 'profileToUser'>;
  settings: SettingsAccess;
  /** The cancellable GET. */
  get: ErpGet;
  /** The plain GET, for the one request that skips the cancel check. */
  plainGet: ErpGet;
  throwIfCancelled: () => void;
  log: Logger;
}
