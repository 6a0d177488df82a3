// Whether the sale's customer is the walk-in customer.
import { nameSaysWalkIn } from '../../print/receipt/walk-in-words';
import type { CustomerRow } from '../../core/rows';

/** No customer, the default customer, or a name that says walk-in: no credit for them. */
export function isWalkInCustomer(
  customer: Pick<CustomerRow, 'name' | 'is_default'> | null | undefined,
): boolean {
  if (!customer) return true;
  if (Number(customer.is_default) === 1) return true;
  return nameSaysWalkIn(customer.name, 'credit');
}
