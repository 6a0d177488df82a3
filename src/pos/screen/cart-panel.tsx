// The till's cart panel: lines, totals, order fields and the charge button.
import type { ReactNode } from 'react';
import { TillIcon } from './till-icons';
import { Icon } from '../../ui/icons';
import type { SignedInUser } from '../../core/signed-in-user';
import type { BusinessDetails } from '../../core/settings';
import {
  isRefusedOrderAmount,
  lineTotal,
  NEGATIVE_DISCOUNT_MESSAGE,
  NEGATIVE_SHIPPING_MESSAGE,
} from '../cart/arithmetic';
import type { CartLine, DiscountType } from '../cart/cart-line';
import { cartLineView, EMPTY_CART_HINT, EMPTY_CART_TITLE, subtotalLabel } from '../cart/cart-view';
import { EDIT_LINE_TOOLTIP } from '../cart/options-state';
import {
  discountDisabled,
  ORDER_DISCOUNT_PLACEHOLDER,
  ORDER_DISCOUNT_TOOLTIP,
  orderDiscountTypeOptions,
  SHIPPING_PLACEHOLDER,
  SHIPPING_TOOLTIP,
} from '../cart/order-discount';
import { ORDER_TAX_LABEL, orderTaxDisabled, orderTaxOptions, showOrderTax } from '../cart/order-tax';
import { REMOVE_LINE_TOOLTIP } from '../cart/quantity';
import {
  commissionAgentSelector,
  lineServiceStaffSelector,
  orderServiceStaffSelector,
  type StaffSelector,
  serviceStaffMode,
} from '../cart/staff';
import type { TillRules } from '../cart/till-rules';
import { formatScreenMoney } from '../../core/money';
import type { TaxRateRow, UserRow } from '../../core/rows';
import { SELLING_HINTS } from '../dialogs/selling-shortcuts';
import {
  ADD_CUSTOMER_TOOLTIP,
  CLEAR_TOOLTIP,
  chargeButtonView,
  DRAFTS_TOOLTIP,
  SUSPEND_TOOLTIP,
} from './till-actions';
import { ALT_HINTS } from './till-shortcuts';
import type { TillCart } from './use-till-cart';
import '../../ui/shortcut-hint.css';

/**
 * The panel keeps no state of its own. What it shows comes in through these props, and edits go
 * out through cart and selling. CartPanel passes the same props on whole to CartFooter, so a field
 * added here reaches both.
 */
export interface CartPanelProps {
  /**
   * Holds the lines, the order's fields and the computed totals, together with the operations that
   * change them. The components call those operations and do not alter a line themselves.
   */
  cart: TillCart;
  /**
   * Put in front of amounts by formatScreenMoney; it also goes into the options for the discount
   * type.
   */
  currency: string;
  /**
   * Used with details, users or tax rates to decide whether the discount is locked, whether the
   * tax row shows and where service staff are chosen.
   */
  rules: TillRules;
  /**
   * May be null; it is handed on as it is to the agent, staff and tax helpers, which have to cope
   * with that.
   */
  details: BusinessDetails | null;
  /**
   * One list serves both purposes: commission agents and service staff are picked from it by
   * separate helpers.
   */
  users: UserRow[];
  /**
   * Source of the order tax choices, and one of the inputs that decide whether the tax row is
   * shown.
   */
  taxRates: TaxRateRow[];
  /**
   * Decides whether the discount and order tax controls are locked. Shipping is not checked
   * against it.
   */
  user: SignedInUser;
  /**
   * Shows the shortcut keys on the Suspend, Clear and charge buttons.
   */
  showHints: boolean;
  selling: CartSellingControls;
}

/** The selling controls the cart panel shows; the selling flow answers them. */
export interface CartSellingControls {
  /** The customer picker, at the head of the customer row. */
  customerPicker: ReactNode;
  onAddCustomer(): void;
  /**
   * The drafts button is shown when this is above 0 and carries the number as its badge.
   */
  draftCount: number;
  onDrafts(): void;
  /**
   * The button is disabled while the cart has no lines, so a click cannot suspend an empty sale.
   */
  onSuspend(): void;
  /**
   * Without an open register the charge button can still be shown, with whatever label and state
   * chargeButtonView gives it.
   */
  registerOpen: boolean;
  /**
   * The charge button calls this whether or not the register is open, as long as the button is
   * enabled, so the receiver has to tell the two cases apart.
   */
  onCharge(): void;
}

/**
 * Represents null inside a select, whose values are text. StaffSelect maps null to it and back
 * again, so no staff id may read the same as text.
 */
const NONE = '';

