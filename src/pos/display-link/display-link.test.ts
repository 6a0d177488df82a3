/*
 * Checks two parts of the customer display: the feed step that turns the state of the till into
 * the next message, and the handling of a phone number typed on the display. Each feed step is
 * given a memory and a clock reading as plain numbers, so no test waits for real time. Where a
 * sequence matters, the memory returned by one step goes into the next; the other tests start from
 * INITIAL_FEED_MEMORY and stand alone. The phone tests follow a number from raw message to digits,
 * to a matched or unknown customer, and then to the notice left after another customer is chosen.
 */
import { describe, expect, it } from 'vitest';
import { poleLinesFor } from '../../hardware/pole/pole-lines';
import type { CartLine } from '../cart/cart-line';
import type { CompletedSale } from '../checkout/completed-sale';
import type { PaymentMethod } from '../payment/payment-methods';
import type { CustomerRow } from '../../core/rows';
import {
  type DisplayFeedInput,
  displayCustomerName,
  displayFeedStep,
  INITIAL_FEED_MEMORY,
  PAID_HOLD_MS,
} from './display-feed';
import {
  CASHIER_WILL_ADD_NOTICE,
  displayPhoneOutcome,
  noticeAfterCustomerChange,
  phoneOfMessage,
} from './display-phone';

/**
 * The name doubles as cartItemId, so lines with the same name in two scans count as the same cart
 * line. The cast hides the fields left out here; code that reads one of them gets undefined.
 */
const line = (name: string, price: number, quantity = 1): CartLine =>
  ({ cartItemId: name, name, quantity, price }) as unknown as CartLine;

/**
 * The labels carry an emoji on purpose: the payment test expects plain "Cash" and "Card" in the
 * message.
 */
const methods: PaymentMethod[] = [
  { name: 'cash', label: '💵 Cash' },
  { name: 'card', label: '💳 Card' },
] as PaymentMethod[];

/**
 * An idle till by default. The change is spread last and only one level deep, so a test that
 * overrides totals has to give the whole object.
 */
function input(change: Partial<DisplayFeedInput> = {}): DisplayFeedInput {
  return {
    shop: 'Main Street',
    currency: 'Rs. ',
    lines: [],
    totals: { subtotal: 0, orderDiscount: 0, tax: 0, shipping: 0, total: 0 },
    customer: null,
    notice: '',
    paymentOpen: false,
    payments: [],
    methods,
    completedSale: null,
    ...change,
  };
}

/**
 * Paid 1000 against a total of 600, which is where the change of 400 in the thank-you test comes
 * from.
 */
const sale = (change: Partial<CompletedSale> = {}) =>
  ({
    total: 600,
    paid: 1000,
    customerName: 'Walk-In Customer',
    locationName: 'Main Street',
    ...change,
  }) as CompletedSale;

