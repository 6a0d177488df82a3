// The till's quick "Record Expense": the expense form in its till form, the shift's cash lowered for
// a cash expense, and the cashier told the amount.
import { useMemo } from 'react';
import type { SettingsRecord } from '../../core/settings';
import type { Db } from '../../core/db-types';
import type { Logger } from '../../core/logger';
import type { LocationRow } from '../../core/rows';
import type { RegisterSession } from '../../register/register-session';
import { startUpload } from '../../register/register-session';
import type { TrustedClock } from '../../sync/trusted-clock';
import { alert as showAlert } from '../../ui/dialogs';
import { expenseCategories, paymentAccounts, paymentMethodChoices } from './expense-choices';
import { type ExpenseLocation, ExpenseFormDialog } from './expense-form-dialog';
import { tillExpenseMessage } from './save-expense';
import { useExpenseForm } from './use-expense-form';

export const EXPENSE_BUTTON_TOOLTIP = 'Record Expense';
export const EXPENSE_BUTTON_LABEL = 'Expense';

export interface TillExpenseState {
  record: SettingsRecord | null;
  currency: string;
  locations: readonly LocationRow[];
  activeLocation: LocationRow | null;
  /** The open shift, if any. */
  register: RegisterSession | null;
}

export interface TillExpenseDeps {
  db: Db;
  log: Logger;
  clock: Pick<
    TrustedClock,
    'checkBeforeTransaction' | 'clockChangedMessage' | 'formatBusinessTime' | 'markRecorded'
  >;
  triggerUpload?: () => Promise<void>;
  alert?: (message: string) => unknown;
  /** The till's state at the moment it is read. */
  till(): TillExpenseState;
  /** Lowers the till's copy of the open shift's cash in hand. */
  lowerRegisterCash(amount: number): void;
}

function locationId(location: LocationRow | null | undefined): number | null {
  const id = Number(location?.remote_id);
  return location?.remote_id !== null && location?.remote_id !== undefined && Number.isFinite(id) ? id : null;
}

export function useTillExpense(deps: TillExpenseDeps, state: TillExpenseState) {
  const entry = useExpenseForm({
    db: deps.db,
    clock: deps.clock,
    log: deps.log,
    tillOptions: () => {
      const till = deps.till();
      return { activeLocationId: locationId(till.activeLocation), register: till.register };
    },
    onSaved: async ({ record }) => {
      const till = deps.till();
      if (till.register && record.payment_method === 'cash') deps.lowerRegisterCash(record.amount);
      // The upload does not wait for the cashier to close the message.
      startUpload(deps.triggerUpload);
      await (deps.alert ?? showAlert)(tillExpenseMessage(till.currency, record.amount));
    },
  });

  const { record, currency, locations: rows } = state;
  const categories = useMemo(() => expenseCategories(record), [record]);
  const accounts = useMemo(() => paymentAccounts(record), [record]);
  const methods = useMemo(() => paymentMethodChoices(record, true), [record]);
  const locations = useMemo<ExpenseLocation[]>(
    () =>
      rows
        .filter((row) => locationId(row) !== null)
        .map((row) => ({ value: String(locationId(row)), name: String(row.name ?? '') })),
    [rows],
  );

  const open = () => {
    // The form shows its own location, else the till's active location.
    const active = locationId(deps.till().activeLocation);
    entry.setForm((form) =>
      form.locationId || active === null ? form : { ...form, locationId: String(active) },
    );
    entry.show();
  };

  const dialog = entry.open ? (
    <ExpenseFormDialog
      till
      currency={currency}
      form={entry.form}
      onChange={entry.setForm}
      onSave={() => void entry.save()}
      onClose={entry.close}
      saving={entry.saving}
      error={entry.error}
      categories={categories}
      accounts={accounts}
      methods={methods}
      locations={locations}
    />
  ) : null;

  return { open, dialog, isOpen: entry.open };
}
