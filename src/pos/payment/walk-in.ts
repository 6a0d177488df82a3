import type { CustomerRow } from '../rows';

const WALK_IN_WORDS = ['walk-in', 'walk in'];

/** No customer, the default customer, or a name that says walk-in: no credit for them. */
export function isWalkInCustomer(
  customer: Pick<CustomerRow, 'name' | 'is_default'> | null | undefined,
): boolean {
  if (!customer) return true;
  if (Number(customer.is_default) === 1) return true;
  const name = String(customer.name ?? '').toLowerCase();
  return WALK_IN_WORDS.some((word) => name.includes(word));
}
