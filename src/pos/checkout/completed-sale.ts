// The finished sale the till keeps for the receipt and the customer display, and its receipt input.
import type { BusinessDetails, SettingsRecord } from '../../core/settings';
import { businessTimeStyle } from '../../core/business-time';
import type { ReceiptData, ReceiptLine, ReceiptPayment } from '../../print/receipt';
import { shopAddress, shopPhone } from '../../print/receipt/shop-contact';
import { lineDiscountPerUnit, unitPrice } from '../cart/arithmetic';
import { type CartLine, NO_WARRANTY, quantityOf, STANDARD_VARIATION } from '../cart/cart-line';
import { needsSerial } from '../../core/product-flags';
import { isDisplayWalkIn } from '../customers/customer-picker';
import { isJsonObject } from '../../core/json';
import { type PaymentLine, paymentAmount } from '../payment/payment-lines';
import { paymentLabel } from '../payment/payment-label';
import type { PaymentMethod } from '../payment/payment-methods';
import type { CustomerRow, LocationRow } from '../../core/rows';

/**
 * Used when no customer is selected, and also when the selected customer's name is empty.
 */
export const WALK_IN_CUSTOMER_NAME = 'Walk-In Customer';
export const DEFAULT_LOCATION_NAME = 'Main Branch';
/**
 * Labels the single line that buildReceiptData makes up for a sale with money paid but no payment
 * lines.
 */
export const PAID_PAYMENT_LABEL = 'Paid';
export const DEFAULT_RECEIPT_LANGUAGE = 'en';
export const DEFAULT_RECEIPT_LOGO_SIZE = 'm';

/**
 * The label is resolved when the sale is built, so printing a receipt later needs no list of
 * payment methods.
 */
export interface CompletedSalePayment {
  label: string;
  method: string;
  amount: number;
}

export interface CompletedSale {
  invoiceNo: string;
  /** Trusted time of the sale in the business time zone, YYYY-MM-DD HH:MM:SS. */
  date: string;
  /**
   * Copies of the cart lines, still in cart form; buildReceiptData turns them into receipt lines.
   */
  items: CartLine[];
  subtotal: number;
  discount: number;
  tax: number;
  shipping: number;
  total: number;
  paid: number;
  /**
   * Held at zero or above by buildCompletedSale, even if the figure passed in is negative.
   */
  due: number;
  change: number;
  payments: CompletedSalePayment[];
  customerName: string;
  customerPhone: string;
  locationName: string;
  /**
   * Kept whole beside its name because the receipt's address and phone are worked out from it when
   * the receipt data is built.
   */
  location: LocationRow | null;
}

/**
 * The money figures arrive already worked out by the checkout. Nothing here recalculates them, so
 * they must agree with each other before the call.
 */
export interface CompletedSaleInput {
  invoiceNo: string;
  date: string;
  cart: readonly CartLine[];
  subtotal: number;
  orderDiscount: number;
  tax: number;
  shipping: number;
  total: number;
  paid: number;
  due: number;
  change: number;
  payments: readonly PaymentLine[];
  methods: readonly PaymentMethod[];
  customer: CustomerRow | null;
  location: LocationRow | null;
}

/**
 * Each cart line is copied one level deep, so replacing a field on a cart line afterwards leaves
 * the finished sale alone. Objects nested inside a line, and the location, are still shared with
 * the caller.
 */
export function buildCompletedSale(input: CompletedSaleInput): CompletedSale {
  const { customer, location } = input;
  return {
    invoiceNo: input.invoiceNo,
    date: input.date,
    items: input.cart.map((line) => ({ ...line })),
    subtotal: input.subtotal,
    discount: input.orderDiscount,
    tax: input.tax,
    shipping: input.shipping,
    total: input.total,
    paid: input.paid,
    due: Math.max(0, input.due),
    change: input.change,
    payments: input.payments.map((line) => {
      // An amount that is not a finite number is kept as 0, so the receipt does not print NaN or
      // Infinity.
      const amount = paymentAmount(line);
      return {
        label: paymentLabel(line, input.methods),
        method: line.method,
        amount: Number.isFinite(amount) ? amount : 0,
      };
    }),
    customerName: customer?.name ? String(customer.name) : WALK_IN_CUSTOMER_NAME,
    customerPhone: customer && !isDisplayWalkIn(customer) ? String(customer.phone ?? '') : '',
    locationName: location?.name ? String(location.name) : DEFAULT_LOCATION_NAME,
    location,
  };
}

/**
 * Settings and business details are loosely typed, so a value is checked before it is printed: '
 * Ann ' gives 'Ann', 42 gives '42', and null, NaN or an object gives an empty string.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function receiptAddress(location: LocationRow | null): string {
  return shopAddress(location);
}

export function receiptPhone(location: LocationRow | null): string {
  return shopPhone(location);
}

/** The expiry date of a receipt line, left out when there is none. */
export function expiryOf(date: string | null | undefined): { expiry?: string } {
  // A date of spaces only counts as none. The key itself is then missing, so spreading the result
  // into a receipt line adds nothing.
  const trimmed = (date ?? '').trim();
  return trimmed ? { expiry: trimmed } : {};
}

