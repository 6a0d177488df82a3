// The selling flow's display state: payment and receipt here; the register shift, the customer and the
// drafts in their own hooks, composed here. Every decision is taken by the plain rule functions.
import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { BusinessDetails, SettingsRecord } from '../../app/settings';
import type { KeyValueStore } from '../../app/storage';
import type { Db } from '../../db/types';
import type { DesktopHost } from '../../host/desktop-host';
import type { Logger } from '../../host/logger';
import type { PrintOptions } from '../../print/print-receipt-page';
import { buildReceiptHtml, type ReceiptData } from '../../print/receipt';
import type { RegisterDeps, RegisterSession } from '../../register/register-session';
import { afterNextPaint } from '../../ui/after-paint';
import { alert as showAlert, confirm as askConfirm, prompt as askPrompt } from '../../ui/dialogs';
import { cartTotals, type OrderFields } from '../cart/arithmetic';
import type { CartLine, DiscountType } from '../cart/cart-line';
import {
  closeReceipt as closeReceiptState,
  printAfterSale,
  printFromReceiptDialog,
} from '../checkout/after-sale';
import type { CheckoutDeps, CheckoutResult } from '../checkout/checkout';
import { buildReceiptData, type CompletedSale } from '../checkout/completed-sale';
import {
  type AppliedCreditNote,
  applyCreditNote as applyCreditNoteRule,
  removeCreditNote as removeCreditNoteRule,
} from '../checkout/credit-notes';
import type { QuickAddForm } from '../customers/quick-add';
import {
  type DraftSale,
  resumeDraft as resumeDraftRule,
  suspendSale as suspendSaleRule,
} from '../drafts/drafts';
import { openPayment as openPaymentRule } from '../payment/open-payment';
import {
  addCashPaymentLine,
  addPaymentLine,
  fullPaymentLines,
  linesForOpenDialog,
  type PaymentLine,
  removePaymentLine,
  setPaymentLine,
} from '../payment/payment-lines';
import { buildPaymentMethods, type PaymentMethod } from '../payment/payment-methods';
import type { CustomerRow, LocationRow, ProductRow, TaxRateRow } from '../rows';
import { flowCheckout } from './flow-checkout';
import { useCustomerChoice } from './use-customer-choice';
import { useDraftList } from './use-draft-list';
import { useRegisterShift } from './use-register-shift';
import { type SellingKeys, sellingShortcut } from './selling-shortcuts';

/** The collaborators of the flow; each is handed in so tests use real ones. */
export interface SellingFlowDeps {
  db: Db;
  /** The persistent store: drafts, invoice counters, the stored settings record. */
  store: KeyValueStore;
  clock: CheckoutDeps['clock'] & RegisterDeps['clock'];
  log: Logger;
  loadSettings(): Promise<SettingsRecord>;
  getInstallationId(): Promise<string>;
  /** `printReceiptPage` bound to the page's print deps. */
  printReceiptPage(markup: string, options: PrintOptions): Promise<void>;
  /** Renders the receipt ahead for a direct receipt printer once the sale is stored; whether it did. */
  prepareReceiptPage?(markup: string): Promise<boolean>;
  /** The platform's print dialog for the page. */
  browserPrint?(): void;
  deviceNow?(): number;
  triggerUpload?(): Promise<void>;
  desktopHost?: Pick<DesktopHost, 'checkActiveRegisterErp'>;
  openDrawer?: CheckoutDeps['openDrawer'];
  drawerCheck?(): unknown;
  /** True stops the payment dialog from opening (the drawer banner is up). */
  drawerOpenGuard?(): boolean;
  alert?(message: string): unknown;
  confirm?(message: string): Promise<boolean>;
  prompt?(message: string, suggestion: string): Promise<string | null>;
  sleep?(ms: number): Promise<void>;
  setTimeout?: CheckoutDeps['setTimeout'];
}

