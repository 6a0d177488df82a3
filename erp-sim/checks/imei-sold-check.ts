// Serial numbers sold on a stored sale (`POST pos-app/imei-sold`).
import { checkShape, id, listOf, nonEmptyText, record, required, type Shape } from './fields';

const SOLD_LINE: Shape = {
  product_id: required(id),
  variation_id: required(id),
  lot_no: required(nonEmptyText),
};

export function checkImeiSoldRequest(body: unknown): void {
  checkShape('The serials sold', body, {
    transaction_id: required(id),
    lines: required(listOf(record(SOLD_LINE), 1)),
  });
}
