// The payment dialog: lines per method, quick cash, credit notes and the complete button.
import { type KeyboardEvent, type RefObject, useEffect, useRef } from 'react';
import { formatScreenMoney } from '../../core/money';
import { type AppliedCreditNote, balanceAfterSale } from '../checkout/credit-notes';
import {
  balanceBox,
  CLOSE_TOOLTIP,
  COLLECTED_LABEL,
  CREDIT_NOTE_APPLY,
  CREDIT_NOTE_PLACEHOLDER,
  CREDIT_NOTE_SECTION,
  completeButtonState,
  creditNoteBoxText,
  HOW_PAYING_TITLE,
  PAYMENT_TITLE,
  paymentSummaryLine,
  REMOVE_TOOLTIP,
  SPLIT_BUTTON,
  showRemoveButton,
  TOTAL_TO_PAY_LABEL,
} from '../payment/payment-view';
import { paymentLabel } from '../payment/payment-label';
import {
  CREDIT_NOTE_METHOD,
  nonCashOverpayment,
  type PaymentLine,
  paymentFigures,
} from '../payment/payment-lines';
import {
  BUILT_IN_PAYMENT_METHODS,
  methodNameOf,
  type PaymentMethod,
  paymentMethodIcon,
} from '../payment/payment-methods';
import { quickCashButtons } from '../payment/quick-cash';
import type { CustomerRow } from '../../core/rows';
import { Icon } from '../../ui/icons';
import { Modal } from '../../ui/modal';
import '../../ui/selling-dialogs.css';
import { SELLING_HINTS } from './selling-shortcuts';
import '../../ui/shortcut-hint.css';

/**
 * The dialog is controlled by its caller: lines, applied notes and the text of the note box all
 * come in as props, and each change goes out through a callback. The dialog keeps no copy, so a
 * callback that does not lead to new props leaves the screen as it was.
 */
export interface PaymentDialogProps {
  currency: string;
  total: number;
  itemCount: number;
  customer: CustomerRow | null;
  /**
   * The order matters. A line is known only by its place, which the callbacks get as an index from
   * 0, and the quick amounts belong to the last line.
   */
  lines: readonly PaymentLine[];
  methods: readonly PaymentMethod[];
  appliedCreditNotes: readonly AppliedCreditNote[];
  /**
   * The unapplied text in the code box. It is separate from appliedCreditNotes, which lists the
   * notes already counted as payment.
   */
  creditNoteBox: string;
  /** Alt+I puts the focus here. */
  creditNoteInputRef?: RefObject<HTMLInputElement | null>;
  /** A checkout is running. */
  completing: boolean;
  showHints?: boolean;
  /**
   * A typed amount arrives as the raw text, even when it is no number, while a quick amount passes
   * the button's own value. The receiver has to handle both and check the text before a sale is
   * recorded.
   */
  onSetLine(index: number, field: 'method' | 'amount', value: string | number): void;
  onAddLine(): void;
  /**
   * Used for ordinary lines only. The Remove button on a credit note line calls onRemoveCreditNote
   * with the code instead, so that the note and its line go together.
   */
  onRemoveLine(index: number): void;
  /**
   * Typed and scanned codes both pass through creditNoteBoxText before they get here. A scan only
   * fills the box; the note still has to be applied.
   */
  onCreditNoteBoxChange(text: string): void;
  onApplyCreditNote(): void;
  onRemoveCreditNote(code: string): void;
  /**
   * Reached from the complete button, from Enter in an amount box and from the modal's Enter
   * handler. All three are held back while the sale may not complete or a checkout is running.
   * Shortcuts handled outside the dialog do not pass these checks.
   */
  onComplete(): void;
  onClose(): void;
}

/**
 * Factor for rounding to two decimals.
 */
const CENTS = 100;

