/*
 * Calls the payment rules directly with literal lines, totals and customers, and compares the
 * results, without rendering a dialog. The cases follow a sale through its payment: the methods
 * come from the location's settings, the first of them fills the opening line, the lines give
 * paid, due and change, and those decide the state of the complete button. Amounts appear both as
 * numbers and as typed text, because a payment line may hold either. Most expectations compare
 * whole objects or full texts, so an extra field or a reworded message shows up here.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../core/logger';
import type { CartLine } from '../cart/cart-line';
import type { CustomerRow } from '../../core/rows';
import { MAIN, makeProduct, PHONE } from '../testing/catalogue-fixture';
import { creditLimitMessage } from './credit-rules';
import { openPayment, serialRequiredMessage } from './open-payment';
import {
  balanceBox,
  COMPLETE_CREDIT_SALE,
  COMPLETE_TRANSACTION,
  completeButtonState,
  nonCashOverpaidMessage,
  WALK_IN_CREDIT_WARNING,
} from './payment-view';
import { paymentLabel } from './payment-label';
import {
  addCashPaymentLine,
  addPaymentLine,
  hasInvalidAmount,
  linesForOpenDialog,
  nonCashOverpayment,
  type PaymentLine,
  paymentFigures,
} from './payment-lines';
import { BUILT_IN_PAYMENT_METHODS, buildPaymentMethods } from './payment-methods';
import { quickCashAmounts, quickCashButtons } from './quick-cash';
import { methodNameOf, paymentMethodIcon } from './payment-methods';
import { isWalkInCustomer } from './walk-in';

/**
 * Settings are stored as JSON text, hence the stringify; the other fields of MAIN stay as they
 * are.
 */
const location = (settings: unknown) => ({ ...MAIN, settings_json: JSON.stringify(settings) });

describe('buildPaymentMethods', () => {
  it('takes the enabled methods in order with their emoji', () => {
    const log = createMemoryLogger();
    const methods = buildPaymentMethods(
      location({
        payment_methods: [
          { name: 'card', label: 'Card' },
          { name: 'cash', label: 'Cash' },
          { name: 'cheque', label: 'Cheque' },
          { name: 'custom_pay_1', label: 'FriMi' },
          { name: 'other' },
        ],
        default_payment_accounts: JSON.stringify({ cheque: { is_enabled: 0 }, card: { is_enabled: '1' } }),
      }),
      log,
    );
    // Cheque drops out because its account has is_enabled 0, and card stays with '1'. Cash,
    // custom_pay_1 and other have no account entry and still come through, so a missing entry
    // means enabled. Other has no label and shows its own name after the emoji.
    expect(methods).toEqual([
      { name: 'card', label: '💳 Card' },
      { name: 'cash', label: '💵 Cash' },
      { name: 'custom_pay_1', label: '✨ FriMi' },
      { name: 'other', label: '⚙️ other' },
    ]);
  });

  // The accounts are an object here and JSON text in the test above, so both forms must be read.
  // Both 0 and '0' switch a method off. A null in the last column means the log is not checked in
  // that row.
  it.each<[string, string | null | undefined, string | null]>([
    ['no settings', undefined, null],
    [
      'every method disabled',
      JSON.stringify({
        payment_methods: [{ name: 'cash' }, { name: 'card' }],
        default_payment_accounts: { cash: { is_enabled: '0' }, card: { is_enabled: 0 } },
      }),
      null,
    ],
    ['unparsable settings', '{nope', 'Error parsing settings_json for payment methods:'],
    [
      'unparsable accounts',
      JSON.stringify({ payment_methods: [], default_payment_accounts: '{bad' }),
      'Error parsing default_payment_accounts:',
    ],
  ])('%s gives the five built-in methods', (_name, settingsJson, logged) => {
    const log = createMemoryLogger();
    expect(buildPaymentMethods({ ...MAIN, settings_json: settingsJson }, log)).toEqual(
      BUILT_IN_PAYMENT_METHODS,
    );
    // Matches the start of the line, so the error detail after it may vary.
    if (logged) expect(log.lines.some((l) => l.startsWith(logged))).toBe(true);
  });
});

