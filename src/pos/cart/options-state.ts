// The product options dialog as plain state: what it shows and what "Add to Cart" or
// "Update Cart" decides. The screen holds the state and applies the decision.
import type { SignedInUser } from '../../core/signed-in-user';
import type { ProductFieldLabels } from '../catalogue/load-till-data';
import { type StockBadge, stockBadge } from '../catalogue/product-tile';
import { stockAtLocation, UNLIMITED_STOCK, variationStockAtLocation } from '../catalogue/stock';
import { variationShownPrice } from '../catalogue/variations';
import { toNumber } from '../../core/json';
import { formatScreenMoney } from '../../core/money';
import type { LocationRef, LotRow, ProductRow, VariationEntry } from '../../core/rows';
import { unitPrice } from './arithmetic';
import { type CartLine, type DiscountType, type LineOptions, NO_WARRANTY } from './cart-line';
import type { ExpiryOption, LotLists } from './lots';
import { hasExpiry } from '../../core/product-flags';
import { needsSerial } from '../../core/product-flags';
import { discountDisabled } from './order-discount';
import { deniedByPermission, EDIT_PRICE_PERMISSION, type TillUser } from './permissions';
import type { TillRules } from './till-rules';

export const EDIT_LINE_TOOLTIP = 'Click to edit price, discount or warranty options';

/**
 * Holds a snapshot taken when the dialog opens plus the cashier's choices. The view and the
 * decision are both worked out from this object alone, apart from labels, currency and the cart's
 * lines, so stock that changes later is not seen by them.
 */
export interface NewLineDialog {
  mode: 'new';
  product: ProductRow;
  variations: VariationEntry[];
  /** Each variation's stock at the active location, in the same order; null where unknown. */
  variationStocks?: (number | null)[];
  /**
   * Sellable lots in the order they were loaded. The order matters because the first one is preset
   * for a product without serial numbers.
   */
  lots: LotRow[];
  /**
   * One entry per date, whose quantity is the sum over that date's lots, including lots that have
   * no number.
   */
  expiries: ExpiryOption[];
  /** Stock past its expiry date: shown apart with a warning, sold only when the cashier says so. */
  expiredLots?: LotRow[];
  expiredExpiries?: ExpiryOption[];
  needsSerial: boolean;
  hasExpiry: boolean;
  /** Stock at the active location when the dialog opened. */
  stock: number;
  chosenVariation: string;
  /** The chosen lot, or the IMEI/serial number typed or picked. */
  chosenLot: string;
  /**
   * Holds the whole date string of an option or a typed date, and is empty when neither exists. It
   * is compared as text, so its form must match the options'.
   */
  chosenExpiry: string;
  warranty: string;
}

/**
 * Price and discount stay as typed text until `confirmEdit` parses them, so a half-typed number
 * can be held without touching the line. `line` is the cart's line as it was when the dialog
 * opened.
 */
export interface EditLineDialog {
  mode: 'edit';
  line: CartLine;
  priceText: string;
  discountText: string;
  discountType: DiscountType;
  warranty: string;
}

export type OptionsDialog = NewLineDialog | EditLineDialog;

/**
 * Presets the given variation, or else the first one, together with the first lot and first date.
 * Expired stock is passed along but not preset, so selling it takes a deliberate choice.
 */
export function openNewLineDialog(
  product: ProductRow,
  variations: VariationEntry[],
  lists: LotLists,
  location: LocationRef,
  preselected?: VariationEntry,
): NewLineDialog {
  // For a serial product the lot starts out empty. Presetting the first listed number would let
  // the cashier sell a unit other than the one in hand without noticing.
  const serial = needsSerial(product);
  return {
    mode: 'new',
    product,
    variations,
    variationStocks: variations.map((entry) => variationStockAtLocation(product, entry, location)),
    lots: lists.lots,
    expiries: lists.expiries,
    expiredLots: lists.expiredLots ?? [],
    expiredExpiries: lists.expiredExpiries ?? [],
    needsSerial: serial,
    hasExpiry: hasExpiry(product),
    stock: stockAtLocation(product, location),
    chosenVariation: String((preselected ?? variations[0])?.name ?? ''),
    chosenLot: serial ? '' : String(lists.lots[0]?.lot_number ?? ''),
    chosenExpiry: lists.expiries[0]?.date ?? '',
    warranty: NO_WARRANTY,
  };
}

