/*
 * Checks the plain functions that turn queued payloads into ERP request bodies, with literal
 * inputs and no database or server. The return cases follow the data in two steps: returned
 * products are first matched to the ERP's sale lines, and the result, or the payload's own
 * products when no lines are given, goes into the return request. The sale cases build a sale body
 * first and then read serial numbers and credit note redemptions back out of it. Expected values
 * are written out in full where the exact shape of the request matters.
 */
import { describe, expect, it } from 'vitest';
import {
  creditNoteRedemptions,
  expenseRequestBody,
  imeiSoldLines,
  matchSellLines,
  refundPaymentBodies,
  registerCloseBody,
  returnRequestBody,
  sellRequestBody,
  settlementBody,
} from './mappings';

/**
 * Quantities and prices are decimal text, so the matching has to convert them before it compares
 * or adds. With the default of nothing returned earlier, a line shows up in the result only if a
 * product picks it.
 */
const line = (id: number, productId: number, variationId: number, quantity: string, returned = '0.0000') => ({
  id,
  product_id: productId,
  variation_id: variationId,
  quantity,
  quantity_returned: returned,
  unit_price_inc_tax: '100.0000',
});

// The expected `quantity` is the line's total returned so far, not this return's share: 1 earlier
// plus 1 now gives 2. The total is capped at the units sold, so returning 5 of 2 gives 2. A line
// is picked at most once per return, and results follow the order of the ERP lines, not of the
// products.
describe('matching returned products to the sale lines', () => {
  it.each<[string, unknown[], unknown[], unknown[]]>([
    [
      'one of three units on a line that already had one returned sends the new total',
      [line(11, 5, 50, '3.0000', '1.0000')],
      [{ product_id: 5, variation_id: 50, quantity: 1 }],
      [{ sell_line_id: 11, product_id: 5, variation_id: 50, quantity: 2, unit_price: 100 }],
    ],
    [
      'a line returned earlier but not now keeps its earlier total, in the ERP order',
      [line(11, 5, 50, '2.0000', '1.0000'), line(12, 6, 60, '1.0000')],
      [{ product_id: 6, variation_id: 60, quantity: 1 }],
      [
        { sell_line_id: 11, product_id: 5, variation_id: 50, quantity: 1, unit_price: 100 },
        { sell_line_id: 12, product_id: 6, variation_id: 60, quantity: 1, unit_price: 100 },
      ],
    ],
    [
      'a fully returned line is passed over for the next line of the same product',
      [line(11, 5, 50, '1.0000', '1.0000'), line(12, 5, 50, '2.0000')],
      [{ product_id: '5', variation_id: '50', quantity: 2 }],
      [
        { sell_line_id: 11, product_id: 5, variation_id: 50, quantity: 1, unit_price: 100 },
        { sell_line_id: 12, product_id: 5, variation_id: 50, quantity: 2, unit_price: 100 },
      ],
    ],
    [
      'a return larger than the line is cut to the line',
      [line(11, 5, 50, '2.0000')],
      [{ product_id: 5, variation_id: 50, quantity: 5 }],
      [{ sell_line_id: 11, product_id: 5, variation_id: 50, quantity: 2, unit_price: 100 }],
    ],
    [
      'two products of the same kind take two lines, not one line twice',
      [line(11, 5, 50, '1.0000'), line(12, 5, 50, '1.0000')],
      [
        { product_id: 5, variation_id: 50, quantity: 1 },
        { product_id: 5, variation_id: 50, quantity: 1 },
      ],
      [
        { sell_line_id: 11, product_id: 5, variation_id: 50, quantity: 1, unit_price: 100 },
        { sell_line_id: 12, product_id: 5, variation_id: 50, quantity: 1, unit_price: 100 },
      ],
    ],
    [
      'another variation does not match',
      [line(11, 5, 50, '1.0000')],
      [{ product_id: 5, variation_id: 51, quantity: 1 }],
      [],
    ],
    ['a product the sale does not hold gives no lines', [line(11, 5, 50, '1.0000')], [{ product_id: 9 }], []],
    [
      'a product without a variation (0) matches its line by product',
      [line(11, 5, 50, '2.0000')],
      [{ product_id: 5, variation_id: 0, quantity: 1 }],
      [{ sell_line_id: 11, product_id: 5, variation_id: 50, quantity: 1, unit_price: 100 }],
    ],
    [
      'a product whose variation is its own id (it had none) matches its line by product',
      [line(11, 5, 50, '2.0000')],
      [{ product_id: 5, variation_id: 5, quantity: 2 }],
      [{ sell_line_id: 11, product_id: 5, variation_id: 50, quantity: 2, unit_price: 100 }],
    ],
    [
      'a variation equal to the product id still prefers the line of that very variation',
      [line(11, 5, 50, '1.0000'), line(12, 5, 5, '1.0000')],
      [{ product_id: 5, variation_id: 5, quantity: 1 }],
      [{ sell_line_id: 12, product_id: 5, variation_id: 5, quantity: 1, unit_price: 100 }],
    ],
  ])('%s', (_, erpLines, products, expected) => {
    // `toEqual` treats an undefined key like an absent one, so these cases would not notice a
    // stray `disposition: undefined`; the next test checks that separately.
    expect(matchSellLines(erpLines, products)).toEqual(expected);
  });

  it("carries this return's disposition on the lines it takes units of, and none on the others", () => {
    const lines = matchSellLines(
      [line(11, 5, 50, '2.0000', '1.0000'), line(12, 6, 60, '2.0000'), line(13, 7, 70, '1.0000')],
      [
        { product_id: 6, variation_id: 60, quantity: 1, disposition: 'damaged' },
        { product_id: 7, variation_id: 70, quantity: 1, disposition: 'restock' },
      ],
    );
    expect(lines.map((l) => [l.sell_line_id, l.quantity, l.disposition])).toEqual([
      [11, 1, undefined],
      [12, 1, 'damaged'],
      [13, 1, 'restock'],
    ]);
    expect(lines[0]).not.toHaveProperty('disposition');
  });

  it("books this return's units at what the till refunds for them, when it says", () => {
    const lines = matchSellLines(
      [line(11, 5, 50, '3.0000', '1.0000'), line(12, 6, 60, '1.0000')],
      [
        { product_id: 5, variation_id: 50, quantity: 2, refund_amount: 1530 },
        { product_id: 6, variation_id: 60, quantity: 1 },
      ],
    );
    expect(lines.map((l) => [l.sell_line_id, l.quantity, l.unit_price])).toEqual([
      [11, 3, 765],
      [12, 1, 100],
    ]);
    // Without matched lines the same rule applies to the payload's products: 1530 / 2 = 765
    // replaces the unit price of 1000, and the disposition falls back to `restock`.
    expect(
      returnRequestBody(
        {
          products: [{ product_id: 5, variation_id: 50, quantity: 2, unit_price: 1000, refund_amount: 1530 }],
        },
        9,
        undefined,
      ).products,
    ).toEqual([{ product_id: 5, variation_id: 50, quantity: 2, unit_price: 765, disposition: 'restock' }]);
  });

  it('prices a line without a price at 0 and skips entries that are not records', () => {
    // The product names no variation, so it matches by product alone and takes the line with
    // variation 3.
    const lines = matchSellLines(
      [null, { id: 1, product_id: 2, variation_id: 3, quantity: 1 }],
      ['x', { product_id: 2, quantity: 1 }],
    );
    expect(lines).toEqual([{ sell_line_id: 1, product_id: 2, variation_id: 3, quantity: 1, unit_price: 0 }]);
  });
});

