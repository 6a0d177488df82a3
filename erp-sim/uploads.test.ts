import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Contact, ErrorAnswer, Paged, Product, Sale, SaleLine, SellReturn } from './testing/shapes';
import { saleLine } from './testing/requests';
import { fetchAllPages, type SimClient, startSimClient } from './testing/sim-client';

const API = '/connector/api';

let c: SimClient;
/**
 * Holds the state before any test ran. Ids taken from it remain valid only because a reset brings
 * back the same ones; its stock figures must not be used after an upload.
 */
let catalogue: Product[];

beforeAll(async () => {
  c = await startSimClient();
  await c.login();
  catalogue = (await fetchAllPages<Product>(c, `${API}/product?send_lot_detail=1`, 50)).items;
});
afterAll(() => c.sim.close());
// The login comes after the reset, so the token in use was issued by the server in its fresh
// state.
beforeEach(async () => {
  c.sim.reset();
  await c.login();
});

/** Product and variation ids of a seed product, by its SKU and (for variable ones) the variation name. */
function ids(sku: string, variation?: string) {
  // A SKU that is not in the seed makes the next line throw, which points to the test and not to
  // the server.
  const p = catalogue.find((x) => x.sku === sku)!;
  const vs = p.product_variations.flatMap((pv) => pv.variations);
  // Without a name the first variation is taken, which fits products that have just one.
  const v = variation ? vs.find((x) => x.name === variation)! : vs[0];
  return { product_id: p.id, variation_id: v.id };
}

/**
 * Walks all pages again on each call, so the result shows what a till would receive after the
 * upload under test.
 */
async function download(sku: string) {
  const all = (await fetchAllPages<Product>(c, `${API}/product?send_lot_detail=1`, 50)).items;
  return all.find((p) => p.sku === sku)!;
}

function stockAt(p: Product, variationId: number, location: number) {
  const v = p.product_variations.flatMap((pv) => pv.variations).find((x) => x.id === variationId)!;
  // Undefined when the product has no stock entry at that location, which is different from an
  // entry of zero.
  return v.variation_location_details.find((d) => d.location_id === location);
}

/**
 * The defaults add up: 2 shirts at 1890 make 3780, paid with 4000 in cash, 220 back. A test that
 * passes its own lines has to pass a matching final_total, as nothing is recalculated. Overrides
 * come last, and one set to undefined leaves the key out of the JSON.
 */
function sale(over: Record<string, unknown> = {}, products?: Record<string, unknown>[]) {
  const lines = products ?? [{ ...ids('TS-MEN', 'M'), quantity: 2, unit_price: 1890, lot_no: null }];
  return {
    invoice_no: 'TA1B2-00001',
    location_id: 1,
    contact_id: 2,
    status: 'final',
    payment_status: 'paid',
    transaction_date: '2025-06-01 10:00:00',
    tax_rate_id: null,
    commission_agent: null,
    res_service_staff_id: null,
    final_total: 3780,
    products: lines.map(saleLine),
    payments: [{ amount: 4000, method: 'cash', note: 'POS Sale' }],
    change_return: 220,
    ...over,
  };
}

/**
 * The answer type joins the success and the error shape, so one helper serves both kinds of test;
 * the status tells which part is filled.
 */
const postSale = (body: unknown) =>
  c.post<{ id: number; invoice_no: string }[] & ErrorAnswer>(`${API}/sell`, { sells: [body] });

