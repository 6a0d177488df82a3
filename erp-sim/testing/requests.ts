// Requests as a till writes them, for the stand-in's own tests: a sale line carries every key.

/** A sale line with the keys a line always has filled in where the test left them out. */
export function saleLine(line: Record<string, unknown>): Record<string, unknown> {
  return {
    discount_amount: 0,
    line_discount_amount: 0,
    discount_type: 'fixed',
    line_discount_type: 'fixed',
    lot_no: null,
    exp_date: null,
    res_service_staff_id: null,
    tax_id: null,
    ...line,
  };
}
