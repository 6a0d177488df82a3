// The close-register dialog's cash in and cash out form: the amount, the note and the refusal shown.
import { type FormEvent, useEffect, useId, useRef, useState } from 'react';
import { MoneyField } from '../ui/money-field';

/**
 * Holds the amount and note as typed and hands both over unparsed, so judging the amount is the
 * caller's part. `kind` changes only the wording and is not passed to `onSubmit`: the caller must
 * pair it with a handler that moves cash the same way.
 */
export function CashForm({
  kind,
  currency,
  onSubmit,
}: {
  kind: 'cash_in' | 'cash_out';
  currency: string;
  /** Answers the refusal to show, or null when the movement went through. */
  onSubmit(amount: string, note: string): Promise<string | null>;
}) {
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [refusal, setRefusal] = useState<string | null>(null);
  const amountId = useId();
  const noteId = useId();
  const ref = useRef<HTMLInputElement>(null);
  // Runs once, on mount; focusing after later renders would pull the cursor out of the note while
  // it is typed.
  useEffect(() => ref.current?.focus(), []);
  const cashIn = kind === 'cash_in';
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const refused = await onSubmit(amount, note);
    // Set on success too, where null takes an earlier refusal off the screen.
    setRefusal(refused);
    // A refused entry stays in the fields to be corrected; only a recorded one is cleared, ready
    // for the next.
    if (refused) return;
    setAmount('');
    setNote('');
  };
  return (
    <form className="vp-cr-form" onSubmit={(event) => void submit(event)}>
      <h3>{cashIn ? 'Add cash to the drawer' : 'Take cash out of the drawer'}</h3>
      <p className="vp-sd-help">
        {cashIn
          ? 'Record money added to the cash drawer (e.g. change from bank).'
          : 'Record money removed from the cash drawer (e.g. paid expense).'}
      </p>
      <label className="vp-sd-label" htmlFor={amountId}>
        Amount
      </label>
      <MoneyField
        id={amountId}
        inputRef={ref}
        currency={currency}
        min={0}
        step={0.01}
        placeholder="0.00"
        value={amount}
        onChange={setAmount}
      />
      <label className="vp-sd-label" htmlFor={noteId}>
        Note (optional)
      </label>
      <input
        id={noteId}
        className="vp-sd-text-input"
        placeholder={cashIn ? 'e.g. Change from bank...' : 'e.g. Paid supplier...'}
        value={note}
        onChange={(event) => setNote(event.target.value)}
      />
      {refusal && (
        <div className="vp-sd-error" role="alert">
          {refusal}
        </div>
      )}
      <button type="submit" className="vp-sd-primary vp-sd-wide">
        {cashIn ? 'Add cash to drawer' : 'Record cash taken out'}
      </button>
    </form>
  );
}
