// The expenses screen: the list, the search, the form and an expense's details.
import { useEffect, useMemo, useState } from 'react';
import { useAppContext } from '../../screen-context/app-context';
import { currencyPrefix, formatScreenMoney } from '../../core/money';
import { businessZoneOf } from '../../sync/trusted-clock';
import { notify } from '../../ui/notice';
import { useReloadWhenExchangeEnds } from '../../screen-context/use-exchange-ended';
import { startUpload } from '../../register/register-session';
import { Icon } from '../../ui/icons';
import { activeLocationId } from '../products/product-list';
import { useSettingsRecord } from '../use-settings-record';
import { businessTimeStyle } from '../../core/business-time';
import { categoryName, expenseCategories, paymentAccounts, paymentMethodChoices } from './expense-choices';
import { ExpenseDetailsDialog } from './expense-details-dialog';
import { type ExpenseLocation, ExpenseFormDialog } from './expense-form-dialog';
import {
  type ExpenseListRow,
  expenseDateText,
  filterExpenses,
  loadExpenses,
  monthToDateTotal,
} from './expense-list';
import { EXPENSE_ADDED_MESSAGE } from './save-expense';
import { useExpenseForm } from './use-expense-form';
import '../../ui/office-screens.css';
import '../../ui/screen-parts.css';
import { readLocationNames } from '../../db/business-locations';
import { OfficeHead, OfficeSearch, ViewDetailsButton } from '../office-parts';
import { useListedRows } from '../use-listed-rows';

/** The `business_locations` rows as choices (ERP id and name). */
async function loadLocations(
  load: () => Promise<{ remote_id: unknown; name: unknown }[]>,
  log: { error(...args: unknown[]): void },
): Promise<ExpenseLocation[]> {
  // A failed read is logged and answered with an empty list instead of being thrown, so the effect
  // that calls this still goes on to load the expenses.
  try {
    const rows = await load();
    // A row without a `remote_id` can't be a choice, since that id is the value the form stores,
    // and `String(null)` would turn it into the text "null". The sort by name also decides which
    // location counts as the first one when the form needs a default.
    return rows
      .filter((row) => row.remote_id !== null && row.remote_id !== undefined)
      .map((row) => ({ value: String(row.remote_id), name: String(row.name ?? '') }))
      .sort((a, b) => a.name.localeCompare(b.name));
  } catch (error) {
    log.error('Failed to load business locations from SQLite:', error);
    return [];
  }
}

/**
 * Keeps the loaded rows, the search text and the opened expense apart, and derives the visible
 * list and the total from them on render. The form's state lives in `useExpenseForm`, which calls
 * back here after a save.
 */
