// The sample receipt of the settings screen and the test page.
import type { ReceiptData } from './receipt-data';
import { DEFAULT_RECEIPT_LANGUAGE_MODE } from './receipt-languages';

export const SAMPLE_RECEIPT_SHOP_NAME = 'Vantro POS';

export interface SampleReceiptOptions {
  /**
   * A name that is blank after trimming gives way to the default name.
   */
  shopName?: string;
  lang?: string;
  footer?: string;
  logo?: string;
  logoSize?: string;
  /**
   * Only a real true hides the name; leaving it out shows it.
   */
  logoHideName?: boolean;
  /** The time printed on the sample; the device's current time when not given. */
  now?: Date;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A local time as YYYY-MM-DD HH:MM:SS. */
export function localDateTimeText(d: Date): string {
  // Uses the local getters, not UTC, and the shape that formatReceiptDate can read.
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

/** The receipt shown by the printer settings preview and printed by the test print. */
export function buildSampleReceipt(options: SampleReceiptOptions = {}): ReceiptData {
  // Changing a line means changing the totals with it: 2 × 150 + (350 - 50) = 600, and 1000 paid
  // leaves 400 change.
  return {
    lang: options.lang || DEFAULT_RECEIPT_LANGUAGE_MODE,
    currency: 'Rs. ',
    businessName: options.shopName?.trim() || SAMPLE_RECEIPT_SHOP_NAME,
    locationName: '',
    logo: options.logo ?? '',
    logoSize: options.logoSize ?? 'm',
    logoHideName: options.logoHideName === true,
    address: 'No. 1, Main Street, Colombo',
    phone: '011 234 5678',
    invoiceNo: 'TEST-00001',
    date: localDateTimeText(options.now ?? new Date()),
    cashier: 'Test',
    customer: '',
    customerPhone: '',
    lines: [
      {
        name: 'Sample item',
        variation: '',
        serial: '',
        lot: '',
        warranty: '',
        qty: 2,
        unitPrice: 150,
        lineDiscount: 0,
      },
      {
        name: 'සිංහල / தமிழ் / English',
        variation: '',
        serial: '',
        lot: '',
        warranty: '',
        qty: 1,
        unitPrice: 350,
        lineDiscount: 50,
      },
    ],
    subtotal: 600,
    discount: 0,
    tax: 0,
    shipping: 0,
    total: 600,
    payments: [{ label: 'Cash', method: 'cash', amount: 1000 }],
    paid: 1000,
    change: 400,
    due: 0,
    footer: options.footer ?? '',
  };
}
