// Hostile and malformed requests of every kind the till sends: each is refused with the field named,
// and the request as the till writes it passes.
import { describe, expect, it } from 'vitest';
import { checkPasswordGrantRequest, checkLoginRequest } from './auth-check';
import { checkRegisterRequest } from './cash-register-check';
import { checkContactRequest } from './contact-check';
import { checkExpenseRequest } from './expense-check';
import { checkBearer, checkHeaders } from './headers-check';
import { checkImeiSoldRequest } from './imei-sold-check';
import { productListQuery, saleExistsQuery, sellLinesQuery } from './query-check';
import { checkReturnPaymentRequest } from './return-payment-check';
import { checkSellRequest } from './sell-check';
import { checkSellReturnRequest } from './sell-return-check';

type Body = Record<string, unknown>;

/**
 * `over` is spread last, so a case changes one key and the rest of the line stays valid. The
 * refusal then comes from that key alone.
 */
const line = (over: Body = {}): Body => ({
  product_id: 7,
  variation_id: 7,
  quantity: 1,
  unit_price: 750,
  discount_amount: 0,
  line_discount_amount: 0,
  discount_type: 'fixed',
  line_discount_type: 'fixed',
  lot_no: null,
  exp_date: null,
  res_service_staff_id: null,
  tax_id: null,
  ...over,
});
/**
 * The defaults agree with each other: one line of 1 at 750, a total of 750 and a cash payment of
 * 750.
 */
const sale = (over: Body = {}): Body => ({
  invoice_no: 'TA1B-00001',
  location_id: 1,
  contact_id: 2,
  status: 'final',
  payment_status: 'paid',
  transaction_date: '2025-03-07 17:30:00',
  final_total: 750,
  tax_rate_id: null,
  commission_agent: null,
  res_service_staff_id: null,
  products: [line()],
  payments: [{ amount: 750, method: 'cash', note: 'POS Sale' }],
  ...over,
});
/**
 * Wraps a single sale, which is why the expected paths below begin with `sells[0]`.
 */
const sells = (over: Body = {}) => ({ sells: [sale(over)] });
/**
 * Gives a copy with the key really gone, as a JSON body would lack it, and leaves the shared
 * fixture untouched for the cases that follow.
 */
const without = (body: Body, key: string): Body => {
  const { [key]: _gone, ...rest } = body;
  return rest;
};

/**
 * Runs a check that must refuse and hands back its message, so that the tables below can compare
 * the wording.
 */
