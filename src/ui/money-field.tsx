// An amount typed after the currency prefix: the money input of the register dialogs.
import type { Ref } from 'react';
import './selling-dialogs.css';

export interface MoneyFieldProps {
  id: string;
  currency: string;
  value: string;
  onChange(value: string): void;
  inputRef?: Ref<HTMLInputElement>;
  min?: number;
  step?: number;
  placeholder?: string;
  /** The id of the help line under the field. */
  describedBy?: string;
  /** The whole amount is selected when the field takes the focus, so typing replaces it. */
  selectOnFocus?: boolean;
  inputMode?: 'decimal';
}

export function MoneyField(props: MoneyFieldProps) {
  return (
    <div className="vp-sd-money-field">
      <span className="vp-sd-prefix" aria-hidden="true">
        {props.currency.trim()}
      </span>
      <input
        id={props.id}
        ref={props.inputRef}
        className="vp-sd-amount-input"
        type="number"
        inputMode={props.inputMode}
        min={props.min}
        step={props.step}
        placeholder={props.placeholder}
        aria-describedby={props.describedBy}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        onFocus={props.selectOnFocus ? (event) => event.currentTarget.select() : undefined}
      />
    </div>
  );
}
