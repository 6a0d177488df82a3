// Sales and returns as the stand-in ERP records them, with their stock, payments and answers.
import { dec, type Services } from './context';
import { type Body, HttpError, asRecord, num, requiredId, text } from './http-util';
import { INVOICE_PREFIX } from './seed/business';
import type { ErpStore, Json, ProductRow, SellLineRow, TransactionRow, VariationRow } from './store';
import { formatZoned } from './time';

/** Amounts closer than this count as equal (paid in full, nothing left to refund). */
const MONEY_TOLERANCE = 0.01;

/**
 * Tells a usable lot or serial text from none: null, empty, blanks and a lone "-" all count as
 * none. It only tests the text, so callers still trim it before a lookup.
 */
const isLotText = (lot: string | null | undefined): lot is string =>
  !!lot && lot.trim() !== '' && lot.trim() !== '-';

/**
 * A sale line that passed the checks, with its product and variation rows already loaded, so that
 * the writing step need not look them up again. `unitPrice` is the price before discount;
 * netUnitPrice applies the discount.
 */
interface CheckedLine {
  product: ProductRow;
  variation: VariationRow;
  quantity: number;
  unitPrice: number;
  discount: number;
  discountType: string;
  lotNo: string | null;
  expDate: string | null;
  staffId: number | null;
}

/**
 * One sale after its checks, ready to be written. The raw `body` is carried along because it is
 * stored with the transaction and still supplies the total, the date and the status.
 */
interface CheckedSell {
  body: Body;
  locationId: number;
  contactId: number | null;
  /**
   * Null means that no number was sent and one is drawn when the sale is written.
   */
  invoiceNo: string | null;
  lines: CheckedLine[];
  payments: { amount: number; method: string; note: string | null; accountId: number | null }[];
  /**
   * Money handed back to the customer, given as a positive figure and booked as a negative
   * payment.
   */
  changeReturn: number;
}

/**
 * Returns the location id as a number, or throws 422 with one message for a missing value and
 * another for an unknown location. The expense and register routes use it as well.
 */
export function requireLocation(store: ErpStore, value: unknown): number {
  const id = num(value);
  if (id === null) throw new HttpError(422, 'The business location is missing.');
  if (!store.q.getRecord.get('location', id))
    throw new HttpError(422, `Business location ${id} does not exist.`);
  return id;
}

/**
 * Checks one raw sale and loads the rows it refers to, without writing to the store. Its one side
 * effect is to add the invoice number to `seen`, which is shared by the sales of a request.
 */
