// One line of a return, as both return dialogs show it: what was bought, the quantity stepper, and
// what happens to the returned units; with the refund method's choice.
import type { ReactNode } from 'react';
import { formatScreenMoney } from '../core/money';
import {
  type Disposition,
  type LineChoice,
  REFUND_METHODS,
  type RefundMethod,
  remainingQuantity,
  unitsText,
} from './return-rules';
import type { ReturnLine } from './return-sale';

/**
 * Both option values are the two members of Disposition, which is what makes the cast in onChange
 * hold. A disposition added to the type also needs an option here, since the compiler does not
 * check this list.
 */
export function DispositionChoice({
  value,
  onChange,
  label,
}: {
  value: Disposition;
  onChange(value: Disposition): void;
  label: string;
}) {
  return (
    <label className="vp-sr-action">
      Return Action
      <select
        className="vp-sd-select"
        aria-label={label}
        value={value}
        onChange={(event) => onChange(event.target.value as Disposition)}
      >
        <option value="restock">🔄 Restock Item</option>
        <option value="damaged">⚠️ Damaged / Waste</option>
      </select>
    </label>
  );
}

/**
 * Keeps no state of its own: the number shown is the one passed in, so a click or keystroke shows
 * up once the parent has stored a new value. Typed text leaves unparsed through onType;
 * typedQuantity in the rules turns such text into a number, so with 3 remaining "7" becomes 3,
 * while "" and "1.5" become 0.
 */
export function QuantityStepper({
  value,
  remaining,
  label,
  onStep,
  onType,
}: {
  value: number;
  /**
   * Can be fractional. With 1.5 remaining and 1 chosen, the plus button is still enabled, and
   * steppedQuantity then stops at 1.5 instead of 2.
   */
  remaining: number;
  label: string;
  onStep(delta: 1 | -1): void;
  onType(text: string): void;
}) {
  return (
    <div className="vp-sr-stepper">
      <button type="button" aria-label={`Less of ${label}`} disabled={value <= 0} onClick={() => onStep(-1)}>
        -
      </button>
      <input
        aria-label={`Return quantity of ${label}`}
        inputMode="numeric"
        value={String(value)}
        onChange={(event) => onType(event.target.value)}
        onFocus={(event) => event.currentTarget.select()}
      />
      <button
        type="button"
        aria-label={`More of ${label}`}
        disabled={value >= remaining}
        onClick={() => onStep(1)}
      >
        +
      </button>
    </div>
  );
}

/**
 * Options follow the order of REFUND_METHODS, and their values come from that list, so the cast
 * back to RefundMethod holds.
 */
export function RefundMethodChoice({
  value,
  onChange,
  labels,
}: {
  value: RefundMethod;
  onChange(method: RefundMethod): void;
  /**
   * Being a full Record, this must have a text for each method, or the caller does not compile.
   */
  labels: Record<RefundMethod, string>;
}) {
  return (
    <select
      className="vp-sd-select"
      aria-label="Refund Payment Method"
      value={value}
      onChange={(event) => onChange(event.target.value as RefundMethod)}
    >
      {REFUND_METHODS.map((m) => (
        <option key={m} value={m}>
          {labels[m]}
        </option>
      ))}
    </select>
  );
}

export interface ReturnLineRowProps {
  line: ReturnLine;
  choice: LineChoice;
  currency: string;
  /** What the line says of units returned before, when there are any. */
  returnedText: string;
  /** The lot or serial part under the line. */
  detail?: ReactNode;
  /** A caption before the stepper. */
  quantityCaption?: string;
  onStep(delta: 1 | -1): void;
  onType(text: string): void;
  onDisposition(value: Disposition): void;
}

/**
 * The choice belongs to the parent, and this row only passes events up. The disposition select
 * exists while the quantity is above 0; going back to 0 removes it but leaves choice.disposition
 * as it was, so it shows the same action when units are chosen again. The earlier-returns text
 * hangs on a comparison and not on the bare number, because React would print a 0.
 */
export function ReturnLineRow(props: ReturnLineRowProps) {
  const { line, choice, currency } = props;
  const name = line.product_name || 'Unknown Item';
  return (
    <li data-testid="return-line">
      <div className="vp-sr-line-info">
        <strong>{name}</strong>
        <span>
          Purchased: {unitsText(line.quantity)} @ {formatScreenMoney(currency, line.unit_price)}
          {line.quantity_returned > 0 && props.returnedText}
        </span>
        {props.detail}
      </div>
      <div className="vp-sr-line-controls">
        {props.quantityCaption && <span>{props.quantityCaption}</span>}
        <QuantityStepper
          value={choice.quantity}
          remaining={remainingQuantity(line)}
          label={name}
          onStep={props.onStep}
          onType={props.onType}
        />
        {choice.quantity > 0 && (
          <DispositionChoice
            label={`Return action for ${name}`}
            value={choice.disposition}
            onChange={props.onDisposition}
          />
        )}
      </div>
    </li>
  );
}
