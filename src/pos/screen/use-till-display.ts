// The customer display fed from the till: the shop, the cart, the customer, the payment under way and
// the completed sale, with a phone number typed on the display choosing the customer.
import type { CustomerDisplay } from '../../hardware/display/customer-display';
import type { TillData } from '../catalogue/load-till-data';
import type { SellingFlow } from '../dialogs/selling-flow-types';
import { type DisplayLink, useDisplayLink } from './use-display-link';
import type { TillCart } from './use-till-cart';

export interface TillDisplayInput {
  display?: CustomerDisplay;
  data: TillData;
  cart: TillCart;
  flow: SellingFlow;
}

export function useTillDisplay({ display, data, cart, flow }: TillDisplayInput): DisplayLink {
  return useDisplayLink({
    display,
    sale: {
      shop: String(data.activeLocation?.name ?? ''),
      currency: data.currency,
      lines: cart.lines,
      totals: cart.totals,
      customer: flow.customer,
      paymentOpen: flow.payment.open,
      payments: flow.payment.lines,
      methods: flow.methods,
      completedSale: flow.completedSale,
    },
    customers: data.customers,
    selectCustomer: flow.selectCustomer,
  });
}