function checkSell(store: ErpStore, raw: unknown, seen: Set<string>): CheckedSell {
  const { q } = store;
  const body = asRecord(raw);
  const locationId = requireLocation(store, body.location_id);
  let contactId: number | null = null;
  // Undefined, null and an empty text all mean that no customer was chosen; the sale then goes to
  // the default contact, or to none if there is no such contact. Any other value must be the id of
  // a customer, so a supplier's id is refused.
  if (body.contact_id !== undefined && body.contact_id !== null && body.contact_id !== '') {
    contactId = requiredId(body.contact_id, 'customer');
    const c = q.contactById.get(contactId);
    if (c?.type !== 'customer') throw new HttpError(422, `Customer ${contactId} does not exist.`);
  } else {
    contactId = q.defaultContact.get()?.id ?? null;
  }
  const invoiceNo = text(body.invoice_no) || null;
  if (invoiceNo) {
    // The store alone cannot reveal a number used twice within one request, because no sale is
    // written until all are checked; `seen` covers that case. A taken number is an error here, not
    // a repeat to be answered with the earlier sale.
    if (seen.has(invoiceNo) || q.transactionByInvoice.get('sell', invoiceNo)) {
      throw new HttpError(422, `The invoice number ${invoiceNo} is already taken.`);
    }
    seen.add(invoiceNo);
  }
  if (!Array.isArray(body.products) || body.products.length === 0) {
    throw new HttpError(422, 'A sale needs at least one product.');
  }
  const lines = body.products.map((rawLine): CheckedLine => {
    const line = asRecord(rawLine);
    const productId = requiredId(line.product_id, 'product');
    const product = q.productById.get(productId);
    if (!product) throw new HttpError(422, `Product ${productId} does not exist.`);
    const variationId = num(line.variation_id);
    // A line without a variation gets the product's first one. The comparison below then refuses a
    // variation that belongs to another product.
    const variation =
      variationId === null ? q.firstVariation.get(productId) : q.variationById.get(variationId);
    if (!variation || variation.product_id !== productId) {
      throw new HttpError(422, `Variation ${line.variation_id} does not belong to product ${productId}.`);
    }
    const quantity = num(line.quantity);
    if (quantity === null || quantity <= 0)
      throw new HttpError(422, `The quantity of product ${productId} is not valid.`);
    // A price of 0 is kept, since ?? replaces only a missing value; the variation's own price
    // steps in when none was sent.
    const unitPrice = num(line.unit_price) ?? variation.sell_price_inc_tax;
    if (unitPrice < 0) throw new HttpError(422, `The price of product ${productId} is not valid.`);
    // The line_ fields win over the shorter names. An amount of 0 in line_discount_amount still
    // wins, while an empty type falls through to the next name and at last to "fixed".
    return {
      product,
      variation,
      quantity,
      unitPrice,
      discount: num(line.line_discount_amount) ?? num(line.discount_amount) ?? 0,
      discountType: text(line.line_discount_type) || text(line.discount_type) || 'fixed',
      lotNo: text(line.lot_no) || null,
      expDate: text(line.exp_date) || null,
      staffId: num(line.res_service_staff_id),
    };
  });
  // A sale without payments is valid and ends up as due. Amounts of 0 pass this check and are left
  // out when the sale is written.
  const payments = (Array.isArray(body.payments) ? body.payments : []).map((rawPay) => {
    const pay = asRecord(rawPay);
    const amount = num(pay.amount);
    if (amount === null || amount < 0) throw new HttpError(422, 'A payment amount is not valid.');
    return {
      amount,
      method: text(pay.method) || 'cash',
      note: text(pay.note) || null,
      accountId: num(pay.account_id),
    };
  });
  return {
    body,
    locationId,
    contactId,
    invoiceNo,
    lines,
    payments,
    changeReturn: num(body.change_return) ?? 0,
  };
}

/**
 * Price of one unit after discount. At 200, a discount of 10 gives 180 as a percentage and 190 as
 * a fixed amount; any type other than "percentage" is treated as fixed, per unit and not per line.
 */
const netUnitPrice = (l: CheckedLine) =>
  l.discountType === 'percentage' ? l.unitPrice * (1 - l.discount / 100) : l.unitPrice - l.discount;

/**
 * Draws sequence numbers until the formatted one is free among transactions of that type. Tills
 * send numbers of their own, so a generated one may already be taken: with SR-0003 stored, a draw
 * of 3 is passed over and SR-0004 is used.
 */
function nextInvoice(
  store: ErpStore,
  type: TransactionRow['type'],
  seqName: string,
  format: (n: number) => string,
) {
  for (;;) {
    const candidate = format(store.nextSeq(seqName));
    if (!store.q.transactionByInvoice.get(type, candidate)) return candidate;
  }
}