const refusal = (check: () => void): string => {
  try {
    check();
  } catch (error) {
    // A crash inside a checker, such as a TypeError, carries no status and fails here, so it
    // cannot pass for a proper refusal.
    expect((error as { status?: number }).status).toBe(400);
    return (error as Error).message;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught above and
  // reported as a wrong status instead of as an accepted request.
  throw new Error('the request was accepted');
};

describe('sale', () => {
  it('accepts the sale as the till writes it, with every optional key', () => {
    expect(() => checkSellRequest(sells())).not.toThrow();
    // The payment of 300 stands against a total of 750, so passing also shows that this check does
    // not compare the two. `discount_type` goes along with `discount_amount`, since the last case
    // of the next table refuses the amount alone.
    expect(() =>
      checkSellRequest(
        sells({
          change_return: 50,
          staff_note:
            'Vantro POS: this till’s clock was 20 min off the ERP time; the sale time was corrected.',
          discount_amount: 10,
          discount_type: 'percentage',
          shipping_charges: 200,
          payments: [{ amount: 300, method: 'other', note: 'Paid via Credit Note: CN-X', _cn_code: 'CN-X' }],
        }),
      ),
    ).not.toThrow();
  });

  // Each row gives the test name, the body and a part of the expected message. A body should hold
  // a single fault, because the checkers built on `checkShape` stop at the first wrong field and a
  // second fault would hide which rule answered. List positions belong to the path: a line without
  // its price is reported under `products[0].unit_price`.
  it.each<[string, unknown, string]>([
    ['no sells', {}, 'sells is required'],
    ['sells not a list', { sells: sale() }, 'sells must be a list'],
    ['no sale in sells', { sells: [] }, 'sells must hold at least 1 entry'],
    ['a missing location', { sells: [without(sale(), 'location_id')] }, 'sells[0].location_id is required'],
    [
      'a location as text',
      sells({ location_id: '1' }),
      'sells[0].location_id must be a whole number above 0',
    ],
    ['a total as text', sells({ final_total: '750.00' }), 'sells[0].final_total must be a number'],
    [
      'a date with a T',
      sells({ transaction_date: '2025-03-07T17:30:00' }),
      'transaction_date must be a date and time',
    ],
    [
      'a date without seconds',
      sells({ transaction_date: '2025-03-07 17:30' }),
      'transaction_date must be a date',
    ],
    ['an unknown status', sells({ status: 'draft' }), 'sells[0].status must be one of "final"'],
    ['an unknown payment status', sells({ payment_status: 'unpaid' }), 'payment_status must be one of'],
    [
      'a till-only key',
      sells({ _local_contact_id: 301 }),
      '_local_contact_id is not a field this request has',
    ],
    ['a misspelt key', sells({ contactid: 2 }), 'contactid is not a field this request has'],
    ['a contact as text', sells({ contact_id: '2' }), 'sells[0].contact_id must be a whole number above 0'],
    ['no products', sells({ products: [] }), 'sells[0].products must hold at least 1 entry'],
    [
      'a line without its price',
      sells({ products: [without(line(), 'unit_price')] }),
      'products[0].unit_price is required',
    ],
    ['a quantity of 0', sells({ products: [line({ quantity: 0 })] }), 'products[0].quantity must be above 0'],
    [
      'a quantity as text',
      sells({ products: [line({ quantity: '1' })] }),
      'products[0].quantity must be a number',
    ],
    [
      'a lot number as a number',
      sells({ products: [line({ lot_no: 5 })] }),
      'products[0].lot_no must be text',
    ],
    [
      'a discount type unknown',
      sells({ products: [line({ line_discount_type: 'flat' })] }),
      'line_discount_type must be one of',
    ],
    [
      'a payment without method',
      sells({ payments: [{ amount: 750, note: 'POS Sale' }] }),
      'payments[0].method is required',
    ],
    [
      'a payment method with blanks',
      sells({ payments: [{ amount: 1, method: 'Bank Transfer' }] }),
      'payments[0].method must be a payment method name',
    ],
    [
      'a negative payment',
      sells({ payments: [{ amount: -1, method: 'cash' }] }),
      'payments[0].amount must be at least 0',
    ],
    ['a discount without its type', sells({ discount_amount: 10 }), 'discount_type is required'],
  ])('refuses %s', (_, body, reason) => {
    // Matches a part only, as the full message also has the name of the request in front and a
    // full stop at the end.
    expect(refusal(() => checkSellRequest(body))).toContain(reason);
  });

  // "Sync this sale now" rebuilds a sale from its stored rows: no invoice number, empty ids.
  const rebuilt = (over: Record<string, unknown> = {}) => ({
    sells: [
      {
        location_id: 1,
        contact_id: '',
        status: 'final',
        payment_status: 'paid',
        transaction_date: '2027-01-02 07:08:00',
        final_total: 250,
        tax_rate_id: '',
        products: [
          {
            product_id: 7,
            variation_id: 7,
            quantity: 1,
            unit_price: 250,
            line_discount_amount: 0,
            line_discount_type: 'fixed',
            lot_no: '',
            exp_date: '',
            tax_id: '',
          },
        ],
        payments: [{ amount: 250, method: 'cash', note: 'POS Sale (Resync)' }],
        ...over,
      },
    ],
  });

  it('accepts a sale rebuilt from its stored rows, with or without its customer', () => {
    // The defaults leave out `invoice_no`, `contact_id` holds no number, and the line lacks
    // several keys that `line()` writes, so this pins how much a rebuilt sale may omit.
    expect(() => checkSellRequest(rebuilt())).not.toThrow();
    // The override lands inside the sale, not beside `sells`, and puts a real customer id in place
    // of the empty one.
    expect(() => checkSellRequest(rebuilt({ contact_id: 12 }))).not.toThrow();
  });

  // Only the field name is expected here, so the wording of these refusals can change without
  // breaking the cases. They show that the looser form for rebuilt sales still insists on lines, a
  // numeric total and a location.
  it.each<[string, unknown, string]>([
    ['a rebuilt sale without lines', rebuilt({ products: [] }), 'products'],
    ['a rebuilt sale with a text total', rebuilt({ final_total: '250' }), 'final_total'],
    ['a rebuilt sale with an empty location', rebuilt({ location_id: '' }), 'location_id'],
  ])('refuses %s', (_, body, reason) => {
    expect(refusal(() => checkSellRequest(body))).toContain(reason);
  });
});

describe('return', () => {
  // A line already matched to the sale: it carries `sell_line_id` and needs no `disposition`.
  const resolved = { sell_line_id: 9, product_id: 7, variation_id: 7, quantity: 2, unit_price: 750 };
  // A line given by product alone: it has no `sell_line_id`, and one of the cases below shows that
  // `disposition` is then required.
  const own = { product_id: 7, variation_id: 7, quantity: 1, unit_price: 750, disposition: 'damaged' };
  // `payments` is an empty list by default, which is accepted, whereas leaving the key out is
  // refused below. A return without a refund must therefore still send the list.
  const body = (over: Body = {}) => ({ transaction_id: 12, products: [resolved], payments: [], ...over });

  it('accepts resolved lines, own products, a credit-note code and a refund', () => {
    expect(() => checkSellReturnRequest(body())).not.toThrow();
    // The credit-note code travels twice, as `invoice_no` and as `_cn_code`, with the same value
    // in both.
    expect(() =>
      checkSellReturnRequest(
        body({ products: [own], invoice_no: 'CN-20250307-A1B7Q2X3', _cn_code: 'CN-20250307-A1B7Q2X3' }),
      ),
    ).not.toThrow();
    // The returned line is worth 2 times 750, or 1500, yet a refund of 750 passes: the check does
    // not hold the refund against the value of the lines.
    expect(() =>
      checkSellReturnRequest(
        body({ payments: [{ amount: 750, method: 'cash', note: 'Sell return refund' }] }),
      ),
    ).not.toThrow();
  });

  // Refunds are held to tighter rules than sale payments. An amount of 0 is refused here as not
  // above 0, while the sale table's bound reads "at least 0", and `credit_note` is not accepted as
  // a refund method.
  it.each<[string, unknown, string]>([
    ['no sale', without(body(), 'transaction_id'), 'transaction_id is required'],
    ['the sale as text', body({ transaction_id: '12' }), 'transaction_id must be a whole number'],
    ['no payments list', without(body(), 'payments'), 'payments is required'],
    [
      'a refund by credit note',
      body({ payments: [{ amount: 5, method: 'credit_note', note: 'x' }] }),
      'method must be one of',
    ],
    [
      'a refund of 0',
      body({ payments: [{ amount: 0, method: 'cash', note: 'x' }] }),
      'amount must be above 0',
    ],
    [
      'an own product without disposition',
      body({ products: [without(own, 'disposition')] }),
      'disposition is required',
    ],
    [
      'a disposition unknown',
      body({ products: [{ ...own, disposition: 'lost' }] }),
      'disposition must be one of',
    ],
  ])('refuses %s', (_, b, reason) => {
    // The parameter is `b` because `body` already names the builder of this group.
    expect(refusal(() => checkSellReturnRequest(b))).toContain(reason);
  });
});

describe('the other uploads', () => {
  const payment = { sell_return_id: 4, amount: 100, method: 'cash', note: 'Refund', ref: 'q7-0' };
  // All six keys are required, but only `first_name` must hold more than blanks; the others may be
  // blank text.
  const contact = {
    type: 'customer',
    first_name: 'Ann',
    mobile: '',
    email: '',
    city: '',
    address_line_1: '',
  };
  // The single payment equals `final_total`. checkExpenseRequest compares the two after the shape
  // has passed, so a case changing one amount must change the other or it meets that second rule.
  const expense = {
    location_id: 1,
    expense_category_id: null,
    final_total: 450,
    transaction_date: '2025-06-01 15:00:00',
    additional_notes: '',
    payment: [{ amount: 450, method: 'cash', account_id: null }],
  };
  // An opening amount of 0 is valid, since the bound of 0 is itself included.
  const open = { location_id: 1, status: 'open', initial_amount: 0, created_at: '2025-06-01 08:00:00' };
  // The counted 12.50 differs from the system's 100.00 and the closing still passes: a cash
  // difference is not a fault of form.
  const close = {
    location_id: 1,
    status: 'close',
    closing_amount: 12.5,
    closed_at: '2025-06-01 20:00:00',
    closing_note: 'Closed on Vantro POS. System cash 100.00, counted 12.50',
    total_card_slips: 0,
    total_cheques: 0,
  };

  it('accepts each as the till writes it', () => {
    expect(() => checkReturnPaymentRequest(payment)).not.toThrow();
    // The till's own reference is added here because it is optional in the shape; the base fixture
    // leaves it out.
    expect(() => checkContactRequest({ ...contact, contact_id: 'VP-0011223344556677' })).not.toThrow();
    expect(() => checkExpenseRequest({ ...expense, ref_no: 'VP-0011223344556677' })).not.toThrow();
    // The method is passed along because checkRegisterRequest picks the shape from the method and
    // the status together.
    expect(() => checkRegisterRequest(open, 'POST')).not.toThrow();
    expect(() => checkRegisterRequest(close, 'PUT')).not.toThrow();
    expect(() =>
      checkImeiSoldRequest({ transaction_id: 3, lines: [{ product_id: 1, variation_id: 1, lot_no: 'X1' }] }),
    ).not.toThrow();
  });

  // The checks are wrapped in functions because they take different arguments and must not run
  // while the table is being built, where a throw would break the whole file. In the two-part
  // expense the first payment already equals the total of 450, so it is the count that refuses it.
  // The opening sent by PUT meets the closing shape, and unknown names are looked for before
  // missing ones, so `initial_amount` is what gets named.
  it.each<[string, () => void, string]>([
    ['a refund without ref', () => checkReturnPaymentRequest(without(payment, 'ref')), 'ref is required'],
    [
      'a refund amount as text',
      () => checkReturnPaymentRequest({ ...payment, amount: '100' }),
      'amount must be a number',
    ],
    [
      'a contact of another type',
      () => checkContactRequest({ ...contact, type: 'supplier' }),
      'type must be one of',
    ],
    ['a contact without mobile', () => checkContactRequest(without(contact, 'mobile')), 'mobile is required'],
    [
      'a contact name of blanks',
      () => checkContactRequest({ ...contact, first_name: '  ' }),
      'first_name must be non-empty text',
    ],
    [
      'an expense of 0',
      () =>
        checkExpenseRequest({
          ...expense,
          final_total: 0,
          payment: [{ amount: 0, method: 'cash', account_id: null }],
        }),
      'final_total must be above 0',
    ],
    [
      'an expense paid in two parts',
      () =>
        checkExpenseRequest({
          ...expense,
          payment: [
            { amount: 450, method: 'cash', account_id: null },
            { amount: 1, method: 'cash', account_id: null },
          ],
        }),
      'must be one payment of the whole amount',
    ],
    [
      'an expense date in UTC form',
      () => checkExpenseRequest({ ...expense, transaction_date: '2025-06-01T15:00:00Z' }),
      'transaction_date must be a date and time',
    ],
    [
      'an opening amount as text',
      () => checkRegisterRequest({ ...open, initial_amount: '0' }, 'POST'),
      'initial_amount must be a number',
    ],
    [
      'a closing without its note',
      () => checkRegisterRequest(without(close, 'closing_note'), 'POST'),
      'closing_note is required',
    ],
    [
      'an opening by PUT',
      () => checkRegisterRequest(open, 'PUT'),
      'initial_amount is not a field this request has',
    ],
    [
      'serials without lines',
      () => checkImeiSoldRequest({ transaction_id: 3, lines: [] }),
      'lines must hold at least 1 entry',
    ],
    [
      'a login password as a number',
      () => checkLoginRequest({ username: 'admin', password: 1234 }),
      'password must be text',
    ],
    [
      'a grant with another scope',
      () => checkPasswordGrantRequest({ grant_type: 'password', scope: 'read' }),
      'scope must be one of',
    ],
  ])('refuses %s', (_, check, reason) => {
    // The row's function goes to `refusal` as it is, since it already holds its arguments.
    expect(refusal(check)).toContain(reason);
  });
});

describe('queries and headers', () => {
  // Query values are always text, so the rules here test the form of the text instead of its type:
  // "abc" fails as a whole number, though "12" would pass. A repeated key is refused before any
  // value is looked at, so `page=1&page=2` is named as a duplicate. The GET case needs no content
  // type, because only POST and PUT are checked for one; the form body therefore has to use POST
  // with a valid Accept header to reach that rule.
  it.each<[string, () => void, string]>([
    [
      'an unknown product list key',
      () => productListQuery(new URLSearchParams('page=1&perpage=50')),
      'perpage is not a query key',
    ],
    [
      'a lot flag other than 1',
      () => productListQuery(new URLSearchParams('send_lot_detail=yes')),
      'send_lot_detail must be one of',
    ],
    [
      'a page given twice',
      () => productListQuery(new URLSearchParams('page=1&page=2')),
      'page is given more than once',
    ],
    [
      'a sale lookup without number',
      () => saleExistsQuery(new URLSearchParams('')),
      'invoice_no is required',
    ],
    [
      'sale lines of a text id',
      () => sellLinesQuery(new URLSearchParams('transaction_id=abc')),
      'transaction_id must be a whole number',
    ],
    [
      'no JSON asked for',
      () => checkHeaders('GET', { accept: 'text/html' }),
      'The Accept header must ask for application/json',
    ],
    [
      'a form body',
      () =>
        checkHeaders('POST', {
          accept: 'application/json',
          'content-type': 'application/x-www-form-urlencoded',
        }),
      'The Content-Type header must be application/json',
    ],
    ['another scheme', () => checkBearer({ authorization: 'Basic YWRtaW4=' }), 'must be "Bearer {token}"'],
  ])('refuses %s', (_, check, reason) => {
    // Queries and headers are refused with the same 400 as bodies, which `refusal` confirms along
    // the way.
    expect(refusal(check)).toContain(reason);
  });

  it('takes the queries and headers the till sends', () => {
    // The paging values are not judged by this check, only their keys; `send_lot_detail` is the
    // one value tested, and it must be "1" or "0".
    expect(() => productListQuery(new URLSearchParams('page=2&per_page=50&send_lot_detail=1'))).not.toThrow();
    // URLSearchParams decodes the value first, so the rule sees "SHOP 12/A". Invoice numbers with
    // blanks and slashes must get through.
    expect(() => saleExistsQuery(new URLSearchParams('invoice_no=SHOP%2012%2FA'))).not.toThrow();
    expect(() =>
      checkHeaders('POST', { accept: 'application/json', 'content-type': 'application/json' }),
    ).not.toThrow();
    // Only the scheme in front is tested, so any token text will do here.
    expect(() => checkBearer({ authorization: 'Bearer abc' })).not.toThrow();
  });
});
