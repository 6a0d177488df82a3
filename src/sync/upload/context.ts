// What the uploader's steps are handed.
import type { Db } from '../../core/db-types';
import type { Logger } from '../../core/logger';
import type { ErpClient } from '../erp-client';

/** The part of the ERP client an upload needs. */
export type UploadErp = Pick<ErpClient, 'apiGet' | 'apiPost' | 'apiPut' | 'saleExists'>;

export interface UploadContext {
  db: Db;
  erp: UploadErp;
  log: Logger;
}
