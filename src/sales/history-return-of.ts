// The history's sale and line rows read as the return's own shapes, and the return dialog's state.
import type { HistoryLine, HistorySale } from './history';
import type { LineChoices, RefundMethod } from './return-rules';
import type { ReturnLine, ReturnSale } from './return-sale';

/**
 * What the return dialog draws from while a return is open. `choices` is looked up by line id and
 * may lack a line, which the dialog then shows as quantity 0.
 */
export interface HistoryReturnState {
  sale: ReturnSale;
  lines: ReturnLine[];
  choices: LineChoices;
  method: RefundMethod;
}

export interface ActiveLocation {
  name?: unknown;
  remote_id?: unknown;
}

/**
 * Copies field by field, so a field added to `ReturnSale` must be added here too. The phone is
 * left empty.
 */
export function returnSaleOf(sale: HistorySale): ReturnSale {
  return {
    id: sale.id,
    remote_id: sale.remote_id,
    customer_id: sale.customer_id,
    local_customer_id: sale.local_customer_id,
    customer_name: sale.customer_name,
    customer_phone: '',
    total_amount: sale.total_amount,
    tax_amount: sale.tax_amount,
    discount_amount: sale.discount_amount,
    payment_status: sale.payment_status,
    created_at: sale.created_at,
    invoice_no: sale.invoice_no,
    local_invoice_no: sale.local_invoice_no,
    status: sale.status,
    shipping_amount: sale.shipping_amount,
    location_id: sale.location_id,
  };
}

/**
 * The two flags are 0 whatever the line holds. `quantity_returned` and `amount_refunded` come
 * along so that earlier returns stay known to the new one.
 */
export function returnLineOf(line: HistoryLine): ReturnLine {
  return {
    id: line.id,
    product_id: line.product_id,
    variation_id: line.variation_id,
    quantity: line.quantity,
    unit_price: line.unit_price,
    total: line.total,
    product_name: line.product_name,
    product_sku: line.product_sku,
    lot_number: line.lot_number,
    enable_sr_no: 0,
    is_imei_tracking: 0,
    quantity_returned: line.quantity_returned,
    amount_refunded: line.amount_refunded,
  };
}
