// The selling flow's shapes: what it reads from the till, the state it keeps and what it offers the
// till's dialogs.
import type { BusinessTimeStyle } from '../../core/business-time';
import type { RefObject } from 'react';
import type { BusinessDetails } from '../../core/settings';
import type { CustomerRow, LocationRow, ProductRow, TaxRateRow } from '../../core/rows';
import type { ReceiptData } from '../../print/receipt';
import type { RegisterSession } from '../../register/register-session';
import type { OrderFields } from '../cart/arithmetic';
import type { CartLine, DiscountType } from '../cart/cart-line';
import type { CheckoutResult } from '../checkout/checkout';
import type { CompletedSale } from '../checkout/completed-sale';
import type { AppliedCreditNote } from '../checkout/credit-notes';
import type { QuickAddForm } from '../customers/quick-add';
import type { DraftSale } from '../drafts/drafts';
import type { PaymentLine } from '../payment/payment-lines';
import type { PaymentMethod } from '../payment/payment-methods';
import type { SellingFlowDeps } from './selling-flow-deps';
import type { SellingKeys } from './selling-shortcuts';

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

export interface FlowState {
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

/** Changes the flow's state at once, so handlers after an await already see the change. */
export type FlowUpdate = (change: Partial<FlowState> | ((current: FlowState) => Partial<FlowState>)) => void;

/** What the flow's operations read when they run: its state, the till, the deps and the figures. */
export interface FlowContext {
  update: FlowUpdate;
  stateRef: RefObject<FlowState>;
  depsRef: RefObject<SellingFlowDeps>;
  tillRef: RefObject<SellingTill>;
  methodsRef: RefObject<PaymentMethod[]>;
  totalRef: RefObject<number>;
}

export interface SellingFlow {
  currency: string;
  /** How the selling dialogs write dates and times. */
  timeStyle: BusinessTimeStyle;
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