/** Stock leaves the location; a lot or serial sold leaves with it. */
function takeStock(store: ErpStore, line: CheckedLine, locationId: number, saleId: number): void {
  const { q } = store;
  // A product without stock keeping ends here, so its lots and serials are left alone too.
  if (line.product.enable_stock !== 1) return;
  // The quantity is passed as a negative change, and the level on hand is not compared with it
  // first.
  q.addStock.run(line.variation.id, locationId, -line.quantity, -line.quantity);
  if (line.product.is_imei === 1) {
    if (!isLotText(line.lotNo)) return;
    const serial = q.serialOf.get(line.product.id, line.lotNo.trim());
    // A serial already tied to a sale keeps that first sale, and an unknown one is ignored;
    // neither stops the sale.
    if (serial && serial.sold_in === null) q.setSerialSold.run(saleId, serial.id);
    return;
  }
  if (line.product.enable_lots !== 1) return;
  if (isLotText(line.lotNo)) {
    // A named lot gives up the full quantity, whatever it holds. A name that is not found at this
    // location falls through to the spread over lots below.
    const lot = q.lotByNumber.get(line.variation.id, locationId, line.lotNo.trim());
    if (lot) {
      q.addLot.run(-line.quantity, lot.id);
      return;
    }
  }
  // No lot named: the earliest expiry goes first.
  let left = line.quantity;
  // Five units against lots of 3 and 4 take 3 from the first and 2 from the second. If the lots
  // run out, the rest is taken from no lot, while the stock level above has already dropped by the
  // full quantity.
  for (const lot of q.lotsForSale.all(line.variation.id, locationId)) {
    if (left <= 0) break;
    const take = Math.min(left, lot.qty_available);
    q.addLot.run(-take, lot.id);
    left -= take;
  }
}

/**
 * Derives the status from what was paid; the status a till sends is not used. The tolerance test
 * comes first, so a total of 0 counts as paid even without a payment. On a total of 100, 99.995 is
 * paid, 99.5 is partial and 0 is due.
 */
function paymentStatus(total: number, paid: number): string {
  if (paid >= total - MONEY_TOLERANCE) return 'paid';
  if (paid <= 0) return 'due';
  return 'partial';
}

/** Stores every sale of a sell request, or none of them. */
export function recordSells(svc: Services, sells: unknown, userId: number | null): Json[] {
  const { store } = svc;
  const { q } = store;
  if (!Array.isArray(sells) || sells.length === 0)
    throw new HttpError(422, 'The request holds no sale (`sells`).');
  const seen = new Set<string>();
  // All sales are checked before the transaction opens, so one bad sale stops the request before
  // anything is written.
  const checked = sells.map((s) => checkSell(store, s, seen));
  // One transaction spans the whole request; a failure while writing a later sale undoes the
  // earlier ones.
  return store.tx(() =>
    checked.map((s) => {
      const nowText = formatZoned(svc.now(), svc.timeZone);
      const year = nowText.slice(0, 4);
      // The number is made of the location's prefix, the year and a counter: without a prefix, the
      // twelfth draw in 2025 gives INV-2025-0012. The counter belongs to the location and does not
      // restart with the year.
      const invoiceNo =
        s.invoiceNo ??
        nextInvoice(
          store,
          'sell',
          `invoice:${s.locationId}`,
          (n) => `${INVOICE_PREFIX[s.locationId] ?? 'INV'}-${year}-${String(n).padStart(4, '0')}`,
        );
      const linesTotal = s.lines.reduce((sum, l) => sum + netUnitPrice(l) * l.quantity, 0);
      // The total sent with the sale wins, even when it is 0. The sum of the lines is only a
      // fallback and leaves out tax, shipping and any discount on the whole sale.
      const total = num(s.body.final_total) ?? linesTotal;
      const date = text(s.body.transaction_date) || nowText;
      const info = q.insertTransaction.run(
        'sell',
        invoiceNo,
        s.locationId,
        s.contactId,
        text(s.body.status) || 'final',
        total,
        date,
        nowText,
        null,
        userId,
        JSON.stringify(s.body),
      );
      const id = Number(info.lastInsertRowid);
      for (const l of s.lines) {
        // The 0 is the quantity returned so far, which recordReturn raises later. The price is
        // stored both before and after discount, and refunds default to the second.
        q.insertLine.run(
          id,
          l.product.id,
          l.variation.id,
          l.quantity,
          0,
          l.unitPrice,
          netUnitPrice(l),
          l.discount,
          l.discountType,
          l.lotNo,
          l.expDate,
          l.staffId,
        );
        // Runs after the sale's insert because a serial is marked with the id of the sale that
        // took it.
        takeStock(store, l, s.locationId, id);
      }
      for (const p of s.payments) {
        if (p.amount > 0) q.insertPayment.run(id, p.amount, p.method, p.note, p.accountId, date, null);
      }
      // Change is booked as a negative cash payment, so the sum of payments is what was really
      // kept: 1000 handed over with 150 back counts as 850 paid.
      if (s.changeReturn > 0)
        q.insertPayment.run(id, -s.changeReturn, 'cash', 'Change return', null, date, null);
      return sellJson(store, q.transactionById.get(id)!);
    }),
  );
}

