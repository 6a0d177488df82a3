// A return of a sale (`POST sell-return`): lines named by the back office's sale line, or the
// till's own products when the server could not tell its lines.
import {
  checkShape,
  either,
  id,
  listOf,
  nonEmptyText,
  number,
  oneOf,
  optional,
  record,
  required,
  type Shape,
  text,
} from './fields';

const DISPOSITIONS = ['restock', 'damaged'] as const;

const RESOLVED_LINE: Shape = {
  sell_line_id: required(id),
  product_id: required(id),
  variation_id: required(id),
  quantity: required(number(0)),
  unit_price: required(number(0)),
  disposition: optional(oneOf(...DISPOSITIONS)),
};

const OWN_PRODUCT: Shape = {
  product_id: required(id),
  variation_id: required(id),
  quantity: required(number(0, true)),
  unit_price: required(number(0)),
  disposition: required(oneOf(...DISPOSITIONS)),
};

const REFUND: Shape = {
  amount: required(number(0, true)),
  method: required(oneOf('cash', 'card', 'bank_transfer')),
  note: required(text),
};

export const SELL_RETURN: Shape = {
  transaction_id: required(id),
  invoice_no: optional(nonEmptyText),
  products: required(listOf(either(record(RESOLVED_LINE), record(OWN_PRODUCT)))),
  payments: required(listOf(record(REFUND))),
  _cn_code: optional(nonEmptyText),
};

export function checkSellReturnRequest(body: unknown): void {
  checkShape('The return request', body, SELL_RETURN);
}