/**
 * One select for three uses: the commission agent, the staff for the whole order and the staff for
 * a line. Ids travel as text through the DOM and come back as numbers, so 7 is rendered as '7' and
 * reported as 7. The current choice is held by the caller: if onChange does not lead to a new
 * value, React puts the old choice back.
 */
function StaffSelect({
  selector,
  value,
  onChange,
  className,
}: {
  /**
   * Its title serves as both tooltip and accessible name. An option with a null value is the
   * choice of nobody.
   */
  selector: StaffSelector;
  /**
   * Null selects the option whose value is null, so the selector should contain one.
   */
  value: number | null;
  /**
   * Receives null, not 0, when the choice is cleared.
   */
  onChange(value: number | null): void;
  className?: string;
}) {
  return (
    <select
      className={`vp-select ${className ?? ''}`}
      title={selector.title}
      aria-label={selector.title}
      value={value === null ? NONE : String(value)}
      onChange={(event) => onChange(event.target.value === NONE ? null : Number(event.target.value))}
    >
      {selector.options.map((option) => (
        <option key={option.value ?? NONE} value={option.value === null ? NONE : String(option.value)}>
          {option.label}
        </option>
      ))}
    </select>
  );
}

/**
 * One line of the cart. The edit button hands over the whole line, while quantity, staff and
 * removal go by cartItemId. The quantity box sends its raw text on each keystroke, so an empty box
 * or a 0 can stand while the cashier types; quantityBlurred then settles it when the box is left.
 * Without that call an unfinished quantity would remain in the line. Focusing the box selects its
 * content, so typing replaces the old number instead of adding digits to it.
 */
function CartLineRow({
  line,
  cart,
  currency,
  lineStaff,
}: {
  /**
   * The quantity is turned into text for the box, so it can hold an unfinished entry as well as a
   * number.
   */
  line: CartLine;
  /**
   * The plus and minus buttons pass a step of 1 or -1 instead of a new quantity. Stock checks and
   * the removal at 0 are therefore left to the cart.
   */
  cart: TillCart;
  currency: string;
  /**
   * Null leaves the staff choice out of the row.
   */
  lineStaff: StaffSelector | null;
}) {
  // Supplies the name, unit price and marks as ready text; the line total is computed separately
  // with lineTotal. The marks double as React keys, so they must differ from each other within a
  // line.
  const view = cartLineView(line, currency);
  return (
    <li className="vp-cart-line" data-testid="cart-line">
      <div className="vp-cart-line-main">
        <button
          type="button"
          className="vp-cart-line-edit"
          title={EDIT_LINE_TOOLTIP}
          onClick={() => cart.editLine(line)}
        >
          <span className="vp-cart-line-name" title={view.name}>
            {view.name}
          </span>
          <span className="vp-cart-line-price">
            {view.unitPriceText}
            {view.marks.map((mark) => (
              <span key={mark} className="vp-mark">
                {mark}
              </span>
            ))}
          </span>
        </button>
        {lineStaff && (
          <div className="vp-cart-line-staff">
            {lineStaff.title}
            <StaffSelect
              selector={lineStaff}
              value={line.res_service_staff_id}
              onChange={(staff) => cart.setLineServiceStaff(line.cartItemId, staff)}
            />
          </div>
        )}
      </div>
      <div className="vp-cart-line-side">
        <div className="vp-qty">
          <button
            type="button"
            className="vp-qty-button"
            aria-label="Decrease quantity"
            onClick={() => cart.changeQuantity(line.cartItemId, -1)}
          >
            −
          </button>
          <input
            className="vp-qty-input"
            aria-label="Quantity"
            inputMode="numeric"
            value={String(line.quantity)}
            onChange={(event) => cart.setQuantity(line.cartItemId, event.target.value)}
            onBlur={() => cart.quantityBlurred(line.cartItemId)}
            onFocus={(event) => event.target.select()}
          />
          <button
            type="button"
            className="vp-qty-button"
            aria-label="Increase quantity"
            onClick={() => cart.changeQuantity(line.cartItemId, 1)}
          >
            +
          </button>
        </div>
        <span className="vp-cart-line-total" data-testid="line-total">
          {formatScreenMoney(currency, lineTotal(line))}
        </span>
        <button
          type="button"
          className="vp-icon-button vp-remove"
          title={REMOVE_LINE_TOOLTIP}
          aria-label={REMOVE_LINE_TOOLTIP}
          onClick={() => cart.removeLine(line.cartItemId)}
        >
          <TillIcon name="close" size={16} />
        </button>
      </div>
    </li>
  );
}

/**
 * Shows the order's figures and sends edits back as typed text. The discount and shipping boxes
 * appear blank at 0, so that their placeholders show. Changing the discount type sends the present
 * value along with it, because the cart takes both together: 10 as a fixed amount becomes 10
 * percent. The discount row appears for any nonzero discount and the shipping row for a positive
 * one.
 */