describe('sell upload', () => {
  it('stores the sale under the till invoice number and lowers the stock of the next download', async () => {
    const shirt = ids('TS-MEN', 'M');
    const a = await postSale(sale());
    expect(a.status).toBe(200);
    expect(a.json[0].invoice_no).toBe('TA1B2-00001');
    expect(a.json[0].id).toBeGreaterThan(0);
    const after = await download('TS-MEN');
    // The seed has 14 at location 1 and the sale takes 2. Location 2 is checked as well, because a
    // sale must lower only its own location.
    expect(stockAt(after, shirt.variation_id, 1)?.qty_available).toBe('12.0000');
    expect(stockAt(after, shirt.variation_id, 2)?.qty_available).toBe('6.0000');
    expect(c.sim.inspect.received('sales')).toHaveLength(1);
  });

  it('gives its own invoice number when the sale carries none', async () => {
    const a = await postSale(sale({ invoice_no: undefined }));
    expect(a.status).toBe(200);
    // The server falls back to a number of its own pattern, with two groups of four digits.
    expect(a.json[0].invoice_no).toMatch(/^CMB-\d{4}-\d{4}$/);
  });

  it('takes a named lot out of stock, and the earliest expiry when none is named', async () => {
    const panadol = ids('PH-PAN500');
    // Both lines sell the same variation, 5 and 3 at 120, which makes the 960 of the total. Only
    // the first names a lot.
    const lines = [
      { ...panadol, quantity: 5, unit_price: 120, lot_no: 'P2407' },
      { ...panadol, quantity: 3, unit_price: 120, lot_no: null },
    ];
    expect((await postSale(sale({ final_total: 960 }, lines))).status).toBe(200);
    const d = stockAt(await download('PH-PAN500'), panadol.variation_id, 1)!;
    expect(d.qty_available).toBe('312.0000');
    // P2407 goes from 200 to 195 for the named line. The other 3 come out of P2401, the lot that
    // expires first, from 120 to 117. Together they are the 312 checked above, so the lots and the
    // stock total stay in step.
    expect(Object.fromEntries(d.lot_details!.map((l) => [l.lot_number, l.qty_available]))).toEqual({
      P2401: '117.0000',
      P2407: '195.0000',
    });
  });

  it('sells a phone by its IMEI: the serial leaves the in-stock lists', async () => {
    const phone = ids('SM-A155F');
    const before = await download('SM-A155F');
    // Taken from location 1, because the sale is booked there.
    const serial = before.available_serials.find((s) => s.location_id === 1)!.serial;
    // The serial travels in lot_no, the same field that carries a lot number for other products.
    const a = await postSale(
      sale({ final_total: 54990 }, [{ ...phone, quantity: 1, unit_price: 54990, lot_no: serial }]),
    );
    expect(a.status).toBe(200);
    const after = await download('SM-A155F');
    expect(after.available_serials.map((s) => s.serial)).not.toContain(serial);
    expect(stockAt(after, phone.variation_id, 1)?.qty_available).toBe('2.0000');
    // Sold units must also leave this second list, which the till can fetch apart from the product
    // download.
    const imeis = await c.get<{ data: { serial: string }[] }>(`${API}/pos-app/imeis`);
    expect(imeis.json.data.map((s) => s.serial)).not.toContain(serial);
    // Sent after the sale, when the serial is already marked. A serial that is known answers
    // 'sold' again, and one that is not gives 'not_found' for its own line without failing the
    // request.
    const sold = await c.post<{ results: { status: string }[] }>(`${API}/pos-app/imei-sold`, {
      transaction_id: a.json[0].id,
      lines: [
        { ...phone, lot_no: serial },
        { ...phone, lot_no: 'NOT-A-SERIAL' },
      ],
    });
    expect(sold.json.results.map((r) => r.status)).toEqual(['sold', 'not_found']);
  });

  it('changes no stock for a service', async () => {
    const a = await postSale(
      sale({ final_total: 2500 }, [{ ...ids('SRV-FLASH'), quantity: 1, unit_price: 2500 }]),
    );
    expect(a.status).toBe(200);
    // Not '0.0000': a service must not gain a stock entry by being sold.
    expect(stockAt(await download('SRV-FLASH'), ids('SRV-FLASH').variation_id, 1)).toBeUndefined();
  });

  // The bodies are functions because the table is built while the tests are being collected,
  // before beforeAll has filled the catalogue that ids() reads. Status 400 stands for a request of
  // the wrong form, 422 for a well-formed one that names something unknown or mismatched.
  it.each<[string, number, () => unknown]>([
    ['a sale without products', 400, () => ({ sells: [sale({ products: [] })] })],
    ['a request without sales', 400, () => ({ sells: [] })],
    [
      'an unknown product',
      422,
      () => ({ sells: [sale({}, [{ product_id: 9999, variation_id: 1, quantity: 1, unit_price: 100 }])] }),
    ],
    [
      'a variation of another product',
      422,
      () => ({
        sells: [
          sale({}, [
            {
              product_id: ids('TS-MEN').product_id,
              variation_id: ids('PB10K').variation_id,
              quantity: 1,
              unit_price: 100,
            },
          ]),
        ],
      }),
    ],
    ['a missing location', 400, () => ({ sells: [sale({ location_id: undefined })] })],
    ['an unknown location', 422, () => ({ sells: [sale({ location_id: 7 })] })],
    ['an unknown customer', 422, () => ({ sells: [sale({ contact_id: 999 })] })],
    [
      'a zero quantity',
      400,
      () => ({ sells: [sale({}, [{ ...ids('PB10K'), quantity: 0, unit_price: 100 }])] }),
    ],
    [
      'a batch whose second sale is bad',
      400,
      () => ({ sells: [sale({ invoice_no: 'TA1B2-00002' }), sale({ products: [] })] }),
    ],
  ])('refuses %s with %i and stores nothing', async (_, status, body) => {
    const a = await c.post<ErrorAnswer>(`${API}/sell`, body());
    expect(a.status).toBe(status);
    expect(a.json.error).toEqual(expect.any(String));
    // A malformed request is recorded as one; a refusal of the back office's own rules is not.
    expect(c.sim.inspect.refusals()).toHaveLength(status === 400 ? 1 : 0);
    c.sim.inspect.clearRefusals();
    // Both numbers are checked for the sake of the batch: its first sale is valid, yet it must not
    // be stored when the second is refused.
    for (const no of ['TA1B2-00001', 'TA1B2-00002']) {
      expect(
        (await c.get<{ exists: boolean }>(`${API}/pos-app/sale-exists?invoice_no=${no}`)).json.exists,
      ).toBe(false);
    }
    // 14 is the seed figure, so no part of the refused sale has touched the stock.
    expect(stockAt(await download('TS-MEN'), ids('TS-MEN', 'M').variation_id, 1)?.qty_available).toBe(
      '14.0000',
    );
  });

  it('refuses a malformed JSON body with 400', async () => {
    // Sent as raw text, since the client would turn an ordinary body into valid JSON.
    const a = await c.call<ErrorAnswer>(`${API}/sell`, { method: 'POST', rawBody: '{"sells": [' });
    expect(a.status).toBe(400);
    expect(a.json.error).toMatch(/JSON/);
    // The recorded reason has to be the text the sender got, so the two can be matched.
    expect(c.sim.inspect.refusals().map((r) => r.reason)).toEqual([a.json.error]);
    c.sim.inspect.clearRefusals();
  });

  it('refuses the same invoice number twice, so a sale is not booked twice', async () => {
    expect((await postSale(sale())).status).toBe(200);
    const again = await postSale(sale());
    expect(again.status).toBe(422);
    expect(again.json.error).toContain('TA1B2-00001');
    // 12 and not 10: the repeated sale was refused before it took stock a second time.
    expect(stockAt(await download('TS-MEN'), ids('TS-MEN', 'M').variation_id, 1)?.qty_available).toBe(
      '12.0000',
    );
  });

  it('finds a stored sale by its invoice number, also one with blanks and a slash', async () => {
    const stored = await postSale(sale({ invoice_no: 'SHOP 12/A' }));
    // Blanks and the slash must be encoded in the query, and the server has to decode them to the
    // stored number.
    const found = await c.get<{ exists: boolean; id: number; invoice_no: string }>(
      `${API}/pos-app/sale-exists?invoice_no=${encodeURIComponent('SHOP 12/A')}`,
    );
    expect(found.json).toEqual({ exists: true, id: stored.json[0].id, invoice_no: 'SHOP 12/A' });
  });

  it('lists the sale with its lines and customer in the sales list, and raises what a credit customer owes', async () => {
    // Only 1000 of 3780 is paid, which leaves the sale partial with 2780 open. There is no change
    // to give, so that key is left out.
    const a = await postSale(
      sale({ payments: [{ amount: 1000, method: 'cash', note: 'POS Sale' }], change_return: undefined }),
    );
    // A per_page of -1 asks for the whole list on one page, so the sale is found whatever its
    // position.
    const list = (await c.get<Paged<Sale>>(`${API}/new_sell?per_page=-1`)).json.data;
    const found = list.find((s) => s.id === a.json[0].id)!;
    expect(found).toMatchObject({
      invoice_no: 'TA1B2-00001',
      payment_status: 'partial',
      contact: 'Nimal Perera',
    });
    // Quantities are answered as text with four decimals, so the comparison is with '2.0000' and
    // not with 2.
    expect(found.sell_lines.map((l) => [l.variation_id, l.quantity])).toEqual([
      [ids('TS-MEN', 'M').variation_id, '2.0000'],
    ]);
    const due = await c.get<{ data: Contact[] }>(`${API}/contactapi/2`);
    // The 2780 left open by this sale comes on top of the 9490 the customer owed before.
    expect(due.json.data[0].sell_due).toBe('12270.0000');
  });
});

