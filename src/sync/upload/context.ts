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
  /** This installation's identifier, for the references of records created at the ERP. */
  installationId?: () => Promise<string>;
}

/** One row of the outbox as read. */
export interface QueueRow {
  id: number;
  table_name: string;
  record_id: number | null;
  action: string;
  payload: string | null;
  status: string;
  retry_count: number | null;
  error_log: string | null;
  created_at?: string | null;
}
