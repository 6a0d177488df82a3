// The selling flow's display state: its own state and figures here; the register shift, the customer
// and the drafts in their own hooks; payment, checkout, receipt, drafts and keys as operations over
// them. Every decision is taken by the plain rule functions.
import { useEffect, useMemo, useRef } from 'react';
import type { RegisterDeps } from '../../register/register-session';
import { businessTimeStyle } from '../../core/business-time';
import { alert as showAlert, confirm as askConfirm } from '../../ui/dialogs';
import { cartTotals } from '../cart/arithmetic';
import { fullPaymentLines } from '../payment/payment-lines';
import { buildPaymentMethods } from '../payment/payment-methods';
import { checkoutOperations } from './checkout-operations';
import { draftOperations } from './draft-operations';
import { flowCheckout } from './flow-checkout';
import { customerPart, registerPart } from './flow-parts';
import type { FlowContext, SellingFlow, SellingTill } from './selling-flow-types';
import { paymentOperations } from './payment-operations';
import { receiptOperations } from './receipt-operations';
import type { SellingFlowDeps } from './selling-flow-deps';
import { sellingKeyHandler } from './selling-key-handler';
import { useCustomerChoice } from './use-customer-choice';
import { useDraftList } from './use-draft-list';
import { useFlowState } from './use-flow-state';
import { useRegisterShift } from './use-register-shift';

/** Opening and closing a shift with the flow's collaborators as they are now. */
function registerDepsOf(d: SellingFlowDeps): RegisterDeps {
  // Read anew for each opening or closing, with the system clock standing in when the deps bring
  // no `deviceNow`.
  return {
    db: d.db,
    clock: d.clock,
    deviceNow: d.deviceNow ?? Date.now,
    loadSettings: d.loadSettings,
    log: d.log,
    triggerUpload: d.triggerUpload,
  };
}

/**
 * Two views of the same data live side by side here. What is returned for drawing comes from this
 * render's state, while the operations read the refs, so one that resumes after an await works on
 * present values. A new value needed by an operation should go through a ref too.
 */
export function useSellingFlow(till: SellingTill, deps: SellingFlowDeps): SellingFlow {
  // Handlers run after awaits; they must see the till and the deps as they are then.
  const tillRef = useRef(till);
  // Assigned during the render, before the hooks below, because some of them call their getters
  // while rendering.
  tillRef.current = till;
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const creditNoteInputRef = useRef<HTMLInputElement>(null);
  const { state, stateRef, update } = useFlowState();

  // Kept until the location or the log changes. The payment effect below depends on this array, so
  // a new one on each render would make that effect run every time.
  const methods = useMemo(() => buildPaymentMethods(till.location, deps.log), [till.location, deps.log]);
  const timeStyle = useMemo(
    () => businessTimeStyle({ businessDetails: till.businessDetails ?? undefined }),
    [till.businessDetails],
  );
  const methodsRef = useRef(methods);
  methodsRef.current = methods;
  const total = useMemo(() => cartTotals(till.cart, till.order).total, [till.cart, till.order]);
  const totalRef = useRef(total);
  totalRef.current = total;
  // The store is passed as a function, but the draft list reads it for its first contents only
  // once. The default confirmation uses the destructive style, as it guards deleting a draft.
  const drafts = useDraftList({
    store: () => depsRef.current.store,
    confirm: (message) =>
      (depsRef.current.confirm ?? ((text) => askConfirm(text, { destructive: true })))(message),
  });
  // The default customer is looked up on each call, so until someone is chosen the sale follows a
  // change of the till's default.
  const choice = useCustomerChoice({
    db: () => depsRef.current.db,
    log: () => depsRef.current.log,
    alert: (message) => (depsRef.current.alert ?? showAlert)(message),
    defaultCustomer: () => tillRef.current.defaultCustomer,
    setCustomers: (customers) => tillRef.current.setCustomers(customers),
  });
  // One runner serves the whole life of the component; it is handed the ref, not the deps, so it
  // can reach later ones.
  const checkoutRunner = useMemo(() => flowCheckout(depsRef), []);

  // An open dialog without lines takes the whole total in the default method.
  useEffect(() => {
    // With a total of 1500 and no lines, opening the dialog fills in lines for 1500. The length is
    // then above 0, so a later change of the total leaves them alone. Removing the last line while
    // the dialog is open brings the full payment back; closing empties the lines without a refill,
    // because `paymentOpen` is false.
    if (state.paymentOpen && state.lines.length === 0) update({ lines: fullPaymentLines(total, methods) });
  }, [state.paymentOpen, state.lines.length, total, methods, update]);

  // Getters let the shift hook read the deps current at the moment it uses them, though this
  // object is built during a render.
  const shift = useRegisterShift({
    get db() {
      return depsRef.current.db;
    },
    get log() {
      return depsRef.current.log;
    },
    get hostExchange() {
      return depsRef.current.hostExchange;
    },
    registerDeps: () => registerDepsOf(depsRef.current),
    location: () => tillRef.current.location,
  });

  // A new object on each render, but `update` and the refs in it keep their identity, so
  // operations made in an earlier render still act on the same state.
  const context: FlowContext = { update, stateRef, depsRef, tillRef, methodsRef, totalRef };
  // Made before the checkout operations, which receive the receipt operations as part of their
  // context.
  const receipt = receiptOperations(context);
  const sale = checkoutOperations({ ...context, ...receipt, checkoutRunner, choice, shift });
  const draft = draftOperations({ ...context, choice, drafts });

  return {
    currency: till.currency,
    timeStyle,
    location: till.location,
    locations: till.locations,
    customers: till.customers,
    methods,
    total,
    itemCount: till.cart.length,
    // Goes through the ref, so a callback kept from an older render still reaches the current
    // till.
    setActiveLocation: (location) => tillRef.current.setActiveLocation(location),

    ...registerPart(shift),

    payment: {
      open: state.paymentOpen,
      lines: state.lines,
      appliedCreditNotes: state.applied,
      creditNoteBox: state.creditNoteBox,
      completing: state.completing,
    },
    creditNoteInputRef,
    openPayment: sale.openPayment,
    ...paymentOperations(context),
    checkout: sale.checkout,

    ...customerPart(choice, update),

    completedSale: state.completedSale,
    receipt: {
      open: state.receiptOpen,
      data: state.receipt,
      printing: state.printing,
      notice: state.printNotice,
    },
    printReceipt: receipt.printReceipt,
    closeReceipt: receipt.closeReceipt,

    drafts: drafts.drafts,
    draftsOpen: drafts.open,
    toggleDrafts: drafts.toggle,
    closeDrafts: drafts.close,
    suspendSale: draft.suspendSale,
    resumeDraft: draft.resumeDraft,
    deleteDraft: drafts.remove,

    handleKeyDown: sellingKeyHandler({
      ...context,
      choice,
      drafts,
      shift,
      creditNoteInputRef,
      suspendSale: draft.suspendSale,
      openPayment: sale.openPayment,
      checkout: sale.checkout,
    }),
  };
}
