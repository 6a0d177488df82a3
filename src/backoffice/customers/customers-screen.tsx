// The customers screen: the list, the search and the add and details dialogs.
import { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { useAppContext } from '../../screen-context/app-context';
import { currencyPrefix } from '../../core/money';
import { startUpload } from '../../register/register-session';
import { useSettingsRecord } from '../use-settings-record';
import { VirtualRows } from '../../ui/virtual-rows';
import { type Narrowed, narrowList } from '../narrowing';
import { AddCustomerDialog, CustomerDetailsDialog, creditLimitText, DueCell } from './customer-dialogs';
import {
  addCustomer,
  type CustomerForm,
  type CustomerListRow,
  customerInitial,
  customerMatches,
  loadCustomers,
  type NameSort,
  type Searchable,
  searchable,
  sortByName,
} from './customer-list';
import '../../ui/office-screens.css';
import { OfficeHead, OfficeSearch, ViewDetailsButton } from '../office-parts';
import { useListedRows } from '../use-listed-rows';

const CUSTOMER_ROW_PX = 60;
/**
 * Keyed by the stored id rather than the position, so a row keeps its identity when sorting or
 * searching moves it.
 */
const customerKey = (entry: Searchable<CustomerListRow>) => entry.row.id;
/**
 * Serves both as the starting form and as the reset after a save. The object is shared, so edits
 * must replace the form and never change this one in place.
 */
const EMPTY_FORM: CustomerForm = { name: '', phone: '', email: '', address: '' };

/**
 * Loaded rows are prepared for searching, sorted by name, narrowed by the search text and handed
 * to the virtual list. Adding a customer goes through `save`, which writes locally and reads the
 * list again, so a new row reaches the screen by the same path as the others.
 */
export function CustomersScreen() {
  const { db, exchange, log } = useAppContext();
  const currency = currencyPrefix(useSettingsRecord());
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<NameSort>('asc');
  const [adding, setAdding] = useState(false);
  const [form, setForm] = useState<CustomerForm>(EMPTY_FORM);
  const [saving, setSaving] = useState(false);
  // `field` names the form field the message belongs to. It is absent when the failure concerns no
  // single field.
  const [error, setError] = useState<{ message: string; field?: keyof CustomerForm } | null>(null);
  const [details, setDetails] = useState<CustomerListRow | null>(null);
  // `shown` is a ref that `save` checks before it sets state at the end of its asynchronous work.
  const { rows, reload, shown } = useListedRows(db, loadCustomers, log, 'Error loading customers:');

  useEffect(() => {
    void reload();
  }, [reload]);

  // Kept apart from the search, so a keystroke does not sort again; only new rows or a change of
  // order does.
  const sorted = useMemo(() => sortByName(searchable(rows), sort), [rows, sort]);
  // React may let this value lag behind the input, which keeps typing responsive on a long list.
  // The empty-list message uses the same deferred text, so it names the search that the list
  // reflects.
  const deferredSearch = useDeferredValue(search);
  // The previous result, given back to `narrowList` on the next change of search or order. It is a
  // ref because writing it must not cause another render.
  const narrowed = useRef<Narrowed<Searchable<CustomerListRow>> | null>(null);
  const shownList = useMemo(() => {
    // Trimmed once here; each entry is then matched against the text as the search rules read it.
    narrowed.current = narrowList(sorted, deferredSearch.trim(), narrowed.current, customerMatches);
    return narrowed.current.list;
  }, [sorted, deferredSearch]);

  // A refusal returns early and leaves the dialog open with the form as typed. Only a successful
  // result empties the form, clears the error and closes the dialog.
  const save = async () => {
    setSaving(true);
    try {
      const result = await addCustomer(form, { db, log });
      if (!result.ok) {
        setError({ message: result.message, field: result.field });
        return;
      }
      setForm(EMPTY_FORM);
      setError(null);
      setAdding(false);
      // Awaited before the upload starts, so the list is first read with the new customer in it,
      // where it can show as pending.
      await reload();
      // Without an exchange there is nothing to trigger, and undefined is passed instead.
      startUpload(exchange ? () => exchange.sync.triggerUpload() : undefined);
    } finally {
      // Reached after a refusal too, so the dialog can be used again. The check skips the update
      // if the screen was left while the save was running.
      if (shown.current) setSaving(false);
    }
  };

  // The fallbacks use ||, so an empty string reads the same as null: a customer saved with a blank
  // email shows "No Email". An empty name shows "Walk-in".
  const renderRow = ({ row }: Searchable<CustomerListRow>) => (
    <>
      <td className="vp-cell vp-customer-cell">
        <span className="vp-avatar" aria-hidden="true">
          {customerInitial(row.name)}
        </span>
        <span>
          <strong>{String(row.name ?? '') || 'Walk-in'}</strong>
          {row.sync_status === 'pending' && <span className="vp-office-sub is-amber-text">Pending Sync</span>}
        </span>
      </td>
      <td className="vp-cell">
        {row.phone || 'No Phone'}
        <span className="vp-office-sub">{row.email || 'No Email'}</span>
      </td>
      <td className="vp-cell">{row.address || 'N/A'}</td>
      <td className="vp-cell">
        <DueCell currency={currency} balance={row.balance} />
      </td>
      <td className="vp-cell">{creditLimitText(currency, row.credit_limit)}</td>
      <td className="vp-cell">
        <ViewDetailsButton onClick={() => setDetails(row)} />
      </td>
    </>
  );

  // The heading counts all loaded rows, not the matches, so it stays the same during a search.
  return (
    <section className="vp-office vp-customers">
      <OfficeHead title="Customer Database" line={`${rows.length} customers synced from ERP.`}>
        <button type="button" className="vp-button" onClick={() => setSort(sort === 'asc' ? 'desc' : 'asc')}>
          {sort === 'asc' ? 'A–Z' : 'Z–A'}
        </button>
        <button type="button" className="vp-button vp-button-primary" onClick={() => setAdding(true)}>
          Add Customer
        </button>
      </OfficeHead>

      <OfficeSearch
        label="Search customers"
        placeholder="Search by name, phone or email..."
        value={search}
        onChange={setSearch}
      />

      <div className="vp-office-box">
        {shownList.length === 0 ? (
          <p className="vp-office-empty">
            {deferredSearch.trim()
              ? `No customers found matching "${deferredSearch}".`
              : 'No customers found. Sync data from ERP or add a new customer.'}
          </p>
        ) : (
          <VirtualRows
            label="Customers"
            items={shownList}
            estimateSize={CUSTOMER_ROW_PX}
            rowKey={customerKey}
            renderRow={renderRow}
            gridClass="vp-customers-grid"
            head={
              <>
                <th>Customer</th>
                <th>Contact Info</th>
                <th>Location</th>
                <th>Outstanding Due</th>
                <th>Credit Limit</th>
                <th>Actions</th>
              </>
            }
          />
        )}
      </div>

      {adding && (
        <AddCustomerDialog
          form={form}
          onChange={setForm}
          onSave={() => void save()}
          onClose={() => {
            // Closing drops the error but keeps the form, so reopening the dialog brings back what
            // was typed.
            setAdding(false);
            setError(null);
          }}
          saving={saving}
          error={error}
        />
      )}
      {details && (
        <CustomerDetailsDialog customer={details} currency={currency} onClose={() => setDetails(null)} />
      )}
    </section>
  );
}
