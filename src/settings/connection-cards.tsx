// The settings screen's ERP connection cards.
import { type SettingsRecord, secretIsSet } from '../core/settings';
import { EXAMPLE_SHOP_ADDRESS } from '../sync/erp-client';
import { Icon } from '../ui/icons';
import { branchOptions, type LocationRow, NO_TOKEN, tokenShown, upperPrefix } from './connection-settings';

/**
 * Secrets typed in this visit, held apart from the form. The inputs show only these, so a saved
 * secret is never filled back into a field.
 */
export interface TypedSecrets {
  clientSecret: string;
  password: string;
}

/**
 * Shown as a placeholder and not as a value, so it tells that a secret exists without becoming
 * part of what is typed.
 */
const SAVED_SECRET = 'Saved - type to replace';

interface FieldProps {
  id: string;
  label: string;
  value: string;
  onChange(value: string): void;
  type?: string;
  placeholder?: string;
  hint?: string;
  autoComplete?: string;
}

/**
 * A controlled input: it shows exactly the value passed in, so a caller that ignores onChange
 * leaves the field frozen. The id also ties the label to the input and must therefore be unique on
 * the page. Autocomplete is off unless the caller names another mode.
 */
export function Field({
  id,
  label,
  value,
  onChange,
  type = 'text',
  placeholder,
  hint,
  autoComplete,
}: FieldProps) {
  return (
    <div className="vp-set-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type={type}
        value={value}
        placeholder={placeholder}
        autoComplete={autoComplete ?? 'off'}
        onChange={(event) => onChange(event.target.value)}
      />
      {hint && <p className="vp-set-hint">{hint}</p>}
    </div>
  );
}

/**
 * Edits leave by two routes. The address, client ID and username go through change into the
 * settings form, while the client secret and password go through type into the typed secrets.
 * Mixing them up would put a secret into the form record or lose a plain setting. Each call
 * carries a patch with one key, so the parent has to merge it and not replace its state.
 */
export function CloudCards(props: {
  form: SettingsRecord;
  typed: TypedSecrets;
  change(patch: Partial<SettingsRecord>): void;
  type(patch: Partial<TypedSecrets>): void;
}) {
  // The secret fields read from both: typed supplies the text, and form only answers whether a
  // secret is already saved, which picks the placeholder.
  const { form, typed } = props;
  return (
    <>
      <section className="vp-set-card" aria-labelledby="vp-set-cloud">
        <h2 id="vp-set-cloud">Cloud Configuration</h2>
        <Field
          id="vp-set-baseurl"
          label="API Base URL"
          value={form.baseUrl ?? ''}
          placeholder={EXAMPLE_SHOP_ADDRESS}
          hint="The central Vantro ERP server URL."
          onChange={(baseUrl) => props.change({ baseUrl })}
        />
        <div className="vp-set-pair">
          <Field
            id="vp-set-client-id"
            label="Client ID"
            value={form.clientId ?? ''}
            onChange={(clientId) => props.change({ clientId })}
          />
          <Field
            id="vp-set-client-secret"
            label="Client Secret"
            type="password"
            value={typed.clientSecret}
            placeholder={secretIsSet(form, 'clientSecret') ? SAVED_SECRET : undefined}
            onChange={(clientSecret) => props.type({ clientSecret })}
          />
        </div>
      </section>
      <section className="vp-set-card" aria-labelledby="vp-set-user">
        <h2 id="vp-set-user">User Credentials</h2>
        <div className="vp-set-pair">
          <Field
            id="vp-set-username"
            label="Sync Username"
            value={form.username ?? ''}
            onChange={(username) => props.change({ username })}
          />
          <Field
            id="vp-set-password"
            label="Sync Password"
            type="password"
            value={typed.password}
            placeholder={secretIsSet(form, 'password') ? SAVED_SECRET : undefined}
            onChange={(password) => props.type({ password })}
          />
        </div>
      </section>
    </>
  );
}

export function TokenCard({ form, hostKeepsSecrets }: { form: SettingsRecord; hostKeepsSecrets: boolean }) {
  // Null when there is no token, and then the box shows NO_TOKEN and the line beneath is left out.
  // Where the host keeps the secrets only the bare mask comes back; otherwise a long token ends in
  // its last four characters, so a token ending in "tail" shows the mask followed by "tail".
  const masked = tokenShown(form, hostKeepsSecrets);
  return (
    <section className="vp-set-card vp-set-card-dark" aria-labelledby="vp-set-token">
      <h2 id="vp-set-token">Auth Token Status</h2>
      <p className="vp-set-label">Active Token</p>
      <div className="vp-set-token" data-testid="token-box">
        {masked ?? NO_TOKEN}
      </div>
      {masked && (
        <p className="vp-set-token-ok">
          <Icon name="check" size={16} /> Token is active and valid
        </p>
      )}
    </section>
  );
}

/**
 * The branch choice and the prefix take different paths: chooseBranch gets the remote id as text,
 * because select values are strings, and the parent has to find the row for it, while the prefix
 * is an ordinary form patch. The prefix passes through upperPrefix on every keystroke, so the
 * field shows the converted text straight away.
 */
export function BranchCard(props: {
  form: SettingsRecord;
  locations: LocationRow[];
  active: LocationRow | null;
  chooseBranch(remoteId: string): void;
  change(patch: Partial<SettingsRecord>): void;
}) {
  // Without locations this still yields one entry, with an empty value and the NO_LOCATIONS label.
  // It matches the empty value used when no branch is active, and the list is disabled. Because
  // that value is empty, the option's key falls back to its label.
  const options = branchOptions(props.locations);
  return (
    <section className="vp-set-card" aria-labelledby="vp-set-branch">
      <h2 id="vp-set-branch">Branch Settings</h2>
      <div className="vp-set-field">
        <label htmlFor="vp-set-location">Active Business Location</label>
        <select
          id="vp-set-location"
          value={props.active ? String(props.active.remote_id ?? '') : ''}
          disabled={props.locations.length === 0}
          onChange={(event) => props.chooseBranch(event.target.value)}
        >
          {options.map((option) => (
            <option key={option.value || option.label} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
        <p className="vp-set-hint">Products, stock, and registers are isolated to this active location.</p>
      </div>
      <div className="vp-set-field">
        <span className="vp-set-label">Background Sync Engine</span>
        <div className="vp-set-fixed">
          <span className="vp-set-pulse" aria-hidden="true" /> Automatic (every 10s &amp; upon online
          reconnection)
        </div>
      </div>
      <Field
        id="vp-set-prefix"
        label="Terminal Invoice Prefix"
        value={props.form.invoicePrefix ?? ''}
        placeholder="e.g. C1-"
        hint="Unique prefix to prevent offline invoice conflicts (e.g. Cashier 1 uses C1-)."
        onChange={(text) => props.change({ invoicePrefix: upperPrefix(text) })}
      />
    </section>
  );
}
