// Outbox payloads written the way the till's checkout, return, customer, expense and register
// screens write them.
import type { CatalogueItem } from './upload-harness';

/**
 * A `lotNo` left out goes into the sale payload as null, which `imeiSoldLines` passes over.
 */
export interface SaleLineInput {
  item: CatalogueItem;
  quantity: number;
  unitPrice: number;
  lotNo?: string | null;
}

/**
 * `over` is spread last and replaces whole top-level keys: new `payments` take the place of the
 * cash payment, while `final_total` still comes from the lines.
 */
export function salePayload(
  invoiceNo: string | undefined,
  lines: SaleLineInput[],
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  // One phone at 54990 and one power bank at 4500 give 59490, used both as the sale total and as
  // the cash paid.
  const total = lines.reduce((sum, l) => sum + l.quantity * l.unitPrice, 0);
  return {
    invoice_no: invoiceNo,
    location_id: 1,
    contact_id: null,
    status: 'final',
    payment_status: 'paid',
    transaction_date: '2025-03-07 17:30:00',
    final_total: total,
    tax_rate_id: null,
    commission_agent: null,
    res_service_staff_id: null,
    products: lines.map((l) => ({
      product_id: l.item.product_id,
      variation_id: l.item.variation_id,
      quantity: l.quantity,
      unit_price: l.unitPrice,
      discount_amount: 0,
      line_discount_amount: 0,
      discount_type: 'fixed',
      line_discount_type: 'fixed',
      lot_no: l.lotNo ?? null,
      exp_date: null,
      res_service_staff_id: null,
      tax_id: null,
    })),
    payments: [{ amount: total, method: 'cash', note: 'POS Sale' }],
    ...over,
  };
}

/**
 * Carries no `transaction_id` unless `over` adds one, so the request builder finds the sale
 * through the row's `record_id`. Quantities are those of this return alone, not the running total
 * sent to the ERP.
 */
export function returnPayload(
  lines: SaleLineInput[],
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  const total = lines.reduce((sum, l) => sum + l.quantity * l.unitPrice, 0);
  return {
    location_id: 1,
    status: 'partially_returned',
    products: lines.map((l) => ({
      product_id: l.item.product_id,
      variation_id: l.item.variation_id,
      quantity: l.quantity,
      unit_price: l.unitPrice,
      disposition: 'restock',
    })),
    payments: [{ amount: total, method: 'cash', note: 'Sell return refund' }],
    ...over,
  };
}

/**
 * The single address ends up in both `city` and `address_line_1` of the request.
 */
export const customerPayload = (name: string, phone = '0771234999') => ({
  name,
  phone,
  email: 'new.customer@example.lk',
  address: 'Kandy',
});

/**
 * With every optional field filled, none of the defaults in `expenseRequestBody` apply, and the
 * device clock does not affect the date.
 */
export const expensePayload = (amount: number) => ({
  amount,
  note: 'Tea for the staff',
  date: '2025-03-07 10:15:00',
  location_id: 1,
  category_id: 6,
  payment_method: 'cash',
  payment_account_id: 1,
});

export const registerOpenPayload = (amount: number) => ({
  location_id: 1,
  status: 'open',
  initial_amount: amount,
  created_at: '2025-03-07 08:00:00',
});

/**
 * The keys are the ones `registerCloseBody` sends, so a test can compare the received body with
 * this payload. A count of 5200 reads "counted 5200.00" in the note; the system cash there is
 * fixed text.
 */
export const registerClosePayload = (counted: number) => ({
  location_id: 1,
  status: 'close',
  closing_amount: counted,
  closing_note: `Closed on Vantro POS. System cash 5000.00, counted ${counted.toFixed(2)}`,
  closed_at: '2025-03-07 20:00:00',
  total_card_slips: 0,
  total_cheques: 0,
});
