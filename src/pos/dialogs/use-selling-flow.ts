// The selling flow's display state: payment and receipt here; the register shift, the customer and the
// drafts in their own hooks, composed here. Every decision is taken by the plain rule functions.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { RegisterDeps } from '../../register/register-session';
import { businessTimeStyle } from '../../core/business-time';
import { afterNextPaint } from '../../ui/after-paint';
import { alert as showAlert, confirm as askConfirm, prompt as askPrompt } from '../../ui/dialogs';
import { cartTotals } from '../cart/arithmetic';
import { printAfterSale } from '../checkout/after-sale';
import type { CheckoutResult } from '../checkout/checkout';
import { buildReceiptData } from '../checkout/completed-sale';
import { resumeDraft as resumeDraftRule, suspendSale as suspendSaleRule } from '../drafts/drafts';
import { openPayment as openPaymentRule } from '../payment/open-payment';
import { addCashPaymentLine, fullPaymentLines, linesForOpenDialog } from '../payment/payment-lines';
import { buildPaymentMethods } from '../payment/payment-methods';
import { flowCheckout } from './flow-checkout';
import type { FlowState, SellingFlow, SellingTill } from './selling-flow-types';
import { paymentOperations } from './payment-operations';
import { EMPTY_SALE, receiptOperations } from './receipt-operations';
import type { SellingFlowDeps } from './selling-flow-deps';
import { useCustomerChoice } from './use-customer-choice';
import { useDraftList } from './use-draft-list';
import { useRegisterShift } from './use-register-shift';
import { sellingShortcut } from './selling-shortcuts';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function useSellingFlow(till: SellingTill, deps: SellingFlowDeps): SellingFlow {
  // Handlers run after awaits; they must see the till and the deps as they are then.
  const tillRef = useRef(till);
  tillRef.current = till;
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const creditNoteInputRef = useRef<HTMLInputElement>(null);
  const _customerSearchRef = useRef<HTMLInputElement>(null);

  const [state, setState] = useState<FlowState>(() => ({
    paymentOpen: false,
    lines: [],
    applied: [],
    creditNoteBox: '',
    completing: false,
    completedSale: null,
    receipt: null,
    receiptOpen: false,
    printing: false,
    printNotice: null,
  }));
  const stateRef = useRef(state);
  const update = useCallback((change: Partial<FlowState> | ((current: FlowState) => Partial<FlowState>)) => {
    const current = stateRef.current;
    const next = { ...current, ...(typeof change === 'function' ? change(current) : change) };
    stateRef.current = next;
    setState(next);
  }, []);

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
  const drafts = useDraftList({
    store: () => depsRef.current.store,
    confirm: (message) =>
      (depsRef.current.confirm ?? ((text) => askConfirm(text, { destructive: true })))(message),
  });
  const choice = useCustomerChoice({
    db: () => depsRef.current.db,
    log: () => depsRef.current.log,
    alert: (message) => (depsRef.current.alert ?? showAlert)(message),
    defaultCustomer: () => tillRef.current.defaultCustomer,
    setCustomers: (customers) => tillRef.current.setCustomers(customers),
  });

  const alert = (message: string) => (depsRef.current.alert ?? showAlert)(message);

  const checkoutRunner = useMemo(() => flowCheckout(depsRef), []);

  // An open dialog without lines takes the whole total in the default method.
  useEffect(() => {
    if (state.paymentOpen && state.lines.length === 0) update({ lines: fullPaymentLines(total, methods) });
  }, [state.paymentOpen, state.lines.length, total, methods, update]);

  const registerDeps = (): RegisterDeps => {
    const d = depsRef.current;
    return {
      db: d.db,
      clock: d.clock,
      deviceNow: d.deviceNow ?? Date.now,
      loadSettings: d.loadSettings,
      log: d.log,
      triggerUpload: d.triggerUpload,
    };
  };

  const shift = useRegisterShift({
    get db() {
      return depsRef.current.db;
    },
    get log() {
      return depsRef.current.log;
    },
    get desktopHost() {
      return depsRef.current.desktopHost;
    },
    registerDeps,
    location: () => tillRef.current.location,
  });

  const { receiptMarkup, closeReceipt, printReceipt } = receiptOperations({
    update,
    stateRef,
    depsRef,
    tillRef,
  });

  const openPayment = async () => {
    const s = stateRef.current;
    if (s.completedSale || s.paymentOpen) return;
    const outcome = openPaymentRule({
      registerOpen: shift.current().session !== null,
      cart: tillRef.current.cart,
      drawerOpenGuard: () => depsRef.current.drawerOpenGuard?.() ?? false,
    });
    if (outcome.action === 'open-register') shift.showDialog();
    else if (outcome.action === 'refuse') await alert(outcome.message);
    else if (outcome.action === 'open')
      update((current) => ({
        paymentOpen: true,
        lines: linesForOpenDialog(current.lines, totalRef.current, methodsRef.current),
      }));
  };

  const checkout = async (): Promise<CheckoutResult | null> => {
    const s = stateRef.current;
    if (!s.paymentOpen || s.completing) return null;
    const t = tillRef.current;
    update({ completing: true });
    try {
      const result = await checkoutRunner.checkout({
        cart: t.cart,
        order: t.order,
        payments: s.lines,
        appliedCreditNotes: s.applied,
        methods: methodsRef.current,
        customer: choice.selected(),
        location: t.location,
        register: shift.current().session,
        taxRates: t.taxRates,
        businessDetails: t.businessDetails,
        currency: t.currency,
      });
      if (result.status !== 'done') return result;
      const d = depsRef.current;
      const receipt = buildReceiptData(result.sale, {
        settings: result.settings,
        businessDetails: t.businessDetails,
        currency: t.currency,
      });
      if (result.register) shift.setSession(result.register);
      if (result.customer) choice.choose(result.customer);
      update(() => ({
        completedSale: result.sale,
        receipt,
        receiptOpen: result.showReceipt,
        paymentOpen: false,
        lines: [],
      }));
      // Its settings read waits until the receipt dialog has been drawn. The receipt's bitmap is
      // rendered then too, so that its print, automatic or pressed, sends at once.
      afterNextPaint(() => {
        const markup = receiptMarkup();
        const renderedAhead = markup
          ? d.prepareReceiptPage?.(markup).catch((error: unknown) => {
              d.log.error('Receipt render ahead failed:', error);
              return false;
            })
          : undefined;
        void printAfterSale(result.sale, {
          renderedAhead,
          loadSettings: () => depsRef.current.loadSettings(),
          receiptMarkup,
          printReceiptPage: (markup, options) => depsRef.current.printReceiptPage(markup, options),
          log: d.log,
          sleep: (ms) => (depsRef.current.sleep ?? wait)(ms),
          closeReceipt,
        });
      });
      return result;
    } finally {
      update({ completing: false });
    }
  };

  const suspendSale = async () => {
    const s = stateRef.current;
    if (s.completedSale) return;
    const t = tillRef.current;
    const d = depsRef.current;
    const result = await suspendSaleRule(
      {
        cart: t.cart,
        total: totalRef.current,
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
    if (!result) return;
    // The payment lines belonged to the sale that was just parked.
    drafts.replace(result.drafts);
    update({ paymentOpen: false, lines: [] });
    tillRef.current.replaceSale({ ...EMPTY_SALE });
  };

  const handleKeyDown: SellingFlow['handleKeyDown'] = (event) => {
    const s = stateRef.current;
    const action = sellingShortcut(event, {
      paymentOpen: s.paymentOpen,
      quickAddOpen: choice.quickAddOpen(),
      draftsOpen: drafts.isOpen(),
      receiptPending: s.completedSale !== null,
      cartHasLines: tillRef.current.cart.length > 0,
    });
    if (action === null) return false;
    event.preventDefault();
    if (action === 'toggle-customer-menu') choice.toggleMenu();
    else if (action === 'toggle-drafts') drafts.toggle();
    else if (action === 'suspend') void suspendSale();
    else if (action === 'open-payment') void openPayment();
    else if (action === 'checkout') void checkout();
    else if (action === 'close-payment') update({ paymentOpen: false, lines: [] });
    else if (action === 'close-quick-add') choice.closeQuickAdd();
    else if (action === 'close-drafts') drafts.close();
    else if (action === 'toggle-register') {
      if (shift.current().session) tillRef.current.toggleRegisterReport?.();
      else shift.toggleDialog();
    } else if (action === 'add-cash-line') update((c) => ({ lines: addCashPaymentLine(c.lines) }));
    else if (action === 'focus-credit-note') creditNoteInputRef.current?.focus();
    return true;
  };

  return {
    currency: till.currency,
    timeStyle,
    location: till.location,
    locations: till.locations,
    customers: till.customers,
    methods,
    total,
    itemCount: till.cart.length,
    setActiveLocation: (location) => tillRef.current.setActiveLocation(location),

    register: {
      checked: shift.state.checked,
      open: shift.state.session !== null,
      session: shift.state.session,
      dialogVisible: shift.state.dialog && shift.state.session === null,
      amount: shift.state.amount,
      busy: shift.state.opening,
      error: shift.state.error,
    },
    setOpeningAmount: shift.setAmount,
    lowerRegisterCash: shift.lowerCash,
    openRegister: shift.open,
    toggleRegisterDialog() {
      if (shift.current().session) return false;
      shift.toggleDialog();
      return true;
    },
    closeRegister: shift.close,

    payment: {
      open: state.paymentOpen,
      lines: state.lines,
      appliedCreditNotes: state.applied,
      creditNoteBox: state.creditNoteBox,
      completing: state.completing,
    },
    creditNoteInputRef,
    openPayment,
    ...paymentOperations({ update, stateRef, depsRef, tillRef, methodsRef, totalRef }),
    checkout,

    customer: choice.customer,
    customerChosen: choice.chosen,
    restoreSale(sale) {
      choice.choose(sale.customer, sale.customer !== null);
      update({ applied: sale.appliedCreditNotes });
    },
    customerMenu: choice.menu,
    customerSearchRef: choice.searchRef,
    toggleCustomerMenu: choice.toggleMenu,
    closeCustomerMenu: choice.closeMenu,
    setCustomerSearch: choice.setSearch,
    selectCustomer: (row) => {
      choice.choose(row);
      choice.closeMenu();
    },
    quickAdd: choice.quickAdd,
    openQuickAdd: choice.openQuickAdd,
    setQuickAddForm: choice.setQuickAddForm,
    closeQuickAdd: choice.closeQuickAdd,
    saveQuickAdd: choice.saveQuickAdd,

    completedSale: state.completedSale,
    receipt: {
      open: state.receiptOpen,
      data: state.receipt,
      printing: state.printing,
      notice: state.printNotice,
    },
    printReceipt,
    closeReceipt,

    drafts: drafts.drafts,
    draftsOpen: drafts.open,
    toggleDrafts: drafts.toggle,
    closeDrafts: drafts.close,
    suspendSale,
    resumeDraft(draft) {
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
    },
    deleteDraft: drafts.remove,

    handleKeyDown,
  };
}
