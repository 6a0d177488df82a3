// The Open Register dialog: location and opening cash.
import { type FormEvent, useEffect, useId, useRef } from 'react';
import {
  FALLBACK_LOCATION_NAME,
  OPEN_REGISTER_BUTTON,
  OPEN_REGISTER_ERROR_HELP,
  OPEN_REGISTER_ERROR_PREFIX,
  OPEN_REGISTER_SUBTITLE,
  OPEN_REGISTER_TITLE,
  OPENING_BUTTON,
  OPENING_CASH_HELP,
  OPENING_CASH_LABEL,
  OPENING_CASH_MIN,
  OPENING_CASH_PLACEHOLDER,
  OPENING_CASH_STEP,
  SUMMARY_DATE_LABEL,
  SUMMARY_LOCATION_LABEL,
  SUMMARY_TIME_LABEL,
} from '../../register/open-register-texts';
import { Spinner } from '../../ui/spinner';
import type { LocationRow } from '../../core/rows';
import { Modal } from '../../ui/modal';
import '../../ui/selling-dialogs.css';
import { MoneyField } from '../../ui/money-field';

export interface OpenRegisterDialogProps {
  /** The business currency symbol, written before the amount. */
  currency: string;
  /** The amount as typed. */
  amount: string;
  /**
   * Gets the text as typed. Turning it into a number is left to the owner, so half-typed amounts
   * can pass through.
   */
  onAmountChange(amount: string): void;
  busy: boolean;
  /** The message of the last failed opening, or null. */
  error: string | null;
  locations: readonly LocationRow[];
  activeLocation: LocationRow | null;
  onLocationChange(location: LocationRow): void;
  /** The moment shown as today's date and time. */
  now: Date;
  /**
   * Takes no amount, because the owner already holds it from onAmountChange.
   */
  onOpen(): void;
}

/**
 * Offers a choice only when there are at least two locations; with one or none it just shows a
 * name. While no location is active, an extra option with an empty value carries the fallback
 * name, so the list does not appear to have picked the first location.
 */
function LocationSummary({
  locations,
  activeLocation,
  onLocationChange,
}: Pick<OpenRegisterDialogProps, 'locations' | 'activeLocation' | 'onLocationChange'>) {
  if (locations.length > 1) {
    return (
      <select
        className="vp-sd-select"
        aria-label={SUMMARY_LOCATION_LABEL}
        value={activeLocation ? String(activeLocation.id) : ''}
        onChange={(event) => {
          // A select hands back text, so ids are compared as strings: the row with id 20 is found
          // by "20". The row itself is then passed on, not its id.
          const chosen = locations.find((row) => String(row.id) === event.target.value);
          // A value that matches no row is ignored, so the active location is never replaced by
          // nothing.
          if (chosen) onLocationChange(chosen);
        }}
      >
        {!activeLocation && <option value="">{FALLBACK_LOCATION_NAME}</option>}
        {locations.map((row) => (
          <option key={row.id} value={String(row.id)}>
            {String(row.name ?? '')}
          </option>
        ))}
      </select>
    );
  }
  // A missing or empty name falls back to the same text as a missing location.
  return <strong>{activeLocation?.name ? String(activeLocation.name) : FALLBACK_LOCATION_NAME}</strong>;
}

/** Shown while no shift is open; it has no close control. */
export function OpenRegisterDialog(props: OpenRegisterDialogProps) {
  const { currency, amount, onAmountChange, busy, error, now, onOpen } = props;
  // Generated ids tie the label and the help text to the amount field without clashing with other
  // ids on the page.
  const amountId = useId();
  const helpId = useId();
  const amountRef = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field once, when the dialog first appears. Running it on
  // every render would pull the focus back from the location choice.
  useEffect(() => {
    amountRef.current?.focus();
  }, []);

  // Serves both the button and Enter in the amount field. The browser's own submit is prevented
  // because it would load the page anew and lose the till's state.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Ignores a submit while an opening is under way, so one shift is not asked for twice. The
    // button is disabled by the same flag.
    if (!busy) onOpen();
  };

  return (
    <Modal title={OPEN_REGISTER_TITLE} subtitle={OPEN_REGISTER_SUBTITLE} className="vp-sd-register">
      <form className="vp-sd-body" onSubmit={submit}>
        {error !== null && (
          <div className="vp-sd-error" role="alert">
            <p>
              <strong>{OPEN_REGISTER_ERROR_PREFIX}</strong>
              {error}
            </p>
            <p>{OPEN_REGISTER_ERROR_HELP}</p>
          </div>
        )}
        <label className="vp-sd-label" htmlFor={amountId}>
          {OPENING_CASH_LABEL}
        </label>
        <MoneyField
          id={amountId}
          inputRef={amountRef}
          currency={currency}
          inputMode="decimal"
          min={OPENING_CASH_MIN}
          step={OPENING_CASH_STEP}
          placeholder={OPENING_CASH_PLACEHOLDER}
          describedBy={helpId}
          value={amount}
          onChange={onAmountChange}
          selectOnFocus
        />
        <p id={helpId} className="vp-sd-help">
          {OPENING_CASH_HELP}
        </p>
        <dl className="vp-sd-summary">
          <div>
            <dt>{SUMMARY_LOCATION_LABEL}</dt>
            <dd>
              <LocationSummary {...props} />
            </dd>
          </div>
          <div>
            <dt>{SUMMARY_DATE_LABEL}</dt>
            <dd>{now.toLocaleDateString()}</dd>
          </div>
          <div>
            <dt>{SUMMARY_TIME_LABEL}</dt>
            <dd>{now.toLocaleTimeString()}</dd>
          </div>
        </dl>
        <button type="submit" className="vp-sd-primary vp-sd-wide" disabled={busy}>
          {busy ? (
            <>
              <Spinner />
              {OPENING_BUTTON}
            </>
          ) : (
            OPEN_REGISTER_BUTTON
          )}
        </button>
      </form>
    </Modal>
  );
}
