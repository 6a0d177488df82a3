// Test-only: the checkout's input for a sale rung up at the till, with no order discount, tax rates or
// credit notes, shared by the crash runs on the desktop host and in the browser.
import type { RegisterSession } from '../../../register';
import { initialOrderFields } from '../../cart/arithmetic';
import type { CartLine } from '../../cart/cart-line';
import { BUILT_IN_PAYMENT_METHODS } from '../../payment/payment-methods';
import type { PaymentLine } from '../../payment/payment-lines';
import type { CustomerRow, LocationRow } from '../../../core/rows';
import type { CheckoutInput } from '../checkout';

export interface RungUpSale {
  cart: CartLine[];
  payments: PaymentLine[];
  customer: CustomerRow;
  location: LocationRow;
}

export function checkoutInput(sale: RungUpSale, register: RegisterSession | null): CheckoutInput {
  return {
    cart: sale.cart,
    order: initialOrderFields(0),
    payments: sale.payments,
    appliedCreditNotes: [],
    methods: BUILT_IN_PAYMENT_METHODS,
    customer: sale.customer,
    location: sale.location,
    register,
    taxRates: [],
    businessDetails: null,
    currency: 'Rs. ',
  };
}
