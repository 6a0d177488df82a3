// The cart's display state. Every decision is taken by the cart rules; this hook only keeps their
// answers and shows their messages.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { SignedInUser } from '../../core/signed-in-user';
import type { Db } from '../../core/db-types';
import type { Logger } from '../../core/logger';
import { alert, confirm } from '../../ui/dialogs';
import { addLine, type CartChange, needsDrawerGuard } from '../cart/add-line';
import { addProduct } from '../cart/add-product';
import { cartTotals, initialOrderFields, type OrderFields } from '../cart/arithmetic';
import type { CartLine, DiscountType, LineOptions } from '../cart/cart-line';
import {
  confirmEdit,
  confirmNewLine,
  type EditLineDialog,
  type NewLineDialog,
  type OptionsDialog,
  openEditDialog,
  replaceLine,
} from '../cart/options-state';
import { setOrderDiscount } from '../cart/order-discount';
import {
  CLEAR_CART_QUESTION,
  changeQuantity,
  clearCart,
  quantityBlurred,
  removeLine,
  setQuantity,
} from '../cart/quantity';
import { setLineServiceStaff } from '../cart/staff';
import type { TillRules } from '../cart/till-rules';
import type { TillSaleState } from '../dialogs/selling-flow-types';
import type { LocationRef, ProductRow } from '../../core/rows';

export interface TillCartDeps {
  db: Db;
  log: Logger;
  location: LocationRef;
  rules: TillRules;
  user: SignedInUser;
  currency: string;
  /** Today's business date (YYYY-MM-DD), which tells expired lots apart. */
  businessDate?: () => string;
  /** Asked before the first line goes into an empty cart; true adds nothing (the drawer is open). */
  drawerOpenGuard?: () => boolean;
}

export interface TillCart {
  lines: CartLine[];
  order: OrderFields;
  totals: ReturnType<typeof cartTotals>;
  dialog: OptionsDialog | null;
  /** True while the cart has lines, a product is on its way in or the options dialog is open. */
  isBusy(): boolean;
  /**
   * Resolves once the line is in the cart or the options dialog is up, not when that dialog is
   * confirmed.
   */
  addProduct(product: ProductRow, variationId?: unknown): Promise<void>;
  changeQuantity(cartItemId: string, step: 1 | -1): void;
  setQuantity(cartItemId: string, text: string): void;
  quantityBlurred(cartItemId: string): void;
  removeLine(cartItemId: string): void;
  /** Asks first; true when the cart was emptied. */
  clearCart(): Promise<boolean>;
  editLine(line: CartLine): void;
  updateDialog(dialog: OptionsDialog): void;
  cancelDialog(): void;
  confirmDialog(): Promise<void>;
  setOrderDiscount(value: string, type: DiscountType): void;
  setShipping(text: string): void;
  setTaxRate(rate: number): void;
  setCommissionAgent(value: number | null): void;
  setServiceStaff(value: number | null): void;
  setLineServiceStaff(cartItemId: string, staff: number | null): void;
  /**
   * Called by `useTillSale` with the default rate when the first load ends; until then the order
   * keeps the rate it started with.
   */
  resetTaxRate(rate: number): void;
  /** Puts another sale on the till without asking (receipt closed, draft suspended or resumed). */
  replaceSale(sale: TillSaleState): void;
}

/**
 * State draws the screen, while the refs beside it hold the same values for the handlers. An
 * object returned by an earlier render therefore still acts on the present cart. A product goes
 * through `addProduct` to `put`, either directly or by way of the options dialog and
 * `confirmDialog`.
 */