/**
 * Sums the payments of a sale or a return. Change counts against the total through its negative
 * amount, and no payments give 0.
 */
function paidOf(store: ErpStore, id: number): number {
  return store.q.paymentsOf.all(id).reduce((sum, p) => sum + p.amount, 0);
}

function paymentLines(store: ErpStore, id: number) {
  return store.q.paymentsOf.all(id).map((p) => ({
    id: p.id,
    transaction_id: id,
    amount: dec(p.amount),
    method: p.method,
    note: p.note,
    account_id: p.account_id,
    paid_on: p.paid_on,
  }));
}

/**
 * Turns a stored line into its answer. `names` is an optional cache that this function fills, so a
 * list can pass one map for all its sales. Both unit_price fields carry the price after discount,
 * and lot_no_line_id holds the lot text itself, not a row id.
 */
export function sellLineJson(store: ErpStore, l: SellLineRow, names?: Map<number, { name: string }>) {
  let product = names?.get(l.product_id);
  if (!product) {
    product = nameOf(store, l.product_id);
    names?.set(l.product_id, product);
  }
  const variation = store.q.variationById.get(l.variation_id);
  return {
    id: l.id,
    transaction_id: l.transaction_id,
    product_id: l.product_id,
    variation_id: l.variation_id,
    quantity: dec(l.quantity),
    quantity_returned: dec(l.quantity_returned),
    unit_price_before_discount: dec(l.unit_price),
    unit_price: dec(l.unit_price_inc_tax),
    unit_price_inc_tax: dec(l.unit_price_inc_tax),
    line_discount_type: l.line_discount_type,
    line_discount_amount: dec(l.line_discount_amount),
    lot_no_line_id: l.lot_no,
    product_name: product.name,
    product_sku: variation?.sub_sku ?? null,
    variation_name: variation?.name ?? null,
    res_service_staff_id: l.res_service_staff_id,
  };
}

/**
 * The name is read from the product's JSON; a product no longer in the store still gets a
 * printable name, so old sales can be listed.
 */
function nameOf(store: ErpStore, productId: number): { name: string } {
  const row = store.q.productById.get(productId);
  return { name: row ? String((JSON.parse(row.data) as Json).name) : 'Unknown product' };
}

function contactName(store: ErpStore, id: number | null): string | null {
  if (id === null) return null;
  const row = store.q.contactById.get(id);
  return row ? String((JSON.parse(row.data) as Json).name) : null;
}

/**
 * Combines the stored columns, the request body kept with the sale, and the line and payment rows.
 * Tax, discount and shipping are read from that body, so they show what the till sent. The payment
 * status is worked out at each read and follows the payments.
 */
export function sellJson(store: ErpStore, t: TransactionRow, names?: Map<number, { name: string }>): Json {
  const body = JSON.parse(t.data) as Json;
  const paid = paidOf(store, t.id);
  return {
    id: t.id,
    business_id: 1,
    location_id: t.location_id,
    type: 'sell',
    status: t.status,
    payment_status: paymentStatus(t.final_total, paid),
    contact_id: t.contact_id,
    contact: contactName(store, t.contact_id),
    invoice_no: t.invoice_no,
    transaction_date: t.transaction_date,
    created_at: t.created_at,
    tax_amount: dec(num(body.tax_amount) ?? 0),
    discount_type: text(body.discount_type) || null,
    discount_amount: dec(num(body.discount_amount) ?? 0),
    shipping_charges: dec(num(body.shipping_charges) ?? 0),
    final_total: dec(t.final_total),
    staff_note: text(body.staff_note) || null,
    commission_agent: num(body.commission_agent),
    res_service_staff_id: num(body.res_service_staff_id),
    created_by: t.created_by,
    sell_lines: store.q.linesOf.all(t.id).map((l) => sellLineJson(store, l, names)),
    payment_lines: paymentLines(store, t.id),
  };
}