/**
 * The price box starts from `unitPrice`, so it shows an override already on the line. With a list
 * price of 400 and a custom price of 380 it opens with '380'.
 */
export function openEditDialog(line: CartLine): EditLineDialog {
  return {
    mode: 'edit',
    line,
    priceText: String(unitPrice(line)),
    discountText: String(line.lineDiscount ?? 0),
    discountType: line.lineDiscountType ?? 'fixed',
    warranty: line.selectedWarranty ?? NO_WARRANTY,
  };
}

export interface DialogViewContext {
  currency: string;
  fieldLabels: ProductFieldLabels | null;
}

export interface InfoField {
  label: string;
  value: string;
}

/**
 * `as const` keeps the literal numbers, so the property names built from them below stay typed
 * keys.
 */
const CUSTOM_FIELDS = [1, 2, 3, 4] as const;

/** "Product Information": each custom field that is set, with the business's label for it. */
export function productInformation(product: ProductRow, labels: ProductFieldLabels | null): InfoField[] {
  const fields: InfoField[] = [];
  for (const n of CUSTOM_FIELDS) {
    // Only null, undefined and empty text count as unset. A value of 0 is still shown, as '0'.
    const value = product[`product_custom_field${n}`];
    if (value === null || value === undefined || value === '') continue;
    const label = labels?.[`custom_field_${n}`];
    fields.push({
      label: typeof label === 'string' && label !== '' ? label : `Custom Field ${n}`,
      value: String(value),
    });
  }
  return fields;
}

export interface ChoiceButton {
  value: string;
  label: string;
  chosen: boolean;
  /** The choice's stock at the active location, shown beside its label; absent when unknown. */
  stock?: StockBadge;
}

export interface NewLineDialogView {
  title: string;
  subtitle: string;
  information: InfoField[];
  variationTitle: string | null;
  variations: ChoiceButton[];
  serial: {
    title: string;
    mark: string;
    pickTitle: string | null;
    serials: ChoiceButton[];
    stockWarning: string | null;
    manualTitle: string | null;
    placeholder: string;
    note: string;
  } | null;
  expiry: { title: string; dates: ChoiceButton[]; emptyText: string | null } | null;
  /** Expired serials or expiry dates, apart from the others; choosing one asks before it is sold. */
  expired: { title: string; warning: string; choices: ChoiceButton[] } | null;
  cancelLabel: string;
  confirmLabel: string;
}

/**
 * Expects a stock already raised to at least 0, which `newLineDialogView` takes care of.
 */
export function imeiStockWarning(count: number, stock: number): string {
  return `The ERP lists ${count} IMEIs for this item but its stock is ${stock}. Pick the IMEI of the phone in your hand. Ask your manager to correct the stock or IMEI list in the ERP.`;
}

export const EXPIRED_TITLE = 'Expired stock';
export const EXPIRED_WARNING = '⚠️ Past its expiry date. Check the item before selling it.';

export function expiredLotQuestion(what: string, date: string): string {
  return `${what} expired on ${date}.\n\nSell it anyway?`;
}

/** What an expired choice of the dialog sets: the lot of a serial product, else the expiry date. */
export type ExpiredChoiceKind = 'lot' | 'expiry';

/**
 * Has to agree with `expiredChoices`: the values offered there are lot numbers for a serial
 * product and dates otherwise. The kind tells which of the dialog's fields a picked value belongs
 * in.
 */
export function expiredChoiceKind(dialog: Pick<NewLineDialog, 'needsSerial'>): ExpiredChoiceKind {
  return dialog.needsSerial ? 'lot' : 'expiry';
}

function expiredChoices(dialog: NewLineDialog): ChoiceButton[] {
  if (dialog.needsSerial)
    return (dialog.expiredLots ?? []).map((lot) => {
      // The button's value is the untrimmed lot number and is compared exactly with `chosenLot`,
      // so a typed number with extra spaces does not light up a button.
      const serial = String(lot.lot_number ?? '');
      return {
        value: serial,
        label: `${serial} (expired ${String(lot.expiry_date ?? '').slice(0, 10)})`,
        chosen: serial === dialog.chosenLot,
      };
    });
  // A product sold by neither serial nor expiry date gets no expired choices, even if expired lots
  // were loaded for it.
  if (!dialog.hasExpiry) return [];
  return (dialog.expiredExpiries ?? []).map((option) => ({
    value: option.date,
    label: `${option.date} Qty: ${option.quantity} (expired)`,
    chosen: option.date === dialog.chosenExpiry,
  }));
}

