// The till's "Sales Return" dialog and the "Credit Note Issued" dialog that follows a voucher.
import type { BusinessTimeStyle } from '../core/business-time';
import { useEffect, useId, useRef } from 'react';
import { Modal } from '../ui/modal';
import '../ui/selling-dialogs.css';
import { Spinner } from '../ui/spinner';
import {
  hasUsableSerial,
  lineNeedsSerial,
  REFUND_METHOD_LABELS,
  refundTotal,
  remainingQuantity,
  selectedLines,
  type VoucherRecord,
} from './return-rules';
import { localTimeOf } from './history';
import { RefundMethodChoice, ReturnLineRow } from './return-line';
import type { SalesReturnController } from './use-sales-return';
import './sales-return.css';
import { formatScreenMoney } from '../core/money';

/**
 * The modal's title, and the accessible name by which the tests find the dialog.
 */
export const SALES_RETURN_TITLE = 'Sales Return';
/**
 * Used when the till has no prefix to show; the wording matches the prefixed form below, so a
 * change to one belongs in both.
 */
export const SEARCH_PLACEHOLDER = 'Enter Invoice No (e.g. INV-00012 or just 12)';
/**
 * Joined straight onto the prefix, so the prefix must bring its own separator: "T3FA2-" gives
 * "T3FA2-00012".
 */
const EXAMPLE_NUMBER = '00012';

/** The search box's hint in the form this till's own invoices take. */
export function searchPlaceholder(invoicePrefix: string | undefined): string {
  // A prefix of spaces only trims to an empty string, which is falsy, so it gets the general hint
  // just as an undefined one does.
  const prefix = invoicePrefix?.trim();
  return prefix ? `Enter Invoice No (e.g. ${prefix}${EXAMPLE_NUMBER} or just 12)` : SEARCH_PLACEHOLDER;
}

/**
 * Draws the controller's state and sends every user action back to it. The sale block appears once
 * a sale is found; the refund block and Confirm Return also need at least one selected line, so a
 * return cannot be confirmed from here with nothing chosen. The message stands outside the sale
 * block and can therefore show with or without a sale.
 */
export function SalesReturnDialog({
  controller,
  currency,
  timeStyle,
  invoicePrefix,
}: {
  /**
   * Owns the search text, the found sale, the choices per line and the refund method. Nothing of
   * these is kept in the component, so emptying the search box between two openings is the
   * controller's work.
   */
  controller: SalesReturnController;
  /**
   * Passed to the money formatter together with each amount; no amount is converted here.
   */
  currency: string;
  /** How the sale's time is written; the device's way when not given. */
  timeStyle?: BusinessTimeStyle;
  /** This till's invoice prefix, for the search box's example. */
  invoicePrefix?: string;
}) {
  const { state } = controller;
  // A generated id ties the label to the input without a fixed id that could clash with another
  // element in the page.
  const searchId = useId();
  const searchRef = useRef<HTMLInputElement>(null);
  // The empty dependency list moves the focus to the search box on mount only. Run after each
  // render, it would pull the cursor out of a quantity or serial field while the cashier types
  // there.
  useEffect(() => searchRef.current?.focus(), []);
  const sale = state.sale;
  // Lines with nothing left to return are hidden. With 3 bought and 3 returned the line drops out,
  // and once no line is left the fully returned notice replaces the list.
  const listed = state.lines.filter((l) => remainingQuantity(l) > 0);
  // Derived anew on each render from the lines and the choices, so the refund block, the total and
  // the Confirm Return button follow a changed quantity at once and cannot disagree with each
  // other.
  const selected = selectedLines(state.lines, state.choices);
  // The 0 only stands in while no sale is loaded and is not shown, since the total is drawn only
  // with a sale and a selected line. For 2 units at 850 with no other adjustment the total is
  // 1,700.
  const total = sale ? refundTotal(sale, state.lines, selected) : 0;

  return (
    <Modal
      title={SALES_RETURN_TITLE}
      subtitle="Process Customer Returns & Exchanges"
      onClose={controller.closeDialog}
      className="vp-sr-modal"
    >
      <div className="vp-sd-body">
        <label className="vp-sd-label" htmlFor={searchId}>
          Search Invoice Number
        </label>
        <div className="vp-sr-search">
          <input
            id={searchId}
            ref={searchRef}
            className="vp-sd-text-input"
            placeholder={searchPlaceholder(invoicePrefix)}
            value={state.text}
            onChange={(event) => controller.setText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                // Keeps Enter from also doing the browser's default, such as submitting a
                // surrounding form.
                event.preventDefault();
                // The promise is deliberately not awaited: progress and outcome come back through
                // the searching flag, the message and the sale in the state.
                void controller.search();
              }
            }}
          />
          <button
            type="button"
            className="vp-sd-primary"
            disabled={state.searching}
            onClick={() => void controller.search()}
          >
            {state.searching ? 'Searching...' : 'Search'}
          </button>
        </div>
        {state.message && (
          <p className="vp-sr-message" role="status">
            {state.message}
          </p>
        )}
        {sale && (
          <>
            <div className="vp-sr-sale">
              <div>
                <span className="vp-sd-muted">Customer</span>
                <strong>{sale.customer_name || 'Walk-In Customer'}</strong>
                {sale.customer_phone && <span>{sale.customer_phone}</span>}
              </div>
              <div>
                <span className="vp-sd-muted">Original Sale Total</span>
                <strong>{formatScreenMoney(currency, sale.total_amount)}</strong>
                {/* A local sale keeps UTC; the ERP's list gives its own business time. */}
                <span>{sale.is_erp_only ? sale.created_at : localTimeOf(sale.created_at, timeStyle)}</span>
              </div>
            </div>
            <h3 className="vp-sd-label">Select Items &amp; Qty to Return</h3>
            {listed.length === 0 ? (
              <div className="vp-sd-warning" role="note">
                <strong>⚠️ This Invoice is Fully Returned</strong>
                <p>All items in this transaction have already been returned.</p>
              </div>
            ) : (
              <ul className="vp-sr-lines" aria-label="Returnable items">
                {listed.map((line) => {
                  // A line the cashier has not touched may have no entry yet, so it is drawn with
                  // quantity 0 and restock. This default is for display only and is not written to
                  // the state. Choices are keyed by the sale line's id, not by product, so two
                  // lines of one product stay separate.
                  const choice = state.choices[line.id] ?? { quantity: 0, disposition: 'restock' as const };
                  return (
                    <ReturnLineRow
                      key={line.id}
                      line={line}
                      choice={choice}
                      currency={currency}
                      returnedText={` (Already Returned: ${line.quantity_returned})`}
                      detail={
                        hasUsableSerial(line.lot_number) ? (
                          <span className="vp-sd-badge">IMEI: {line.lot_number}</span>
                        ) : (
                          lineNeedsSerial(line) && (
                            <label className="vp-sr-serial">
                              <span className="vp-sr-required">IMEI / Serial Number Required</span>
                              <input
                                className="vp-sd-text-input"
                                placeholder="Enter IMEI..."
                                value={choice.serial ?? ''}
                                onChange={(event) => controller.setSerial(line.id, event.target.value)}
                              />
                            </label>
                          )
                        )
                      }
                      onStep={(delta) => controller.stepQuantity(line.id, delta)}
                      onType={(text) => controller.typeQuantity(line.id, text)}
                      onDisposition={(value) => controller.setDisposition(line.id, value)}
                    />
                  );
                })}
              </ul>
            )}
            {selected.length > 0 && (
              <div className="vp-sr-refund">
                <div>
                  <strong>Refund Payment Method</strong>
                  <p className="vp-sd-help">How the customer will be compensated</p>
                  <RefundMethodChoice
                    value={state.method}
                    onChange={controller.setMethod}
                    labels={REFUND_METHOD_LABELS.till}
                  />
                </div>
                <div className="vp-sr-total">
                  <span>Refund Total</span>
                  <strong data-testid="refund-total">{formatScreenMoney(currency, total)}</strong>
                </div>
              </div>
            )}
          </>
        )}
        <div className="vp-sr-footer">
          <button type="button" className="vp-sd-secondary" onClick={controller.closeDialog}>
            Close
          </button>
          {sale && selected.length > 0 && (
            <button
              type="button"
              className="vp-sd-primary"
              disabled={state.processing}
              onClick={() => void controller.confirm()}
            >
              {state.processing ? (
                <>
                  <Spinner /> Processing...
                </>
              ) : (
                'Confirm Return'
              )}
            </button>
          )}
        </div>
      </div>
    </Modal>
  );
}