/**
 * Same idea as sellJson for a return, but the payments here are refunds: "due" means that nothing
 * has been paid back yet. The sold lines are not included, only a short reference to the parent
 * sale.
 */
export function returnJson(store: ErpStore, t: TransactionRow): Json {
  const parent = t.return_parent_id === null ? undefined : store.q.transactionById.get(t.return_parent_id);
  return {
    id: t.id,
    business_id: 1,
    location_id: t.location_id,
    type: 'sell_return',
    status: t.status,
    payment_status: paymentStatus(t.final_total, paidOf(store, t.id)),
    contact_id: t.contact_id,
    invoice_no: t.invoice_no,
    transaction_date: t.transaction_date,
    created_at: t.created_at,
    final_total: dec(t.final_total),
    return_parent_id: t.return_parent_id,
    return_parent: parent ? { id: parent.id, invoice_no: parent.invoice_no } : null,
    payment_lines: paymentLines(store, t.id),
  };
}

interface ReturnStep {
  line: SellLineRow;
  /**
   * Units returned on the line once this step is booked, earlier returns included.
   */
  returnedTotal: number;
  /**
   * Units this step adds to the earlier returns; refund and stock are based on this figure, not on
   * the total.
   */
  delta: number;
  unitPrice: number;
  restock: boolean;
}

/** Puts returned units back on the shelf of the sale's location. */
function restock(store: ErpStore, parent: TransactionRow, step: ReturnStep): void {
  const { q } = store;
  const product = q.productById.get(step.line.product_id);
  if (product?.enable_stock !== 1) return;
  // The stock level rises even if the line names no lot; lots and serials are touched only when it
  // does.
  q.addStock.run(step.line.variation_id, parent.location_id, step.delta, step.delta);
  const lot = step.line.lot_no;
  if (!isLotText(lot)) return;
  if (product.is_imei === 1) {
    // A known serial loses its link to the sale and can be sold again. One the store has not seen
    // is registered at the sale's location.
    const serial = q.serialOf.get(product.id, lot.trim());
    if (serial) q.setSerialSold.run(null, serial.id);
    else q.insertSerial.run(product.id, step.line.variation_id, parent.location_id, lot.trim());
    return;
  }
  const row = q.lotByNumber.get(step.line.variation_id, parent.location_id, lot.trim());
  // A lot that no longer exists is created again with the expiry date kept on the sale line.
  if (row) q.addLot.run(step.delta, row.id);
  else
    q.insertLot.run(
      product.id,
      step.line.variation_id,
      parent.location_id,
      lot.trim(),
      step.line.exp_date,
      step.delta,
    );
}

/**
 * Books a return against a sale. Lines named by `sell_line_id` carry the total returned so far on
 * that line; lines without it carry this return's own quantity.
 */
