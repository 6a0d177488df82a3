// The suppliers screen: the list, the search and a supplier's details.
import { useEffect, useMemo, useState } from 'react';
import { useAppContext } from '../../screen-context/app-context';
import { alert } from '../../ui/dialogs';
import { Icon } from '../../ui/icons';
import { SupplierDetailsDialog } from './supplier-details-dialog';
import { loadSuppliers, type SupplierRow, searchable, shownSuppliers } from './customer-list';
import '../../ui/office-screens.css';

/** Suppliers are kept in the ERP; the till has no upload for them, so none is made here. */
export const ADD_SUPPLIER_MESSAGE =
  'Suppliers are added in your Vantro ERP. This till shows the suppliers stored on it and cannot send new ones.';

export function SuppliersScreen() {
  const { db, log } = useAppContext();
  const [rows, setRows] = useState<SupplierRow[]>([]);
  const [search, setSearch] = useState('');
  const [details, setDetails] = useState<SupplierRow | null>(null);

  useEffect(() => {
    let shown = true;
    loadSuppliers(db)
      .then((loaded) => {
        if (shown) setRows(loaded);
      })
      .catch((error: unknown) => log.error('Error loading suppliers:', error));
    return () => {
      shown = false;
    };
  }, [db, log]);

  const entries = useMemo(() => searchable(rows), [rows]);
  const shownList = useMemo(() => shownSuppliers(entries, search), [entries, search]);

  return (
    <section className="vp-office vp-suppliers">
      <header className="vp-office-head">
        <div>
          <h1>Suppliers &amp; Vendors</h1>
          <p>Manage your supply chain and contact information.</p>
        </div>
        <div className="vp-office-actions">
          <button
            type="button"
            className="vp-button vp-button-primary"
            onClick={() => void alert(ADD_SUPPLIER_MESSAGE)}
          >
            Add Supplier
          </button>
        </div>
      </header>
      <div className="vp-office-search">
        <input
          type="search"
          placeholder="Search by vendor name or contact..."
          aria-label="Search suppliers"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
      </div>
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
                    <button
                      type="button"
                      className="vp-button"
                      title="View Details"
                      aria-label="View Details"
                      onClick={() => setDetails(row)}
                    >
                      <Icon name="eye" size={16} />
                    </button>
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