describe('sell returns', () => {
  // Books a sale that is paid in full, so what a return test sees later comes from the return
  // alone.
  async function storedSale(quantity: number) {
    const lines = [{ ...ids('JN-SLIM', '30'), quantity, unit_price: 4990 }];
    const a = await postSale(
      sale(
        {
          final_total: 4990 * quantity,
          payments: [{ amount: 4990 * quantity, method: 'card', note: 'POS Sale' }],
        },
        lines,
      ),
    );
    return a.json[0].id;
  }
  // Asks the server each time, because quantity_returned changes with each return.
  const lines = async (id: number) =>
    (await c.get<{ data: SaleLine[] }>(`${API}/pos-app/sell-lines?transaction_id=${id}`)).json.data;
  // A function for the same reason as the bodies above: the catalogue is still empty when this
  // block is set up.
  const jeans = () => ids('JN-SLIM', '30');
  const jeansStock = async () => stockAt(await download('JN-SLIM'), jeans().variation_id, 1)?.qty_available;

  it('books lines given by id with their running totals, restocking only what is new', async () => {
    const saleId = await storedSale(3);
    const [line] = await lines(saleId);
    // The seed holds 6 pairs, and 3 were just sold.
    expect(await jeansStock()).toBe('3.0000');
    const first = await c.post<{ data: SellReturn }>(`${API}/sell-return`, {
      transaction_id: saleId,
      invoice_no: 'CN-20250601-A1B00001',
      products: [{ sell_line_id: line.id, ...jeans(), quantity: 1, unit_price: 4990 }],
      payments: [],
      _cn_code: 'CN-20250601-A1B00001',
    });
    expect(first.status).toBe(200);
    expect(first.json.data).toMatchObject({ invoice_no: 'CN-20250601-A1B00001', final_total: '4990.0000' });
    // With a line id, quantity is the total returned so far. The 2 here includes the 1 booked
    // before, so just 1 unit is new and the return is worth 4990, not 9980.
    const second = await c.post<{ data: SellReturn }>(`${API}/sell-return`, {
      transaction_id: saleId,
      products: [{ sell_line_id: line.id, ...jeans(), quantity: 2, unit_price: 4990 }],
      payments: [{ amount: 4990, method: 'cash', note: 'Sell return refund' }],
    });
    expect(second.json.data.final_total).toBe('4990.0000');
    // The line keeps the total as sent: 2, not 1 + 2.
    expect((await lines(saleId))[0].quantity_returned).toBe('2.0000');
    // 3 left after the sale, plus one unit from each of the two returns.
    expect(await jeansStock()).toBe('5.0000');
  });

  it('books a return sent again after its answer was lost only once', async () => {
    const saleId = await storedSale(2);
    const [line] = await lines(saleId);
    // The same body goes out twice with one invoice number, which is what marks the second as a
    // repeat.
    const body = {
      transaction_id: saleId,
      invoice_no: 'CN-20250601-A1B00002',
      products: [{ sell_line_id: line.id, ...jeans(), quantity: 1, unit_price: 4990 }],
      payments: [],
    };
    const a = await c.post<{ data: SellReturn }>(`${API}/sell-return`, body);
    const b = await c.post<{ data: SellReturn }>(`${API}/sell-return`, body);
    // The repeat is answered with the return already stored, so a till that lost the first answer
    // still learns its id.
    expect(b.json.data.id).toBe(a.json.data.id);
    // 6 less 2 sold plus 1 returned. A second booking would make it 6.
    expect(await jeansStock()).toBe('5.0000');
  });

  it('takes products without line ids as this return alone, and keeps damaged units off the shelf', async () => {
    const saleId = await storedSale(2);
    // Without a line id the quantity counts for this return only, and the server finds the sold
    // line by product and variation.
    const a = await c.post<{ data: SellReturn }>(`${API}/sell-return`, {
      transaction_id: saleId,
      products: [{ ...jeans(), quantity: 1, unit_price: 4990, disposition: 'damaged' }],
      payments: [],
    });
    expect(a.status).toBe(200);
    expect((await lines(saleId))[0].quantity_returned).toBe('1.0000');
    // Still 6 less 2: the damaged unit counts as returned on the line but does not go back into
    // stock.
    expect(await jeansStock()).toBe('4.0000');
  });

  // The bodies take the ids of a sale that is stored anew for each case, as they are not known
  // when the table is written.
  it.each<[string, number, (saleId: number, lineId: number) => unknown]>([
    [
      'more units than were sold',
      422,
      (saleId, lineId) => ({
        transaction_id: saleId,
        products: [{ sell_line_id: lineId, ...jeans(), quantity: 3, unit_price: 4990 }],
        payments: [],
      }),
    ],
    [
      'a line of another sale',
      422,
      (saleId) => ({
        transaction_id: saleId,
        products: [{ sell_line_id: 1, ...jeans(), quantity: 1, unit_price: 4990 }],
        payments: [],
      }),
    ],
    ['an unknown sale', 422, () => ({ transaction_id: 99999, products: [], payments: [] })],
    ['missing products', 400, (saleId) => ({ transaction_id: saleId, payments: [] })],
  ])('refuses %s with %i', async (_, status, body) => {
    // Two units are sold, so the case that returns 3 is over by one.
    const saleId = await storedSale(2);
    const [line] = await lines(saleId);
    const a = await c.post<ErrorAnswer>(`${API}/sell-return`, body(saleId, line.id));
    expect(a.status).toBe(status);
    expect(a.json.error).toEqual(expect.any(String));
    expect(c.sim.inspect.refusals()).toHaveLength(status === 400 ? 1 : 0);
    c.sim.inspect.clearRefusals();
  });

  it('books a refund payment once for a repeated ref and refuses paying out more than the return', async () => {
    const saleId = await storedSale(1);
    const [line] = await lines(saleId);
    // Nothing is paid out with the return, so the whole 4990 is open for the payments below.
    const ret = await c.post<{ data: SellReturn }>(`${API}/sell-return`, {
      transaction_id: saleId,
      products: [{ sell_line_id: line.id, ...jeans(), quantity: 1, unit_price: 4990 }],
      payments: [],
    });
    // The ref identifies the payment: the server compares it to tell a repeat from a second
    // payout.
    const pay = {
      sell_return_id: ret.json.data.id,
      amount: 3000,
      method: 'cash',
      note: 'Refund',
      ref: 'q7-0',
    };
    const first = await c.post<{ duplicate: boolean }>(`${API}/pos-app/return-payment`, pay);
    const again = await c.post<{ duplicate: boolean }>(`${API}/pos-app/return-payment`, pay);
    // The repeat is answered with 200 and a duplicate flag instead of an error, so a till that
    // retries can treat it as done.
    expect([first.status, again.status]).toEqual([200, 200]);
    expect([first.json.duplicate, again.json.duplicate]).toEqual([false, true]);
    const list = (await c.get<{ data: SellReturn[] }>(`${API}/list-sell-return?per_page=-1`)).json.data;
    // One line of 3000, although the payment was sent twice.
    expect(list.find((r) => r.id === ret.json.data.id)!.payment_lines.map((p) => p.amount)).toEqual([
      '3000.0000',
    ]);
    // A new ref makes this a payment of its own: 3000 + 2000 is 5000, which is 10 more than the
    // return is worth.
    const over = await c.post<ErrorAnswer>(`${API}/pos-app/return-payment`, {
      ...pay,
      ref: 'q7-1',
      amount: 2000,
    });
    expect(over.status).toBe(422);
    // Each attempt is logged with its answer, the repeat and the refused one included.
    expect(c.sim.inspect.received('payments').map((r) => r.status)).toEqual([200, 200, 422]);
  });
});

