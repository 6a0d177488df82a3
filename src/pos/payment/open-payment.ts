// What Charge, F9 and Alt+Enter do before the payment dialog opens.
import type { CartLine } from '../cart/cart-line';
import { needsSerial } from '../../core/product-flags';

export function serialRequiredMessage(name: string): string {
  return `Product "${name}" requires a valid IMEI / Serial Number. Please configure the IMEI before checkout.`;
}

export type OpenPaymentOutcome =
  /** No open shift: show the open-register dialog instead. */
  | { action: 'open-register' }
  /** Empty cart, or the drawer-open guard stopped it. */
  | { action: 'none' }
  | { action: 'refuse'; message: string }
  | { action: 'open' };

export interface OpenPaymentInput {
  registerOpen: boolean;
  cart: readonly CartLine[];
  /** True tells the caller to stop (the drawer banner is up). */
  drawerOpenGuard: () => boolean;
}

export function openPayment(input: OpenPaymentInput): OpenPaymentOutcome {
  if (!input.registerOpen) return { action: 'open-register' };
  if (input.cart.length === 0) return { action: 'none' };
  const missing = input.cart.find(
    (line) => needsSerial(line) && (line.selectedLot === '' || line.selectedLot === '-' || !line.selectedLot),
  );
  if (missing) return { action: 'refuse', message: serialRequiredMessage(missing.name) };
  if (input.drawerOpenGuard()) return { action: 'none' };
  return { action: 'open' };
}
