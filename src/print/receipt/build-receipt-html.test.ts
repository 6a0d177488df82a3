// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { buildReceiptHtml } from './build-receipt-html';
import type { ReceiptDataInput, ReceiptLine } from './receipt-data';
import { PNG_DATA_URL_PREFIX } from './receipt-logo-rule';

/**
 * Built from the same prefix the logo rule exports, so the fixture counts as a PNG logo. The
 * header tests need it to be accepted while a JPEG data URL is refused.
 */
const LOGO = `${PNG_DATA_URL_PREFIX}iVBORw0KGgoAAAANSUhEUg==`;

/**
 * One plain line worth 100.00. Overrides are spread last, so a test names just the field it is
 * about and the optional details stay absent.
 */
const line = (over: Partial<ReceiptLine> = {}): Partial<ReceiptLine> => ({
  name: 'Tea',
  qty: 1,
  unitPrice: 100,
  ...over,
});

/**
 * A settled bill: one line of 100, a total of 100 and 100 paid in cash. It sets no discount, tax,
 * delivery, change, due, customer or logo, so a row for one of these can only come from a test's
 * own override.
 */
const base: ReceiptDataInput = {
  lang: 'en',
  currency: 'Rs.',
  businessName: 'Kandy Stores',
  invoiceNo: 'K001-0001',
  date: '2024-03-05 14:07:00',
  lines: [line()],
  subtotal: 100,
  total: 100,
  payments: [{ label: 'Cash', method: 'cash', amount: 100 }],
  paid: 100,
};

/**
 * The merge is shallow: overriding `lines` or `payments` replaces the whole list, and an explicit
 * `undefined` hides the base value. The credit address is always passed, so the tests do not
 * depend on the build setting.
 */
function render(over: ReceiptDataInput = {}, creditUrl = 'shop.example') {
  const html = buildReceiptHtml({ ...base, ...over }, { creditUrl });
  // Parsing the markup lets the tests see what a browser would make of it: an unescaped tag turns
  // up as an element, an escaped one as text.
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  const root = body.firstElementChild as HTMLElement;
  const all = (selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];
  // Gives null for an absent element and an empty string for one without text, so expecting null
  // proves that the row was left out.
  const text = (selector: string) => root.querySelector(selector)?.textContent ?? null;
  // Label cells hold the main text and the further languages as separate lines.
  const labelLines = (el: Element | null) =>
    el ? [...el.querySelectorAll('.vr-lbl-main, .vr-lbl-sub')].map((e) => e.textContent) : [];
  return { html, body, root, all, text, labelLines };
}

