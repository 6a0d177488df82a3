// `ReceiptData`: the receipt's input record.
import { isAcceptedReceiptLogo } from './receipt-logo-rule';

export type ReceiptLogoSize = 's' | 'm' | 'l';

export interface ReceiptLine {
  name: string;
  variation: string;
  /** IMEI or serial number. */
  serial: string;
  lot: string;
  /** The expiry date of the stock sold (YYYY-MM-DD), when it has one. */
  expiry?: string;
  warranty: string;
  /** May be fractional. */
  qty: number;
  /** Price per unit before the line discount. */
  unitPrice: number;
  /** Discount per unit, as money. */
  lineDiscount: number;
}

export interface ReceiptPayment {
  label: string;
  method: string;
  amount: number;
}

/** The input record of the receipt builder. */
export interface ReceiptData {
  lang: string;
  currency: string;
  businessName: string;
  locationName: string;
  logo: string;
  logoSize: string;
  logoHideName: boolean;
  address: string;
  phone: string;
  invoiceNo: string;
  /** YYYY-MM-DD HH:MM[:SS], a space or T between date and time. */
  date: string;
  cashier: string;
  customer: string;
  customerPhone: string;
  lines: ReceiptLine[];
  subtotal: number;
  /** The whole-bill discount. */
  discount: number;
  tax: number;
  shipping: number;
  total: number;
  payments: ReceiptPayment[];
  paid: number;
  change: number;
  due: number;
  footer: string;
  /** A copy printed again later: marked as such under the header. */
  reprint?: boolean;
}

/** What callers may hand in: any field may be missing; records read from JSON are checked again. */
export type ReceiptDataInput = Partial<Omit<ReceiptData, 'lines' | 'payments'>> & {
  lines?: Partial<ReceiptLine>[] | null;
  payments?: Partial<ReceiptPayment>[] | null;
};

/** The record after its defaults are applied: what the builder lays out. */
export interface NormalizedReceipt extends Omit<ReceiptData, 'logo' | 'logoSize'> {
  /** The logo when it passed the acceptance rule, else empty. */
  logo: string;
  logoSize: ReceiptLogoSize;
}

export const DEFAULT_RECEIPT_CURRENCY = 'Rs.';

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function flag(value: unknown): boolean {
  return value === true || value === 'true' || value === 1;
}

function list(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null);
}

/** The money prefix: trimmed, "Rs." when empty, always followed by one space. */
export function currencyPrefix(currency: unknown): string {
  return `${text(currency).trim() || DEFAULT_RECEIPT_CURRENCY} `;
}

function logoSize(value: unknown): ReceiptLogoSize {
  return value === 's' || value === 'l' ? value : 'm';
}

/** Applies the defaults: missing numbers 0, missing texts empty, lists always lists. */
export function normalizeReceipt(input: ReceiptDataInput | null | undefined): NormalizedReceipt {
  const r: Record<string, unknown> = input ?? {};
  return {
    lang: text(r.lang),
    currency: currencyPrefix(r.currency),
    businessName: text(r.businessName),
    locationName: text(r.locationName),
    logo: isAcceptedReceiptLogo(r.logo) ? r.logo : '',
    logoSize: logoSize(r.logoSize),
    logoHideName: flag(r.logoHideName),
    address: text(r.address),
    phone: text(r.phone),
    invoiceNo: text(r.invoiceNo),
    date: text(r.date),
    cashier: text(r.cashier),
    customer: text(r.customer),
    customerPhone: text(r.customerPhone),
    lines: list(r.lines).map((line) => ({
      name: text(line.name),
      variation: text(line.variation),
      serial: text(line.serial),
      lot: text(line.lot),
      expiry: text(line.expiry),
      warranty: text(line.warranty),
      qty: num(line.qty),
      unitPrice: num(line.unitPrice),
      lineDiscount: num(line.lineDiscount),
    })),
    subtotal: num(r.subtotal),
    discount: num(r.discount),
    tax: num(r.tax),
    shipping: num(r.shipping),
    total: num(r.total),
    payments: list(r.payments).map((payment) => ({
      label: text(payment.label),
      method: text(payment.method),
      amount: num(payment.amount),
    })),
    paid: num(r.paid),
    change: num(r.change),
    due: num(r.due),
    footer: text(r.footer),
    reprint: flag(r.reprint),
  };
}