describe('the display feed', () => {
  it('marks the line last scanned, also when it was already in the cart, for the pole display', () => {
    let memory = INITIAL_FEED_MEMORY;
    // Carries the memory from call to call, so the order of the expectations below is part of the
    // test: each one compares its cart with the cart of the call before.
    const scan = (lines: CartLine[]) => {
      const step = displayFeedStep(input({ lines }), memory, 1000);
      memory = step.memory;
      return step.send ? poleLinesFor(step.send)[0].trimEnd() : null;
    };
    // The name sits left and the amount right in a row of 20 characters, so the number of spaces
    // matters.
    expect(scan([line('Tea', 100)])).toBe('1x Tea        100.00');
    expect(scan([line('Tea', 100), line('Sugar', 250)])).toBe('1x Sugar      250.00');
    // Tea is not the last line of the cart, but its quantity went from 1 to 2, so it is the one
    // marked. The amount is that of the line, 2 x 100.
    expect(scan([line('Tea', 100, 2), line('Sugar', 250)])).toBe('2x Tea        200.00');
    // Nothing changed in the cart (a customer picked): the same line stays.
    expect(scan([line('Tea', 100, 2), line('Sugar', 250)])).toBe('2x Tea        200.00');
    // The scanned line removed: the last line.
    expect(scan([line('Sugar', 250)])).toBe('1x Sugar      250.00');
  });

  it('sends the cart with its lines, totals and customer', () => {
    const lines = [line('Tea', 100, 2), line("Men's T-Shirt (L)", 1500)];
    const step = displayFeedStep(
      input({
        lines,
        totals: { subtotal: 1700, orderDiscount: 100, tax: 0, shipping: 0, total: 1600 },
        customer: { name: 'Nimal Perera', is_default: 0 },
        notice: 'Welcome back, Nimal Perera!',
      }),
      INITIAL_FEED_MEMORY,
      1000,
    );
    // Items carry line totals, not unit prices: 2 x 100 = 200 for Tea, and with 1500 the subtotal
    // is 1700, less 100 discount makes 1600.
    expect(step.send).toMatchObject({
      phase: 'cart',
      shop: 'Main Street',
      customer: 'Nimal Perera',
      notice: 'Welcome back, Nimal Perera!',
      items: [
        { name: 'Tea', qty: 2, total: 200 },
        { name: "Men's T-Shirt (L)", qty: 1, total: 1500 },
      ],
      discount: 100,
      total: 1600,
    });
  });

  it('sends the payment with labels, paid, due and change', () => {
    // One amount is text and the others are numbers, and they must add up as numbers: 500 + 100 +
    // 50 = 650 paid, leaving 900 - 650 = 250 due. The credit note is not among the methods, so its
    // label is made from its code.
    const step = displayFeedStep(
      input({
        lines: [line('Tea', 900)],
        totals: { subtotal: 900, orderDiscount: 0, tax: 0, shipping: 0, total: 900 },
        paymentOpen: true,
        payments: [
          { method: 'cash', amount: '500' },
          { method: 'card', amount: 100 },
          { method: 'credit_note', amount: 50, credit_note_code: 'CN-1' },
        ],
      }),
      INITIAL_FEED_MEMORY,
      1000,
    );
    expect(step.send).toMatchObject({
      phase: 'payment',
      payments: [
        { label: 'Cash', amount: 500 },
        { label: 'Card', amount: 100 },
        { label: 'Credit note CN-1', amount: 50 },
      ],
      paid: 650,
      due: 250,
      change: 0,
    });
  });

  it('holds the thank-you screen, then idles; lines scanned meanwhile end the hold', () => {
    const done = sale();
    // The hold is counted from this clock reading, 10 000, not from the moment the receipt is
    // closed.
    const paid = displayFeedStep(input({ completedSale: done }), INITIAL_FEED_MEMORY, 10_000);
    expect(paid.send).toMatchObject({ phase: 'paid', customer: '', total: 600, paid: 1000, change: 400 });
    expect(paid.clearNotice).toBe(true);

    // The same sale kept for the receipt sends nothing more.
    expect(displayFeedStep(input({ completedSale: done }), paid.memory, 12_000).send).toBeNull();

    // The sale has left the till but the hold still runs, so nothing is sent and wakeAt gives the
    // time for the next step. At exactly that time the display goes idle; the end of the hold is
    // inclusive.
    const closed = displayFeedStep(input(), paid.memory, 13_000);
    expect(closed.send).toBeNull();
    expect(closed.wakeAt).toBe(10_000 + PAID_HOLD_MS);
    expect(displayFeedStep(input(), closed.memory, 10_000 + PAID_HOLD_MS).send).toMatchObject({
      phase: 'idle',
      items: [],
    });

    // Starts again from closed.memory, so this is an alternative to the idle step above and not
    // its sequel.
    const scanned = displayFeedStep(input({ lines: [line('Tea', 10)] }), closed.memory, 14_000);
    expect(scanned.send?.phase).toBe('cart');
  });

  it('names a real customer on the thank-you screen, and never a walk-in one', () => {
    const named = displayFeedStep(
      input({ completedSale: sale({ customerName: 'Nimal Perera' }) }),
      INITIAL_FEED_MEMORY,
      1,
    );
    expect(named.send?.customer).toBe('Nimal Perera');
    // "Sidewalk Inn" contains the letters "walk in", so a plain search inside the name would
    // wrongly blank this customer.
    const hotel = displayFeedStep(
      input({ completedSale: sale({ customerName: 'Sidewalk Inn Hotel' }) }),
      INITIAL_FEED_MEMORY,
      1,
    );
    expect(hotel.send?.customer).toBe('Sidewalk Inn Hotel');
    // 500 paid against 600 would give -100; the change sent stops at 0.
    const change = displayFeedStep(input({ completedSale: sale({ paid: 500 }) }), INITIAL_FEED_MEMORY, 1);
    expect(change.send?.change).toBe(0);
  });

  // The default flag blanks a name whatever it says, as with "Counter". Without the flag the name
  // decides, ignoring case, and only whole words count: "Walking customer" is blanked while
  // "Walkington" and "Walkinshaw" stay.
  it.each<[string, Pick<CustomerRow, 'name' | 'is_default'> | null, string]>([
    ['none', null, ''],
    ['the default customer', { name: 'Counter', is_default: 1 }, ''],
    ['walk-in', { name: 'Walk-In Customer', is_default: 0 }, ''],
    ['walkin', { name: 'WALKIN', is_default: 0 }, ''],
    ['walk in', { name: 'walk in', is_default: 0 }, ''],
    ['walking', { name: 'Walking customer', is_default: 0 }, ''],
    ['walk  in (two spaces)', { name: 'walk  in', is_default: 0 }, 'walk  in'],
    ['a named customer', { name: 'Nimal Perera', is_default: 0 }, 'Nimal Perera'],
    ['"walk in" inside words', { name: 'Sidewalk Inn Hotel', is_default: 0 }, 'Sidewalk Inn Hotel'],
    ['"walkin" starting a word', { name: 'Walkington Traders', is_default: 0 }, 'Walkington Traders'],
    ['"walkin" starting a surname', { name: 'Jane Walkinshaw', is_default: 0 }, 'Jane Walkinshaw'],
  ])('sends the customer as %s', (_what, customer, expected) => {
    expect(displayCustomerName(customer)).toBe(expected);
  });
});

