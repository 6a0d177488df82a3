// The dashboard's list of the latest invoices.
import { Link } from 'react-router';
import { formatScreenMoney } from '../../core/money';
import { invoiceLabel, localHoursMinutes } from './dashboard-rules';
import type { RecentInvoice } from './dashboard-stats';

/**
 * The box keeps no state and reads nothing itself; the dashboard passes in what it loaded.
 */
export interface RecentInvoicesProps {
  /**
   * When false, the heading stays but the "View All" link and the rows are replaced by a notice,
   * whatever recent holds.
   */
  viewSales: boolean;
  wide: boolean;
  currency: string;
  /**
   * Drawn in the order given, which loadDashboardStats makes newest first. The sale ids serve as
   * React keys and must be unique.
   */
  recent: readonly RecentInvoice[];
}

/**
 * Green for synced, amber for everything else. The dot appears just on a pending badge and just
 * where the caller asks for it: the table does, the narrow list does not.
 */
function SyncBadge({ synced, dot }: { synced: boolean; dot: boolean }) {
  return (
    <span className={`vp-badge ${synced ? 'is-green' : 'is-amber'}`}>
      {!synced && dot && <span className="vp-pulse-dot" aria-hidden="true" />}
      {synced ? 'Synced' : 'Pending'}
    </span>
  );
}

/** The "Recent Invoices" box: a list on narrow screens, a table on wide ones. */
export function RecentInvoices({ viewSales, wide, currency, recent }: RecentInvoicesProps) {
  // The rights are checked first, then the width, then whether there are rows, so a user without
  // the right never reads "No recent sales". The narrow list leaves out time and payment status.
  // In the table a missing payment status counts as paid and shows a green "Paid"; any value other
  // than "paid" is shown as stored, in amber. A sale's sync badge is green just when sync_status
  // is exactly "synced", so null reads "Pending".
  return (
    <section className="vp-office-box" aria-label="Recent Invoices">
      <header className="vp-office-box-head">
        <h2>Recent Invoices</h2>
        {viewSales && <Link to="/sales">View All</Link>}
      </header>
      {!viewSales ? (
        <div className="vp-office-empty">
          <strong>Access Restricted</strong>
          <p>You do not have the required permissions to view sales records or recent invoices.</p>
        </div>
      ) : !wide ? (
        recent.length === 0 ? (
          <p className="vp-office-empty">No recent sales.</p>
        ) : (
          <ul className="vp-office-list">
            {recent.map((sale) => (
              <li key={sale.id}>
                <div>
                  <strong>{invoiceLabel(sale)}</strong>
                  <span className="vp-office-sub">{sale.customer_name || 'Walk-in'}</span>
                </div>
                <div>
                  <strong>{formatScreenMoney(currency, sale.total_amount)}</strong>{' '}
                  <SyncBadge synced={sale.sync_status === 'synced'} dot={false} />
                </div>
              </li>
            ))}
          </ul>
        )
      ) : recent.length === 0 ? (
        <p className="vp-office-empty">No recent sales found.</p>
      ) : (
        <table className="vp-office-table">
          <thead>
            <tr>
              <th>Invoice #</th>
              <th>Customer</th>
              <th>Amount</th>
              <th>Time</th>
              <th>Status</th>
              <th>Sync</th>
            </tr>
          </thead>
          <tbody>
            {recent.map((sale) => (
              <tr key={sale.id}>
                <td>{invoiceLabel(sale)}</td>
                <td>{sale.customer_name || 'Walk-in Customer'}</td>
                <td>{formatScreenMoney(currency, sale.total_amount)}</td>
                <td>{localHoursMinutes(sale.created_at)}</td>
                <td>
                  <span
                    className={`vp-badge ${sale.payment_status === 'paid' || !sale.payment_status ? 'is-green' : 'is-amber'}`}
                  >
                    {sale.payment_status || 'Paid'}
                  </span>
                </td>
                <td>
                  <SyncBadge synced={sale.sync_status === 'synced'} dot />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