export function useTillCart(deps: TillCartDeps): TillCart {
  const [lines, setLinesState] = useState<CartLine[]>([]);
  const [order, setOrder] = useState<OrderFields>(() => initialOrderFields(0));
  const [dialog, setDialogState] = useState<OptionsDialog | null>(null);
  // Handlers run after awaits; they must see the cart as it is then, not as it was rendered.
  const linesRef = useRef(lines);
  const dialogRef = useRef(dialog);
  const depsRef = useRef(deps);
  depsRef.current = deps;
  // A count, not a flag, since lookups can overlap: with two under way, the first to end brings it
  // from 2 to 1 and the till stays busy.
  const adding = useRef(0);

  // The ref is written at once because the state only follows with the next render. Two changes
  // made before that render build on each other; from the state alone the second would start from
  // the old lines and drop the first. Change the lines only through here.
  const setLines = useCallback((next: CartLine[]) => {
    linesRef.current = next;
    setLinesState(next);
  }, []);
  const setDialog = useCallback((next: OptionsDialog | null) => {
    dialogRef.current = next;
    setDialogState(next);
  }, []);
  // The lines are taken over even when a message comes with them, so a rule that refuses a change
  // must hand back the lines to keep.
  const apply = useCallback(
    (change: CartChange) => {
      setLines(change.lines);
      if (change.message) void alert(change.message);
    },
    [setLines],
  );
  // A function, so that each change is judged by the location and rules of that moment.
  const context = () => ({
    location: depsRef.current.location,
    allowOverselling: depsRef.current.rules.allowOverselling,
  });
  // Every new line passes here, so the drawer guard holds for direct adds and for the dialog
  // alike. With no guard given, the line is added.
  const put = (product: ProductRow, options: LineOptions) => {
    if (needsDrawerGuard(linesRef.current) && depsRef.current.drawerOpenGuard?.()) return;
    apply(addLine(linesRef.current, product, options, context()));
  };

  const totals = useMemo(() => cartTotals(lines, order), [lines, order]);
  const totalsRef = useRef(totals);
  totalsRef.current = totals;

  return {
    lines,
    order,
    totals,
    dialog,
    // Reads only refs, so the answer is right even between a change and the render that shows it.
    isBusy: () => linesRef.current.length > 0 || adding.current > 0 || dialogRef.current !== null,
    async addProduct(product, variationId) {
      const { db, log, location, businessDate } = depsRef.current;
      adding.current += 1;
      try {
        const today = businessDate?.() ?? null;
        const plan = await addProduct({ db, log, location, today }, product, variationId);
        if (plan.kind === 'add') put(plan.product, plan.options);
        else setDialog(plan.dialog);
      } finally {
        // Runs on failure too, or one failed lookup would leave the till busy for good. By now the
        // line or the dialog is already in its ref, so a successful add leaves no gap in which
        // `isBusy` says false.
        adding.current -= 1;
      }
    },
    changeQuantity: (id, step) => apply(changeQuantity(linesRef.current, id, step, context())),
    setQuantity: (id, text) => apply(setQuantity(linesRef.current, id, text, context())),
    quantityBlurred: (id) => setLines(quantityBlurred(linesRef.current, id)),
    removeLine: (id) => setLines(removeLine(linesRef.current, id)),
    async clearCart() {
      if (!(await confirm(CLEAR_CART_QUESTION, { destructive: true }))) return false;
      // Empties the lines only; discount, shipping, tax rate and staff stay in `order`.
      setLines(clearCart());
      return true;
    },
    editLine: (line) => setDialog(openEditDialog(line)),
    updateDialog: (next) => setDialog(next),
    cancelDialog: () => setDialog(null),
    async confirmDialog() {
      // The dialog as it is now; the object itself serves as its identity in `confirmNew`, as
      // `updateDialog` puts a new one in its place.
      const current = dialogRef.current;
      if (!current) return;
      if (current.mode === 'new') await confirmNew(current);
      else await confirmEdited(current);
    },
    setOrderDiscount(value, type) {
      const change = setOrderDiscount(value, type, totalsRef.current.subtotal, depsRef.current.user);
      // Keeps the value and type the rule answered with, which need not be those typed.
      setOrder((fields) => ({ ...fields, discountValue: change.value, discountType: change.type }));
      if (change.message) void alert(change.message);
    },
    setShipping: (text) => setOrder((fields) => ({ ...fields, shipping: text })),
    setTaxRate: (rate) => setOrder((fields) => ({ ...fields, taxRate: rate })),
    resetTaxRate: (rate) => setOrder((fields) => ({ ...fields, taxRate: rate })),
    setCommissionAgent: (value) => setOrder((fields) => ({ ...fields, commissionAgent: value })),
    setServiceStaff: (value) => setOrder((fields) => ({ ...fields, serviceStaff: value })),
    setLineServiceStaff: (id, staff) => setLines(setLineServiceStaff(linesRef.current, id, staff)),
    replaceSale(sale) {
      setLines(sale.cart);
      // The tax rate is not part of the sale put back, so the present one stays. A sale without a
      // discount type takes the present type as well.
      setOrder((fields) => ({
        ...fields,
        discountValue: sale.discountValue,
        shipping: sale.shipping,
        commissionAgent: sale.commissionAgent,
        serviceStaff: sale.serviceStaff,
        discountType: sale.discountType ?? fields.discountType,
      }));
    },
  };

  // On 'stay' the dialog remains open behind the message, so the cashier can correct it; a "no" to
  // the question leaves it open too.
  async function confirmNew(current: NewLineDialog): Promise<void> {
    const decision = confirmNewLine(current, linesRef.current);
    if (decision.kind === 'stay') {
      await alert(decision.message);
      return;
    }
    if (decision.kind === 'ask') {
      if (!(await confirm(decision.question))) return;
      // The dialog may have been closed while the question was up.
      if (dialogRef.current !== current) return;
      // Closed before `put`, so the dialog is gone even when the drawer guard then keeps the line
      // out.
      setDialog(null);
      put(decision.onYes.product, decision.onYes.options);
      return;
    }
    setDialog(null);
    put(decision.product, decision.options);
  }

  async function confirmEdited(current: EditLineDialog): Promise<void> {
    const { currency, rules, user } = depsRef.current;
    const decision = confirmEdit(current, { currency, rules, user });
    if (decision.kind === 'stay') {
      await alert(decision.message);
      return;
    }
    setDialog(null);
    // Works on the present lines and skips `put`: the line is already in the cart, so the drawer
    // guard has nothing to ask.
    setLines(replaceLine(linesRef.current, decision.line));
    if (decision.message) await alert(decision.message);
  }
}
