// The order tax choice: when it shows and which rates it offers.
import type { BusinessDetails } from '../../core/settings';
import { toNumber } from '../../core/json';
import type { TaxRateRow } from '../../core/rows';
import { deniedByPermission, EDIT_ORDER_TAX_PERMISSION, type TillUser } from './permissions';
import type { TillRules } from './till-rules';

export const ORDER_TAX_LABEL = 'Order Tax';

export interface OrderTaxOption {
  label: string;
  /** A fraction. */
  rate: number;
}

/** The row is hidden unless order tax is allowed, a default exists and rates are loaded; the default still applies. */
export function showOrderTax(
  rules: Pick<TillRules, 'disableOrderTax'>,
  details: BusinessDetails | null | undefined,
  taxRates: readonly TaxRateRow[],
): boolean {
  const id = details?.default_sales_tax;
  // An id of 0 still counts as a default; only null, undefined and an empty string do not.
  return !rules.disableOrderTax && id !== null && id !== undefined && id !== '' && taxRates.length > 0;
}

export function orderTaxOptions(taxRates: readonly TaxRateRow[]): OrderTaxOption[] {
  // "No Tax" comes first, then the rates in the order given. An amount of 7.5 is labelled 7.5% and
  // stored as 0.075.
  return [
    { label: 'No Tax (0%)', rate: 0 },
    ...taxRates.map((row) => ({
      label: `${row.name ?? ''} (${toNumber(row.amount)}%)`,
      rate: toNumber(row.amount) / 100,
    })),
  ];
}

export function orderTaxDisabled(user: TillUser | null | undefined): boolean {
  return deniedByPermission(user, EDIT_ORDER_TAX_PERMISSION);
}