export function recordReturn(svc: Services, body: Body, userId: number | null): Json {
  const { store } = svc;
  const { q } = store;
  const parentId = requiredId(body.transaction_id, 'sale (transaction_id)');
  const parent = q.transactionById.get(parentId);
  if (parent?.type !== 'sell') throw new HttpError(422, `Sale ${parentId} does not exist.`);
  if (!Array.isArray(body.products)) throw new HttpError(422, 'The returned products are missing.');
  const invoiceNo = text(body.invoice_no) || null;
  if (invoiceNo) {
    // Looked up before the quantities are checked, because a repeat would otherwise be refused for
    // returning more than is left.
    const existing = q.transactionByInvoice.get('sell_return', invoiceNo);
    // The same return sent again (its answer was lost) gets the first booking back.
    if (existing && existing.return_parent_id === parent.id) return returnJson(store, existing);
    if (existing) throw new HttpError(422, `The return number ${invoiceNo} is already taken.`);
  }
  const lines = q.linesOf.all(parent.id);
  // Running returned totals per line, starting from the stored ones, so that several entries for
  // one line add up. With 5 sold and 1 returned, two entries of 2 without a line id reach totals
  // of 3 and then 5; a third would be refused.
  const pending = new Map(lines.map((l) => [l.id, l.quantity_returned]));
  let cumulative = false;
  const steps: ReturnStep[] = body.products.map((raw) => {
    const p = asRecord(raw);
    const quantity = num(p.quantity);
    if (quantity === null || quantity < 0) throw new HttpError(422, 'A returned quantity is not valid.');
    const restockIt = text(p.disposition) !== 'damaged';
    const lineId = num(p.sell_line_id);
    let line: SellLineRow | undefined;
    let returnedTotal: number;
    if (lineId !== null) {
      cumulative = true;
      line = lines.find((l) => l.id === lineId);
      if (!line) throw new HttpError(422, `Sale line ${lineId} is not part of sale ${parent.id}.`);
      // A total below what is already booked is lifted to it, so a step cannot take back an
      // earlier return: 3 booked and 2 sent gives 3, with nothing new to add.
      returnedTotal = Math.max(quantity, pending.get(line.id) ?? 0);
    } else {
      const productId = num(p.product_id);
      const variationId = num(p.variation_id);
      // Takes the first line of the product with room for the whole quantity; one entry is not
      // split over several lines. A variation id equal to the product id is treated like none, and
      // then any variation of the product matches.
      line = lines.find(
        (l) =>
          l.product_id === productId &&
          (variationId === null || variationId === productId || l.variation_id === variationId) &&
          l.quantity - (pending.get(l.id) ?? 0) >= quantity,
      );
      if (!line)
        throw new HttpError(
          422,
          `Product ${productId} cannot be returned ${quantity} more time(s) on this sale.`,
        );
      returnedTotal = (pending.get(line.id) ?? 0) + quantity;
    }
    // Only entries with a line id can fail here, as the search by product already asked for enough
    // room.
    if (returnedTotal > line.quantity) {
      throw new HttpError(422, `At most ${line.quantity} unit(s) of sale line ${line.id} can be returned.`);
    }
    // Must be worked out before `pending` is overwritten on the next line.
    const delta = returnedTotal - (pending.get(line.id) ?? 0);
    pending.set(line.id, returnedTotal);
    return {
      line,
      returnedTotal,
      delta,
      unitPrice: num(p.unit_price) ?? line.unit_price_inc_tax,
      restock: restockIt,
    };
  });
  // Only newly returned units are refunded: a total of 3 sent with 1 already booked, at 100 each,
  // gives 200.
  const total = steps.reduce((sum, s) => sum + s.delta * s.unitPrice, 0);
  // Only requests with line ids can be recognised this way, as a plain quantity says nothing about
  // earlier returns. `cumulative` also keeps an empty product list out, for which `every` would be
  // true.
  if (cumulative && steps.every((s) => s.delta === 0)) {
    // Totals that are already booked: the same return sent again.
    const earlier = q.returnsOf.all(parent.id);
    if (earlier.length > 0) return returnJson(store, earlier[earlier.length - 1]);
  }
  // The return, the line totals and the stock change together or not at all.
  return store.tx(() => {
    const nowText = formatZoned(svc.now(), svc.timeZone);
    const number =
      invoiceNo ??
      nextInvoice(store, 'sell_return', 'sell_return', (n) => `SR-${String(n).padStart(4, '0')}`);
    const info = q.insertTransaction.run(
      'sell_return',
      number,
      parent.location_id,
      parent.contact_id,
      'final',
      total,
      nowText,
      nowText,
      parent.id,
      userId,
      JSON.stringify(body),
    );
    for (const s of steps) {
      // Writes the total and does not add to the stored one. When two steps concern the same line,
      // the later one holds the higher total, so the order of the steps matters.
      q.setReturned.run(s.returnedTotal, s.line.id);
      // Damaged units count as returned and are part of the refund, but they do not go back into
      // stock.
      if (s.delta > 0 && s.restock) restock(store, parent, s);
    }
    return returnJson(store, q.transactionById.get(Number(info.lastInsertRowid))!);
  });
}