function CartFooter({ cart, currency, rules, details, taxRates, user, showHints, selling }: CartPanelProps) {
  // The order holds what was entered, the totals what counts. A typed shipping of -50 stays in the
  // order and so in its box, but leaves the total unchanged; that is why the figure rows test the
  // totals and the boxes read the order.
  const { order, totals, lines } = cart;
  // Gives the label, the amount and whether the button can be pressed. The number of lines is
  // passed besides the total, since a total of 0 does not by itself mean an empty cart. When there
  // is no amount, the figure is left out and the button takes its no-shift style.
  const charge = chargeButtonView(selling.registerOpen, totals.total, currency, lines.length);
  // Locks the discount box and its type together, because changing the type alone would also
  // change the discount.
  const discountOff = discountDisabled(rules, user);
  // Hides the row, not the tax: on 1,700 with a default rate of 10% the total is still 1,870. Code
  // that needs the tax must read the totals and not rely on this flag.
  const taxShown = showOrderTax(rules, details, taxRates);
  // The select uses positions in this list as its values, so the same list must serve for drawing
  // the options and for reading the choice back. The labels are the React keys and must differ.
  const taxOptions = orderTaxOptions(taxRates);
  // Position of the order's present rate. When no option has that rate the result is -1, which is
  // no valid choice, so the select falls back to position 0 without changing the order.
  const taxIndex = taxOptions.findIndex((option) => option.rate === order.taxRate);
  // A negative entry such as -10 marks the box invalid and raises the alert, but is not removed,
  // so the cashier can see and correct it.
  const discountRefused = isRefusedOrderAmount(order.discountValue);
  // Both boxes can be refused at once, yet there is one alert: the discount message comes first,
  // and the shipping message appears once the discount is corrected.
  const shippingRefused = isRefusedOrderAmount(order.shipping);
  // The Clear button stays enabled for an empty cart. Its call is marked void because clearCart
  // asks for confirmation and finishes later, and nothing here waits for the answer.
  return (
    <footer className="vp-cart-foot">
      <div className="vp-cart-sums">
        <div className="vp-cart-subtotal">
          <span className="vp-muted">{subtotalLabel(lines.length)}</span>
          <strong data-testid="cart-subtotal">{formatScreenMoney(currency, totals.subtotal)}</strong>
        </div>
        <div className="vp-cart-order-boxes">
          <input
            className="vp-input vp-small-input"
            inputMode="decimal"
            placeholder={ORDER_DISCOUNT_PLACEHOLDER}
            title={ORDER_DISCOUNT_TOOLTIP}
            aria-label={ORDER_DISCOUNT_TOOLTIP}
            disabled={discountOff}
            aria-invalid={discountRefused}
            value={order.discountValue === 0 ? '' : String(order.discountValue)}
            onChange={(event) => cart.setOrderDiscount(event.target.value, order.discountType)}
          />
          <select
            className="vp-select"
            aria-label="Discount type"
            disabled={discountOff}
            value={order.discountType}
            onChange={(event) =>
              cart.setOrderDiscount(String(order.discountValue), event.target.value as DiscountType)
            }
          >
            {orderDiscountTypeOptions(currency).map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
          <input
            className="vp-input vp-small-input"
            inputMode="decimal"
            placeholder={SHIPPING_PLACEHOLDER}
            title={SHIPPING_TOOLTIP}
            aria-label={SHIPPING_TOOLTIP}
            aria-invalid={shippingRefused}
            value={order.shipping === 0 ? '' : String(order.shipping)}
            onChange={(event) => cart.setShipping(event.target.value)}
          />
        </div>
      </div>
      {(discountRefused || shippingRefused) && (
        <div className="vp-cart-refused" role="alert">
          {discountRefused ? NEGATIVE_DISCOUNT_MESSAGE : NEGATIVE_SHIPPING_MESSAGE}
        </div>
      )}
      {totals.shipping > 0 && (
        <div className="vp-cart-row">
          <span>{SHIPPING_TOOLTIP}</span>
          <span data-testid="cart-shipping">+{formatScreenMoney(currency, totals.shipping)}</span>
        </div>
      )}
      {totals.orderDiscount !== 0 && (
        <div className="vp-cart-row">
          <span>Discount</span>
          <span data-testid="cart-discount">-{formatScreenMoney(currency, totals.orderDiscount)}</span>
        </div>
      )}
      {taxShown && (
        <div className="vp-cart-row">
          <label className="vp-cart-tax">
            {ORDER_TAX_LABEL}
            <select
              className="vp-select"
              aria-label={ORDER_TAX_LABEL}
              disabled={orderTaxDisabled(user)}
              value={String(taxIndex === -1 ? 0 : taxIndex)}
              onChange={(event) => cart.setTaxRate(taxOptions[Number(event.target.value)].rate)}
            >
              {taxOptions.map((option, index) => (
                <option key={option.label} value={String(index)}>
                  {option.label}
                </option>
              ))}
            </select>
          </label>
          <span data-testid="cart-tax">{formatScreenMoney(currency, totals.tax)}</span>
        </div>
      )}
      <div className="vp-cart-total">
        <span>Total</span>
        <strong data-testid="cart-total">{formatScreenMoney(currency, totals.total)}</strong>
      </div>
      <div className="vp-cart-actions">
        {selling.draftCount > 0 && (
          <button
            type="button"
            className="vp-button vp-hint-anchor"
            title={DRAFTS_TOOLTIP}
            aria-label={DRAFTS_TOOLTIP}
            onClick={selling.onDrafts}
          >
            <Icon name="note" size={18} />
            <span className="vp-badge">{selling.draftCount}</span>
          </button>
        )}
        <button
          type="button"
          className="vp-button vp-hint-anchor"
          title={SUSPEND_TOOLTIP}
          disabled={lines.length === 0}
          onClick={selling.onSuspend}
        >
          Suspend
          {showHints && <kbd className="vp-hint is-raised">{SELLING_HINTS.suspend}</kbd>}
        </button>
        <button
          type="button"
          className="vp-button vp-button-danger-soft vp-hint-anchor"
          title={CLEAR_TOOLTIP}
          onClick={() => void cart.clearCart()}
        >
          Clear
          {showHints && <kbd className="vp-hint is-raised">{ALT_HINTS.clear}</kbd>}
        </button>
      </div>
      <button
        type="button"
        className={`vp-button vp-button-primary vp-charge vp-hint-anchor ${charge.amount ? '' : 'is-no-shift'}`}
        disabled={!charge.enabled}
        onClick={selling.onCharge}
      >
        <span>{charge.label}</span>
        {charge.amount && <strong data-testid="charge-total">{charge.amount}</strong>}
        {showHints && <kbd className="vp-hint is-raised">{SELLING_HINTS.charge}</kbd>}
      </button>
    </footer>
  );
}

/** Staff and agent choices, the lines, and the footer with the order's figures. */
export function CartPanel(props: CartPanelProps) {
  // The head of the panel and the lines use these fields; the footer receives the whole props and
  // picks its own.
  const { cart, currency, details, users, rules } = props;
  // Null when there is no agent to choose, for instance when the signed-in user is the agent; the
  // select is then left out.
  const agents = commissionAgentSelector(details, users);
  // A single mode decides the place of the choice: 'order' puts one select above the lines, 'line'
  // puts one in each row. Any other value shows neither, and the two cannot appear together.
  const staffMode = serviceStaffMode(details, rules);
  // Built once here and shared by the rows, since the choices are the same for all of them. In the
  // other modes it is null, which hides the choice in CartLineRow.
  const lineStaff = staffMode === 'line' ? lineServiceStaffSelector(users) : null;
  const { selling } = props;
  // Rows are keyed by cartItemId, so a quantity box keeps its focus while its line changes or
  // another line is removed. An empty cart replaces the list with a hint, but the footer stays,
  // which keeps the drafts button and the order fields within reach before the first item is
  // added.
  return (
    <section className="vp-cart" aria-label="Cart">
      <div className="vp-cart-people">
        <div className="vp-cart-customer-row">
          {selling.customerPicker}
          {agents && (
            <StaffSelect
              selector={agents}
              value={cart.order.commissionAgent}
              onChange={cart.setCommissionAgent}
            />
          )}
          <button
            type="button"
            className="vp-icon-button vp-add-customer"
            title={ADD_CUSTOMER_TOOLTIP}
            aria-label={ADD_CUSTOMER_TOOLTIP}
            onClick={selling.onAddCustomer}
          >
            +
          </button>
        </div>
        {staffMode === 'order' && (
          <StaffSelect
            selector={orderServiceStaffSelector(users)}
            value={cart.order.serviceStaff}
            onChange={cart.setServiceStaff}
          />
        )}
      </div>
      {cart.lines.length === 0 ? (
        <div className="vp-cart-empty">
          <TillIcon name="cart" size={44} className="vp-cart-empty-icon" />
          <strong>{EMPTY_CART_TITLE}</strong>
          <span>{EMPTY_CART_HINT}</span>
        </div>
      ) : (
        <ul className="vp-cart-lines">
          {cart.lines.map((line) => (
            <CartLineRow
              key={line.cartItemId}
              line={line}
              cart={cart}
              currency={currency}
              lineStaff={lineStaff}
            />
          ))}
        </ul>
      )}
      <CartFooter {...props} />
    </section>
  );
}
