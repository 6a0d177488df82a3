// The upload queue: shared by the page and the desktop host, each over its own database.
export { readUploadAnswer, type UploadAnswer } from './answer';
export type { QueueRow, UploadContext, UploadErp } from './context';
export {
  CONFLICT_STATUS,
  type DoubleRedemption,
  doubleRedemptionText,
  isSettlement,
} from './double-redemption';
export { createDeferrals, DEFERRAL_CAP_MS, type Deferrals, FIRST_DEFERRAL_MS } from './deferrals';
export { recordRefundPayments, reportImeiSold, resolveSellLines, settleCreditNotes } from './follow-ups';
export * from './mappings';
export {
  buildRowRequest,
  CUSTOMER_NOT_UPLOADED,
  PARENT_SALE_NOT_UPLOADED,
  type RowRequest,
} from './requests';
export {
  createUploader,
  IGNORED_PURCHASE,
  MALFORMED_PAYLOAD,
  MAX_REFUSALS,
  ROWS_PER_RUN,
  UNANSWERED_ROWS_BEFORE_STOP,
  type Uploader,
  type UploaderDeps,
} from './uploader';