/** A refund paid out on a return, or a credit note redeemed against it; a repeated `ref` is booked once. */
export function recordReturnPayment(svc: Services, body: Body): { duplicate: boolean; payment: Json } {
  const { store } = svc;
  const { q } = store;
  const returnId = requiredId(body.sell_return_id, 'sell return');
  const ret = q.transactionById.get(returnId);
  if (ret?.type !== 'sell_return') throw new HttpError(422, `Sell return ${returnId} does not exist.`);
  const amount = num(body.amount);
  if (amount === null || amount <= 0) throw new HttpError(422, 'The amount must be above 0.');
  const ref = text(body.ref) || null;
  // Reads the payment back through the return's own payments, so new and repeated requests get the
  // same form of answer.
  const paymentJson = (id: number) => {
    const p = q.paymentsOf.all(ret.id).find((x) => x.id === id)!;
    return {
      id: p.id,
      transaction_id: ret.id,
      amount: dec(p.amount),
      method: p.method,
      note: p.note,
      ref: p.ref,
    };
  };
  if (ref) {
    // This comes before the check on the amount left. When a full refund of 500 is sent again,
    // nothing is left to pay, and without this order the repeat would be refused instead of
    // answered.
    const existing = q.paymentByRef.get(ref);
    if (existing) return { duplicate: true, payment: paymentJson(existing.id) };
  }
  const paid = paidOf(store, ret.id);
  // Refunds may add up to the return's total plus the rounding tolerance: with 300 of 500 paid,
  // 200 more is accepted and 250 is refused. The message cuts the remainder off at 0, so it does
  // not show a negative amount.
  if (paid + amount > ret.final_total + MONEY_TOLERANCE) {
    throw new HttpError(
      422,
      `Only ${dec(Math.max(0, ret.final_total - paid))} is left to pay on return ${ret.invoice_no}.`,
    );
  }
  const info = q.insertPayment.run(
    ret.id,
    amount,
    text(body.method) || 'cash',
    text(body.note) || null,
    num(body.account_id),
    formatZoned(svc.now(), svc.timeZone),
    ref,
  );
  return { duplicate: false, payment: paymentJson(Number(info.lastInsertRowid)) };
}

/** Marks serial numbers of a stored sale as sold (the sale itself already took them out of stock). */
export function recordImeiSold(store: ErpStore, body: Body) {
  const { q } = store;
  const saleId = requiredId(body.transaction_id, 'sale (transaction_id)');
  const sale = q.transactionById.get(saleId);
  if (sale?.type !== 'sell') throw new HttpError(422, `Sale ${saleId} does not exist.`);
  if (!Array.isArray(body.lines)) throw new HttpError(422, 'The lines are missing.');
  // Gives one result per line, in the order sent. An unknown or already sold serial is reported in
  // its own entry and does not undo the other lines.
  return store.tx(() =>
    (body.lines as unknown[]).map((raw) => {
      const line = asRecord(raw);
      const productId = num(line.product_id);
      const lotNo = text(line.lot_no);
      // A line without a product id or serial text is not looked up and is reported as not_found.
      const serial = productId === null || !lotNo ? undefined : q.serialOf.get(productId, lotNo);
      let status = 'not_found';
      // A serial already tied to this same sale counts as sold, because takeStock may have marked
      // it when the sale was stored; a repeated request therefore gets the same answer.
      if (serial && (serial.sold_in === null || serial.sold_in === sale.id)) {
        if (serial.sold_in === null) q.setSerialSold.run(sale.id, serial.id);
        status = 'sold';
      } else if (serial) {
        status = 'already_sold';
      }
      return { product_id: productId, lot_no: lotNo, status };
    }),
  );
}
