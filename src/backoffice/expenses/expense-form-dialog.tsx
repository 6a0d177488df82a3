// The form that records an expense, on the expenses screen and at the till.
import { type FormEvent, useEffect, useId, useRef } from 'react';
import { Modal } from '../../ui/modal';
import '../../ui/selling-dialogs.css';
import { accountLabel, type Choice, type ExpenseCategory, type PaymentAccount } from './expense-choices';
import type { ExpenseField, ExpenseForm } from './save-expense';

const NOTE_ROWS = 3;
/**
 * Text because it goes straight into the input's step attribute, and at the till into its min as
 * well.
 */
const AMOUNT_STEP = '0.01';

export interface ExpenseLocation {
  /** The ERP id, as the form stores it. */
  value: string;
  name: string;
}

/**
 * The dialog holds no form values of its own: the parent owns form, receives each edit through
 * onChange and passes the new form back. An onChange that did not update form would leave the
 * fields unchanged while the user types.
 */
export interface ExpenseFormDialogProps {
  /** The till's quick dialog, or the expenses screen's form. */
  till: boolean;
  currency: string;
  form: ExpenseForm;
  onChange(form: ExpenseForm): void;
  /**
   * Called without arguments, so the parent saves the form it currently holds.
   */
  onSave(): void;
  onClose(): void;
  /**
   * While true, the save button is disabled and a submit is ignored; Cancel and closing still
   * work.
   */
  saving: boolean;
  /** A problem at a field, or a failed save (no field). */
  error: { message: string; field?: ExpenseField } | null;
  categories: readonly ExpenseCategory[];
  accounts: readonly PaymentAccount[];
  /**
   * This select has no empty choice, so form.method should already hold one of these values when
   * the dialog opens.
   */
  methods: readonly Choice[];
  /**
   * At the till there is no "Select Location" entry. If form.locationId matches none of these, the
   * select displays its first location without calling onChange, so the parent has to fill in the
   * location beforehand.
   */
  locations: readonly ExpenseLocation[];
}

/** "Record New Expense" on the expenses screen and the till's "Record Expense". */
export function ExpenseFormDialog(props: ExpenseFormDialogProps) {
  const { till, currency, form, onChange, error } = props;
  // Generated ids tie each label to its input and stay unique if more than one form is on the
  // page.
  const ids = {
    amount: useId(),
    category: useId(),
    method: useId(),
    account: useId(),
    location: useId(),
    note: useId(),
  };
  const amountRef = useRef<HTMLInputElement>(null);
  // The empty dependency list makes this run once, after opening. Run on each render, it would
  // pull the cursor back to the amount while the user types in another field.
  useEffect(() => {
    amountRef.current?.focus();
  }, []);
  // Given a field, returns that field's change handler. It copies the form and replaces the one
  // value, so the parent gets a new object and the other fields are kept.
  const set = (key: keyof ExpenseForm) => (event: { target: { value: string } }) =>
    onChange({ ...form, [key]: event.target.value });
  // The message for one field, or nothing. It is placed under amount, location and note; an error
  // without a field belongs to the whole save and stands above the buttons instead.
  const notice = (field: ExpenseField) =>
    error?.field === field ? (
      <p className="vp-field-error" role="alert">
        {error.message}
      </p>
    ) : null;
  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // entry.
    event.preventDefault();
    // A second guard besides the disabled button, so one expense is not handed over twice while a
    // save is running.
    if (!props.saving) props.onSave();
  };
  // Built once and placed in one of two layouts: beside a currency prefix at the till, alone on
  // the expenses screen. The form is marked noValidate, so min and step do not stop a submit; a
  // refused amount comes back through error and is shown below the field.
  const amountInput = (
    <input
      ref={amountRef}
      id={ids.amount}
      className={till ? 'vp-sd-amount-input' : 'vp-sd-text-input'}
      type="number"
      step={AMOUNT_STEP}
      min={till ? AMOUNT_STEP : '0'}
      placeholder="0.00"
      inputMode="decimal"
      value={form.amount}
      aria-invalid={error?.field === 'amount' ? true : undefined}
      onChange={set('amount')}
    />
  );
  // The account select is hidden at the till when there are no accounts, whereas the expenses
  // screen shows it even with "Default Account" as its one choice. The currency is trimmed inside
  // the label's brackets, where a prefix ending in a space would leave a gap.
  return (
    <Modal
      title={till ? 'Record Expense' : 'Record New Expense'}
      subtitle={till ? 'Quick Expense Entry from POS' : undefined}
      onClose={props.onClose}
    >
      <form className="vp-sd-body" onSubmit={submit} noValidate>
        <label className="vp-sd-label" htmlFor={ids.amount}>
          Amount ({currency.trim()})
        </label>
        {till ? (
          <div className="vp-sd-money-field">
            <span className="vp-sd-prefix">{currency}</span>
            {amountInput}
          </div>
        ) : (
          amountInput
        )}
        {notice('amount')}

        <label className="vp-sd-label" htmlFor={ids.category}>
          Expense Category
        </label>
        <select
          id={ids.category}
          className="vp-sd-select"
          value={form.categoryId}
          onChange={set('categoryId')}
        >
          <option value="">Uncategorized</option>
          {props.categories.map((category) => (
            <option key={category.id} value={category.id}>
              {category.name}
            </option>
          ))}
        </select>

        <label className="vp-sd-label" htmlFor={ids.method}>
          Payment Method
        </label>
        <select id={ids.method} className="vp-sd-select" value={form.method} onChange={set('method')}>
          {props.methods.map((method) => (
            <option key={method.value} value={method.value}>
              {method.label}
            </option>
          ))}
        </select>

        {(!till || props.accounts.length > 0) && (
          <>
            <label className="vp-sd-label" htmlFor={ids.account}>
              Payment Account
            </label>
            <select
              id={ids.account}
              className="vp-sd-select"
              value={form.accountId}
              onChange={set('accountId')}
            >
              <option value="">Default Account</option>
              {props.accounts.map((account) => (
                <option key={account.id} value={account.id}>
                  {accountLabel(account)}
                </option>
              ))}
            </select>
          </>
        )}

        <label className="vp-sd-label" htmlFor={ids.location}>
          Location / Branch
        </label>
        <select
          id={ids.location}
          className="vp-sd-select"
          value={form.locationId}
          aria-invalid={error?.field === 'locationId' ? true : undefined}
          onChange={set('locationId')}
        >
          {!till && <option value="">Select Location</option>}
          {props.locations.map((location) => (
            <option key={location.value} value={location.value}>
              {location.name}
            </option>
          ))}
        </select>
        {notice('locationId')}

        <label className="vp-sd-label" htmlFor={ids.note}>
          Description / Note
        </label>
        <textarea
          id={ids.note}
          className="vp-sd-text-input"
          rows={NOTE_ROWS}
          placeholder={
            till ? 'e.g. Electricity bill, Rent, Supplier payment...' : 'e.g. Electricity bill, Rent, etc.'
          }
          value={form.note}
          aria-invalid={error?.field === 'note' ? true : undefined}
          onChange={set('note')}
        />
        {notice('note')}
        {error && !error.field && (
          <p className="vp-field-error" role="alert">
            {error.message}
          </p>
        )}

        <div className="vp-office-actions">
          <button type="button" className="vp-sd-secondary" onClick={props.onClose}>
            Cancel
          </button>
          <button type="submit" className="vp-sd-primary" disabled={props.saving}>
            {till ? '💰 Save Expense' : 'Save Expense'}
          </button>
        </div>
      </form>
    </Modal>
  );
}
