// The product options dialog: variation, lot, serial number, price, discount and warranty.
import { useEffect, useId, useRef } from 'react';
import type { SignedInUser } from '../../core/signed-in-user';
import { Modal } from '../../ui/modal';
import type { ProductFieldLabels } from '../catalogue/load-till-data';
import type { DiscountType } from '../cart/cart-line';
import {
  type EditLineDialog,
  editLineDialogView,
  type InfoField,
  type NewLineDialog,
  expiredChoiceKind,
  newLineDialogView,
  type OptionsDialog,
} from '../cart/options-state';
import type { TillRules } from '../cart/till-rules';

/**
 * The dialog is controlled from outside: `dialog` carries the chosen and typed values, and
 * `onChange` gets a complete replacement object, not a patch. `onConfirm` passes no values, so the
 * owner has to act on the latest `dialog` it was given.
 */
export interface OptionsDialogProps {
  dialog: OptionsDialog;
  currency: string;
  fieldLabels: ProductFieldLabels | null;
  rules: TillRules;
  user: SignedInUser;
  onChange(dialog: OptionsDialog): void;
  onCancel(): void;
  onConfirm(): void;
}

function Information({ fields }: { fields: InfoField[] }) {
  // Without fields the section disappears altogether, so no heading stands over an empty list.
  // Labels serve as React keys and must differ within a product.
  if (fields.length === 0) return null;
  return (
    <section className="vp-options-section">
      <h3>Product Information</h3>
      <dl className="vp-options-info">
        {fields.map((field) => (
          <div key={field.label}>
            <dt>{field.label}</dt>
            <dd>{field.value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

/**
 * Draws the choices for a product not yet in the cart. `newLineDialogView` decides which sections
 * exist and how they read, while inputs take their value from `dialog`. The narrowed `dialog` type
 * lets the handlers spread it and hand back a valid new-line state. Choice buttons need
 * `type="button"`, since they sit inside the form and would otherwise submit it.
 */
function NewLineBody({
  dialog,
  currency,
  fieldLabels,
  onChange,
}: OptionsDialogProps & { dialog: NewLineDialog }) {
  // Worked out afresh at each render, so a chosen variation or lot is reflected as soon as the
  // parent passes the new `dialog` down.
  const view = newLineDialogView(dialog, { currency, fieldLabels });
  // Used for the focus at opening; it stays null for a product whose view has no serial section.
  const serialRef = useRef<HTMLInputElement>(null);
  // Ties the manual-entry label to its input with an id unique on the page. The label can be
  // missing, so the input carries an `aria-label` as well.
  const serialId = useId();
  // The empty dependency list makes this run at mount and not on later changes, so the cursor is
  // not pulled back into the serial box while the cashier works elsewhere in the dialog.
  useEffect(() => {
    serialRef.current?.focus();
  }, []);
  // Listed serials and the text box share `chosenLot`: pressing a serial also fills the box, and
  // typing replaces the pick. Unexpired dates likewise share `chosenExpiry` with the date input,
  // which is shown in place of the buttons when the view has an `emptyText`. An expired choice
  // writes to one of these two fields, as `expiredChoiceKind` decides, because its value may be a
  // lot or a date.
  return (
    <>
      <Information fields={view.information} />
      {view.variationTitle && (
        <section className="vp-options-section">
          <h3>{view.variationTitle}</h3>
          <div className="vp-options-choices">
            {view.variations.map((choice) => (
              <button
                key={choice.value}
                type="button"
                className="vp-choice"
                aria-pressed={choice.chosen}
                onClick={() => onChange({ ...dialog, chosenVariation: choice.value })}
              >
                <span>{choice.label}</span>
                {choice.stock && (
                  <small className={`vp-choice-stock is-${choice.stock.tone}`}>{choice.stock.text}</small>
                )}
              </button>
            ))}
          </div>
        </section>
      )}
      {view.serial && (
        <section className="vp-options-section">
          <h3>
            {view.serial.title} <span className="vp-required">{view.serial.mark}</span>
          </h3>
          {view.serial.pickTitle && <p className="vp-options-label">{view.serial.pickTitle}</p>}
          {view.serial.serials.length > 0 && (
            <div className="vp-options-choices">
              {view.serial.serials.map((choice) => (
                <button
                  key={choice.value}
                  type="button"
                  className="vp-choice vp-choice-mono"
                  aria-pressed={choice.chosen}
                  onClick={() => onChange({ ...dialog, chosenLot: choice.value })}
                >
                  {choice.label}
                </button>
              ))}
            </div>
          )}
          {view.serial.stockWarning && (
            <p className="vp-options-warning" role="note">
              {view.serial.stockWarning}
            </p>
          )}
          {view.serial.manualTitle && (
            <label className="vp-options-label" htmlFor={serialId}>
              {view.serial.manualTitle}
            </label>
          )}
          <input
            id={serialId}
            ref={serialRef}
            className="vp-input"
            aria-label={view.serial.title}
            placeholder={view.serial.placeholder}
            value={dialog.chosenLot}
            autoComplete="off"
            onChange={(event) => onChange({ ...dialog, chosenLot: event.target.value })}
          />
          <p className="vp-options-note">{view.serial.note}</p>
        </section>
      )}
      {view.expiry && (
        <section className="vp-options-section">
          <h3>{view.expiry.title}</h3>
          {view.expiry.emptyText ? (
            <label className="vp-options-label">
              {view.expiry.emptyText}
              <input
                type="date"
                className="vp-input"
                value={dialog.chosenExpiry}
                onChange={(event) => onChange({ ...dialog, chosenExpiry: event.target.value })}
              />
            </label>
          ) : (
            <div className="vp-options-choices">
              {dialog.expiries.map((option) => (
                <button
                  key={option.date}
                  type="button"
                  className="vp-choice"
                  aria-pressed={option.date === dialog.chosenExpiry}
                  onClick={() => onChange({ ...dialog, chosenExpiry: option.date })}
                >
                  <span>{option.date}</span> <small>Qty: {option.quantity}</small>
                </button>
              ))}
            </div>
          )}
        </section>
      )}
      {view.expired && (
        <section className="vp-options-section vp-options-expired" aria-label={view.expired.title}>
          <h3>{view.expired.title}</h3>
          <p className="vp-options-warning" role="note">
            {view.expired.warning}
          </p>
          <div className="vp-options-choices">
            {view.expired.choices.map((choice) => (
              <button
                key={choice.value}
                type="button"
                className="vp-choice vp-choice-expired"
                aria-pressed={choice.chosen}
                onClick={() =>
                  onChange(
                    expiredChoiceKind(dialog) === 'lot'
                      ? { ...dialog, chosenLot: choice.value }
                      : { ...dialog, chosenExpiry: choice.value },
                  )
                }
              >
                {choice.label}
              </button>
            ))}
          </div>
        </section>
      )}
    </>
  );
}

/**
 * Edits price, discount and warranty of a line already in the cart. Price and discount remain text
 * while being typed, so a cleared box stays empty instead of jumping to 0. No limit is applied to
 * the discount here: with a role maximum of 10%, a typed 20 stays in the box until the cashier
 * confirms.
 */
function EditBody({
  dialog,
  currency,
  fieldLabels,
  rules,
  user,
  onChange,
}: OptionsDialogProps & { dialog: EditLineDialog }) {
  // Rules and user go in because the view decides from them which fields are locked. The discount
  // amount and its type share one flag and lock together. Changing the type leaves the number
  // alone, so a fixed 10 becomes 10%.
  const view = editLineDialogView(dialog, { currency, fieldLabels, rules, user });
  return (
    <>
      <Information fields={view.information} />
      <section className="vp-options-section vp-options-grid">
        <label className="vp-options-label">
          {view.priceLabel}
          <span className="vp-money-input">
            <span>{currency.trim()}</span>
            <input
              type="number"
              className="vp-input"
              min={0}
              step={0.01}
              disabled={view.priceDisabled}
              value={dialog.priceText}
              onChange={(event) => onChange({ ...dialog, priceText: event.target.value })}
            />
          </span>
        </label>
        <label className="vp-options-label">
          {view.discountLabel}
          <span className="vp-money-input">
            <input
              type="number"
              className="vp-input"
              min={0}
              step={0.01}
              disabled={view.discountDisabled}
              value={dialog.discountText}
              onChange={(event) => onChange({ ...dialog, discountText: event.target.value })}
            />
            <select
              className="vp-select"
              aria-label="Line discount type"
              disabled={view.discountDisabled}
              value={dialog.discountType}
              onChange={(event) => onChange({ ...dialog, discountType: event.target.value as DiscountType })}
            >
              {view.discountTypes.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
          </span>
        </label>
      </section>
      <section className="vp-options-section">
        <h3>{view.warrantyTitle}</h3>
        <div className="vp-options-choices">
          {view.warranties.map((choice) => (
            <button
              key={choice.value}
              type="button"
              className="vp-choice"
              aria-pressed={choice.chosen}
              onClick={() => onChange({ ...dialog, warranty: choice.value })}
            >
              {choice.label}
            </button>
          ))}
        </div>
      </section>
    </>
  );
}

/** The product options dialog, for a new line or for a line already in the cart. */
export function ProductOptionsDialog(props: OptionsDialogProps) {
  // Confirming does not close anything here: the dialog goes when the parent stops rendering it.
  // That is what lets a refused serial or a cancelled question leave the cashier's choices in
  // place.
  const { dialog, onCancel, onConfirm, onChange } = props;
  // `dialog` is a union told apart by `mode`; the check gives access to `product` for a new line
  // and to `line` for one in the cart.
  const isNew = dialog.mode === 'new';
  // A product without a name gives an empty title, not the text "undefined".
  const title = isNew ? String(dialog.product.name ?? '') : dialog.line.name;
  // A scan while the dialog is up fills its serial box; without one it is refused.
  const onScan =
    dialog.mode === 'new' && dialog.needsSerial
      ? (code: string) => onChange({ ...dialog, chosenLot: code })
      : undefined;
  // The modal's close and the Cancel button share `onCancel`; its Enter handling and the form's
  // submit share `onConfirm`. A scanned code just replaces `chosenLot` through `onChange`, so the
  // cashier still has to confirm.
  return (
    <Modal
      title={title}
      subtitle={isNew ? 'Select Product Options' : 'Configure Cart Item Options'}
      onClose={onCancel}
      onEnter={onConfirm}
      onScan={onScan}
      className="vp-options"
    >
      <form
        className="vp-modal-body"
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submission and reload the page,
          // losing the till's state in memory.
          event.preventDefault();
          onConfirm();
        }}
      >
        {dialog.mode === 'new' ? (
          <NewLineBody {...props} dialog={dialog} />
        ) : (
          <EditBody {...props} dialog={dialog} />
        )}
        <footer className="vp-modal-foot">
          <button type="button" className="vp-button" onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" className="vp-button vp-button-primary">
            {isNew ? 'Add to Cart' : 'Update Cart'}
          </button>
        </footer>
      </form>
    </Modal>
  );
}
