// Adding a customer from the till.
import { type FormEvent, useEffect, useId, useRef } from 'react';
import {
  ADDRESS_LABEL,
  ADDRESS_PLACEHOLDER,
  EMAIL_LABEL,
  EMAIL_PLACEHOLDER,
  NAME_LABEL,
  NAME_PLACEHOLDER,
  PHONE_LABEL,
  PHONE_PLACEHOLDER,
  QUICK_ADD_SUBTITLE,
  QUICK_ADD_TITLE,
  type QuickAddForm,
  SAVE_CUSTOMER_BUTTON,
} from '../customers/quick-add';
import { Modal } from '../../ui/modal';
import '../../ui/selling-dialogs.css';

export interface QuickAddDialogProps {
  /**
   * The dialog keeps no copy of the text. It shows what the caller passes, so the caller must
   * store each onChange result or typing has no effect.
   */
  form: QuickAddForm;
  onChange(form: QuickAddForm): void;
  onSave(): void;
  onClose(): void;
  /**
   * While true, the save button is disabled and a submit is ignored.
   */
  saving: boolean;
}

const ADDRESS_ROWS = 3;

export function QuickAddDialog({ form, onChange, onSave, onClose, saving }: QuickAddDialogProps) {
  // Ties each label to its input with ids that differ between mounted dialogs. The keys must cover
  // the keys of QuickAddForm, because field() looks them up by name.
  const ids = { name: useId(), phone: useId(), email: useId(), address: useId() };
  const nameRef = useRef<HTMLInputElement>(null);
  // The empty dependency list runs this on mount only. Run after every render, it would pull the
  // cursor back to the name while another field is being typed in.
  useEffect(() => {
    nameRef.current?.focus();
  }, []);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // till's state.
    event.preventDefault();
    // Keeps a second submit from starting another save while the first is running.
    if (!saving) onSave();
  };
  // Gives an input its id, value and change handler. With name "Kamal" and an empty phone, typing
  // 0 into the phone sends up the form with name "Kamal" and phone "0"; the other fields are
  // carried over.
  const field = (key: keyof QuickAddForm) => ({
    id: ids[key],
    value: form[key],
    onChange: (event: { target: { value: string } }) => onChange({ ...form, [key]: event.target.value }),
  });

  return (
    <Modal title={QUICK_ADD_TITLE} subtitle={QUICK_ADD_SUBTITLE} onClose={onClose}>
      <form className="vp-sd-body" onSubmit={submit}>
        <label className="vp-sd-label" htmlFor={ids.name}>
          {NAME_LABEL}
        </label>
        <input
          ref={nameRef}
          className="vp-sd-text-input"
          placeholder={NAME_PLACEHOLDER}
          autoComplete="off"
          {...field('name')}
        />
        <label className="vp-sd-label" htmlFor={ids.phone}>
          {PHONE_LABEL}
        </label>
        <input
          className="vp-sd-text-input"
          type="tel"
          placeholder={PHONE_PLACEHOLDER}
          autoComplete="off"
          {...field('phone')}
        />
        <label className="vp-sd-label" htmlFor={ids.email}>
          {EMAIL_LABEL}
        </label>
        <input
          className="vp-sd-text-input"
          type="email"
          placeholder={EMAIL_PLACEHOLDER}
          autoComplete="off"
          {...field('email')}
        />
        <label className="vp-sd-label" htmlFor={ids.address}>
          {ADDRESS_LABEL}
        </label>
        <textarea
          className="vp-sd-text-input"
          rows={ADDRESS_ROWS}
          placeholder={ADDRESS_PLACEHOLDER}
          {...field('address')}
        />
        <button type="submit" className="vp-sd-primary vp-sd-wide" disabled={saving}>
          {SAVE_CUSTOMER_BUTTON}
        </button>
      </form>
    </Modal>
  );
}