describe('fragment', () => {
  // The fragment is placed in other pages' markup, where an unscoped rule in its style would also
  // restyle whatever surrounds it.
  it('is one root element that carries its own style, every rule scoped under the root class', () => {
    const { body, root } = render();
    expect(body.children).toHaveLength(1);
    expect(root.className).toBe('vreceipt');
    const css = root.querySelector('style')?.textContent ?? '';
    const selectors = [...css.matchAll(/(^|})\s*([^{}]+)\{/g)].flatMap((m) => m[2].split(','));
    // Without a minimum count, a pattern that matched nothing would leave the loop below empty and
    // the test would pass without checking a rule.
    expect(selectors.length).toBeGreaterThan(10);
    for (const selector of selectors) expect(selector.trim()).toMatch(/^\.vreceipt(\s|$)/);
  });

  it('references no outside resources', () => {
    // The logo is included because it is the one image the receipt holds, and its data URL has no
    // outside address. The default credit address carries no scheme, so it does not trip the
    // pattern either.
    const { html } = render({ logo: LOGO });
    expect(html).not.toMatch(/url\(|<link|<script|https?:/i);
  });

  it('names the bundled Sinhala and Tamil families in its type stack', () => {
    const css = render().root.querySelector('style')?.textContent ?? '';
    expect(css).toContain("'Noto Sans Sinhala Variable'");
    expect(css).toContain("'Noto Sans Tamil', 'Noto Emoji', sans-serif");
  });

  it('never fails on an empty record', () => {
    // Even with no fields the total bar prints, with the amount at 0 and the default currency. A
    // null record takes the same path, and its missing customer counts as a walk-in.
    const html = buildReceiptHtml({}, { creditUrl: 'x' });
    expect(html).toContain('Rs. 0.00');
    expect(buildReceiptHtml(null, { creditUrl: 'x' })).toContain('Walk-in customer');
  });

  it('tolerates records read from JSON with wrong shapes', () => {
    // `lines` is an object instead of an array, one payment is null, one amount is numeric text,
    // the total is not a number and the language is not a string.
    const junk = JSON.parse('{"lines":{"a":1},"payments":[null,{"amount":"250"}],"total":"x","lang":7}');
    const { all, text } = render(junk);
    expect(all('.vr-line')).toHaveLength(0);
    // The null payment yields no row, while the text "250" is read as a positive amount and does
    // print.
    expect(all('.vr-payment-row')).toHaveLength(1);
    expect(text('.vr-total-value')).toBe('Rs. 0.00');
  });
});

describe('label forms by mode', () => {
  // Three label forms meet here: stacked cells, a pill joined with a slash, and a keep-the-bill
  // line in one language only. That line takes the second language of the mode, hence Tamil.
  it('en-ta stacks Tamil under English, prints two thanks lines and keeps the bill in Tamil', () => {
    const { root, all, text, labelLines } = render({ lang: 'en-ta' });
    expect(labelLines(root.querySelector('.vr-bill-row td'))).toEqual(['Bill No', 'பில் இல.']);
    expect(labelLines(root.querySelector('.vr-total-label'))).toEqual(['TOTAL', 'மொத்தம்']);
    expect(all('.vr-footer-msg').map((e) => e.textContent)).toEqual([
      'Thank you! Come again.',
      'நன்றி! மீண்டும் வருக.',
    ]);
    expect(text('.vr-keep')).toBe('திருப்பி அளிக்கவும் உத்தரவாதத்திற்கும் இந்த பில்லை வைத்திருக்கவும்.');
    expect(text('.vr-pill')).toBe('INVOICE / விலைப்பட்டியல்');
  });

  it('en prints main-language labels only', () => {
    const { all, text } = render({ lang: 'en' });
    expect(all('.vr-lbl-sub')).toHaveLength(0);
    expect(all('.vr-footer-msg').map((e) => e.textContent)).toEqual(['Thank you! Come again.']);
    expect(text('.vr-keep')).toBe('Please keep this bill for returns & warranty.');
  });

  // The total label is put in capitals by code, and Sinhala letters have no case, so the text must
  // come through unchanged.
  it('si prints Sinhala only and leaves the total label as it is', () => {
    const { root, all, labelLines } = render({ lang: 'si' });
    expect(all('.vr-lbl-sub')).toHaveLength(0);
    expect(labelLines(root.querySelector('.vr-total-label'))).toEqual(['මුළු එකතුව']);
    // The pattern is case-sensitive on purpose to the content: `textContent` of the root includes
    // the style sheet, whose lower-case class names such as `vr-total-label` must not count as
    // leftover English.
    expect(root.textContent).not.toMatch(/Bill No|TOTAL|Thank you/);
  });

  // The order is English, Sinhala, Tamil. Sinhala is second, so it is the language of the
  // keep-the-bill line.
  it('all stacks both scripts, thanks in three languages and keeps the bill in Sinhala', () => {
    const { root, all, text, labelLines } = render({ lang: 'all' });
    expect(labelLines(root.querySelector('.vr-subtotal-row td'))).toEqual([
      'Sub Total',
      'උප එකතුව',
      'உப மொத்தம்',
    ]);
    expect(all('.vr-footer-msg')).toHaveLength(3);
    expect(text('.vr-keep')).toBe('ආපසු දීම් සහ වගකීම් සඳහා මෙම බිල්පත තබා ගන්න.');
  });

  // A mode that is not known still prints a complete receipt rather than failing or leaving labels
  // blank.
  it('an unknown mode means English only', () => {
    const { all, text } = render({ lang: 'fr' });
    expect(all('.vr-lbl-sub')).toHaveLength(0);
    expect(text('.vr-pill')).toBe('INVOICE');
  });

  it('prints the count line with joined labels and a spaced bar', () => {
    // The first figure counts lines, the second sums quantities: 0.3333 + 2 = 2.3333, printed as
    // 2.333.
    const { text } = render({ lang: 'en-si', lines: [line({ qty: 0.3333 }), line({ qty: 2 })] });
    // The bar stands between no-break spaces, and the Sinhala word holds a zero-width joiner. Both
    // are written as escapes because they look like a plain space or like nothing in an editor,
    // yet the comparison fails without them.
    expect(text('.vr-count')).toBe('Items / භාණ්ඩ: 2 \u00a0|\u00a0 Qty / ප්\u200dරමාණය: 2.333');
  });
});

describe('header', () => {
  // The two flags say whether the logo and the shop name are expected. Hiding the name works only
  // together with a logo that is really printed; when the logo is refused for its type or length,
  // the name comes back so the receipt is not left without a heading.
  it.each([
    ['no logo', { logo: '' }, false, true],
    ['a logo', { logo: LOGO }, true, true],
    ['a logo that shows the name', { logo: LOGO, logoHideName: true }, true, false],
    [
      'a hidden name without a usable logo',
      { logo: 'data:image/jpeg;base64,/9j/4A==', logoHideName: true },
      false,
      true,
    ],
    ['an over-long logo', { logo: PNG_DATA_URL_PREFIX + 'A'.repeat(1_500_000) }, false, true],
  ])('%s', (_name, over, logoShown, nameShown) => {
    const { all } = render(over);
    expect(all('img.vlogo')).toHaveLength(logoShown ? 1 : 0);
    expect(all('.vr-shop')).toHaveLength(nameShown ? 1 : 0);
  });

  // Only known sizes get their own class; `xl` and a missing size both fall back to medium.
  it.each([
    ['s', 'vr-logo-s'],
    ['l', 'vr-logo-l'],
    ['xl', 'vr-logo-m'],
    [undefined, 'vr-logo-m'],
  ])('logo size %s uses %s', (logoSize, cls) => {
    const img = render({ logo: LOGO, logoSize }).root.querySelector('img.vlogo');
    expect(img?.classList.contains(cls)).toBe(true);
    // Reading the attribute back gives the whole data URL, so escaping it on the way into the
    // markup did not alter it.
    expect(img?.getAttribute('src')).toBe(LOGO);
  });

  // The branch line appears only if it adds something. A location equal to the business name apart
  // from case and outer spaces is dropped, and with no business name the location moves up to be
  // the heading instead of printing twice.
  it.each([
    ['Kandy Stores', 'Peradeniya', 'KANDY STORES', 'Peradeniya'],
    ['Kandy Stores', ' kandy stores ', 'KANDY STORES', null],
    ['', 'Peradeniya', 'PERADENIYA', null],
    ['Kandy Stores', '', 'KANDY STORES', null],
  ])('business %j, location %j → name %j, branch %j', (businessName, locationName, shop, branch) => {
    const { text } = render({ businessName, locationName });
    expect(text('.vr-shop')).toBe(shop);
    expect(text('.vr-branch')).toBe(branch);
  });

  it('prints the address and the shop phone only when present', () => {
    expect(render({ address: 'No. 5, Hill St', phone: '081 222' }).text('.vr-tel')).toBe('Tel: 081 222');
    // An address of spaces only counts as absent, the same as an empty phone.
    const bare = render({ address: '  ', phone: '' });
    expect(bare.all('.vr-address, .vr-tel')).toHaveLength(0);
    expect(render({ lang: 'en-ta', phone: '081 222' }).text('.vr-tel')).toBe('Tel / தொ.பே.: 081 222');
  });
});

describe('bill details', () => {
  it('prints the bill number in bold and the formatted date', () => {
    const { root } = render();
    expect(root.querySelector('.vr-bill-row b')?.textContent).toBe('K001-0001');
    // The date and the time sit in separate spans with a plain space between them, and the cell's
    // text joins them again. The record's 14:07 becomes 2:07 PM, with the day before the month.
    expect(root.querySelector('.vr-date-row .vr-val')?.textContent).toBe('05/03/2024 2:07 PM');
  });

  it.each([
    ['cashier', { cashier: 'Nimal' }, '.vr-cashier-row', 'Nimal'],
    ['no cashier', { cashier: '' }, '.vr-cashier-row', null],
    ['customer phone', { customerPhone: '077 1234567' }, '.vr-phone-row', '077 1234567'],
    ['no customer phone', { customerPhone: ' ' }, '.vr-phone-row', null],
  ])('%s', (_name, over, selector, value) => {
    // A row that was left out has no cell, so `cell` is null and the comparison below is with
    // null.
    const cell = render(over).root.querySelector(`${selector} .vr-val`);
    expect(cell?.textContent ?? null).toBe(value);
  });

  // Blank names and walk-in spellings are replaced by one standard text in the main language
  // alone, so `en-ta` gives English without Tamil. Real names that merely contain similar letters,
  // such as Walkington, Walkinshaw or Sidewalk Inn, must print as entered.
  it.each([
    ['', 'en', 'Walk-in customer'],
    ['Walk-In Customer', 'en', 'Walk-in customer'],
    ['walk in', 'en-ta', 'Walk-in customer'],
    ['WALKIN', 'si', 'සාමාන්\u200dය පාරිභෝගිකයා'],
    ['Walking customer', 'ta', 'பொது வாடிக்கையாளர்'],
    ['Sunil Perera', 'all', 'Sunil Perera'],
    ['Sidewalk Inn Hotel', 'en', 'Sidewalk Inn Hotel'],
    ['Walkington Traders', 'en', 'Walkington Traders'],
    ['Jane Walkinshaw', 'en', 'Jane Walkinshaw'],
    ['Walk-in', 'en', 'Walk-in customer'],
  ])('customer %j in mode %s prints %j', (customer, lang, expected) => {
    const cell = render({ customer, lang }).root.querySelector('.vr-customer-row .vr-val');
    expect(cell?.textContent).toBe(expected);
  });
});

describe('item lines', () => {
  it('numbers the lines and separates them by one block each', () => {
    const { all } = render({ lines: [line({ name: 'A' }), line({ name: 'B' }), line({ name: 'C' })] });
    expect(all('.vr-line-no').map((e) => e.textContent)).toEqual(['1.', '2.', '3.']);
    expect(all('.vr-line-name').map((e) => e.textContent)).toEqual(['A', 'B', 'C']);
  });

  it('prints the detail lines that are present, in order', () => {
    // Each optional detail is filled, so the expected list below also fixes their order on paper.
    // The expiry prints as it was given, without the reformatting the bill date gets.
    const full = line({
      variation: 'Large',
      serial: '356789',
      lot: 'L-22',
      expiry: '2027-06-30',
      warranty: '1 year',
    });
    const { all } = render({ lines: [full] });
    expect(all('.vr-line-sub').map((e) => e.textContent)).toEqual([
      'Large',
      'IMEI/SN: 356789',
      'Lot: L-22',
      'Exp: 2027-06-30',
      'Warranty: 1 year',
    ]);
  });

  it('prints the discount line with main-language labels and the net price row', () => {
    // The net price is 1,500 - 250 = 1,250, and three of them make 3,750. The discount is per
    // unit, which is why its line shows "x 3".
    const discounted = line({ qty: 3, unitPrice: 1500, lineDiscount: 250, warranty: '6 months' });
    const { text, all } = render({ lang: 'en-ta', lines: [discounted] });
    // Details under an item use the main language only, even in a mode that stacks two languages
    // elsewhere.
    expect(text('.vr-line-warranty')).toBe('Warranty: 6 months');
    expect(text('.vr-line-disc')).toBe('Discount 250.00 x 3  (1,500.00 → 1,250.00)');
    expect(text('.vr-line-calc')).toBe('3 x 1,250.00');
    expect(text('.vr-line-total')).toBe('3,750.00');
    // Warranty and discount are the two detail lines; the discount carries the shared
    // `vr-line-sub` class as well as its own.
    expect(all('.vr-line-sub')).toHaveLength(2);
  });

  it.each([0, -5])('prints no discount line for a line discount of %s', (lineDiscount) => {
    expect(render({ lines: [line({ lineDiscount })] }).all('.vr-line-disc')).toHaveLength(0);
  });

  // Numbers of up to two digits fit the style sheet's own slot, so no inline value is written.
  // Lists reaching 100 need 28px and those reaching 1000 need 35px, with the steps falling where
  // the largest number gains a digit.
  it.each([
    [1, null],
    [99, null],
    [100, '28px'],
    [999, '28px'],
    [1000, '35px'],
  ])('gives the numbers of a receipt of %s lines a slot that fits the largest (%s)', (count, slot) => {
    const { root } = render({ lines: Array.from({ length: count }, () => line()) });
    const lines = root.querySelector<HTMLElement>('.vr-lines');
    // An unset custom property reads as an empty string, which `||` turns into the null the table
    // expects.
    expect(lines?.style.getPropertyValue('--vr-no-slot') || null).toBe(slot);
  });

  it('prints a fractional quantity rounded to three decimals', () => {
    // The line total uses the unrounded quantity: 0.3333 x 300 = 99.99. Multiplying the printed
    // 0.333 instead would give 99.90.
    const { text } = render({ lines: [line({ qty: 0.3333, unitPrice: 300 })] });
    expect(text('.vr-line-calc')).toBe('0.333 x 300.00');
    expect(text('.vr-line-total')).toBe('99.99');
  });
});

describe('totals', () => {
  // Each case lists the rows that must appear, in order. Discount, tax and delivery print only
  // above zero, so negative figures vanish just as zeros do; the subtotal is always there.
  it.each([
    ['nothing extra', {}, ['.vr-subtotal-row']],
    ['a bill discount', { discount: 10 }, ['.vr-subtotal-row', '.vr-discount-row']],
    ['tax', { tax: 5.5 }, ['.vr-subtotal-row', '.vr-tax-row']],
    ['delivery', { shipping: 200 }, ['.vr-subtotal-row', '.vr-delivery-row']],
    ['negative figures', { discount: -1, tax: -1, shipping: -1 }, ['.vr-subtotal-row']],
  ])('%s', (_name, over, rows) => {
    const { root } = render(over);
    // The whole class attribute is turned into a selector, so this holds only while each totals
    // row has exactly one class.
    const shown = [...root.querySelectorAll('.vr-totals tr')].map((tr) => `.${tr.className}`);
    expect(shown).toEqual(rows);
  });

  it('prints the bill discount with a minus sign and the total after the currency', () => {
    const { root, text } = render({ discount: 1234.5, total: 98765.4 });
    // The record holds the discount as a positive number; the minus sign is added when the row is
    // written.
    expect(root.querySelector('.vr-discount-row .vr-val')?.textContent).toBe('-1,234.50');
    expect(text('.vr-total-value')).toBe('Rs. 98,765.40');
  });

  // The currency is trimmed, and a blank or missing one becomes "Rs.". The `undefined` case
  // overrides the base value, so it does test the fallback.
  it.each([
    ['Rs.', 'Rs. 100.00'],
    ['  $ ', '$ 100.00'],
    ['', 'Rs. 100.00'],
    [undefined, 'Rs. 100.00'],
  ])('currency %j prints the total as %j', (currency, expected) => {
    expect(render({ currency }).text('.vr-total-value')).toBe(expected);
  });
});

describe('payments', () => {
  // Reads the table as rows of cell texts, so one comparison covers labels, amounts and order. It
  // gives an empty list when the payments table is left out.
  const payRows = (over: ReceiptDataInput) =>
    render(over)
      .all('.vr-payments tr')
      .map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));

  // Payments of 0 are dropped before counting, so 500 in cash plus a card payment of 0 is still a
  // single payment and gets no "Paid" row. With two real payments the row shows the record's own
  // `paid` figure.
  it.each([
    ['a single payment', [{ label: 'Cash', method: 'cash', amount: 1000 }], 1000, [['Cash', '1,000.00']]],
    [
      'a second payment of 0',
      [
        { label: 'Cash', method: 'cash', amount: 500 },
        { label: 'Card', method: 'card', amount: 0 },
      ],
      500,
      [['Cash', '500.00']],
    ],
    [
      'two payments',
      [
        { label: 'Card', method: 'card', amount: 400 },
        { label: 'Voucher 7', method: 'custom_pay_1', amount: 200 },
      ],
      600,
      [
        ['Card', '400.00'],
        ['Voucher 7', '200.00'],
        ['Paid', '600.00'],
      ],
    ],
    ['no payments', [], 0, []],
  ])('%s', (_name, payments, paid, expected) => {
    expect(payRows({ payments, paid })).toEqual(expected);
  });

  // For methods with a known label the record's own text is ignored: "x" and "CN-1" must not
  // appear in place of the translated names.
  it.each([
    ['bank_transfer', 'Bank', ['Bank Transfer', 'බැංකු මාරුව']],
    ['cheque', 'x', ['Cheque', 'චෙක්පත']],
    ['credit_note', 'CN-1', ['Credit Note', 'ණය සටහන']],
  ])('method %s prints its stacked label', (method, label, expected) => {
    const { root, labelLines } = render({ lang: 'en-si', payments: [{ label, method, amount: 10 }] });
    expect(labelLines(root.querySelector('.vr-payment-row td'))).toEqual(expected);
  });

  // There is no translation for a shop's own method, so its label stands alone even in the mode
  // with three languages.
  it('a method without a label key prints its own label in one line', () => {
    const { root } = render({
      lang: 'all',
      payments: [{ label: 'Koko', method: 'custom_pay_2', amount: 10 }],
    });
    expect(root.querySelector('.vr-payment-row td')?.textContent).toBe('Koko');
  });
});