/**
 * Builds all texts and button states from the dialog state without changing it. Sections the
 * product does not need come out as null or an empty list.
 */
export function newLineDialogView(dialog: NewLineDialog, context: DialogViewContext): NewLineDialogView {
  // Worked out first because two sections depend on it: the expired block itself, and the expiry
  // prompt, which stays away when expired dates can still be offered.
  const expired = expiredChoices(dialog);
  const serials = dialog.lots.map((lot) => String(lot.lot_number ?? ''));
  // The steps the dialog shows are numbered from 1, whichever of them this product needs.
  const steps = [dialog.variations.length > 0, dialog.needsSerial, dialog.hasExpiry];
  // Counts the shown steps up to and including this one. With variations and expiry but no serial
  // the flags are true, false, true, so expiry gets number 2.
  const step = (index: number) => steps.slice(0, index + 1).filter(Boolean).length;
  // The unlimited marker must pass through unchanged, while a negative stock is raised to 0: -2 is
  // compared and shown as 0.
  const stock = dialog.stock === UNLIMITED_STOCK ? UNLIMITED_STOCK : Math.max(0, dialog.stock);
  return {
    title: String(dialog.product.name ?? ''),
    subtitle: 'Select Product Options',
    information: productInformation(dialog.product, context.fieldLabels),
    variationTitle: dialog.variations.length > 0 ? `${step(0)}. Select Variation` : null,
    variations: dialog.variations.map((entry, index) => {
      const name = String(entry.name ?? '');
      const price = formatScreenMoney(context.currency, variationShownPrice(entry, dialog.product));
      // Shadows the product's stock above: this is the variation's own figure, matched by
      // position. `variationStocks` must therefore keep the same order as `variations`.
      const stock = dialog.variationStocks?.[index];
      // Zero must not be treated like a missing figure: 0 gets its badge, while null or undefined
      // means unknown and gets none.
      const badge = stock === null || stock === undefined ? null : stockBadge(stock);
      const choice: ChoiceButton = {
        value: name,
        label: `${name} (${price})`,
        chosen: name === dialog.chosenVariation,
      };
      // The key is left off when there is no badge, so a screen can test for its presence.
      return badge ? { ...choice, stock: badge } : choice;
    }),
    serial: dialog.needsSerial
      ? {
          title: `${step(1)}. IMEI / Serial Number`,
          mark: 'Required',
          pickTitle: serials.length > 0 ? 'Select from available serials:' : null,
          serials: serials.map((serial) => ({
            value: serial,
            label: serial,
            chosen: serial === dialog.chosenLot,
          })),
          stockWarning: serials.length > stock ? imeiStockWarning(serials.length, stock) : null,
          manualTitle: serials.length > 0 ? 'Or enter manually:' : null,
          placeholder: '📱 Scan or type IMEI / Serial No...',
          note: '⚠️ Cannot sell this product without a valid IMEI or Serial Number.',
        }
      : null,
    expiry: dialog.hasExpiry
      ? {
          title: `${step(2)}. Select Expiry Date`,
          dates: dialog.expiries.map((option) => ({
            value: option.date,
            label: `${option.date} Qty: ${option.quantity}`,
            chosen: option.date === dialog.chosenExpiry,
          })),
          emptyText:
            dialog.expiries.length === 0 && expired.length === 0
              ? 'No synced expiry dates found. Select expiry date:'
              : null,
        }
      : null,
    expired: expired.length > 0 ? { title: EXPIRED_TITLE, warning: EXPIRED_WARNING, choices: expired } : null,
    cancelLabel: 'Cancel',
    confirmLabel: 'Add to Cart',
  };
}

export interface EditDialogViewContext extends DialogViewContext {
  /**
   * Just the two business rules that can close the price and discount boxes. A box is closed when
   * either the business or the user's permissions forbid the change.
   */
  rules: Pick<TillRules, 'subtotalEditable' | 'disableDiscount'>;
  user: TillUser | null | undefined;
}

