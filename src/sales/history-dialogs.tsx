// The sales history's dialogs: "Process Return", "Reprint Invoice", "Credit Note Details" and
// "Voucher Print Preview".
import { RECEIPT_DIALOG_WIDTH } from '../pos/checkout/after-sale';
import { ReceiptView } from '../print/receipt/receipt-view';
import { Modal } from '../ui/modal';
import '../ui/selling-dialogs.css';
import { creditNoteIsActive, creditNoteState, type HistoryCreditNote, issuedAtText, padId } from './history';
import { RefundMethodChoice, ReturnLineRow } from './return-line';
import { REFUND_METHOD_LABELS, refundTotal, selectedLines } from './return-rules';
import type { SalesHistoryController } from './use-sales-history';
import './sales-return.css';
import { formatScreenMoney } from '../core/money';

/**
 * Puts finished HTML into the page as it stands, since React does not escape what goes through
 * `__html`. Whoever builds the markup must therefore escape each data text first, as
 * `buildHistoryVoucherHtml` does with `escapeHtml`. The reprint and voucher dialogs render it
 * beside the body, apart from what they show on screen.
 */
function Printable({ markup }: { markup: string }) {
  return (
    <div
      className="vp-printable"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: built by us with every data text escaped
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}

/**
 * Holds no state of its own: the sale, its lines, the choices and the refund method come from
 * `history.returning`, and each button or field calls back into `history`, whose next state is
 * then drawn. Closing with Cancel and closing the modal take the same path, `closeReturn`.
 */
export function ProcessReturnDialog({ history }: { history: SalesHistoryController }) {
  const r = history.returning;
  // No return in progress means no dialog. The check comes before the first use of `r`, and
  // everything below relies on it.
  if (!r) return null;
  const { currency } = history;
  // Worked out anew on each render from the current choices, so the amount shown follows every
  // step, typed quantity or restock choice without a stored total that could go stale. The sale is
  // passed along with all its lines, not just the selected ones.
  const total = refundTotal(r.sale, r.lines, selectedLines(r.lines, r.choices));
  // The name is of unknown type, so it is made a string here. A missing or empty name gives '',
  // which leaves out the "Returning stock inventory" sentence instead of showing it without a
  // place.
  const locationName = history.activeLocation?.name ? String(history.activeLocation.name) : '';
  return (
    <Modal
      title="Process Return"
      subtitle={`Invoice: #INV-${padId(r.sale.id)}`}
      onClose={history.closeReturn}
      className="vp-sr-modal"
    >
      <div className="vp-sd-body">
        {locationName && <p className="vp-sd-help">Returning stock inventory to Location: {locationName}</p>}
        <h3 className="vp-sd-label">Select quantities to return</h3>
        <ul className="vp-sr-lines" aria-label="Sale lines">
          {r.lines.map((line) => {
            // A line nobody has touched has no entry in `choices` and is shown as quantity 0, to
            // be restocked. This fallback is for display and is not written back; the total above
            // reads `r.choices` itself. `as const` keeps the literal type that the row's choice
            // expects.
            const choice = r.choices[line.id] ?? { quantity: 0, disposition: 'restock' as const };
            // The row reports a step as a delta and typing as raw text, each with the line's id
            // added here. No limit is applied in this component, so keeping the quantity within
            // what can still be returned is left to `history` and the row.
            return (
              <ReturnLineRow
                key={line.id}
                line={line}
                choice={choice}
                currency={currency}
                returnedText={` · already returned ${line.quantity_returned}`}
                detail={line.lot_number && <span className="vp-sd-badge">Lot: {line.lot_number}</span>}
                quantityCaption="Return Qty:"
                onStep={(delta) => history.stepReturn(line.id, delta)}
                onType={(text) => history.typeReturn(line.id, text)}
                onDisposition={(value) => history.setReturnDisposition(line.id, value)}
              />
            );
          })}
        </ul>
        <div className="vp-sr-refund">
          <div>
            <strong>Refund Method</strong>
            <RefundMethodChoice
              value={r.method}
              onChange={history.setReturnMethod}
              labels={REFUND_METHOD_LABELS.history}
            />
          </div>
          <div className="vp-sr-total">
            <span>Total Refund Amount</span>
            <strong data-testid="refund-total">{formatScreenMoney(currency, total)}</strong>
          </div>
        </div>
        <div className="vp-sr-footer">
          <button type="button" className="vp-sd-secondary" onClick={history.closeReturn}>
            Cancel
          </button>
          <button type="button" className="vp-sd-primary" onClick={() => void history.confirmReturn()}>
            Confirm Return
          </button>
        </div>
      </div>
    </Modal>
  );
}

/**
 * Carries the receipt in two forms made before it opens: `reprint.receipt`, drawn by `ReceiptView`
 * at the width of the checkout's receipt dialog, and `reprint.markup`, the HTML handed to
 * `Printable`. A change to the receipt's content has to reach both, or paper and screen would
 * differ.
 */
export function ReprintDialog({ history }: { history: SalesHistoryController }) {
  const reprint = history.reprint;
  if (!reprint) return null;
  return (
    <Modal
      title="Reprint Invoice"
      subtitle="Transaction History Records"
      onClose={history.closeReprint}
      className="vp-sd-receipt"
    >
      <div className="vp-sd-body">
        <div className="vp-sd-receipt-scroll">
          <div
            className="vp-sd-receipt-paper"
            style={{ width: RECEIPT_DIALOG_WIDTH }}
            data-testid="reprint-receipt"
          >
            <ReceiptView data={reprint.receipt} />
          </div>
        </div>
        <div className="vp-sr-footer">
          <button type="button" className="vp-sd-primary" onClick={() => void history.printReprint()}>
            Print Receipt
          </button>
          <button type="button" className="vp-sd-secondary" onClick={history.closeReprint}>
            Close
          </button>
        </div>
      </div>
      <Printable markup={reprint.markup} />
    </Modal>
  );
}

/**
 * Shows one credit note from the Credit Notes tab. The coloured balance box and the status text
 * both come from the rules in `history`, so an 'active' note with 0.01 left reads "Fully Redeemed"
 * here, as in the list. "Print Voucher" hands the same note to `history.openVoucher`.
 */
export function CreditNoteDetailsDialog({ history }: { history: SalesHistoryController }) {
  const note: HistoryCreditNote | null = history.details;
  if (!note) return null;
  const { currency } = history;
  // The "Active Balance" caption stays for a spent note too; just the class changes, from
  // `is-active` to `is-spent`. An empty customer name is shown as "Walk-In Customer", the same
  // wording the printed voucher uses.
  return (
    <Modal
      title="Credit Note Details"
      subtitle={`Voucher: ${note.code}`}
      onClose={history.closeDetails}
      className="vp-sd-receipt"
    >
      <div className="vp-sd-body">
        <div className={`vp-hist-balance ${creditNoteIsActive(note) ? 'is-active' : 'is-spent'}`}>
          <span>Active Balance</span>
          <strong data-testid="active-balance">{formatScreenMoney(currency, note.remaining_amount)}</strong>
          <span>Original Value: {formatScreenMoney(currency, note.amount)}</span>
        </div>
        <dl className="vp-sd-summary">
          <div>
            <dt>Customer:</dt>
            <dd>{note.customer_name || 'Walk-In Customer'}</dd>
          </div>
          <div>
            <dt>Voucher Code:</dt>
            <dd>{note.code}</dd>
          </div>
          <div>
            <dt>Issued Date:</dt>
            <dd>{issuedAtText(note, history.timeStyle)}</dd>
          </div>
          <div>
            <dt>Status:</dt>
            <dd>{creditNoteState(note, true)}</dd>
          </div>
        </dl>
        <div className="vp-sr-footer">
          <button type="button" className="vp-sd-primary" onClick={() => void history.openVoucher(note)}>
            Print Voucher
          </button>
          <button type="button" className="vp-sd-secondary" onClick={history.closeDetails}>
            Close
          </button>
        </div>
      </div>
    </Modal>
  );
}

/**
 * Asks for the voucher's markup twice: with `false` for the preview on screen and with `true` for
 * the copy in `Printable`. Both are inserted as raw HTML, so the escaping has to be done where the
 * markup is built.
 */
export function VoucherPreviewDialog({ history }: { history: SalesHistoryController }) {
  // Must come before the two `voucherMarkup` calls, so that markup is asked for only while a
  // voucher is open.
  if (!history.voucher) return null;
  return (
    <Modal title="Voucher Print Preview" onClose={history.closeVoucher} className="vp-sd-receipt">
      <div className="vp-sd-body">
        <div
          className="vp-hist-receipt"
          data-testid="voucher-preview"
          // biome-ignore lint/security/noDangerouslySetInnerHtml: built by us with every data text escaped
          dangerouslySetInnerHTML={{ __html: history.voucherMarkup(false) }}
        />
        <div className="vp-sr-footer">
          <button type="button" className="vp-sd-primary" onClick={() => void history.printVoucher()}>
            Print Voucher
          </button>
          <button type="button" className="vp-sd-secondary" onClick={history.closeVoucher}>
            Close
          </button>
        </div>
      </div>
      <Printable markup={history.voucherMarkup(true)} />
    </Modal>
  );
}