describe('balance, due and saving', () => {
  // The limit itself counts as nothing: 0.004 prints no row, while 0.005 is above it and rounds to
  // 0.01. A negative change is not shown as a balance either.
  it.each([
    [0.004, false],
    [0.005, true],
    [0, false],
    [-3, false],
  ])('change %s prints a balance row: %s', (change, shown) => {
    const { root } = render({ change });
    expect(root.querySelector('.vr-balance-row .vr-val')?.textContent ?? null).toBe(
      shown ? 'Rs. 0.01' : null,
    );
  });

  it('prints the balance in the currency', () => {
    expect(render({ change: 400 }).root.querySelector('.vr-balance-row .vr-val')?.textContent).toBe(
      'Rs. 400.00',
    );
  });

  // The amount still owed follows the same limit as the change.
  it.each([
    [0.004, false],
    [0.005, true],
  ])('due %s prints a due row: %s', (due, shown) => {
    expect(render({ due }).all('.vr-due-row')).toHaveLength(shown ? 1 : 0);
  });

  // Line discounts are per unit: 2 x 25 + 1 x 10 = 60. With a bill discount, 0.5 x 10 + 5 = 10.
  // The last case gives 0.001 x 4 = 0.004, exactly the limit, so no line prints.
  it.each([
    ['no discount', [line()], 0, null],
    [
      'line discounts over their quantities',
      [line({ qty: 2, lineDiscount: 25 }), line({ lineDiscount: 10 })],
      0,
      '60.00',
    ],
    ['the bill discount', [line()], 15, '15.00'],
    ['both', [line({ qty: 0.5, lineDiscount: 10 })], 5, '10.00'],
    ['a negligible saving', [line({ qty: 0.001, lineDiscount: 4 })], 0, null],
  ])('%s', (_name, lines, discount, saving) => {
    const { text } = render({ lines, discount, lang: 'en-si' });
    expect(text('.vr-saved')).toBe(saving === null ? null : `You saved / ඔබට ඉතිරි වූ මුදල: Rs. ${saving}`);
  });
});