describe('payment figures', () => {
  // Due is the total less what is paid and may go below zero; change is that shortfall turned
  // positive. With 1000 paid on 950, due is -50 and change 50. With 200.5 paid, due is 749.5 and
  // change stays 0.
  it.each<[string, PaymentLine[], number, { paid: number; due: number; change: number }]>([
    [
      'cash 500 and card 500 on 950',
      [
        { method: 'cash', amount: 500 },
        { method: 'card', amount: '500' },
      ],
      950,
      { paid: 1000, due: -50, change: 50 },
    ],
    ['an empty amount counts as 0', [{ method: 'cash', amount: '' }], 950, { paid: 0, due: 950, change: 0 }],
    ['part paid', [{ method: 'cash', amount: '200.5' }], 950, { paid: 200.5, due: 749.5, change: 0 }],
  ])('%s', (_name, lines, total, figures) => {
    expect(paymentFigures(lines, total)).toEqual(figures);
  });

  // An empty amount is valid because a new cash line starts empty; it counts as 0. Negative
  // numbers are refused as numbers and as text.
  it.each<[PaymentLine['amount'], boolean]>([
    ['abc', true],
    [-1, true],
    ['-0.5', true],
    ['', false],
    ['12.50', false],
    [0, false],
  ])('amount %j is invalid: %s', (amount, invalid) => {
    // The tested amount sits behind a valid cash line, so one bad line anywhere after the first
    // must spoil the whole list.
    expect(
      hasInvalidAmount([
        { method: 'cash', amount: 10 },
        { method: 'card', amount },
      ]),
    ).toBe(invalid);
  });

  // A due of 0.004 is above zero but less than a cent, so it reads as paid in full with no amount.
  // Change is shown without its minus sign.
  it.each<[number, string, string]>([
    [-50, 'Change to give', 'Rs. 50.00'],
    [1250, 'Balance due', 'Rs. 1,250.00'],
    [0.004, 'Paid in full', ''],
  ])('due %s shows %s', (due, label, amountText) => {
    expect(balanceBox({ paid: 0, due, change: Math.max(0, -due) }, 'Rs. ')).toEqual({ label, amountText });
  });
});

describe('payment lines', () => {
  // Card comes first on purpose: the default is the first method in the list, not cash.
  const methods = [
    { name: 'card', label: '💳 Card' },
    { name: 'cash', label: '💵 Cash' },
  ];

  it('an open dialog starts with the default method for the total and keeps lines it has', () => {
    expect(linesForOpenDialog([], 950, methods)).toEqual([{ method: 'card', amount: 950 }]);
    expect(linesForOpenDialog([], 950, [])).toEqual([{ method: 'cash', amount: 950 }]);
    // These lines hold 100 while the total is now 2000. Reopening must leave them alone, or a
    // cashier's typed split would be overwritten.
    const typed = [{ method: 'cash', amount: '100' }];
    expect(linesForOpenDialog(typed, 2000, methods)).toEqual(typed);
  });

  // The two additions differ in their start value: 0 for the default method, an empty text for
  // cash, which leaves the box blank for typing. Both count as nothing paid.
  it('split adds the default method with 0, Alt+A an empty cash line', () => {
    expect(addPaymentLine([], methods)).toEqual([{ method: 'card', amount: 0 }]);
    expect(addCashPaymentLine([])).toEqual([{ method: 'cash', amount: '' }]);
  });
});

describe('paymentLabel', () => {
  // The label of odd is an emoji with no name behind it, so nothing is left once the emoji is
  // removed and the method's own name is used.
  const methods = [
    { name: 'custom_pay_1', label: '✨ FriMi' },
    { name: 'cash', label: '💵 Cash in hand' },
    { name: 'odd', label: '✨ ' },
  ];
  // A credit note is named before the list is consulted, with its code when it has one. Next comes
  // the configured label without its emoji. Bank transfer is missing from the list yet still has a
  // readable name, while an unknown voucher keeps its raw name.
  it.each<[PaymentLine, string]>([
    [{ method: 'credit_note', amount: 1, credit_note_code: 'CN-1' }, 'Credit note CN-1'],
    [{ method: 'credit_note', amount: 1 }, 'Credit note'],
    [{ method: 'cash', amount: 1 }, 'Cash in hand'],
    [{ method: 'custom_pay_1', amount: 1 }, 'FriMi'],
    [{ method: 'bank_transfer', amount: 1 }, 'Bank transfer'],
    [{ method: 'voucher', amount: 1 }, 'voucher'],
    [{ method: 'odd', amount: 1 }, 'odd'],
  ])('%j reads %s', (line, label) => {
    expect(paymentLabel(line, methods)).toBe(label);
  });
});