/** Amounts the till set are shown to the cent; typed text stays as typed. */
function amountText(amount: number | string): string {
  // Text is returned untouched so that half-typed input such as "12." survives the next render;
  // turning it into a number would drop the point under the cashier's fingers.
  if (typeof amount === 'string') return amount;
  // Rounding hides floating point remainders: 0.1 + 0.2 is multiplied to just over 30, rounded to
  // 30 and shown as "0.3". No zeros are added, so 950 stays "950". NaN and infinite values give an
  // empty box.
  return Number.isFinite(amount) ? String(Math.round(amount * CENTS) / CENTS) : '';
}

/**
 * Picks the method of one ordinary payment line. Credit note lines never get this control, as
 * their method is fixed.
 */
function MethodSelect({
  line,
  index,
  methods,
  onSetLine,
}: {
  line: PaymentLine;
  index: number;
  methods: readonly PaymentMethod[];
  onSetLine: PaymentDialogProps['onSetLine'];
}) {
  // With no methods configured the built-in list is offered, so a line can still be given a
  // method.
  const offered = methods.length > 0 ? methods : BUILT_IN_PAYMENT_METHODS;
  // A line may carry a method that is not in the offered list. It then gets an option of its own;
  // otherwise the select would have no option matching its value and could show a different method
  // from the one recorded on the line.
  const known = offered.some((method) => method.name === line.method);
  // The method's emoji is drawn as an icon of our own: a till without an emoji font shows a box.
  return (
    <span className="vp-sd-method-pick">
      <Icon name={paymentMethodIcon(line.method)} size={18} className="vp-sd-method-icon" />
      <select
        className="vp-sd-select vp-sd-method"
        aria-label={`Payment method ${index + 1}`}
        value={line.method}
        onChange={(event) => onSetLine(index, 'method', event.target.value)}
      >
        {!known && <option value={line.method}>{paymentLabel(line, methods)}</option>}
        {offered.map((method) => (
          <option key={method.name} value={method.name}>
            {methodNameOf(method.label) || method.name}
          </option>
        ))}
      </select>
    </span>
  );
}

/**
 * Shows the item count, the total, the amount collected and the balance. It works out the figures
 * from the lines on each render, so they follow every keystroke in an amount box.
 */
function Summary({
  currency,
  total,
  itemCount,
  customer,
  lines,
}: Pick<PaymentDialogProps, 'currency' | 'total' | 'itemCount' | 'customer' | 'lines'>) {
  const figures = paymentFigures(lines, total);
  const box = balanceBox(figures, currency);
  // The sign of due decides the colour class: 500 on 950 leaves 450 and is-due, 1000 on 950 gives
  // -50 and is-change, and exactly 950 gives 0 and is-paid.
  const tone = figures.due > 0 ? 'is-due' : figures.due < 0 ? 'is-change' : 'is-paid';
  return (
    <aside className="vp-sd-pay-summary">
      <p className="vp-sd-pay-count">{paymentSummaryLine(itemCount, customer)}</p>
      <dl className="vp-sd-pay-figures">
        <div>
          <dt>{TOTAL_TO_PAY_LABEL}</dt>
          <dd data-testid="payment-total">{formatScreenMoney(currency, total)}</dd>
        </div>
        <div>
          <dt>{COLLECTED_LABEL}</dt>
          <dd data-testid="payment-collected">{formatScreenMoney(currency, figures.paid)}</dd>
        </div>
      </dl>
      <output className={`vp-sd-balance ${tone}`} data-testid="payment-balance">
        <span className="vp-sd-balance-label">{box.label}</span>
        {box.amountText && <strong className="vp-sd-balance-amount">{box.amountText}</strong>}
      </output>
    </aside>
  );
}

/**
 * Puts the summary beside the payment lines, the note box and the complete button. The lines and
 * the total are turned into figures on each render, and these decide the button's label, warning
 * and disabled state. Its only memory of its own is two refs used for moving the focus.
 */
