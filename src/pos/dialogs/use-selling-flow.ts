// The selling flow's display state: the register, payment, receipt, customer and drafts dialogs.
// Every decision is taken by the plain rule functions; this hook keeps their answers.
import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { BusinessDetails, SettingsRecord } from '../../app/settings';
import type { KeyValueStore } from '../../app/storage';
import type { Db } from '../../db/types';
import type { DesktopHost } from '../../host/desktop-host';
import type { Logger } from '../../host/logger';
import type { PrintOptions } from '../../print/print-receipt-page';
import { buildReceiptHtml, type ReceiptData } from '../../print/receipt';
import {
  checkRegister,
  closeRegister as closeRegisterShift,
  openRegister as openRegisterShift,
  type RegisterDeps,
  type RegisterSession,
} from '../../register/register-session';
import { alert as showAlert, confirm as askConfirm, prompt as askPrompt } from '../../ui/dialogs';
import { cartTotals, type OrderFields } from '../cart/arithmetic';
import type { CartLine, DiscountType } from '../cart/cart-line';
import {
  closeReceipt as closeReceiptState,
  printAfterSale,
  printFromReceiptDialog,
} from '../checkout/after-sale';
import { type CheckoutDeps, type CheckoutResult, createCheckout } from '../checkout/checkout';
import { buildReceiptData, type CompletedSale } from '../checkout/completed-sale';
import {
  type AppliedCreditNote,
  applyCreditNote as applyCreditNoteRule,
  removeCreditNote as removeCreditNoteRule,
} from '../checkout/credit-notes';
import { emptyQuickAddForm, type QuickAddForm, quickAddFormFor, saveQuickAdd } from '../customers/quick-add';
import {
  type DraftSale,
  deleteDraft as deleteDraftRule,
  readDrafts,
  resumeDraft as resumeDraftRule,
  suspendSale as suspendSaleRule,
} from '../drafts/drafts';
import { toNumber } from '../json';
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
import { reloadCustomers } from './reload-customers';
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
  registerChecked: boolean;
  session: RegisterSession | null;
  registerDialog: boolean;
  openingAmount: string;
  opening: boolean;
  openingError: string | null;

  paymentOpen: boolean;
  lines: PaymentLine[];
  applied: AppliedCreditNote[];
  creditNoteBox: string;
  completing: boolean;

  /** False while the till's default customer stands in. */
  customerChosen: boolean;
  customer: CustomerRow | null;
  menuOpen: boolean;
  search: string;
  quickAddOpen: boolean;
  quickAddForm: QuickAddForm;
  savingCustomer: boolean;

  completedSale: CompletedSale | null;
  receipt: ReceiptData | null;
  receiptOpen: boolean;
  printing: boolean;
  /** What the last "Print Receipt" did. */
  printNotice: string | null;

  drafts: DraftSale[];
  draftsOpen: boolean;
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
  const customerSearchRef = useRef<HTMLInputElement>(null);

  const [state, setState] = useState<FlowState>(() => ({
    registerChecked: false,
    session: null,
    registerDialog: false,
    openingAmount: '',
    opening: false,
    openingError: null,
    paymentOpen: false,
    lines: [],
    applied: [],
    creditNoteBox: '',
    completing: false,
    customerChosen: false,
    customer: null,
    menuOpen: false,
    search: '',
    quickAddOpen: false,
    quickAddForm: emptyQuickAddForm(),
    savingCustomer: false,
    completedSale: null,
    receipt: null,
    receiptOpen: false,
    printing: false,
    printNotice: null,
    drafts: readDrafts(deps.store),
    draftsOpen: false,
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
  const selectedCustomer = (s: FlowState) =>
    s.customerChosen ? s.customer : (tillRef.current.defaultCustomer ?? null);

  const alert = (message: string) => (depsRef.current.alert ?? showAlert)(message);

  const checkoutRunner = useMemo(
    () =>
      createCheckout({
        get db() {
          return depsRef.current.db;
        },
        get store() {
          return depsRef.current.store;
        },
        get clock() {
          return depsRef.current.clock;
        },
        get log() {
          return depsRef.current.log;
        },
        getInstallationId: () => depsRef.current.getInstallationId(),
        loadSettings: () => depsRef.current.loadSettings(),
        alert: (message) => (depsRef.current.alert ?? showAlert)(message),
        openDrawer: (kind, details) => depsRef.current.openDrawer?.(kind, details) ?? Promise.resolve(),
        drawerCheck: () => depsRef.current.drawerCheck?.(),
        triggerUpload: () => depsRef.current.triggerUpload?.() ?? Promise.resolve(),
        setTimeout: (callback, ms) => (depsRef.current.setTimeout ?? setTimeout)(callback, ms),
      }),
    [],
  );

  useEffect(() => {
    let live = true;
    const { db, log, desktopHost } = depsRef.current;
    void checkRegister({ db, log, desktopHost }).then((check) => {
      if (!live) return;
      if (check.status === 'open') update({ registerChecked: true, session: check.session });
      else if (check.status === 'none')
        update({ registerChecked: true, session: null, registerDialog: true });
      else update({ registerChecked: true });
    });
    return () => {
      live = false;
    };
  }, [update]);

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
      registerOpen: s.session !== null,
      cart: tillRef.current.cart,
      drawerOpenGuard: () => depsRef.current.drawerOpenGuard?.() ?? false,
    });
    if (outcome.action === 'open-register') update({ registerDialog: true });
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
        customer: selectedCustomer(s),
        location: t.location,
        register: s.session,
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
      update((current) => ({
        session: result.register ?? current.session,
        customer: result.customer ?? selectedCustomer(current),
        customerChosen: result.customer !== null || current.customerChosen,
        completedSale: result.sale,
        receipt,
        receiptOpen: result.showReceipt,
        paymentOpen: false,
        lines: [],
      }));
      void printAfterSale(result.sale, {
        loadSettings: () => depsRef.current.loadSettings(),
        receiptMarkup,
        printReceiptPage: (markup, options) => depsRef.current.printReceiptPage(markup, options),
        log: d.log,
        sleep: (ms) => (depsRef.current.sleep ?? wait)(ms),
        closeReceipt,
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
        customer: selectedCustomer(s),
        commissionAgent: t.order.commissionAgent,
        serviceStaff: t.order.serviceStaff,
        discountValue: t.order.discountValue,
        shipping: t.order.shipping,
      },
      s.drafts,
      {
        store: d.store,
        now: d.deviceNow ?? Date.now,
        prompt: d.prompt ?? askPrompt,
        alert: d.alert ?? showAlert,
      },
    );
    if (!result) return;
    // The payment lines belonged to the sale that was just parked.
    update({ drafts: result.drafts, paymentOpen: false, lines: [] });
    tillRef.current.replaceSale({ ...EMPTY_SALE });
  };

  const handleKeyDown: SellingFlow['handleKeyDown'] = (event) => {
    const s = stateRef.current;
    const action = sellingShortcut(event, {
      paymentOpen: s.paymentOpen,
      quickAddOpen: s.quickAddOpen,
      draftsOpen: s.draftsOpen,
      receiptPending: s.completedSale !== null,
      cartHasLines: tillRef.current.cart.length > 0,
    });
    if (action === null) return false;
    event.preventDefault();
    if (action === 'toggle-customer-menu') update((c) => ({ menuOpen: !c.menuOpen, search: '' }));
    else if (action === 'toggle-drafts') update((c) => ({ draftsOpen: !c.draftsOpen }));
    else if (action === 'suspend') void suspendSale();
    else if (action === 'open-payment') void openPayment();
    else if (action === 'checkout') void checkout();
    else if (action === 'close-payment') update({ paymentOpen: false, lines: [] });
    else if (action === 'close-quick-add') update({ quickAddOpen: false });
    else if (action === 'close-drafts') update({ draftsOpen: false });
    else if (action === 'toggle-register') {
      if (s.session) tillRef.current.toggleRegisterReport?.();
      else update((c) => ({ registerDialog: !c.registerDialog }));
    } else if (action === 'add-cash-line') update((c) => ({ lines: addCashPaymentLine(c.lines) }));
    else if (action === 'focus-credit-note') creditNoteInputRef.current?.focus();
    return true;
  };

  const customer = selectedCustomer(state);
  // Stable: the picker listens for presses outside it while its menu is open.
  const closeCustomerMenu = useCallback(() => update({ menuOpen: false, search: '' }), [update]);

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
      checked: state.registerChecked,
      open: state.session !== null,
      session: state.session,
      dialogVisible: state.registerDialog && state.session === null,
      amount: state.openingAmount,
      busy: state.opening,
      error: state.openingError,
    },
    setOpeningAmount: (amount) => update({ openingAmount: amount }),
    lowerRegisterCash: (amount) =>
      update((c) =>
        c.session ? { session: { ...c.session, cash_in_hand: c.session.cash_in_hand - amount } } : {},
      ),
    async openRegister() {
      if (stateRef.current.opening) return;
      update({ opening: true, openingError: null });
      try {
        const amount = toNumber(stateRef.current.openingAmount);
        const result = await openRegisterShift(amount, tillRef.current.location, registerDeps());
        if (result.ok)
          update({ session: result.session, registerDialog: false, openingAmount: '', openingError: null });
        else update({ openingError: result.error });
      } finally {
        update({ opening: false });
      }
    },
    toggleRegisterDialog() {
      if (stateRef.current.session) return false;
      update((c) => ({ registerDialog: !c.registerDialog }));
      return true;
    },
    async closeRegister(counted) {
      const session = stateRef.current.session;
      if (!session) return false;
      const closed = await closeRegisterShift(session, counted, tillRef.current.location, registerDeps());
      if (closed) update({ session: null, registerDialog: true });
      return closed;
    },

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

    customer,
    customerChosen: state.customerChosen,
    restoreSale: (sale) =>
      update({
        customer: sale.customer,
        customerChosen: sale.customer !== null,
        applied: sale.appliedCreditNotes,
      }),
    customerMenu: { open: state.menuOpen, search: state.search },
    customerSearchRef,
    toggleCustomerMenu: () => update((c) => ({ menuOpen: !c.menuOpen, search: '' })),
    closeCustomerMenu,
    setCustomerSearch: (text) => update({ search: text }),
    selectCustomer: (row) => update({ customer: row, customerChosen: true, menuOpen: false, search: '' }),
    quickAdd: { open: state.quickAddOpen, form: state.quickAddForm, saving: state.savingCustomer },
    openQuickAdd: (phone) =>
      update({ quickAddOpen: true, quickAddForm: quickAddFormFor(phone), menuOpen: false, search: '' }),
    setQuickAddForm: (form) => update({ quickAddForm: form }),
    closeQuickAdd: () => update({ quickAddOpen: false }),
    async saveQuickAdd() {
      if (stateRef.current.savingCustomer) return;
      const d = depsRef.current;
      update({ savingCustomer: true });
      try {
        const result = await saveQuickAdd(stateRef.current.quickAddForm, {
          db: d.db,
          log: d.log,
          alert: d.alert ?? showAlert,
        });
        if (!result.ok) return;
        const customers = await reloadCustomers({ db: d.db, log: d.log });
        if (customers) tillRef.current.setCustomers(customers);
        update({
          customer: result.customer,
          customerChosen: true,
          quickAddOpen: false,
          quickAddForm: emptyQuickAddForm(),
        });
      } finally {
        update({ savingCustomer: false });
      }
    },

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

    drafts: state.drafts,
    draftsOpen: state.draftsOpen,
    toggleDrafts: () => update((c) => ({ draftsOpen: !c.draftsOpen })),
    closeDrafts: () => update({ draftsOpen: false }),
    suspendSale,
    resumeDraft(draft) {
      const resumed = resumeDraftRule(draft, stateRef.current.drafts, depsRef.current.store);
      update({
        drafts: resumed.drafts,
        draftsOpen: false,
        customer: resumed.customer,
        customerChosen: true,
        paymentOpen: false,
        lines: [],
      });
      tillRef.current.replaceSale({
        cart: resumed.cart,
        discountValue: resumed.discountValue,
        shipping: resumed.shipping,
        commissionAgent: resumed.commissionAgent,
        serviceStaff: resumed.serviceStaff,
      });
    },
    async deleteDraft(draft) {
      const d = depsRef.current;
      const drafts = await deleteDraftRule(draft, stateRef.current.drafts, {
        store: d.store,
        confirm: d.confirm ?? ((message) => askConfirm(message, { destructive: true })),
      });
      update({ drafts });
    },

    handleKeyDown,
  };
}
