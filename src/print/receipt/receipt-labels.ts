// The receipt's labels in English, Sinhala and Tamil.
import type { ReceiptLanguage } from './receipt-languages';

export type ReceiptLabelTexts = Readonly<Record<ReceiptLanguage, string>>;

// Sinhala `walkin`, `qty` and `delivery` need the zero width joiner after the first virama
// so that the conjunct renders as the printed form shops expect.
export const RECEIPT_LABELS = {
  invoice: { en: 'INVOICE', si: 'ඉන්වොයිසිය', ta: 'விலைப்பட்டியல்' },
  billNo: { en: 'Bill No', si: 'බිල් අංකය', ta: 'பில் இல.' },
  date: { en: 'Date', si: 'දිනය', ta: 'திகதி' },
  cashier: { en: 'Cashier', si: 'අයකැමි', ta: 'காசாளர்' },
  customer: { en: 'Customer', si: 'පාරිභෝගිකයා', ta: 'வாடிக்கையாளர்' },
  phone: { en: 'Phone', si: 'දුරකථනය', ta: 'தொலைபேசி' },
  tel: { en: 'Tel', si: 'දු.ක.', ta: 'தொ.பே.' },
  walkin: { en: 'Walk-in customer', si: 'සාමාන්\u200Dය පාරිභෝගිකයා', ta: 'பொது வாடிக்கையாளர்' },
  item: { en: 'Item', si: 'භාණ්ඩය', ta: 'பொருள்' },
  amount: { en: 'Amount', si: 'මුදල', ta: 'தொகை' },
  items: { en: 'Items', si: 'භාණ්ඩ', ta: 'பொருட்கள்' },
  qty: { en: 'Qty', si: 'ප්\u200Dරමාණය', ta: 'அளவு' },
  subtotal: { en: 'Sub Total', si: 'උප එකතුව', ta: 'உப மொத்தம்' },
  discount: { en: 'Discount', si: 'වට්ටම', ta: 'தள்ளுபடி' },
  tax: { en: 'Tax', si: 'බද්ද', ta: 'வரி' },
  delivery: { en: 'Delivery', si: 'ප්\u200Dරවාහනය', ta: 'விநியோகம்' },
  total: { en: 'TOTAL', si: 'මුළු එකතුව', ta: 'மொத்தம்' },
  cash: { en: 'Cash', si: 'මුදල්', ta: 'பணம்' },
  card: { en: 'Card', si: 'කාඩ්පත', ta: 'அட்டை' },
  bank: { en: 'Bank Transfer', si: 'බැංකු මාරුව', ta: 'வங்கி மாற்றம்' },
  cheque: { en: 'Cheque', si: 'චෙක්පත', ta: 'காசோலை' },
  creditnote: { en: 'Credit Note', si: 'ණය සටහන', ta: 'கடன் குறிப்பு' },
  paid: { en: 'Paid', si: 'ගෙවූ මුදල', ta: 'செலுத்தியது' },
  balance: { en: 'Balance', si: 'ඉතිරි මුදල', ta: 'மீதி' },
  due: { en: 'Amount Due', si: 'ගෙවිය යුතු මුදල', ta: 'செலுத்த வேண்டியது' },
  saved: { en: 'You saved', si: 'ඔබට ඉතිරි වූ මුදල', ta: 'நீங்கள் சேமித்தது' },
  warranty: { en: 'Warranty', si: 'වගකීම', ta: 'உத்தரவாதம்' },
  thanks: { en: 'Thank you! Come again.', si: 'ස්තූතියි! නැවත එන්න.', ta: 'நன்றி! மீண்டும் வருக.' },
  keep: {
    en: 'Please keep this bill for returns & warranty.',
    si: 'ආපසු දීම් සහ වගකීම් සඳහා මෙම බිල්පත තබා ගන්න.',
    ta: 'திருப்பி அளிக்கவும் உத்தரவாதத்திற்கும் இந்த பில்லை வைத்திருக்கவும்.',
  },
} as const satisfies Record<string, ReceiptLabelTexts>;

export type ReceiptLabelKey = keyof typeof RECEIPT_LABELS;

export function isReceiptLabelKey(key: string): key is ReceiptLabelKey {
  return Object.hasOwn(RECEIPT_LABELS, key);
}

/** The label's text in one language; a key that is not in the table is its own text. */
export function labelText(key: string, language: ReceiptLanguage): string {
  return isReceiptLabelKey(key) ? RECEIPT_LABELS[key][language] : key;
}

/** The label's text in each language of the mode, main language first. */
export function labelTexts(key: string, languages: readonly ReceiptLanguage[]): string[] {
  return languages.map((language) => labelText(key, language));
}

/** All languages' texts on one line. */
export function joinedLabel(key: string, languages: readonly ReceiptLanguage[]): string {
  return labelTexts(key, languages).join(' / ');
}

/** The main language's text only. */
export function mainLabel(key: string, languages: readonly ReceiptLanguage[]): string {
  return labelText(key, languages[0] ?? 'en');
}

const PAYMENT_METHOD_LABEL_KEYS: Readonly<Record<string, ReceiptLabelKey>> = {
  cash: 'cash',
  card: 'card',
  bank_transfer: 'bank',
  cheque: 'cheque',
  credit_note: 'creditnote',
};

/** The label key of a payment method, or null when the payment prints its own label text. */
export function paymentLabelKey(method: string): ReceiptLabelKey | null {
  return Object.hasOwn(PAYMENT_METHOD_LABEL_KEYS, method) ? PAYMENT_METHOD_LABEL_KEYS[method] : null;
}