export interface EditLineDialogView {
  title: string;
  subtitle: string;
  information: InfoField[];
  priceLabel: string;
  priceDisabled: boolean;
  discountLabel: string;
  discountDisabled: boolean;
  discountTypes: { value: DiscountType; label: string }[];
  warrantyTitle: string;
  warranties: ChoiceButton[];
  cancelLabel: string;
  confirmLabel: string;
}

/** "No Warranty", the product's warranty, and the line's current one when it is neither. */
export function warrantyChoices(line: CartLine, chosen: string): ChoiceButton[] {
  // The default always comes first, so a warranty can be taken off again.
  const names = [NO_WARRANTY];
  const own = typeof line.warranty_name === 'string' ? line.warranty_name.trim() : '';
  // Skips a blank name, and a product whose warranty is literally the default, which would
  // otherwise be listed twice.
  if (own !== '' && own !== NO_WARRANTY) names.push(own);
  const current = line.selectedWarranty;
  // Uses the line's stored warranty and not `chosen`, so the button stays on offer after the
  // cashier clicks another one. A line with '2 Years' on a '6 Months' product gets three choices.
  if (current && !names.includes(current)) names.push(current);
  return names.map((name) => ({ value: name, label: name, chosen: name === chosen }));
}

export function editLineDialogView(
  dialog: EditLineDialog,
  context: EditDialogViewContext,
): EditLineDialogView {
  return {
    title: dialog.line.name,
    subtitle: 'Configure Cart Item Options',
    information: productInformation(dialog.line, context.fieldLabels),
    priceLabel: 'Custom Unit Price',
    priceDisabled: !context.rules.subtotalEditable || deniedByPermission(context.user, EDIT_PRICE_PERMISSION),
    discountLabel: 'Line Discount',
    discountDisabled: discountDisabled(context.rules, context.user),
    discountTypes: [
      { value: 'fixed', label: `Fixed (${context.currency.trim()})` },
      { value: 'percentage', label: 'Percent (%)' },
    ],
    warrantyTitle: '🛡️ Select Warranty Period',
    warranties: warrantyChoices(dialog.line, dialog.warranty),
    cancelLabel: 'Cancel',
    confirmLabel: 'Update Cart',
  };
}

export const IMEI_REQUIRED_MESSAGE =
  'This product requires a valid IMEI / Serial Number. You cannot sell it without selecting or entering a valid IMEI.';

export function imeiInCartMessage(imei: string): string {
  return `IMEI ${imei} is already in this cart.`;
}

export function imeiNotListedQuestion(imei: string): string {
  return `IMEI ${imei} is not in this shop's in-stock IMEI list (last sync).\n\nSell it anyway?`;
}

export type NewLineDecision =
  /** Show the message; the dialog stays open. */
  | { kind: 'stay'; message: string }
  /** Ask the question; yes → add as in `onYes`, no → the dialog stays open. */
  | { kind: 'ask'; question: string; onYes: { product: ProductRow; options: LineOptions } }
  /** `addLine` with these options and close the dialog. */
  | { kind: 'add'; product: ProductRow; options: LineOptions };

/**
 * Sellable lots come first, so a search that takes the first match prefers them over expired lots
 * with the same number or date.
 */
function allLots(dialog: NewLineDialog): LotRow[] {
  return [...dialog.lots, ...(dialog.expiredLots ?? [])];
}

/** The expiry date of the chosen lot or date when it has passed, else null. */
function expiredChoice(dialog: NewLineDialog, lot: string): string | null {
  // `lot` must already be trimmed, as only the row's side is trimmed here.
  const row = (dialog.expiredLots ?? []).find(
    (candidate) => String(candidate.lot_number ?? '').trim() === lot,
  );
  // The empty check keeps a missing lot from matching a row without a number. The slice drops a
  // time part, so the question shows just the date.
  if (lot !== '' && row) return String(row.expiry_date ?? '').slice(0, 10);
  // Reached when the lot itself is not among the expired ones. It catches a date picked from the
  // expired list when no lot number goes with it.
  const date = (dialog.expiredExpiries ?? []).find((option) => option.date === dialog.chosenExpiry);
  return date ? date.date.slice(0, 10) : null;
}

/**
 * The lot a line takes its stock from. A product sold by expiry date has no lot choice of its own:
 * keeping the preset (earliest) lot after a later date was chosen would send a lot and a date that
 * do not belong together and take the stock from the wrong lot, so the first lot of that date wins.
 */