describe('walk-in rule', () => {
  // The default flag wins over any name. Otherwise the name must hold walk and in as separate
  // words, joined by a space or hyphen: Sidewalk Inn contains those letters but is a registered
  // customer, and a false match would deny it credit.
  it.each<[Partial<CustomerRow> | null, boolean]>([
    [null, true],
    [{ name: 'Anyone', is_default: 1 }, true],
    [{ name: 'WALK-IN Customer', is_default: 0 }, true],
    [{ name: 'walk in guest' }, true],
    [{ name: 'Walking Street Traders' }, false],
    [{ name: 'Walkin Guest' }, false],
    [{ name: 'Sidewalk Inn Hotel', is_default: 0 }, false],
    [{ name: 'Jane Walkinshaw' }, false],
    [{ name: 'Kamal Perera', is_default: 0 }, false],
  ])('%j is walk-in: %s', (customer, walkIn) => {
    expect(isWalkInCustomer(customer)).toBe(walkIn);
  });
});

describe('quick cash amounts', () => {
  // For 1234.5 the candidates are 1234.5, 1300, 1500, 2000 and 5000, and the limit of four drops
  // the last. For 950 three steps give 1000, kept once. 2249.072 rounds to 2249.07, which is 0.002
  // short but within the tolerance, so it stays.
  it.each<[number, number[]]>([
    [950, [950, 1000, 5000]],
    [1234.5, [1234.5, 1300, 1500, 2000]],
    [5000, [5000]],
    [2249.072, [2249.07, 2300, 2500, 3000]],
    [2249.068, [2249.07, 2300, 2500, 3000]],
    [0, []],
    [-20, []],
  ])('remaining %s offers %j', (remaining, amounts) => {
    expect(quickCashAmounts(remaining)).toEqual(amounts);
  });

  it('offers them under a last cash line for what the other lines leave, the exact one marked', () => {
    // The card covers 50, so 900 remains. The last line already holds 900, which marks the exact
    // button. The line's own amount is left out of the sum, or the remainder would be 0 and no
    // buttons would appear.
    const buttons = quickCashButtons(
      [
        { method: 'card', amount: 50 },
        { method: 'cash', amount: 900 },
      ],
      950,
      'Rs. ',
    );
    expect(buttons).toEqual([
      { amount: 900, text: 'Exact Rs. 900.00', marked: true },
      { amount: 1000, text: 'Rs. 1,000.00', marked: false },
      { amount: 5000, text: 'Rs. 5,000.00', marked: false },
    ]);
    expect(quickCashButtons([{ method: 'card', amount: 950 }], 950, 'Rs. ')).toEqual([]);
  });

  it('"Exact" is a total with fractions of a cent, to the cent', () => {
    // The line is still empty, so even the exact button is unmarked.
    const [exact] = quickCashButtons([{ method: 'cash', amount: '' }], 2249.072, 'Rs. ');
    expect(exact).toEqual({ amount: 2249.07, text: 'Exact Rs. 2,249.07', marked: false });
  });
});

describe('openPayment', () => {
  // The double casts switch off type checking for these lines, so a field that openPayment newly
  // reads must be added here by hand.
  const milk = { ...makeProduct({ name: 'Milk' }), selectedLot: '' } as unknown as CartLine;
  const phone = (lot: string) => ({ ...PHONE, name: 'Phone X1', selectedLot: lot }) as unknown as CartLine;
  const passes = () => false;

  // The order of the checks matters: without a shift even an empty cart leads to opening the
  // register. A lot of '-' counts as no serial for the phone, while milk passes with an empty lot
  // because it needs none.
  it.each<[string, boolean, CartLine[], () => boolean, ReturnType<typeof openPayment>]>([
    ['no shift, empty cart', false, [], passes, { action: 'open-register' }],
    ['empty cart', true, [], passes, { action: 'none' }],
    [
      'phone without serial',
      true,
      [milk, phone('-')],
      passes,
      {
        action: 'refuse',
        message: serialRequiredMessage('Phone X1'),
      },
    ],
    ['drawer open', true, [milk], () => true, { action: 'none' }],
    ['ready', true, [milk, phone('356000000000011')], passes, { action: 'open' }],
  ])('%s', (_name, registerOpen, cart, drawerOpenGuard, outcome) => {
    expect(openPayment({ registerOpen, cart, drawerOpenGuard })).toEqual(outcome);
  });

  it('the refusal names the product', () => {
    // Spelled out in full because the table above builds its expected message with the same
    // function and would not notice a changed wording.
    expect(serialRequiredMessage('Phone X1')).toBe(
      'Product "Phone X1" requires a valid IMEI / Serial Number. Please configure the IMEI before checkout.',
    );
  });
});