/** The sale on the till as the flow replaces it (receipt closed, draft suspended or resumed). */
export interface TillSaleState {
  cart: CartLine[];
  discountValue: number | string;
  shipping: number | string;
  commissionAgent: number | null;
  serviceStaff: number | null;
  /** Kept as it is on the till when not given. */
  discountType?: DiscountType;
}

/** What the flow reads from the till screen, and how it hands changes back. */
export interface SellingTill {
  cart: readonly CartLine[];
  order: OrderFields;
  location: LocationRow | null;
  locations: readonly LocationRow[];
  customers: readonly CustomerRow[];
  /** Selected until the cashier picks another customer. */
  defaultCustomer: CustomerRow | null;
  currency: string;
  businessDetails: BusinessDetails | null;
  taxRates: readonly TaxRateRow[];
  replaceSale(sale: TillSaleState): void;
  setProducts(products: ProductRow[]): void;
  /** Puts rows read again (stock changed by a sale) in place of the till's rows with the same id. */
  refreshProducts?(rows: ProductRow[]): void;
  setCustomers(customers: CustomerRow[]): void;
  setActiveLocation(location: LocationRow): void;
  /** Alt+R while a shift is open: the end-of-shift report. */
  toggleRegisterReport?(): void;
}

interface FlowState {
  paymentOpen: boolean;
  lines: PaymentLine[];
  applied: AppliedCreditNote[];
  creditNoteBox: string;
  completing: boolean;

  completedSale: CompletedSale | null;
  receipt: ReceiptData | null;
  receiptOpen: boolean;
  printing: boolean;
  /** What the last "Print Receipt" did. */
  printNotice: string | null;
}

export interface SellingFlow {
  currency: string;
  location: LocationRow | null;
  locations: readonly LocationRow[];
  customers: readonly CustomerRow[];
  methods: PaymentMethod[];
  total: number;
  itemCount: number;
  /** The open-register dialog's location choice. */
  setActiveLocation(location: LocationRow): void;

  register: {
    /** The first check has answered. */
    checked: boolean;
    open: boolean;
    session: RegisterSession | null;
    dialogVisible: boolean;
    amount: string;
    busy: boolean;
    error: string | null;
  };
  setOpeningAmount(amount: string): void;
  openRegister(): Promise<void>;
  /** Shows or hides the open-register dialog; false when a shift is open (nothing changed). */
  toggleRegisterDialog(): boolean;
  /** The report's close; false when it failed and the shift stays open. */
  closeRegister(counted: number | null): Promise<boolean>;
  /** Lowers the till's copy of the open shift's cash in hand (the database row is moved by the caller). */
  lowerRegisterCash(amount: number): void;

  payment: {
    open: boolean;
    lines: PaymentLine[];
    appliedCreditNotes: AppliedCreditNote[];
    creditNoteBox: string;
    completing: boolean;
  };
  creditNoteInputRef: RefObject<HTMLInputElement | null>;
  openPayment(): Promise<void>;
  closePayment(): void;
  addPaymentLine(): void;
  addCashPaymentLine(): void;
  setPaymentLine(index: number, field: 'method' | 'amount', value: string | number): void;
  removePaymentLine(index: number): void;
  setCreditNoteBox(text: string): void;
  applyCreditNote(): Promise<void>;
  removeCreditNote(code: string): void;
  checkout(): Promise<CheckoutResult | null>;

  customer: CustomerRow | null;
  /** False while the till's default customer stands in. */
  customerChosen: boolean;
  /** Puts a kept sale's customer and credit notes back (the cart is the till's). */
  restoreSale(sale: { customer: CustomerRow | null; appliedCreditNotes: AppliedCreditNote[] }): void;
  customerMenu: { open: boolean; search: string };
  customerSearchRef: RefObject<HTMLInputElement | null>;
  toggleCustomerMenu(): void;
  closeCustomerMenu(): void;
  setCustomerSearch(text: string): void;
  selectCustomer(customer: CustomerRow): void;
  quickAdd: { open: boolean; form: QuickAddForm; saving: boolean };
  openQuickAdd(phone?: string): void;
  setQuickAddForm(form: QuickAddForm): void;
  closeQuickAdd(): void;
  saveQuickAdd(): Promise<void>;

