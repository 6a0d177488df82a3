// The sale parked as a draft and a draft put back on the till; the drafts' rules decide both, and
// either one ends any payment under way.
import { alert as showAlert, prompt as askPrompt } from '../../ui/dialogs';
import {
  type DraftSale,
  resumeDraft as resumeDraftRule,
  suspendSale as suspendSaleRule,
} from '../drafts/drafts';
import { EMPTY_SALE } from './receipt-operations';
import type { FlowContext } from './selling-flow-types';
import type { CustomerChoice } from './use-customer-choice';
import type { DraftList } from './use-draft-list';

/**
 * The refs are there so that both operations read the till, the flow state and the collaborators
 * as they are when called, not as they were when the operations were built.
 */
export interface DraftOperationsContext
  extends Pick<FlowContext, 'update' | 'stateRef' | 'depsRef' | 'tillRef' | 'totalRef'> {
  choice: Pick<CustomerChoice, 'selected' | 'choose'>;
  drafts: Pick<DraftList, 'current' | 'replace'>;
}

export function draftOperations(context: DraftOperationsContext) {
  const { update, stateRef, depsRef, tillRef, choice, drafts } = context;

  const suspendSale = async () => {
    // Once a sale is completed there is nothing left to park, so the call ends before any question
    // is asked.
    if (stateRef.current.completedSale) return;
    const t = tillRef.current;
    const d = depsRef.current;
    const result = await suspendSaleRule(
      {
        cart: t.cart,
        total: context.totalRef.current,
        customer: choice.selected(),
        commissionAgent: t.order.commissionAgent,
        serviceStaff: t.order.serviceStaff,
        discountValue: t.order.discountValue,
        shipping: t.order.shipping,
      },
      drafts.current(),
      {
        store: d.store,
        now: d.deviceNow ?? Date.now,
        prompt: d.prompt ?? askPrompt,
        alert: d.alert ?? showAlert,
      },
    );
    // Without a result, as when the question is cancelled, the cart, the drafts and an open
    // payment stay as they were.
    if (!result) return;
    // The payment lines belonged to the sale that was just parked.
    drafts.replace(result.drafts);
    update({ paymentOpen: false, lines: [] });
    // The ref is read again, because the till may have been drawn anew while the question was
    // waiting. The copy keeps the shared EMPTY_SALE object out of the till's hands.
    tillRef.current.replaceSale({ ...EMPTY_SALE });
  };

  // Replaces whatever is on the till without asking, so an unsaved cart is lost. The customer is
  // set even when the draft had none, which clears the earlier choice.
  const resumeDraft = (draft: DraftSale) => {
    const resumed = resumeDraftRule(draft, drafts.current(), depsRef.current.store);
    choice.choose(resumed.customer);
    drafts.replace(resumed.drafts, true);
    update({ paymentOpen: false, lines: [] });
    tillRef.current.replaceSale({
      cart: resumed.cart,
      discountValue: resumed.discountValue,
      shipping: resumed.shipping,
      commissionAgent: resumed.commissionAgent,
      serviceStaff: resumed.serviceStaff,
    });
  };

  return { suspendSale, resumeDraft };
}
