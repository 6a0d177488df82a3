// The cart panel with its selling controls answered by the selling flow: the customer, the drafts,
// suspending the sale and the charge.
import type { SignedInUser } from '../../core/signed-in-user';
import type { TillRules } from '../cart/till-rules';
import type { TillData } from '../catalogue/load-till-data';
import { TillCustomerPicker } from '../dialogs/selling-dialogs';
import type { SellingFlow } from '../dialogs/selling-flow-types';
import { CartPanel } from './cart-panel';
import type { TillCart } from './use-till-cart';

/**
 * `flow` answers the selling controls, while `data` and `rules` supply what the panel needs to
 * show and check the cart.
 */
export interface SellingCartPanelProps {
  cart: TillCart;
  flow: SellingFlow;
  data: TillData;
  rules: TillRules;
  user: SignedInUser;
  showHints: boolean;
}

/**
 * Keeps no state: each control reads from `flow` or calls it, so a change in the flow shows at the
 * next render.
 */
export function SellingCartPanel({ cart, flow, data, rules, user, showHints }: SellingCartPanelProps) {
  return (
    <CartPanel
      cart={cart}
      currency={data.currency}
      rules={rules}
      details={data.businessDetails}
      users={data.users}
      taxRates={data.taxRates}
      user={user}
      showHints={showHints}
      selling={{
        customerPicker: <TillCustomerPicker flow={flow} showHints={showHints} />,
        // Wrapped so that no click event reaches `openQuickAdd`, which also accepts a phone number
        // as its argument.
        onAddCustomer: () => flow.openQuickAdd(),
        draftCount: flow.drafts.length,
        onDrafts: flow.toggleDrafts,
        // The panel does not wait for the promise; `void` marks that as intended.
        onSuspend: () => void flow.suspendSale(),
        registerOpen: flow.register.open,
        onCharge: () => void flow.openPayment(),
      }}
    />
  );
}