/**
 * Shows an issued voucher purely from its props and keeps no state. The modal's own close control
 * is turned off, leaving the footer's Close button to call the same handler the modal receives.
 * The markup is inserted as HTML, so its data texts must be escaped before they are passed in.
 */
export function CreditNoteIssuedDialog({
  voucher,
  currency,
  markup,
  printing,
  notice = null,
  onPrint,
  onClose,
}: {
  voucher: VoucherRecord;
  currency: string;
  /** The printed voucher, kept in the page for the browser print fall-back. */
  markup: string;
  /**
   * Disables the Print button while true, so a second click cannot start another print during the
   * first.
   */
  printing: boolean;
  /** What the last print did. */
  notice?: string | null;
  /**
   * Returns nothing to wait for: the caller reports progress through printing and the result
   * through notice.
   */
  onPrint(): void;
  onClose(): void;
}) {
  return (
    <Modal
      title="Credit Note Issued"
      subtitle="Voucher created successfully"
      className="vp-sr-voucher"
      onClose={onClose}
      closeControl={false}
    >
      <div className="vp-sd-body">
        <dl className="vp-sd-summary">
          <div>
            <dt>Voucher Code</dt>
            <dd data-testid="voucher-code">{voucher.code}</dd>
          </div>
          <div>
            <dt>Value</dt>
            <dd>{formatScreenMoney(currency, voucher.amount)}</dd>
          </div>
          <div>
            <dt>Original Invoice</dt>
            <dd>{voucher.originalInvoice}</dd>
          </div>
          <div>
            <dt>Customer</dt>
            <dd>{voucher.customerName}</dd>
          </div>
        </dl>
        <div className="vp-sr-footer">
          <button type="button" className="vp-sd-secondary" onClick={onClose}>
            Close
          </button>
          <button type="button" className="vp-sd-primary" disabled={printing} onClick={onPrint}>
            Print Credit Note
          </button>
        </div>
        {notice && (
          <p className="vp-sd-help" role="status">
            {notice}
          </p>
        )}
      </div>
      <div
        className="vp-printable"
        // biome-ignore lint/security/noDangerouslySetInnerHtml: built by us with every data text escaped
        dangerouslySetInnerHTML={{ __html: markup }}
      />
    </Modal>
  );
}
