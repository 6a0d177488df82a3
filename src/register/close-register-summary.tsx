// The close-register dialog's summary panel: the shift's totals, the drawer's cash, the count and the close.
import { useId } from 'react';
import { formatScreenMoney } from '../core/money';
import { Icon } from '../ui/icons';
import { MoneyField } from '../ui/money-field';
import { Money } from './close-register-money';
import type { ShiftReport } from './shift-figures';
import {
  CLOSE_AND_END_BUTTON,
  COUNT_THE_DRAWER,
  type drawerResult,
  MINUS,
  methodLabel,
} from './shift-report';

/**
 * The panel keeps no state. The typed count goes up through onCounted as text and comes back down
 * as counted, together with the number and the result the dialog worked out from it.
 */
export interface ShiftSummaryProps {
  currency: string;
  /**
   * Undefined until the report has loaded. The tiles then show 0, and the payment methods and
   * optional cash rows are left out.
   */
  figures: ShiftReport['figures'] | undefined;
  openingAmount: number;
  /**
   * Worked out by the dialog; the panel does not add up the rows above it. A new kind of cash row
   * drawn here changes nothing in this total unless the figures include it.
   */
  expected: number;
  /**
   * Kept as text, so a half-typed amount or an empty field survives a render.
   */
  counted: string;
  onCounted(value: string): void;
  /**
   * Null means not counted, which is different from a count of 0.
   */
  countedValue: number | null;
  /**
   * Null together with countedValue; both are tested below so that each is narrowed to a real
   * value. The kind selects the CSS class, the wording and the sign: extra draws a plus before the
   * amount, short draws MINUS, and balances shows no amount.
   */
  result: ReturnType<typeof drawerResult> | null;
  /**
   * Disables the close button while a close is under way.
   */
  closing: boolean;
  onClose(): void;
}

/**
 * Opening cash and cash sales are always listed, while refunds, cash in, cash out and expenses
 * appear only above zero. With an opening of 100, sales of 50 and refunds of 10, three rows show:
 * 100, +50 and 10 with the minus sign. Until a count exists, the result box asks for one and names
 * the expected cash instead of calling the drawer short.
 */
export function ShiftSummary({
  currency,
  figures: f,
  openingAmount,
  expected,
  counted,
  onCounted,
  countedValue,
  result,
  closing,
  onClose,
}: ShiftSummaryProps) {
  // Ties the label to the money field with an id that stays the same between renders and doesn't
  // clash with other fields on the page.
  const countedId = useId();
  return (
    <>
      <div className="vp-cr-tiles">
        <div>
          <span>Total Sales</span>
          <Money currency={currency} amount={f?.total ?? 0} />
        </div>
        <div>
          <span>Cash Sales</span>
          <Money currency={currency} amount={f?.cash_total ?? 0} />
        </div>
        <div>
          <span>Total Products</span>
          <span>{f?.total_products ?? 0}</span>
        </div>
        <div>
          <span>Credit Sales</span>
          <Money currency={currency} amount={f?.credit_sales ?? 0} />
        </div>
      </div>
      {f && f.paymentMethodsBreakdown.length > 0 && (
        <section className="vp-cr-box" aria-label="Payment Methods">
          <h3>Payment Methods</h3>
          {f.paymentMethodsBreakdown.map((m) => (
            <div key={m.payment_method} className="vp-cr-row">
              <span>{methodLabel(m.payment_method)}</span>
              <Money currency={currency} amount={m.amount} />
            </div>
          ))}
        </section>
      )}
      <section className="vp-cr-box" aria-label="Cash in the drawer">
        <h3>Cash in the drawer</h3>
        <div className="vp-cr-row">
          <span>Opening cash</span>
          <Money currency={currency} amount={openingAmount} />
        </div>
        <div className="vp-cr-row">
          <span>Cash sales</span>
          <Money currency={currency} amount={f?.cash_total ?? 0} sign="+" />
        </div>
        {f && f.cash_refunds > 0 && (
          <div className="vp-cr-row">
            <span>Cash refunds</span>
            <Money currency={currency} amount={f.cash_refunds} sign={MINUS} />
          </div>
        )}
        {f && f.cash_in > 0 && (
          <div className="vp-cr-row">
            <span>Cash added to drawer</span>
            <Money currency={currency} amount={f.cash_in} sign="+" />
          </div>
        )}
        {f && f.cash_out > 0 && (
          <div className="vp-cr-row">
            <span>Cash taken out</span>
            <Money currency={currency} amount={f.cash_out} sign={MINUS} />
          </div>
        )}
        {f && f.cash_expenses > 0 && (
          <div className="vp-cr-row">
            <span>Cash expenses</span>
            <Money currency={currency} amount={f.cash_expenses} sign={MINUS} />
          </div>
        )}
        <div className="vp-cr-row vp-cr-total" data-testid="expected-cash">
          <span>Expected in drawer</span>
          <Money currency={currency} amount={expected} />
        </div>
      </section>
      <label className="vp-sd-label" htmlFor={countedId}>
        Cash counted in the drawer
      </label>
      <MoneyField
        id={countedId}
        currency={currency}
        min={0}
        step={0.01}
        placeholder="0.00"
        value={counted}
        onChange={onCounted}
      />
      {result === null || countedValue === null ? (
        <div className="vp-cr-result is-uncounted" data-testid="drawer-result">
          <span>
            {COUNT_THE_DRAWER} Expected {formatScreenMoney(currency, expected)}
          </span>
        </div>
      ) : (
        <div className={`vp-cr-result is-${result.kind}`} data-testid="drawer-result">
          <strong>
            {result.kind === 'balances' && (
              <>
                <Icon name="check" size={14} /> {result.text}
              </>
            )}
            {result.kind === 'extra' && (
              <>
                {result.text} <Money currency={currency} amount={result.amount} sign="+" />
              </>
            )}
            {result.kind === 'short' && (
              <>
                {result.text} <Money currency={currency} amount={result.amount} sign={MINUS} />
              </>
            )}
          </strong>
          <span>
            Expected {formatScreenMoney(currency, expected)} · counted{' '}
            {formatScreenMoney(currency, countedValue)}
          </span>
        </div>
      )}
      <button type="button" className="vp-sd-primary vp-sd-wide" disabled={closing} onClick={onClose}>
        {CLOSE_AND_END_BUTTON}
      </button>
    </>
  );
}