describe('customers, expenses and registers', () => {
  it('creates a customer, answers its id, lists it, and does not create it twice', async () => {
    const body = {
      type: 'customer',
      first_name: 'Sunethra Alwis',
      mobile: '077 555 0101',
      email: '',
      city: 'Galle',
      address_line_1: 'Galle',
    };
    const a = await c.post<{ data: Contact }>(`${API}/contactapi`, body);
    expect(a.status).toBe(200);
    // The number differs only in its blanks, so customers have to be matched on the digits and not
    // on the text as typed.
    const again = await c.post<{ data: Contact }>(`${API}/contactapi`, { ...body, mobile: '0775550101' });
    expect(again.json.data.id).toBe(a.json.data.id);
    // The list is searched as well, as an answer with the same id would not show a second row.
    const { items } = await fetchAllPages<Contact>(c, `${API}/contactapi?type=customer`, 50);
    expect(items.filter((x) => x.name === 'Sunethra Alwis')).toHaveLength(1);
    // Blanks alone count as no name. This is a malformed request, answered with 400 and recorded,
    // so the record is cleared below.
    const refused = await c.post<ErrorAnswer>(`${API}/contactapi`, { ...body, first_name: '  ' });
    expect(refused.status).toBe(400);
    expect(refused.json.error).toBe('The contact: first_name must be non-empty text.');
    c.sim.inspect.clearRefusals();
  });

  it('stores an expense and refuses one for an unknown location or category', async () => {
    const body = {
      location_id: 2,
      expense_category_id: 6,
      final_total: 450,
      transaction_date: '2025-06-01 15:00:00',
      additional_notes: 'Tea for staff',
      payment: [{ amount: 450, method: 'cash', account_id: null }],
    };
    const a = await c.post<{ data: { id: number; ref_no: string } }>(`${API}/expense`, body);
    expect(a.status).toBe(200);
    // The counter part is 0001 because the reset before the test starts the numbering again.
    expect(a.json.data.ref_no).toMatch(/^EP\d{4}\/0001$/);
    // Each of the two requests changes one field of an accepted body, so the refusal can only come
    // from that field. They are answered with 422, which is not recorded as malformed, so nothing
    // has to be cleared.
    expect((await c.post(`${API}/expense`, { ...body, location_id: 9 })).status).toBe(422);
    expect((await c.post(`${API}/expense`, { ...body, expense_category_id: 99 })).status).toBe(422);
  });

  it('opens a register and closes it by PUT, or by POST when the PUT path is unknown', async () => {
    const open = await c.post<{ data: { id: number; status: string } }>(`${API}/cash-register`, {
      location_id: 1,
      status: 'open',
      initial_amount: 5000,
      created_at: '2025-06-01 08:00:00',
    });
    expect(open.json.data.status).toBe('open');
    // The same body closes by PUT and by POST, so it carries the location and status that a POST
    // needs to stand alone.
    const close = {
      location_id: 1,
      status: 'close',
      closing_amount: 12.5,
      closed_at: '2025-06-01 20:00:00',
      closing_note: 'Closed on Vantro POS. System cash 100.00, counted 12.50',
      total_card_slips: 0,
      total_cheques: 0,
    };
    // The id in the path picks the register, and the answer must carry that same id: closing
    // changes the open one and makes no new one.
    const put = await c.call<{ data: { id: number; status: string; closing_amount: number } }>(
      `${API}/cash-register/${open.json.data.id}`,
      { method: 'PUT', body: close },
    );
    expect(put.json.data).toMatchObject({ id: open.json.data.id, status: 'close', closing_amount: 12.5 });
    // An unknown id gives 404, the answer on which a till can turn to POST.
    const missing = await c.call<ErrorAnswer>(`${API}/cash-register/9999`, { method: 'PUT', body: close });
    expect(missing.status).toBe(404);
    const posted = await c.post<{ data: { id: number; status: string } }>(`${API}/cash-register`, close);
    expect(posted.json.data.status).toBe('close');
    // The POST stores a separate register that is closed from the start; it does not touch the one
    // closed by PUT.
    expect(posted.json.data.id).not.toBe(open.json.data.id);
    // In order of arrival, with the PUT that got a 404 among them.
    expect(c.sim.inspect.received('registers').map((r) => r.method)).toEqual(['POST', 'PUT', 'PUT', 'POST']);
  });
});