export function ExpensesScreen() {
  const { db, exchange, log } = useAppContext();
  const record = useSettingsRecord('Error loading config in expenses:');
  const [locations, setLocations] = useState<ExpenseLocation[]>([]);
  const [search, setSearch] = useState('');
  // Holds the row as it was when clicked; a later reload of the list doesn't replace it. Null
  // means the dialog is closed.
  const [details, setDetails] = useState<ExpenseListRow | null>(null);
  const { rows, reload, shown } = useListedRows(db, loadExpenses, log, 'Error loading expenses:');

  // An exchange can change the `sync_status` of rows already listed, so they are read again when
  // it ends.
  useReloadWhenExchangeEnds(reload);

  // There may be no exchange, in which case the form gets no clock.
  const entry = useExpenseForm({
    db,
    clock: exchange?.clock,
    log,
    // The reload is awaited first, so the list has been read again before the notice appears. The
    // upload is started but not awaited: the expense is already stored, and the notice says
    // "queued", not "sent". Without an exchange there is no upload to trigger.
    onSaved: async () => {
      await reload();
      startUpload(exchange ? () => exchange.sync.triggerUpload() : undefined);
      notify(EXPENSE_ADDED_MESSAGE);
    },
  });
  // Taken out of `entry` so that the effect below can depend on the setter alone instead of on the
  // whole object.
  const { setForm } = entry;

  // Loads the locations, then the expenses. The effect's callback can't itself be async, because
  // React expects it to return a cleanup function or nothing, hence the inner function.
  useEffect(() => {
    void (async () => {
      const places = await loadLocations(() => readLocationNames(db), log);
      // The screen may have gone while the locations were being read; in that case neither the
      // state nor the list is touched.
      if (!shown.current) return;
      setLocations(places);
      await reload();
    })();
  }, [db, log, reload, shown]);

  // The form starts at the active location, else the first one; a choice already made stays.
  useEffect(() => {
    // With Colombo (1) and Kandy (2) loaded, active location 2 gives "2"; with no active location
    // the first by name gives "1".
    const active = activeLocationId(record);
    const start = active !== null ? String(active) : (locations[0]?.value ?? '');
    // While neither is known, `start` is empty and nothing is set; the effect runs again when the
    // settings or the locations arrive. The updater looks at the form as it is at that moment, so
    // a location picked meanwhile is kept.
    if (start) setForm((form) => (form.locationId ? form : { ...form, locationId: start }));
  }, [record, locations, setForm]);

  const currency = currencyPrefix(record);
  const timeStyle = useMemo(() => businessTimeStyle(record), [record]);
  const categories = useMemo(() => expenseCategories(record), [record]);
  const accounts = useMemo(() => paymentAccounts(record), [record]);
  // `false` asks for the back office's plain labels; the till's variant puts an emoji before them,
  // as in "💵 Cash".
  const methods = useMemo(() => paymentMethodChoices(record, false), [record]);
  // Searches the rows already in memory, so typing causes no query. The total below takes `rows`,
  // not this list, and so doesn't change with the search.
  const shownList = useMemo(() => filterExpenses(rows, search), [rows, search]);
  // The month of the zone that dates the expenses, at the till's trusted time.
  const total = monthToDateTotal(rows, exchange?.clock.now() ?? Date.now(), businessZoneOf(record));

  // The badge knows two states: a status other than `synced`, be it `failed` or null, reads
  // "Pending", and the details dialog gives the rest. A search of spaces alone filters nothing, so
  // the empty table then says that no expenses are recorded rather than that none match. The form
  // is mounted only while open, but its state belongs to the hook. Account ids are text, so the
  // row's numeric id is turned into a string before the lookup.
  return (
    <section className="vp-office vp-expenses">
      <OfficeHead title="Expense Management" line="Track and sync your business spending.">
        <button type="button" className="vp-button vp-button-primary" onClick={entry.show}>
          <Icon name="wallet" size={16} /> Record Expense
        </button>
      </OfficeHead>

      <OfficeSearch
        label="Search expenses"
        placeholder="Search expenses by description, location, or method..."
        value={search}
        onChange={setSearch}
      >
        {search && (
          <button
            type="button"
            className="vp-button"
            title="Clear search"
            aria-label="Clear search"
            onClick={() => setSearch('')}
          >
            <Icon name="close" size={16} />
          </button>
        )}
      </OfficeSearch>

      <div className="vp-office-cards">
        <section className="vp-card" aria-label="Total Expenses (MTD)">
          <h2>Total Expenses (MTD)</h2>
          <p className="vp-office-card-value">{formatScreenMoney(currency, total)}</p>
        </section>
      </div>

      <div className="vp-office-box">
        <table className="vp-office-table" aria-label="Expenses">
          <thead>
            <tr>
              <th>Date</th>
              <th>Description</th>
              <th>Amount</th>
              <th>Sync Status</th>
              <th>Actions</th>
            </tr>
          </thead>
          <tbody>
            {shownList.length === 0 ? (
              <tr>
                <td colSpan={5} className="vp-office-empty">
                  {search.trim() ? `No expenses match "${search}"` : 'No expenses recorded yet.'}
                </td>
              </tr>
            ) : (
              shownList.map((row) => (
                <tr key={row.id}>
                  <td>{expenseDateText(row.date, timeStyle)}</td>
                  <td>
                    <strong>{row.note || 'Uncategorized Expense'}</strong>
                    <span className="vp-office-sub">
                      {row.category_id !== null && row.category_id !== undefined && (
                        <span className="vp-badge">
                          Category: {categoryName(categories, row.category_id)}
                        </span>
                      )}{' '}
                      {row.location_name && <span className="vp-badge">Location: {row.location_name}</span>}
                    </span>
                  </td>
                  <td className="is-red-text">-{formatScreenMoney(currency, row.amount)}</td>
                  <td>
                    <span className={`vp-badge ${row.sync_status === 'synced' ? 'is-green' : 'is-amber'}`}>
                      {row.sync_status === 'synced' ? 'Synced' : 'Pending'}
                    </span>
                  </td>
                  <td>
                    <ViewDetailsButton onClick={() => setDetails(row)} />
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>

      {entry.open && (
        <ExpenseFormDialog
          till={false}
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
      )}
      {details && (
        <ExpenseDetailsDialog
          db={db}
          expense={details}
          currency={currency}
          categoryName={categoryName(categories, details.category_id)}
          accountName={accounts.find((a) => a.id === String(details.payment_account_id ?? ''))?.name ?? ''}
          methods={methods}
          dateText={expenseDateText(details.date, timeStyle)}
          onClose={() => setDetails(null)}
        />
      )}
    </section>
  );
}