export function PaymentDialog(props: PaymentDialogProps) {
  const { currency, total, customer, lines, methods, appliedCreditNotes, showHints = false } = props;
  // The amount inputs by line place, so that the effects below can focus one of them.
  const amountRefs = useRef<(HTMLInputElement | null)[]>([]);
  // The number of lines at the last effect run. It is a ref because changing it must not cause
  // another render.
  const lineCount = useRef(lines.length);

  useEffect(() => {
    // Runs once, on opening. Focusing the first box also selects its text, so the first digit
    // typed replaces the prefilled total.
    amountRefs.current[0]?.focus();
  }, []);
  // A line added by the split button or Alt+A takes the focus.
  useEffect(() => {
    // Only growth moves the focus; removing a line leaves it alone. A note that covers part of the
    // total adds a line too: on 1000 with a note of 300 the count goes from 1 to 2, and the focus
    // lands on the 700 still to be paid.
    if (lines.length > lineCount.current) amountRefs.current[lines.length - 1]?.focus();
    // Must come after the comparison, and has to run when lines are removed as well. If the count
    // stayed at 2 after going down to 1, the next added line would not look new and would get no
    // focus.
    lineCount.current = lines.length;
  }, [lines.length]);

  const figures = paymentFigures(lines, total);
  // Three things can shape the button: the amount still due, whether this customer may take it on
  // credit, and any sum by which non-cash methods pay too much.
  const complete = completeButtonState(figures.due, customer, currency, nonCashOverpayment(lines, total));
  const lastIndex = lines.length - 1;
  // Worked out for the last line only, taking the other lines into account: with 900 on the first
  // line of a 950 sale, the exact amount offered is 50.
  const quickCash = quickCashButtons(lines, total, currency);

  // The one condition shared by the button and both Enter handlers. Including completing stops a
  // second press from starting another checkout while the first still runs.
  const canComplete = !(complete.disabled || props.completing);
  // Enter in an amount box completes the sale, as the complete button would.
  const onAmountKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter with Alt or Ctrl is left alone here, because those combinations are shortcuts of their
    // own; acting on them as well could answer one key press twice.
    if (event.key !== 'Enter' || event.altKey || event.ctrlKey) return;
    event.preventDefault();
    if (canComplete) props.onComplete();
  };

  const onBoxKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // The same test as in the amount boxes, but a plain Enter here applies the code and leaves the
    // sale open.
    if (event.key !== 'Enter' || event.altKey || event.ctrlKey) return;
    event.preventDefault();
    props.onApplyCreditNote();
  };

  return (
    <Modal
      title={PAYMENT_TITLE}
      onClose={props.onClose}
      closeTooltip={CLOSE_TOOLTIP}
      onScan={(code) => props.onCreditNoteBoxChange(creditNoteBoxText(code))}
      onEnter={() => {
        // Enter after a quick amount (a chosen chip) completes the sale rather than choosing it again.
        if (canComplete) props.onComplete();
      }}
      className="vp-sd-payment"
    >
      <div className="vp-sd-pay-grid">
        <Summary {...props} />
        <section className="vp-sd-pay-main" aria-label={HOW_PAYING_TITLE}>
          <h3>{HOW_PAYING_TITLE}</h3>
          <ul className="vp-sd-lines">
            {lines.map((line, index) => {
              // A credit note line shows a fixed label in place of the method select, has its
              // amount disabled and is removed by its code. Editing it like cash would let the
              // line differ from what is taken off the note.
              const creditNote = line.method === CREDIT_NOTE_METHOD;
              return (
                // Lines have no identity of their own; their place is what the handlers use.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <li key={index} className="vp-sd-line">
                  <div className="vp-sd-line-row">
                    {creditNote ? (
                      <span className="vp-sd-method vp-sd-note-label">{paymentLabel(line, methods)}</span>
                    ) : (
                      <MethodSelect line={line} index={index} methods={methods} onSetLine={props.onSetLine} />
                    )}
                    <div className="vp-sd-money-field">
                      <span className="vp-sd-prefix" aria-hidden="true">
                        {currency.trim()}
                      </span>
                      <input
                        ref={(element) => {
                          // React passes null here when the input goes away, so the place of a
                          // removed line may hold null. The effects therefore focus through
                          // optional chaining.
                          amountRefs.current[index] = element;
                        }}
                        className="vp-sd-amount-input"
                        aria-label={`Amount ${index + 1}`}
                        inputMode="decimal"
                        autoComplete="off"
                        disabled={creditNote}
                        value={amountText(line.amount)}
                        onFocus={(event) => event.currentTarget.select()}
                        onChange={(event) => props.onSetLine(index, 'amount', event.target.value)}
                        onKeyDown={onAmountKeyDown}
                      />
                    </div>
                    {showRemoveButton(lines, index) && (
                      <button
                        type="button"
                        className="vp-sd-icon"
                        title={REMOVE_TOOLTIP}
                        aria-label={REMOVE_TOOLTIP}
                        onClick={() =>
                          creditNote
                            ? props.onRemoveCreditNote(line.credit_note_code ?? '')
                            : props.onRemoveLine(index)
                        }
                      >
                        <Icon name="close" size={16} />
                      </button>
                    )}
                  </div>
                  {index === lastIndex && quickCash.length > 0 && (
                    <div className="vp-sd-quick-cash">
                      {quickCash.map((button) => (
                        <button
                          key={button.amount}
                          type="button"
                          className="vp-sd-chip"
                          aria-pressed={button.marked}
                          onClick={() => props.onSetLine(index, 'amount', button.amount)}
                        >
                          {button.text}
                        </button>
                      ))}
                    </div>
                  )}
                </li>
              );
            })}
          </ul>
          <button type="button" className="vp-sd-secondary vp-hint-anchor" onClick={props.onAddLine}>
            {SPLIT_BUTTON}
            {showHints && <kbd className="vp-hint">{SELLING_HINTS.split}</kbd>}
          </button>

          <section className="vp-sd-credit-note" aria-label={CREDIT_NOTE_SECTION}>
            <h4>{CREDIT_NOTE_SECTION}</h4>
            <div className="vp-sd-line-row vp-hint-anchor">
              <input
                ref={props.creditNoteInputRef}
                className="vp-sd-text-input"
                aria-label={CREDIT_NOTE_SECTION}
                placeholder={CREDIT_NOTE_PLACEHOLDER}
                autoComplete="off"
                value={props.creditNoteBox}
                onChange={(event) => props.onCreditNoteBoxChange(creditNoteBoxText(event.target.value))}
                onKeyDown={onBoxKeyDown}
              />
              <button type="button" className="vp-sd-secondary" onClick={props.onApplyCreditNote}>
                {CREDIT_NOTE_APPLY}
              </button>
              {showHints && <kbd className="vp-hint">{SELLING_HINTS.creditNote}</kbd>}
            </div>
            {appliedCreditNotes.length > 0 && (
              <ul className="vp-sd-applied">
                {appliedCreditNotes.map((note) => (
                  <li key={note.code}>
                    <div>
                      <strong>{note.code}</strong>
                      <span className="vp-sd-muted">
                        Remaining Balance: {formatScreenMoney(currency, balanceAfterSale(note))}
                      </span>
                    </div>
                    <span className="vp-sd-deducted">
                      -{formatScreenMoney(currency, note.applied_amount)}
                    </span>
                    <button
                      type="button"
                      className="vp-sd-icon"
                      title={REMOVE_TOOLTIP}
                      aria-label={`${REMOVE_TOOLTIP} ${note.code}`}
                      onClick={() => props.onRemoveCreditNote(note.code)}
                    >
                      <Icon name="close" size={16} />
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </section>

          <button
            type="button"
            className="vp-sd-primary vp-sd-wide vp-sd-complete vp-hint-anchor"
            disabled={!canComplete}
            onClick={props.onComplete}
          >
            {complete.label}
            {showHints && <kbd className="vp-hint">{SELLING_HINTS.complete}</kbd>}
          </button>
          {complete.warning && (
            <p className="vp-sd-warning" role="note">
              {complete.warning}
            </p>
          )}
        </section>
      </div>
    </Modal>
  );
}