  completedSale: CompletedSale | null;
  receipt: { open: boolean; data: ReceiptData | null; printing: boolean; notice: string | null };
  printReceipt(): Promise<void>;
  closeReceipt(): Promise<void>;

  drafts: DraftSale[];
  draftsOpen: boolean;
  toggleDrafts(): void;
  closeDrafts(): void;
  suspendSale(): Promise<void>;
  resumeDraft(draft: DraftSale): void;
  deleteDraft(draft: DraftSale): Promise<void>;

  /** Runs the selling shortcut for a key press; true when it acted (its default is then prevented). */
  handleKeyDown(event: SellingKeys & { preventDefault(): void }): boolean;
}

const EMPTY_SALE: TillSaleState = {
  cart: [],
  discountValue: 0,
  shipping: 0,
  commissionAgent: null,
  serviceStaff: null,
};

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

  const receiptMarkup = () => {
    const data = stateRef.current.receipt;
    return data ? buildReceiptHtml(data) : null;
  };

  const closeReceipt = async () => {
    const sale = stateRef.current.completedSale;
    if (!sale) return;
    update({
      completedSale: null,
      receipt: null,
      receiptOpen: false,
      printNotice: null,
      applied: [],
      creditNoteBox: '',
    });
    const t = tillRef.current;
    t.replaceSale({ ...EMPTY_SALE });
    const { db, log } = depsRef.current;
    const soldKeys = t.refreshProducts ? sale.items.map((line) => line.id) : undefined;
    const next = await closeReceiptState({ db, log }, soldKeys);
    if (next.soldProducts) tillRef.current.refreshProducts?.(next.soldProducts);
    if (next.products) tillRef.current.setProducts(next.products);
  };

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
        const renderedAhead = d.prepareReceiptPage?.(buildReceiptHtml(receipt)).catch((error: unknown) => {
          d.log.error('Receipt render ahead failed:', error);
          return false;
        });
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
    closePayment: () => update({ paymentOpen: false, lines: [] }),
    addPaymentLine: () => update((c) => ({ lines: addPaymentLine(c.lines, methodsRef.current) })),
    addCashPaymentLine: () => update((c) => ({ lines: addCashPaymentLine(c.lines) })),
    setPaymentLine: (index, field, value) =>
      update((c) => ({ lines: setPaymentLine(c.lines, index, field, value) })),
    removePaymentLine: (index) => update((c) => ({ lines: removePaymentLine(c.lines, index) })),
    setCreditNoteBox: (text) => update({ creditNoteBox: text }),
    async applyCreditNote() {
      const s = stateRef.current;
      const d = depsRef.current;
      const result = await applyCreditNoteRule(
        {
          box: s.creditNoteBox,
          total: totalRef.current,
          methods: methodsRef.current,
          currency: tillRef.current.currency,
          payments: s.lines,
          applied: s.applied,
        },
        { db: d.db, log: d.log, alert: d.alert ?? showAlert },
      );
      if (result.status === 'applied')
        update({ lines: result.payments, applied: result.applied, creditNoteBox: '' });
    },
    removeCreditNote(code) {
      update((c) => {
        const next = removeCreditNoteRule({ payments: c.lines, applied: c.applied }, code);
        return { lines: next.payments, applied: next.applied };
      });
    },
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
    async printReceipt() {
      const sale = stateRef.current.completedSale;
      if (!sale || stateRef.current.printing) return;
      const d = depsRef.current;
      update({ printing: true, printNotice: null });
      try {
        const notice = await printFromReceiptDialog(sale, {
          loadSettings: d.loadSettings,
          receiptMarkup,
          printReceiptPage: d.printReceiptPage,
          log: d.log,
          browserPrint: d.browserPrint ?? (() => window.print()),
        });
        update({ printNotice: notice });
      } finally {
        update({ printing: false });
      }
    },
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
