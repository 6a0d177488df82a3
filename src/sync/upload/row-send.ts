// The request of one outbox row sent to the ERP: a sale is looked up first when an earlier attempt may
// have been stored with its answer lost, and a shift's close by PUT falls back to a POST.
import { errorText } from '../../core/errors';
import type { Logger } from '../../core/logger';
import type { QueueRow, UploadErp } from './context';
import { CASH_REGISTER_PATH, SELL_PATH, SELL_RETURN_PATH } from './mappings';
import type { RowRequest } from './requests';
import { answerMayBeLost } from './row-failure';

/** A request that goes to the ERP (not one ignored or without an endpoint). */
export type SentRequest = Exclude<RowRequest, { kind: 'ignored' | 'unmapped' }>;

/** The ERP's answer to the row's request; fails as the ERP client does. */
export async function sendRow(
  { erp, log }: { erp: UploadErp; log: Logger },
  row: QueueRow,
  request: SentRequest,
): Promise<unknown> {
  if (request.kind === 'sell') {
    if (answerMayBeLost(row)) {
      // An earlier attempt may have reached the ERP with its answer lost: never post a sale twice.
      const onErp = await erp.saleExists(request.invoiceNo);
      if (onErp) return { id: onErp.id, invoice_no: onErp.invoice_no };
    }
    return erp.apiPost(SELL_PATH, request.body);
  }
  if (request.kind === 'return') return erp.apiPost(SELL_RETURN_PATH, request.body);
  if (request.method === 'PUT') {
    try {
      return await erp.apiPut(request.path, request.body);
    } catch (error) {
      log.warn('Closing the register by PUT failed; posting it instead:', errorText(error));
      return erp.apiPost(CASH_REGISTER_PATH, request.body);
    }
  }
  return erp.apiPost(request.path, request.body);
}