describe('footer', () => {
  it('prints the own footer message instead of the thanks lines', () => {
    // One message replaces all three thanks lines, since the shop's own text has no translations.
    const { all } = render({ lang: 'all', footer: 'Open daily 8-8' });
    expect(all('.vr-footer-msg').map((e) => e.textContent)).toEqual(['Open daily 8-8']);
  });

  it('treats a blank footer as none', () => {
    // Spaces alone must not suppress the thanks line and leave a gap.
    expect(render({ footer: '   ' }).text('.vr-footer-msg')).toBe('Thank you! Come again.');
  });

  it('ends with the credit line naming the configured address', () => {
    expect(render({}, 'pos.example.lk').text('.vr-credit')).toBe('Software by Vantro · pos.example.lk');
  });
});

describe('escaping', () => {
  it('prints a product named <b>x</b> and a footer with & literally', () => {
    // Checked on both levels: the parsed page shows the characters as typed, and the raw markup
    // holds the entity. Looking at the parsed text alone would not tell, as a browser also accepts
    // a bare ampersand.
    const { root, text, html } = render({ lines: [line({ name: '<b>x</b>' })], footer: 'Fish & Chips' });
    expect(text('.vr-line-name')).toBe('<b>x</b>');
    expect(root.querySelector('.vr-line-name b')).toBeNull();
    expect(text('.vr-footer-msg')).toBe('Fish & Chips');
    expect(html).toContain('Fish &amp; Chips');
  });

  // Holds a tag that would become an element if it were not escaped, followed by both quote signs
  // and an ampersand.
  const evil = `<img src=x onerror=alert(1)>"'&`;
  const evilLine = line({ name: evil, variation: evil, serial: evil, lot: evil, warranty: evil });
  // Puts the same text into each free-text field in turn. The payment uses a method without a
  // translated label, because otherwise its own label would not be printed.
  it.each<[string, ReceiptDataInput]>([
    ['businessName', { businessName: evil }],
    ['locationName', { locationName: evil }],
    ['address', { address: evil }],
    ['phone', { phone: evil }],
    ['invoiceNo', { invoiceNo: evil }],
    ['date', { date: evil }],
    ['cashier', { cashier: evil }],
    ['customer', { customer: evil }],
    ['customerPhone', { customerPhone: evil }],
    ['line texts', { lines: [evilLine] }],
    ['payment label', { payments: [{ label: evil, method: 'other', amount: 5 }] }],
    ['footer', { footer: evil }],
    ['currency', { currency: evil, change: 5 }],
  ])('%s prints as text', (_name, over) => {
    const { root } = render(over);
    // The base bill has no logo, so an image found here could only have come from the injected
    // text.
    expect(root.querySelectorAll('img')).toHaveLength(0);
    // Compares just the tail of the text. It has no letters, so it also survives the shop name's
    // capitals and the splitting of the date at its first space.
    expect(root.textContent).toContain(`"'&`);
  });

  // The address comes from the options instead of the record, so it takes a separate path into the
  // markup.
  it('escapes the credit address too', () => {
    const { root } = render({}, '<i>x</i>');
    expect(root.querySelector('.vr-credit i')).toBeNull();
  });
});
