// The fields of a downloaded item that the till relies on, with the types they must have. An item with
import { type JsonObject, isJsonObject } from '../../core/json';
// one of them wrong is junk: left out and counted, instead of being written with a guessed value.

/** Why the item cannot be used, or null when it can. */
export type ItemCheck = (item: JsonObject) => string | null;

/**
 * JSON null and a missing key count as the same thing here, so an optional field sent as null
 * passes without its type being tested.
 */
const absent = (v: unknown) => v === undefined || v === null;
const isText = (v: unknown) => typeof v === 'string';
/** Amounts and quantities come as numbers or decimal text. */
const isAmount = (v: unknown) =>
  (typeof v === 'number' && Number.isFinite(v)) ||
  (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)));
/**
 * Stricter than an amount: the id must arrive as a number, so the text '12' fails, and so do 0,
 * -3, 1.5 and integers beyond the safe range, where two different ids could compare as equal.
 */
const isErpId = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
/** Codes such as an SKU or a phone number may come as digits. */
const isCode = (v: unknown) => isText(v) || (typeof v === 'number' && Number.isFinite(v));

/**
 * The caller builds the whole array first, so every condition has been evaluated before this loop
 * starts. Order only decides which reason is reported. An entry therefore cannot rely on an
 * earlier one to protect it and has to guard its own property reads.
 */
function firstWrong(checks: [boolean, string][]): string | null {
  for (const [ok, reason] of checks) if (!ok) return reason;
  return null;
}

const optional = (v: unknown, test: (v: unknown) => boolean) => absent(v) || test(v);
const listOrAbsent = (v: unknown) => absent(v) || Array.isArray(v);

/**
 * Judges one variation together with its location details. One bad detail gives a reason for the
 * variation, and productCheck then turns that into a reason against the whole product.
 */
function variationReason(variation: unknown): string | null {
  // Has to come before the list below, because reading a field of null there would throw instead
  // of giving a reason.
  if (!isJsonObject(variation)) return 'a variation is not a record';
  return firstWrong([
    [isErpId(variation.id), 'a variation id is not a number'],
    [optional(variation.name, isCode), 'a variation name is not text'],
    [optional(variation.sell_price_inc_tax, isAmount), 'a variation price is not an amount'],
    [listOrAbsent(variation.variation_location_details), 'variation_location_details is not a list'],
    ...(Array.isArray(variation.variation_location_details)
      ? variation.variation_location_details.map((d): [boolean, string] => [
          isJsonObject(d) && optional(d.qty_available, isAmount) && listOrAbsent(d.lot_details),
          'a location detail has a quantity that is not an amount',
        ])
      : []),
  ]);
}

/**
 * Works in two stages: the product's own fields first, then each variation inside each group. The
 * first reason found ends the check, so a product with several faults reports one.
 */
export const productCheck: ItemCheck = (p) => {
  const shape = firstWrong([
    [isErpId(p.id), 'id is not a number'],
    [isText(p.name), 'name is not text'],
    [optional(p.sku, isCode), 'sku is not text'],
    [optional(p.barcode, isCode), 'barcode is not text'],
    [optional(p.category, isJsonObject), 'category is not a record'],
    [listOrAbsent(p.product_variations), 'product_variations is not a list'],
    [listOrAbsent(p.product_locations), 'product_locations is not a list'],
    [listOrAbsent(p.available_serials), 'available_serials is not a list'],
    [optional(p.current_stock, isAmount), 'current_stock is not an amount'],
  ]);
  if (shape) return shape;
  // The first stage let through only a list or an absent value, so the empty fallback stands for a
  // product without variations, which passes.
  for (const pv of Array.isArray(p.product_variations) ? p.product_variations : []) {
    if (!isJsonObject(pv) || !listOrAbsent(pv.variations)) return 'variations is not a list';
    for (const v of Array.isArray(pv.variations) ? pv.variations : []) {
      const reason = variationReason(v);
      if (reason) return reason;
    }
  }
  return null;
};

/**
 * Only the id is required. A mobile sent as the number 5550100 passes because codes may be digits,
 * while a numeric name or email fails.
 */
export const customerCheck: ItemCheck = (c) =>
  firstWrong([
    [isErpId(c.id), 'id is not a number'],
    [optional(c.name, isText), 'name is not text'],
    [optional(c.mobile, isCode), 'mobile is not text'],
    [optional(c.email, isText), 'email is not text'],
    [optional(c.balance, isAmount), 'balance is not an amount'],
    [optional(c.credit_limit, isAmount), 'credit_limit is not an amount'],
  ]);

export const staffCheck: ItemCheck = (u) =>
  firstWrong([
    [isErpId(u.id), 'id is not a number'],
    [optional(u.first_name, isText), 'first_name is not text'],
    [optional(u.username, isText), 'username is not text'],
    [optional(u.email, isText), 'email is not text'],
    [listOrAbsent(u.roles), 'roles is not a list'],
  ]);

export const locationCheck: ItemCheck = (l) =>
  firstWrong([
    [isErpId(l.id), 'id is not a number'],
    [isText(l.name), 'name is not text'],
  ]);

export const taxRateCheck: ItemCheck = (t) =>
  firstWrong([
    [isErpId(t.id), 'id is not a number'],
    [optional(t.name, isText), 'name is not text'],
    [optional(t.amount, isAmount), 'amount is not an amount'],
  ]);

/**
 * final_total has no optional wrapper, so a return without it is rejected. An absent or empty
 * payment_lines passes, since every() is true for an empty list; a single line without a usable
 * amount rejects the whole return.
 */
export const sellReturnCheck: ItemCheck = (r) =>
  firstWrong([
    [isErpId(r.id), 'id is not a number'],
    [optional(r.invoice_no, isCode), 'invoice_no is not text'],
    [isAmount(r.final_total), 'final_total is not an amount'],
    [listOrAbsent(r.payment_lines), 'payment_lines is not a list'],
    [
      (Array.isArray(r.payment_lines) ? r.payment_lines : []).every(
        (l) => isJsonObject(l) && isAmount(l.amount),
      ),
      'a payment line amount is not an amount',
    ],
  ]);