describe('return request', () => {
  // `location_id` and `status` are here to show that they are left out: the request is built from
  // named fields, not by copying the payload.
  const payload = {
    location_id: 1,
    status: 'partially_returned',
    invoice_no: 'CN-ABC-123',
    _cn_code: 'CN-ABC-123',
    products: [
      { product_id: 5, variation_id: 50, quantity: 1, unit_price: 100 },
      { product_id: 6, variation_id: 60, quantity: 2, unit_price: 50, disposition: 'damaged' },
    ],
  };

  // `undefined` lines mean the sale lines could not be told, and only then are the payload's
  // products used. An empty list is a result in its own right and is sent as it is.
  it('sends the payload products with a default disposition when no lines were resolved', () => {
    expect(returnRequestBody(payload, 77, undefined)).toEqual({
      transaction_id: 77,
      invoice_no: 'CN-ABC-123',
      _cn_code: 'CN-ABC-123',
      payments: [],
      products: [
        { product_id: 5, variation_id: 50, quantity: 1, unit_price: 100, disposition: 'restock' },
        { product_id: 6, variation_id: 60, quantity: 2, unit_price: 50, disposition: 'damaged' },
      ],
    });
  });

  it('sends resolved lines, even none, and never the location or status', () => {
    // The trip through JSON gives the body as it goes over the wire, where a key holding undefined
    // disappears, as `invoice_no` does here.
    const body = JSON.parse(JSON.stringify(returnRequestBody({ ...payload, invoice_no: undefined }, 77, [])));
    expect(body).toEqual({ transaction_id: 77, _cn_code: 'CN-ABC-123', products: [], payments: [] });
  });
});