/** The receipt shows the variation on its own line, so the name loses its "(variation)" ending. */
function receiptLine(line: CartLine): ReceiptLine {
  // The standard variation is a placeholder for having no choice, so it is treated like an empty
  // one and not printed.
  const variation =
    line.selectedVariation && line.selectedVariation !== STANDARD_VARIATION ? line.selectedVariation : '';
  const suffix = variation ? ` (${variation})` : '';
  // With variation 'Red' the suffix is ' (Red)', six characters, so 'Shirt (Red)' becomes 'Shirt'.
  // The check for an empty suffix matters: every string ends with '', and slice(0, -0) would
  // return an empty name.
  const name = suffix && line.name.endsWith(suffix) ? line.name.slice(0, -suffix.length) : line.name;
  // A dash stands for no lot, just as an empty value does.
  const lot = line.selectedLot && line.selectedLot !== '-' ? line.selectedLot : '';
  // The cart keeps serials and lot numbers in the same field, selectedLot. This flag decides which
  // receipt field gets the value; the other stays empty, so it is not printed under both headings.
  const serial = needsSerial(line);
  return {
    name,
    variation,
    serial: serial ? lot : '',
    lot: serial ? '' : lot,
    ...expiryOf(line.selectedExpiry),
    warranty: line.selectedWarranty && line.selectedWarranty !== NO_WARRANTY ? line.selectedWarranty : '',
    qty: quantityOf(line),
    unitPrice: unitPrice(line),
    lineDiscount: lineDiscountPerUnit(line),
  };
}

export interface ReceiptContext {
  settings: SettingsRecord;
  businessDetails: BusinessDetails | null;
  currency: string;
}

/**
 * A name that is missing or only spaces falls through to the username, because textOf trims first.
 * Without a signed-in user record the cashier is left empty.
 */
export function receiptCashier(settings: SettingsRecord): string {
  const user = settings.loggedInUser;
  if (!isJsonObject(user)) return '';
  return textOf(user.name) || textOf(user.username);
}

/** What one sale puts on its receipt; the settings add the rest. */
export type ReceiptSaleFields = Pick<
  ReceiptData,
  | 'invoiceNo'
  | 'date'
  | 'lines'
  | 'subtotal'
  | 'discount'
  | 'tax'
  | 'shipping'
  | 'total'
  | 'payments'
  | 'paid'
  | 'change'
  | 'due'
  | 'customerPhone'
  | 'locationName'
> & {
  customerName: string;
  location: LocationRow | null;
};

/** The receipt input of a sale: the sale's own figures with the shop's receipt settings. */
export function receiptDataFrom(sale: ReceiptSaleFields, context: ReceiptContext): ReceiptData {
  const { settings } = context;
  return {
    lang: settings.receiptLanguage ?? DEFAULT_RECEIPT_LANGUAGE,
    currency: context.currency,
    businessName: textOf(context.businessDetails?.name),
    locationName: sale.locationName,
    logo: settings.receiptLogo ?? '',
    logoSize: settings.receiptLogoSize ?? DEFAULT_RECEIPT_LOGO_SIZE,
    logoHideName: settings.receiptLogoHideName === true,
    address: receiptAddress(sale.location),
    phone: receiptPhone(sale.location),
    invoiceNo: sale.invoiceNo,
    date: sale.date,
    // Checkout stamps in business time; the receipt writes it the way every screen does.
    timeStyle: businessTimeStyle(settings),
    cashier: receiptCashier(settings),
    customer: sale.customerName,
    customerPhone: sale.customerPhone,
    lines: sale.lines,
    subtotal: sale.subtotal,
    discount: sale.discount,
    tax: sale.tax,
    shipping: sale.shipping,
    total: sale.total,
    payments: sale.payments,
    paid: sale.paid,
    change: sale.change,
    due: sale.due,
    footer: (settings.receiptFooter ?? '').trim(),
  };
}

/**
 * Recorded payments are used as they are. With none, a paid amount of 50 becomes one 'Paid' line
 * of 50 with no method, and a paid amount of 0 gives an empty list.
 */
export function buildReceiptData(sale: CompletedSale, context: ReceiptContext): ReceiptData {
  const payments: ReceiptPayment[] =
    sale.payments.length > 0
      ? sale.payments.map((p) => ({ label: p.label, method: p.method, amount: p.amount }))
      : sale.paid > 0
        ? [{ label: PAID_PAYMENT_LABEL, method: '', amount: sale.paid }]
        : [];
  // The sale is spread first so that the receipt's own lines, payments and change replace or add
  // to its fields. Change is recalculated only when the stored figure is not finite: paid 120 on a
  // total of 100 gives 20, and an underpaid sale gives 0.
  return receiptDataFrom(
    {
      ...sale,
      lines: sale.items.map(receiptLine),
      payments,
      change: Number.isFinite(sale.change) ? sale.change : Math.max(0, sale.paid - sale.total),
    },
    context,
  );
}
