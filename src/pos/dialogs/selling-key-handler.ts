// A selling key press carried out on the flow: the shortcut rule names the action for the state the
// flow is in, and this runs it.
import type { RefObject } from 'react';
import { addCashPaymentLine } from '../payment/payment-lines';
import type { FlowContext, SellingFlow } from './selling-flow-types';
import { type SellingShortcut, sellingShortcut } from './selling-shortcuts';
import type { CustomerChoice } from './use-customer-choice';
import type { DraftList } from './use-draft-list';
import type { RegisterShift } from './use-register-shift';

/**
 * The live parts come as refs and getter functions, not as drawn values, so a handler kept from an
 * earlier render still judges a key by the present state.
 */
export interface SellingKeyContext extends Pick<FlowContext, 'update' | 'stateRef' | 'tillRef'> {
  choice: Pick<CustomerChoice, 'quickAddOpen' | 'toggleMenu' | 'closeQuickAdd'>;
  drafts: Pick<DraftList, 'isOpen' | 'toggle' | 'close'>;
  shift: Pick<RegisterShift, 'current' | 'toggleDialog'>;
  creditNoteInputRef: RefObject<HTMLInputElement | null>;
  suspendSale(): Promise<void>;
  openPayment(): Promise<void>;
  checkout(): Promise<unknown>;
}

/**
 * Carries out exactly one action. The promises of suspending, opening payment and checkout are not
 * awaited, so the key press is answered before they finish. Closing the payment also empties its
 * lines, which lets the next opening fill in the total as it is then.
 */
function runShortcut(action: SellingShortcut, context: SellingKeyContext): void {
  const { update, choice, drafts, shift } = context;
  if (action === 'toggle-customer-menu') choice.toggleMenu();
  else if (action === 'toggle-drafts') drafts.toggle();
  else if (action === 'suspend') void context.suspendSale();
  else if (action === 'open-payment') void context.openPayment();
  else if (action === 'checkout') void context.checkout();
  else if (action === 'close-payment') update({ paymentOpen: false, lines: [] });
  else if (action === 'close-quick-add') choice.closeQuickAdd();
  else if (action === 'close-drafts') drafts.close();
  else if (action === 'toggle-register') {
    // With a shift open the key asks the till for its report, and does nothing if the till gave no
    // such callback. Without a shift it toggles the open-register dialog instead.
    if (shift.current().session) context.tillRef.current.toggleRegisterReport?.();
    else shift.toggleDialog();
  } else if (action === 'add-cash-line') update((c) => ({ lines: addCashPaymentLine(c.lines) }));
  else if (action === 'focus-credit-note') context.creditNoteInputRef.current?.focus();
}

/**
 * The handler answers true when it used the key and false when the press is left to others.
 */
export function sellingKeyHandler(context: SellingKeyContext): SellingFlow['handleKeyDown'] {
  return (event) => {
    const s = context.stateRef.current;
    const action = sellingShortcut(event, {
      paymentOpen: s.paymentOpen,
      quickAddOpen: context.choice.quickAddOpen(),
      draftsOpen: context.drafts.isOpen(),
      receiptPending: s.completedSale !== null,
      cartHasLines: context.tillRef.current.cart.length > 0,
    });
    if (action === null) return false;
    // Reached only for a matched shortcut, so ordinary typing and the browser's other keys keep
    // their default effect.
    event.preventDefault();
    runShortcut(action, context);
    return true;
  };
}
