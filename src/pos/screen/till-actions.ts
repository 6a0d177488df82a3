// What the till's selling buttons say and whether they are drawn enabled.
import { formatScreenMoney } from '../../core/money';

export const ADD_CUSTOMER_TOOLTIP = 'Add Customer';
export const DRAFTS_TOOLTIP = 'View Suspended/Draft Sales (F4)';
export const SUSPEND_TOOLTIP = 'Suspend / Save Draft (F8)';
export const CLEAR_TOOLTIP = 'Clear Cart (F10)';
export const CHARGE_LABEL = 'Charge (F9)';
export const NO_SHIFT_CHARGE_LABEL = 'Open the register to start selling';

export interface ChargeButtonView {
  label: string;
  /** The total after the currency symbol; null without a shift. */
  amount: string | null;
  /** Without a shift it stays pressable: it opens the register dialog. */
  enabled: boolean;
}

export function chargeButtonView(
  registerOpen: boolean,
  total: number,
  currency: string,
  lineCount: number,
): ChargeButtonView {
  if (!registerOpen) return { label: NO_SHIFT_CHARGE_LABEL, amount: null, enabled: true };
  return { label: CHARGE_LABEL, amount: formatScreenMoney(currency, total), enabled: lineCount > 0 };
}

/** The register button's text and tooltip while a shift is open or not. */
export function registerButtonText(open: boolean): { label: string; tooltip: string } {
  return open
    ? { label: 'Register open', tooltip: 'Close Register' }
    : { label: 'Open register', tooltip: 'Open Register' };
}