describe('a phone typed on the display', () => {
  // Zara and Amal share one number, written differently, and Zara comes first in the list. Only
  // the sort by name makes Amal the match.
  const customers = [
    { id: 1, name: 'Zara', phone: '0771234567' },
    { id: 2, name: 'Amal', phone: '077 123 4567' },
    { id: 3, name: 'Chamari', phone: '0700000000' },
  ] as CustomerRow[];

  // The typed numbers start with 0094 or 94 and the stored ones with 0; they meet because both
  // sides are normalised. The card keeps the number as typed.
  it.each([
    ['0094771234567', 'Amal'],
    ['94700000000', 'Chamari'],
  ])('%s selects the first customer by name with that number', (phone, name) => {
    const outcome = displayPhoneOutcome(phone, customers);
    expect(outcome).toMatchObject({ kind: 'found', notice: `Welcome back, ${name}!`, card: { phone, name } });
  });

  it('offers to add an unknown number, and ignores six digits', () => {
    expect(displayPhoneOutcome('0711111111', customers)).toEqual({
      kind: 'unknown',
      notice: CASHIER_WILL_ADD_NOTICE,
      card: { phone: '0711111111' },
    });
    // Seven characters are typed, but the count is taken after normalising, which leaves six, one
    // below the minimum.
    expect(displayPhoneOutcome('0123456', customers)).toBeNull();
  });

  // A numeric value is turned into text as it is, so a leading zero lost earlier is not restored.
  // The long value has 16 digits, one over the limit, and a space is enough to refuse a message.
  it.each([
    [{ type: 'phone', value: '0771234567' }, '0771234567'],
    [{ type: 'phone', value: 771234567 }, '771234567'],
    [{ type: 'phone' }, null],
    [{ type: 'other', value: '0771234567' }, null],
    [{ type: 'phone', value: '1234567890123456' }, null],
    [{ type: 'phone', value: '077abc4567' }, null],
    [{ type: 'phone', value: '077 123' }, null],
  ])('reads %j as %j', (message, phone) => {
    expect(phoneOfMessage(message)).toBe(phone);
  });

  // Only a text that begins with the welcome prefix survives. The greeting is not compared with
  // the newly chosen customer, so it stays even when the names differ.
  it.each([
    ['Welcome back, Amal!', 'Welcome back, Amal!'],
    [CASHIER_WILL_ADD_NOTICE, ''],
    ['', ''],
  ])('choosing another customer turns %j into %j', (before, after) => {
    expect(noticeAfterCustomerChange(before)).toBe(after);
  });
});
