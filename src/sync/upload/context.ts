import type { Db } from '../../db/types';
import type { Logger } from '../../host/logger';
import type { ErpClient } from '../erp-client';

/** The part of the ERP client an upload needs. */
export type UploadErp = Pick<ErpClient, 'apiGet' | 'apiPost' | 'apiPut' | 'saleExists'>;

export interface UploadContext {
  db: Db;
  erp: UploadErp;
  log: Logger;
  /** This installation's identifier, for the references of records created at the ERP. */
  installationId?: () => Promise<string>;
}