export function lotForChosenExpiry(dialog: NewLineDialog): string {
  // Trimmed here, so the result can be compared directly in `confirmNewLine`, and blank text
  // counts as no lot.
  const preset = dialog.chosenLot.trim();
  // A serial number identifies the very unit being sold, so a date must not replace it. Without an
  // expiry choice there is nothing to match the lot against.
  if (dialog.needsSerial || !dialog.hasExpiry || dialog.chosenExpiry === '') return preset;
  // With every lot expired nothing is preset; the date chosen then names the lot.
  if (preset === '' && dialog.lots.length > 0) return preset;
  const lotOf = (row: LotRow) => String(row.lot_number ?? '').trim();
  const all = allLots(dialog);
  const current = all.find((row) => lotOf(row) === preset);
  // Keeps the preset when it already belongs to the date, even if another lot of that date comes
  // earlier in the list. A lot without a date becomes an empty string here and cannot equal the
  // chosen date.
  if (current && String(current.expiry_date ?? '') === dialog.chosenExpiry) return preset;
  // Sold-out lots are passed over: if Y-D has 0 left and Y-E has 2 on the same date, Y-E is taken.
  const ofDate = all.find(
    (row) => String(row.expiry_date ?? '') === dialog.chosenExpiry && toNumber(row.qty_remaining) > 0,
  );
  // A typed date that matches no stocked lot leaves the preset in place.
  return ofDate ? lotOf(ofDate) : preset;
}

/** "Add to Cart" of a new line. A chosen variation gives the line that variation's price. */
export function confirmNewLine(dialog: NewLineDialog, lines: readonly CartLine[]): NewLineDecision {
  // Matched by name, so if two variations share a name the first one is taken. Without a match the
  // line is added with no variation.
  const variation = dialog.variations.find((entry) => String(entry.name ?? '') === dialog.chosenVariation);
  const lot = lotForChosenExpiry(dialog);
  // Stays undefined when neither a lot nor a date gives a quantity, and the options then carry no
  // lot limit.
  let lotStockLimit: number | undefined;
  if (lot !== '') {
    // Expired lots are searched too, so a sale agreed to after the question is still limited to
    // what that lot holds. A typed number found in no list sets no limit.
    const row = allLots(dialog).find((candidate) => String(candidate.lot_number ?? '').trim() === lot);
    if (row) lotStockLimit = toNumber(row.qty_remaining);
  } else if (dialog.chosenExpiry !== '') {
    // Without a lot, the limit is the date's summed quantity: lots of 5 and 2 on one date allow 7.
    lotStockLimit = [...dialog.expiries, ...(dialog.expiredExpiries ?? [])].find(
      (option) => option.date === dialog.chosenExpiry,
    )?.quantity;
  }
  const options: LineOptions = {
    variationName: variation ? dialog.chosenVariation : '',
    lot,
    expiry: dialog.chosenExpiry,
    lineDiscount: 0,
    lineDiscountType: 'fixed',
  };
  if (variation) {
    options.variationId = variation.id;
    // The price goes in as a custom price because the line is built from the product, whose own
    // price can differ: Large at 450 is sold at 450.
    options.customPrice = variationShownPrice(variation, dialog.product);
  }
  if (lotStockLimit !== undefined) options.lotStockLimit = lotStockLimit;
  // Shared by the direct add and by `onYes`, so agreeing to a question adds exactly what would
  // have been added without it.
  const add = { product: dialog.product, options };
  // Outright refusals come before any question, so the cashier is not asked to approve a serial
  // that would be refused anyway.
  if (dialog.needsSerial) {
    // `buildLotLists` leaves the '-' mark out of a serial product's list, but it can still be
    // typed, so it is refused here as well.
    if (lot === '' || lot === '-') return { kind: 'stay', message: IMEI_REQUIRED_MESSAGE };
    // Looks at all cart lines, whatever their product, and trims their lots because the stored
    // value may carry spaces.
    if (lines.some((line) => line.selectedLot.trim() === lot))
      return { kind: 'stay', message: imeiInCartMessage(lot) };
  }
  // Must run before the listing check below. An expired serial counts as listed there, so that
  // check alone would let it through without a question.
  const expiredOn = expiredChoice(dialog, lot);
  if (expiredOn !== null) {
    // Names the most specific thing known: the serial, else the lot, else just 'This stock' when
    // only a date was chosen.
    const what = dialog.needsSerial ? `IMEI ${lot}` : lot !== '' ? `Lot ${lot}` : 'This stock';
    return { kind: 'ask', question: expiredLotQuestion(what, expiredOn), onYes: add };
  }
  if (dialog.needsSerial) {
    const known = allLots(dialog);
    const listed = known.some((row) => String(row.lot_number ?? '').trim() === lot);
    // An empty list gives nothing to compare with, so a typed serial is then accepted without
    // asking.
    if (known.length > 0 && !listed) return { kind: 'ask', question: imeiNotListedQuestion(lot), onYes: add };
  }
  return { kind: 'add', ...add };
}