describe('sale request', () => {
  it('drops the local customer id and fills in the ERP customer', () => {
    expect(sellRequestBody({ invoice_no: 'A-1', _local_contact_id: 4, products: [] }, 31)).toEqual({
      sells: [{ invoice_no: 'A-1', contact_id: 31, products: [] }],
    });
  });

  it('reports lines with a serial or lot, trimmed, and none with "-" or blank', () => {
    const body = sellRequestBody({
      products: [
        { product_id: 1, variation_id: 2, lot_no: ' 356932110451000 ' },
        { product_id: 3, variation_id: 4, lot_no: '-' },
        { product_id: 5, variation_id: 6, lot_no: '  ' },
        { product_id: 7, variation_id: 8, lot_no: null },
      ],
    });
    // The serial number is compared without its outer spaces; the dash, the blank text and the
    // null each count as no serial.
    expect(imeiSoldLines(body)).toEqual([{ product_id: 1, variation_id: 2, lot_no: '356932110451000' }]);
  });

  it('settles each credit note paid with, noting the ERP invoice and referencing the local one', () => {
    const body = sellRequestBody({
      invoice_no: 'TA1B-00007',
      payments: [
        { amount: 300, method: 'other', _cn_code: 'CN-1' },
        { amount: 700, method: 'cash' },
        { amount: 0, method: 'other', _cn_code: 'CN-2' },
      ],
    });
    // Only CN-1 counts: the cash payment carries no code, and CN-2 paid an amount of 0.
    const [redemption, ...rest] = creditNoteRedemptions(body);
    expect(rest).toEqual([]);
    // The note names the ERP's invoice, but `ref` is built from the till's own number, so it does
    // not depend on what number the ERP gave the sale.
    expect(settlementBody(redemption, 12, body.sells[0], 'CMB-2025-0009')).toEqual({
      sell_return_id: 12,
      amount: 300,
      method: 'other',
      note: 'Credit note CN-1 redeemed on CMB-2025-0009',
      ref: 'cn-CN-1-TA1B-00007',
    });
    // With neither invoice number known, the note says "sale" and the reference ends in its dash.
    expect(settlementBody(redemption, 12, {}, undefined)).toMatchObject({
      note: 'Credit note CN-1 redeemed on sale',
      ref: 'cn-CN-1-',
    });
  });
});

describe('refund payments', () => {
  it('records money refunds only, each with a reference to its row and position', () => {
    const payments = [
      { amount: 500, method: 'cash', note: 'Sell return refund' },
      { amount: 100, method: 'credit_note' },
      { amount: 50, method: 'advance' },
      { amount: 0, method: 'card' },
      { amount: '25.5', method: 'card' },
    ];
    // The reference counts positions in the original list, skipped entries included: the card
    // refund is the second one sent but sits at index 4, hence `q42-4`. The text amount '25.5'
    // goes out as a number.
    expect(refundPaymentBodies(9, payments, 42)).toEqual([
      { sell_return_id: 9, amount: 500, method: 'cash', note: 'Sell return refund', ref: 'q42-0' },
      { sell_return_id: 9, amount: 25.5, method: 'card', note: 'Refund', ref: 'q42-4' },
    ]);
    expect(refundPaymentBodies(9, 'not a list', 42)).toEqual([]);
  });
});

describe('expense and register requests', () => {
  it('fills the expense defaults and stamps a missing date with the device time in UTC', () => {
    // Months count from 0 in `Date.UTC`, so 2 is March. The stamp is formatted in UTC and does not
    // shift with the time zone of the machine running the test.
    expect(expenseRequestBody({ amount: 1200, note: 'Tea' }, Date.UTC(2025, 2, 7, 4, 5, 6))).toEqual({
      location_id: 1,
      expense_category_id: null,
      final_total: 1200,
      transaction_date: '2025-03-07 04:05:06',
      additional_notes: 'Tea',
      payment: [{ amount: 1200, method: 'cash', account_id: null }],
    });
  });

  it('sends the chosen expense category, account and date as they are', () => {
    // The device time passed below is 0, which would give a date in 1970, so the test passes only
    // if the payload's own date is used.
    const body = expenseRequestBody(
      {
        amount: 80,
        date: '2025-03-07 09:00:00',
        location_id: 2,
        category_id: 4,
        payment_method: 'card',
        payment_account_id: 2,
      },
      0,
    );
    expect(body).toMatchObject({
      location_id: 2,
      expense_category_id: 4,
      transaction_date: '2025-03-07 09:00:00',
      payment: [{ amount: 80, method: 'card', account_id: 2 }],
    });
  });

  it('closes a register with slips and cheques at 0 when the payload has none', () => {
    // The payload has no `_ref`, so the body has no `ref_no` key either.
    expect(
      registerCloseBody({ location_id: 1, closing_amount: 5000, closed_at: 'T', closing_note: 'N' }),
    ).toEqual({
      location_id: 1,
      status: 'close',
      closing_amount: 5000,
      closed_at: 'T',
      closing_note: 'N',
      total_card_slips: 0,
      total_cheques: 0,
    });
  });
});
