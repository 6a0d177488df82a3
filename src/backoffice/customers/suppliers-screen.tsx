// The suppliers screen: the list, the search and a supplier's details.
import { useEffect, useMemo, useState } from 'react';
import { useAppContext } from '../../screen-context/app-context';
import { alert } from '../../ui/dialogs';
import { Icon } from '../../ui/icons';
import { SupplierDetailsDialog } from './supplier-details-dialog';
import { loadSuppliers, type SupplierRow, searchable, shownSuppliers } from './customer-list';
import '../../ui/office-screens.css';
import { OfficeHead, OfficeSearch, ViewDetailsButton } from '../office-parts';
import { useListedRows } from '../use-listed-rows';

/** Suppliers are kept in the ERP; the till has no upload for them, so none is made here. */
export const ADD_SUPPLIER_MESSAGE =
  'Suppliers are added in your Vantro ERP. This till shows the suppliers stored on it and cannot send new ones.';

/**
 * Reads the stored suppliers on mount, filters them in memory by the search text and shows them in
 * a plain table. Unlike the customers screen it renders every match and does not defer the search,
 * so each keystroke filters and draws the list at once.
 */
export function SuppliersScreen() {
  const { db, log } = useAppContext();
  const [search, setSearch] = useState('');
  // Holds the chosen row itself, not its id; null means the dialog is closed. Later searches
  // therefore do not affect an open dialog.
  const [details, setDetails] = useState<SupplierRow | null>(null);

  const { rows, reload } = useListedRows(db, loadSuppliers, log, 'Error loading suppliers:');
  // The effect depends on `reload`, so it reads again whenever the hook returns a new function.
  // That function has to stay the same between renders, or each render would start another read.
  useEffect(() => {
    void reload();
  }, [reload]);

  // Built once per load, so typing reuses the prepared entries and repeats only the filtering
  // below.
  const entries = useMemo(() => searchable(rows), [rows]);
  const shownList = useMemo(() => shownSuppliers(entries, search), [entries, search]);

  // The table stays in place when nothing matches and shows one message cell. Its colSpan of 4 has
  // to equal the number of header columns. The same message appears for an empty store, for a
  // search without matches and before the first read ends.
  return (
    <section className="vp-office vp-suppliers">
      <OfficeHead title="Suppliers & Vendors" line="Manage your supply chain and contact information.">
        <button
          type="button"
          className="vp-button vp-button-primary"
          onClick={() => void alert(ADD_SUPPLIER_MESSAGE)}
        >
          Add Supplier
        </button>
      </OfficeHead>
      <OfficeSearch
        label="Search suppliers"
        placeholder="Search by vendor name or contact..."
        value={search}
        onChange={setSearch}
      />
      <div className="vp-office-box">
        <table className="vp-office-table" aria-label="Suppliers">
          <thead>
            <tr>
              <th>Supplier</th>
              <th>Contact Details</th>
              <th>Address</th>
              <th>Actions</th>
            </tr>
          </thead>
          <tbody>
            {shownList.length === 0 ? (
              <tr>
                <td colSpan={4} className="vp-office-empty">
                  No suppliers found. Check your sync status.
                </td>
              </tr>
            ) : (
              shownList.map(({ row }) => (
                <tr key={row.id}>
                  <td>
                    <span className="vp-customer-cell">
                      <Icon name="box" size={18} /> <strong>{String(row.name ?? '')}</strong>
                    </span>
                  </td>
                  <td>
                    {row.phone || 'N/A'}
                    <span className="vp-office-sub">{row.email || 'N/A'}</span>
                  </td>
                  <td>{row.address || 'N/A'}</td>
                  <td>
                    <ViewDetailsButton onClick={() => setDetails(row)} />
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
      {details && <SupplierDetailsDialog supplier={details} onClose={() => setDetails(null)} />}
    </section>
  );
}