export function minimumPriceMessage(currency: string, price: number): string {
  return `Minimum selling price restriction! You cannot sell below ${formatScreenMoney(currency, price)}.`;
}

export function lineDiscountLimitMessage(maxDiscount: number): string {
  return `Discount limit exceeded! Your role allows a maximum discount of ${maxDiscount}%.`;
}

export type EditDecision =
  | { kind: 'stay'; message: string }
  /** Replace the line with `line` and close the dialog; `message` tells of a capped discount. */
  | { kind: 'update'; line: CartLine; message?: string };

export interface ConfirmEditContext {
  currency: string;
  rules: Pick<TillRules, 'subtotalEditable'>;
  /**
   * `max_discount` is a percentage, and null or undefined means no limit. A limit of 0 is a real
   * limit that cuts any positive discount to 0.
   */
  user: Pick<SignedInUser, 'max_discount'> | null | undefined;
}

/**
 * Undefined stands for no override, and the caller falls back to the list price. The blank check
 * is needed because `Number('')` is 0, which would turn an emptied box into a price of zero.
 */
function priceFromText(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const price = Number(text);
  return Number.isFinite(price) ? price : undefined;
}

/** "Update Cart" of an edited line. */
export function confirmEdit(dialog: EditLineDialog, context: ConfirmEditContext): EditDecision {
  const line = dialog.line;
  const newPrice = priceFromText(dialog.priceText);
  // The line's `price` field, not its current custom price. For a variation line this can be
  // higher than what the variation costs.
  const listPrice = toNumber(line.price);
  // Applies only when prices are fixed by the business. Equal to or above the list price passes,
  // and an empty box passes because the line then returns to that price.
  if (!context.rules.subtotalEditable && newPrice !== undefined && newPrice < listPrice) {
    return { kind: 'stay', message: minimumPriceMessage(context.currency, listPrice) };
  }
  let discount = toNumber(dialog.discountText);
  let message: string | undefined;
  const max = context.user?.max_discount;
  if (max !== null && max !== undefined) {
    // The limit is measured on the price the line will have after this edit, so a raised price
    // allows a larger fixed discount.
    const base = newPrice ?? listPrice;
    // Turns a fixed amount into a percentage so both types meet the same limit: 40 on 400 is 10%.
    const percent = dialog.discountType === 'percentage' ? discount : (discount / base) * 100;
    if (percent > max) {
      // Capped in the cashier's own unit: with a limit of 5, a percentage becomes 5, and a fixed
      // amount on 600 becomes 30. A discount exactly at the limit is left alone.
      discount = dialog.discountType === 'percentage' ? max : (max / 100) * base;
      message = lineDiscountLimitMessage(max);
    }
  }
  // A copy, so the cart's line is unchanged until the caller applies the decision. The `delete`
  // below relies on this, as it would otherwise strip the price from the live line.
  const updated: CartLine = {
    ...line,
    lineDiscount: discount,
    lineDiscountType: dialog.discountType,
    selectedWarranty: dialog.warranty,
  };
  // Removing the key lets the line return to its regular price. A price that was typed is stored
  // as an override even when it equals the list price.
  if (newPrice === undefined) delete updated.customPrice;
  else updated.customPrice = newPrice;
  return message === undefined
    ? { kind: 'update', line: updated }
    : { kind: 'update', line: updated, message };
}

/**
 * Returns a new array with the order kept. If no line has the id, for example because it was
 * removed in the meantime, the lines come back as they were and nothing is added.
 */
export function replaceLine(lines: readonly CartLine[], updated: CartLine): CartLine[] {
  return lines.map((line) => (line.cartItemId === updated.cartItemId ? updated : line));
}
