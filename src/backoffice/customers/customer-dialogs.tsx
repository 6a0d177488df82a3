// The customers screen's dialogs: adding a customer and a customer's details.
import { type FormEvent, useEffect, useId, useRef } from 'react';
import { formatScreenMoney } from '../../core/money';
import { toNumber } from '../../core/json';
import { Modal } from '../../ui/modal';
import '../../ui/selling-dialogs.css';
import {
  type CustomerForm,
  type CustomerListRow,
  customerInitial,
  dueTone,
  hasCreditLimit,
} from './customer-list';
import { DetailsDialog, DetailTile } from '../details-dialog';

const ADDRESS_ROWS = 2;

/**
 * The form is controlled: values, error and saving state all come from the parent, and the dialog
 * keeps nothing of its own. Closing and clearing after a save are therefore the parent's task.
 */
export interface AddCustomerDialogProps {
  form: CustomerForm;
  onChange(form: CustomerForm): void;
  onSave(): void;
  onClose(): void;
  /**
   * While true, the submit button is disabled and `submit` ignores further attempts; Cancel and
   * the fields stay usable.
   */
  saving: boolean;
  /** A problem shown at one field, or a failed save (no field). */
  error: { message: string; field?: keyof CustomerForm } | null;
}

/** "Add New Customer": the four fields; the screen owns the save. */
export function AddCustomerDialog({
  form,
  onChange,
  onSave,
  onClose,
  saving,
  error,
}: AddCustomerDialogProps) {
  // Generated ids tie each label to its input without clashing with other elements on the page.
  // These are hook calls, so they must run in the same order on every render and cannot move into
  // `field`.
  const ids = { name: useId(), phone: useId(), email: useId(), address: useId() };
  const nameRef = useRef<HTMLInputElement>(null);
  // Runs on mount only. The parent renders the dialog again at each keystroke, and without the
  // empty list the focus would jump back to the name while another field is being typed in.
  useEffect(() => {
    nameRef.current?.focus();
  }, []);
  // Stops the browser from sending the form and reloading the page, then hands over to the parent
  // unless a save is already running, which would otherwise risk adding the customer twice.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!saving) onSave();
  };
  // Gives an input everything that links it to the form, to be spread onto it. `aria-invalid` is
  // undefined rather than false for the other fields, so the attribute is left out there.
  const field = (key: keyof CustomerForm) => ({
    id: ids[key],
    value: form[key],
    'aria-invalid': error?.field === key ? true : undefined,
    // Passes up a fresh copy with one key replaced: typing "A" into the name yields the current
    // form with `name: "A"` and the other three texts as they were.
    onChange: (event: { target: { value: string } }) => onChange({ ...form, [key]: event.target.value }),
  });
  // Shows the error under the field it names. An error without a field matches none of these and
  // appears once, below the address.
  const notice = (key: keyof CustomerForm) =>
    error?.field === key ? (
      <p className="vp-field-error" role="alert">
        {error.message}
      </p>
    ) : null;
  // `noValidate` turns off the browser's own checks for `required` and the e-mail type, so
  // submitting always reaches `onSave` and problems are shown through `error` instead.
  return (
    <Modal title="Add New Customer" onClose={onClose}>
      <form className="vp-sd-body" onSubmit={submit} noValidate>
        <label className="vp-sd-label" htmlFor={ids.name}>
          Full Name *
        </label>
        <input
          ref={nameRef}
          className="vp-sd-text-input"
          placeholder="Customer name"
          required
          autoComplete="off"
          {...field('name')}
        />
        {notice('name')}
        <label className="vp-sd-label" htmlFor={ids.phone}>
          Phone
        </label>
        <input
          className="vp-sd-text-input"
          type="tel"
          placeholder="+1 234 567 8900"
          autoComplete="off"
          {...field('phone')}
        />
        {notice('phone')}
        <label className="vp-sd-label" htmlFor={ids.email}>
          Email
        </label>
        <input
          className="vp-sd-text-input"
          type="email"
          placeholder="name@example.com"
          autoComplete="off"
          {...field('email')}
        />
        {notice('email')}
        <label className="vp-sd-label" htmlFor={ids.address}>
          Address
        </label>
        <textarea
          className="vp-sd-text-input"
          rows={ADDRESS_ROWS}
          placeholder="City, Country"
          {...field('address')}
        />
        {notice('address')}
        {error && !error.field && (
          <p className="vp-field-error" role="alert">
            {error.message}
          </p>
        )}
        <div className="vp-office-actions">
          <button type="button" className="vp-sd-secondary" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="vp-sd-primary" disabled={saving}>
            {saving ? 'Saving...' : 'Add Customer'}
          </button>
        </div>
      </form>
    </Modal>
  );
}

/**
 * Keyed by the results of `dueTone`; a tone added there needs a class here.
 */
const TONE_CLASS = { due: 'is-red-text', credit: 'is-green-text', none: 'is-grey-text' } as const;

/**
 * The sign is dropped, so balances of 250 and -250 read the same. Callers must show the direction
 * by colour, as both users of this function below do.
 */
export function dueText(currency: string, balance: unknown): string {
  return formatScreenMoney(currency, Math.abs(toNumber(balance)));
}

/**
 * Zero is a real limit and is shown as an amount; null, undefined and an empty text mean no limit
 * was set.
 */
export function creditLimitText(currency: string, limit: unknown): string {
  return hasCreditLimit(limit) ? formatScreenMoney(currency, toNumber(limit)) : 'Unlimited';
}

/** "Customer Details": the stored figures of one customer. */
export function CustomerDetailsDialog({
  customer,
  currency,
  onClose,
}: {
  customer: CustomerListRow;
  currency: string;
  onClose(): void;
}) {
  // Two tones here: anything not above zero, a settled balance included, is green. `DueCell` greys
  // a zero instead.
  const tone = toNumber(customer.balance) > 0 ? 'is-red-text' : 'is-green-text';
  // Phone and e-mail keep their tiles and show a dash when empty, while an empty address drops its
  // tile. A customer with no name is headed "Walk-in".
  return (
    <DetailsDialog
      title="Customer Details"
      onClose={onClose}
      lead={
        <div className="vp-customer-cell">
          <span className="vp-avatar" aria-hidden="true">
            {customerInitial(customer.name)}
          </span>
          <div>
            <strong>{String(customer.name ?? '') || 'Walk-in'}</strong>
            <span className="vp-office-sub">Customer ID: #{customer.id}</span>
          </div>
        </div>
      }
    >
      <DetailTile caption="Phone">{customer.phone || '—'}</DetailTile>
      <DetailTile caption="Email">{customer.email || '—'}</DetailTile>
      <DetailTile caption="Outstanding Due">
        <span className={tone}>{dueText(currency, customer.balance)}</span>
      </DetailTile>
      <DetailTile caption="Credit Limit">{creditLimitText(currency, customer.credit_limit)}</DetailTile>
      {customer.address && <DetailTile caption="Address">{customer.address}</DetailTile>}
    </DetailsDialog>
  );
}

/**
 * The table's version of the balance: 12.5 is red and pulsing, -250 is green and shown as 250, and
 * zero is grey.
 */
export function DueCell({ currency, balance }: { currency: string; balance: unknown }) {
  const tone = dueTone(toNumber(balance));
  return (
    <span className={`${TONE_CLASS[tone]}${tone === 'due' ? ' is-pulsing' : ''}`}>
      {dueText(currency, balance)}
    </span>
  );
}