describe('complete button', () => {
  // With 400 owed and a limit of 1000, a due of 600 lands exactly on the limit and is allowed;
  // 600.5 projects to 1000.50 and is refused.
  const registered = { name: 'Kamal', is_default: 0, balance: 400, credit_limit: 1000 };
  // A due of 0.01 still counts as paid in full, so a walk-in is not refused over one cent. A null
  // limit lets any tested amount through.
  it.each<[string, number, Partial<CustomerRow> | null, ReturnType<typeof completeButtonState>]>([
    [
      'paid in full by a walk-in',
      0.01,
      null,
      { label: COMPLETE_TRANSACTION, disabled: false, warning: null },
    ],
    [
      'credit to a walk-in',
      100,
      { name: 'Walk-In Customer' },
      {
        label: COMPLETE_CREDIT_SALE,
        disabled: true,
        warning: WALK_IN_CREDIT_WARNING,
      },
    ],
    [
      'credit to a hotel whose name holds "walk in" inside its words',
      100,
      { name: 'Sidewalk Inn Hotel', is_default: 0 },
      { label: COMPLETE_CREDIT_SALE, disabled: false, warning: null },
    ],
    [
      'credit within the limit',
      600,
      registered,
      { label: COMPLETE_CREDIT_SALE, disabled: false, warning: null },
    ],
    [
      'credit over the limit',
      600.5,
      registered,
      {
        label: COMPLETE_CREDIT_SALE,
        disabled: true,
        warning: '⚠️ Credit Limit Exceeded (Limit: Rs. 1,000.00, Projected: Rs. 1,000.50)',
      },
    ],
    [
      'no limit',
      99999,
      { ...registered, credit_limit: null },
      {
        label: COMPLETE_CREDIT_SALE,
        disabled: false,
        warning: null,
      },
    ],
  ])('%s', (_name, due, customer, state) => {
    expect(completeButtonState(due, customer, 'Rs. ')).toEqual(state);
  });

  // Cash can be handed back as change, so it is not counted as overpaid: 500 by card on 950 gives
  // 0. A credit note of 1000 and 300 by card on 1250 give 50. An excess of 0.004 is below a cent
  // and also gives 0.
  it.each<[string, PaymentLine[], number]>([
    ['card 1,300 on 1,250', [{ method: 'card', amount: 1300 }], 50],
    [
      'a credit note and a card over the total',
      [
        { method: 'credit_note', amount: 1000, credit_note_code: 'CN-X' },
        { method: 'card', amount: '300' },
      ],
      50,
    ],
    [
      'cash 500 and card 500 on 950: the change is cash',
      [
        { method: 'cash', amount: 500 },
        { method: 'card', amount: 500 },
      ],
      0,
    ],
    ['card within a cent remainder', [{ method: 'card', amount: 1250.004 }], 0],
  ])('non-cash over the total, %s: %s over', (_name, lines, over) => {
    // The total is not in the table: rows with a cash line use 950, the others 1250.
    const total = lines.some((l) => l.method === 'cash') ? 950 : 1250;
    expect(nonCashOverpayment(lines, total)).toBe(over);
    // Due is 0, so the missing customer does not matter and the overpayment alone can disable the
    // button.
    const state = completeButtonState(0, null, 'Rs. ', nonCashOverpayment(lines, total));
    expect(state.disabled).toBe(over > 0);
    if (over > 0) expect(state.warning).toBe(`⚠️ ${nonCashOverpaidMessage('Rs. ', over)}`);
  });

  it('the checkout message spells out limit, balance and projection', () => {
    expect(creditLimitMessage('Rs. ', 1000, 400, 1000.5)).toBe(
      "Credit limit exceeded!\n\nCustomer's credit limit is Rs. 1,000.00.\nTheir current outstanding balance is Rs. 400.00.\nThis transaction would increase it to Rs. 1,000.50, which exceeds the limit.",
    );
  });
});

describe('method icons and names', () => {
  // hasOwnProperty is a name that plain objects inherit, so an unguarded lookup would find a
  // function instead of falling back to the sparkle. The shown name loses just the leading emoji;
  // the space inside Bank Transfer stays.
  it.each([
    ['cash', '💵 Cash', 'cash', 'Cash'],
    ['card', '💳 Card', 'card', 'Card'],
    ['bank_transfer', '🏦 Bank Transfer', 'bank', 'Bank Transfer'],
    ['cheque', '✍️ Cheque', 'cheque', 'Cheque'],
    ['other', '⚙️ Other', 'gear', 'Other'],
    ['hasOwnProperty', '✨ Gift Card', 'sparkle', 'Gift Card'],
  ])('%s (%s) is drawn as %s beside %j', (name, label, icon, shown) => {
    expect(paymentMethodIcon(name)).toBe(icon);
    expect(methodNameOf(label)).toBe(shown);
  });
});
