// Every kind of print the till makes, as the markup its printable container holds, filled with the
// names of one language mode: the words that break badly on narrow paper or lack a face.
import { PNG } from 'pngjs';
import { buildReceiptHtml, type ReceiptDataInput, type ReceiptLine } from '../../src/print/receipt';
import { testPrintMarkup } from '../../src/print/test-print';
import type { ShiftReport } from '../../src/register/shift-figures';
import { buildShiftReportHtml, type ReportKind } from '../../src/register/shift-report';
import { buildHistoryVoucherHtml } from '../../src/sales/history-print';
import { buildVoucherHtml } from '../../src/sales/voucher';

/**
 * The first five modes draw on one entry of `NAMES` each, and 'all' mixes the three. The functions
 * below take a plain string, so a mode added here without a branch in `namesOf` still builds, with
 * the English names.
 */
export const LANGUAGE_MODES = ['en', 'si', 'ta', 'en-si', 'en-ta', 'all'] as const;
export const PAPER_WIDTHS = [58, 80] as const;

/**
 * One print to check: `name` says which case it is and `html` is the finished markup. The name
 * doesn't carry the language mode, so the same names come back for each mode.
 */
export interface PrintKind {
  name: string;
  html: string;
}

/** A small two-tone logo as a PNG data address. */
export function logoDataUrl(): string {
  const png = new PNG({ width: 48, height: 24 });
  for (let y = 0; y < 24; y++) {
    for (let x = 0; x < 48; x++) {
      // Each pixel takes four bytes (red, green, blue, alpha), stored row by row. Pixel x=10, y=2
      // starts at (2 * 48 + 10) * 4 = 424.
      const i = (y * 48 + x) * 4;
      // Diagonal stripes six pixels wide: on the top row x=0 to 5 give 0 (black), x=6 to 11 give
      // 200 (light grey), and x=12 starts again at black.
      const v = (x + y) % 12 < 6 ? 0 : 200;
      png.data[i] = v;
      png.data[i + 1] = v;
      png.data[i + 2] = v;
      // Full alpha keeps the pixel opaque; at 0 the stripes would be transparent.
      png.data[i + 3] = 255;
    }
  }
  // The image travels inside the markup itself, so printing it needs no file or request.
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

/**
 * Each language needs at least three products, because `saleReceipts` reads indexes 0 to 2 and
 * cycles with `i % 3`. Some Sinhala words hold an invisible zero-width joiner that shapes the
 * conjunct letters, so retyping or stripping them changes what is drawn.
 */
const NAMES = {
  en: {
    customer: 'Chandrasekara Wickramasinghe',
    products: ['Anchor Full Cream Milk Powder 400g', 'Dhal clone premium red lentils', 'Samsung Galaxy A15'],
    shop: 'Kandy Stores',
    branch: 'Colombo Main Store',
  },
  si: {
    customer: 'චන්ද්‍රසේකර වික්‍රමසිංහ',
    products: ['අලුත් කිරිපිටි 400g', 'පරිප්පු රතු 1kg', 'ජංගම දුරකථනය'],
    shop: 'මහනුවර වෙළඳසැල',
    branch: 'කොළඹ ප්‍රධාන ශාඛාව',
  },
  ta: {
    customer: 'Wickramasinghe சந்திரசேகரன்',
    products: ['பால் மா 400g', 'சிவப்பு பருப்பு 1kg', 'கைபேசி Samsung'],
    shop: 'கண்டி கடை',
    branch: 'கொழும்பு பிரதான கிளை',
  },
} as const;

/**
 * Picks the names for a mode; a paired mode such as 'en-si' takes the names of its second
 * language, since English is already covered by 'en'.
 */
function namesOf(lang: string) {
  if (lang === 'si' || lang === 'en-si') return NAMES.si;
  if (lang === 'ta' || lang === 'en-ta') return NAMES.ta;
  // One receipt gets three scripts at once: a Sinhala, a Tamil and an English product, with a
  // Tamil customer. `products` and `customer` must follow the spread to replace the English ones;
  // shop and branch stay English.
  if (lang === 'all')
    return {
      ...NAMES.en,
      products: [NAMES.si.products[0], NAMES.ta.products[1], NAMES.en.products[1]],
      customer: NAMES.ta.customer,
    };
  return NAMES.en;
}

/**
 * `extra` is spread last, so it adds optional fields such as a lot or serial and would also win
 * over the first three.
 */
const line = (name: string, qty: number, unitPrice: number, extra: Partial<ReceiptLine> = {}) => ({
  name,
  qty,
  unitPrice,
  ...extra,
});

/** The sale receipts: logo, long names, discounts, split payment, serials and lots, both customers. */
function saleReceipts(lang: string): PrintKind[] {
  const names = namesOf(lang);
  // Fields common to the three receipts. Customer, lines, amounts and payments are left to each
  // receipt, which spreads this first.
  const base: ReceiptDataInput = {
    lang,
    currency: 'Rs.',
    businessName: names.shop,
    locationName: names.branch,
    address: 'No. 12, Peradeniya Road, Kandy',
    phone: '081 223 4455 / 077 123 4567',
    invoiceNo: 'K001-000123',
    date: '2024-03-05 14:07:00',
    cashier: 'Nimal Perera',
  };
  // Each line carries a different mix of optional fields: a discount alone, a lot and variation
  // with a fractional quantity, then serial, warranty and discount together. The first two
  // receipts share this array.
  const lines = [
    line(names.products[0], 2, 1250, { lineDiscount: 125.5 }),
    line(names.products[1], 1.5, 480, { lot: 'LOT-2024-0315', variation: 'Red / 1kg' }),
    line(names.products[2], 1, 89_990, {
      serial: '356938035643809',
      warranty: '12 months',
      lineDiscount: 4990,
    }),
  ];
  // The builder is handed finished amounts, so they have to be kept in step by hand. First
  // receipt: 96,709 - 1,500 + 250 + 350 = 95,809, paid as 50,000 + 45,000 + 809. Second: 133,746 -
  // 100,000 leaves 33,746 due. Third: unit prices run from 100 to 219, which add up to 19,140, and
  // 20,000 in cash gives 860 change.
  return [
    {
      name: 'sale receipt, walk-in, logo, split payment, serials and lots',
      html: buildReceiptHtml({
        ...base,
        logo: logoDataUrl(),
        logoSize: 'm',
        customer: '',
        lines,
        subtotal: 96_709,
        discount: 1500,
        tax: 250,
        shipping: 350,
        total: 95_809,
        payments: [
          { label: 'Cash', method: 'cash', amount: 50_000 },
          { label: 'Card', method: 'card', amount: 45_000 },
          { label: 'Credit Note', method: 'credit_note', amount: 809 },
        ],
        paid: 95_809,
      }),
    },
    {
      name: 'sale receipt, named customer, amount due, long name',
      html: buildReceiptHtml({
        ...base,
        customer: names.customer,
        customerPhone: '0771234567',
        lines: [line(`${names.products[0]} ${names.products[1]}`, 3, 12_345.67), ...lines],
        subtotal: 133_746,
        total: 133_746,
        payments: [{ label: 'Cash', method: 'cash', amount: 100_000 }],
        paid: 100_000,
        due: 33_746,
      }),
    },
    {
      name: 'sale receipt, 120 lines',
      html: buildReceiptHtml({
        ...base,
        customer: names.customer,
        lines: Array.from({ length: 120 }, (_, i) => line(names.products[i % 3], 1, 100 + i)),
        subtotal: 19_140,
        total: 19_140,
        payments: [{ label: 'Cash', method: 'cash', amount: 20_000 }],
        paid: 20_000,
        change: 860,
      }),
    },
  ];
}

/**
 * The figures depend on each other and on the opening amount of 10,000 in `shiftReports`. Cash is
 * 181,000.5 taken - 750 change = 180,250.5. Expected cash is 10,000 + 180,250.5 + 5,000 in - 2,750
 * out - 1,250 refunded = 191,250.5. Changing one of them means working out the others again.
 */
function shiftReport(lang: string): ShiftReport {
  const names = namesOf(lang);
  // Sinhala and Tamil products are listed whatever the mode, followed by the mode's own, so even
  // the 'en' report holds all three scripts. The last product has neither name nor SKU, which puts
  // the report's handling of nulls on paper too.
  return {
    figures: {
      total: 246_350.5,
      credit_sales: 12_500,
      cash_total: 180_250.5,
      cash_taken: 181_000.5,
      change_given: 750,
      cash_expenses: 0,
      paymentMethodsBreakdown: [
        { payment_method: 'cash', amount: 180_250.5 },
        { payment_method: 'card', amount: 53_600 },
        { payment_method: 'bank_transfer', amount: 12_500 },
        { payment_method: 'credit_note', amount: 2500 },
      ],
      total_products: 42,
      cash_refunds: 1250,
      cash_in: 5000,
      cash_out: 2750,
      expected_cash: 191_250.5,
    },
    productsSold: [
      ...NAMES.si.products.map((name, i) => ({
        name,
        sku: `SI-${i}`,
        quantity: 3 + i,
        total: 1500 * (i + 1),
      })),
      ...NAMES.ta.products.map((name, i) => ({
        name,
        sku: `TA-${i}`,
        quantity: 2 + i,
        total: 900 * (i + 1),
      })),
      ...names.products.map((name, i) => ({
        name,
        sku: `SKU-${1000 + i}`,
        quantity: 10 + i,
        total: 12_345.5,
      })),
      { name: null, sku: null, quantity: 1, total: 99 },
    ],
    returns: [
      {
        code: 'CN-A1B-7K2M9Q',
        refundTotal: 1250,
        refundMethod: 'cash',
        products: [],
        payments: [{ method: 'cash', amount: 1250 }],
      },
    ],
    movements: [
      { id: 1, amount: 5000, transaction_type: 'cash_in', note: 'Change from bank', created_at: '' },
      { id: 2, amount: 2750, transaction_type: 'cash_out', note: names.customer, created_at: '' },
    ],
    expenses: [],
    cashierName: 'Nimal Perera',
    locationName: names.branch,
  };
}

function shiftReports(lang: string): PrintKind[] {
  // 'full' must stay first, because `scriptShiftReport` takes the element at index 0.
  const kinds: ReportKind[] = ['full', 'mini'];
  // Both kinds get equal data, built afresh for each. The counted 191,200 is 50.5 below the
  // expected 191,250.5, so the drawer doesn't balance and the report has a difference to deal
  // with.
  return kinds.map((kind) => ({
    name: `${kind} shift report`,
    html: buildShiftReportHtml({
      report: shiftReport(lang),
      kind,
      printed: true,
      currency: 'Rs.',
      openingAmount: 10_000,
      openedAt: '2024-03-05 02:30:00',
      counted: 191_200,
      signedInName: null,
      printedAt: '05/03/2024, 22:15:40',
    }),
  }));
}

/**
 * The same credit note goes through two builders that take different input: the first gets a date
 * already laid out for reading, the second a stored-style one plus a status and a balance, 2,345.5
 * left of 12,345.5. Neither is given `lang`, so the mode shows only in the customer and branch
 * names.
 */
function vouchers(lang: string): PrintKind[] {
  const names = namesOf(lang);
  return [
    {
      name: 'credit-note voucher',
      html: buildVoucherHtml(
        {
          code: 'CN-A1B-7K2M9Q',
          amount: 12_345.5,
          customerName: names.customer,
          date: '05/03/2024 14:07:00',
          originalInvoice: 'K001-000123',
        },
        { shopName: names.branch, cashierName: 'Nimal Perera', currency: 'Rs.' },
      ),
    },
    {
      name: 'credit-note voucher from the sales history',
      html: buildHistoryVoucherHtml(
        {
          code: 'CN-A1B-7K2M9Q',
          date: '2024-03-05 14:07:00',
          customerName: names.customer,
          amount: 12_345.5,
          remaining: 2345.5,
          status: 'active',
          locationName: names.branch,
        },
        'Rs.',
        true,
      ),
    },
  ];
}

function reprints(lang: string): PrintKind[] {
  // Quantities run 1, 2, 3 at 12,345.5 each, so the subtotal is 6 * 12,345.5 = 74,073, and 74,073
  // - 1,500 + 250 = 72,823. The payment matches that total, leaving nothing due and no change. A
  // fourth product in `NAMES` would upset these sums.
  const names = namesOf(lang);
  // The reprint is the original receipt, marked as a reprint.
  return [
    {
      name: 'reprint',
      html: buildReceiptHtml({
        lang,
        reprint: true,
        currency: 'Rs.',
        businessName: names.shop,
        locationName: names.branch,
        logo: logoDataUrl(),
        invoiceNo: 'K001-000123',
        date: '2024-03-05 14:07:00',
        customer: names.customer,
        lines: names.products.map((name, i) =>
          line(name, i + 1, 12_345.5, i === 1 ? { lot: 'LOT-2024-0315' } : {}),
        ),
        subtotal: 74_073,
        discount: 1500,
        tax: 250,
        total: 72_823,
        payments: [{ label: 'Cash', method: 'cash', amount: 72_823 }],
        paid: 72_823,
      }),
    },
  ];
}

function testPrint(lang: string): PrintKind {
  // The date is fixed so the markup doesn't vary from run to run. Months count from zero in
  // `Date`, so 2 is March: 5 March 2024, 14:07 local time, the minute the receipts show.
  return {
    name: 'test print',
    html: testPrintMarkup(
      { receiptLanguage: lang, businessDetails: { name: namesOf(lang).shop } },
      new Date(2024, 2, 5, 14, 7),
      { creditUrl: 'shop.example' },
    ),
  };
}

/** Every print kind in one language mode. */
export function everyPrintKind(lang: string): PrintKind[] {
  // Nine prints per mode: three receipts, two vouchers, two shift reports, the reprint and the
  // test print. Nothing here depends on paper width, so one result can serve each width. A new
  // kind has to be added to this list to be included.
  return [
    ...saleReceipts(lang),
    ...vouchers(lang),
    ...shiftReports(lang),
    ...reprints(lang),
    testPrint(lang),
  ];
}

/** The full shift report with Sinhala and Tamil product names, for the missing-glyph check. */
export function scriptShiftReport(): string {
  return shiftReports('all')[0].html;
}
