// An expense's details with its upload state.
import { useEffect, useState } from 'react';
import { formatScreenMoney } from '../../core/money';
import type { Db } from '../../core/db-types';
import { DetailsDialog, DetailTile } from '../details-dialog';
import type { Choice } from './expense-choices';
import { type ExpenseListRow, type ExpenseUpload, loadExpenseUpload } from './expense-list';

/**
 * Keyed by the stored status. A status without an entry here is shown as it stands.
 */
export const UPLOAD_STATE_TEXT: Record<string, string> = {
  pending: 'Waiting to upload',
  synced: 'Uploaded to the ERP',
  failed: 'Upload failed',
};

/** One booked expense and its upload state; a booked expense is not edited on the till. */
export function ExpenseDetailsDialog({
  db,
  expense,
  currency,
  categoryName,
  accountName,
  methods,
  dateText,
  onClose,
}: {
  db: Db;
  expense: ExpenseListRow;
  currency: string;
  categoryName: string;
  accountName: string;
  /**
   * Used to turn the stored method value into its label; a method missing from the list is shown
   * by its stored value.
   */
  methods: readonly Choice[];
  dateText: string;
  onClose(): void;
}) {
  // Undefined until the read ends. Until then, and when the read gives null, the dialog goes by
  // the expense row's own status.
  const [upload, setUpload] = useState<ExpenseUpload | null | undefined>(undefined);
  useEffect(() => {
    // The flag belongs to one run of the effect. If the dialog closes or another expense is passed
    // in, a late answer is ignored instead of showing under the wrong expense.
    let shown = true;
    void loadExpenseUpload(db, expense.id).then((found) => {
      if (shown) setUpload(found);
    });
    return () => {
      shown = false;
    };
  }, [db, expense.id]);
  const method = String(expense.payment_method ?? '');
  const tiles: [string, string][] = [
    ['Amount', formatScreenMoney(currency, expense.amount)],
    ['Date', dateText],
    ['Category', categoryName || 'Uncategorized'],
    ['Payment Method', methods.find((m) => m.value === method)?.label ?? method],
    ['Payment Account', accountName || 'Default Account'],
    ['Location', expense.location_name || String(expense.location_id ?? '')],
  ];
  // The upload record wins over the list row, and with neither the state is "pending". A record
  // with status "failed", for example, reads "Upload failed" even if the row still says pending.
  // The attempts line appears from a retry_count of 1 upward.
  const status = upload?.status ?? String(expense.sync_status ?? 'pending');
  return (
    <DetailsDialog
      title="Expense Details"
      subtitle={expense.note || 'Uncategorized Expense'}
      onClose={onClose}
    >
      {tiles.map(([caption, value]) => (
        <DetailTile key={caption} caption={caption}>
          {value}
        </DetailTile>
      ))}
      <DetailTile caption="Upload">
        {UPLOAD_STATE_TEXT[status] ?? status}
        {expense.remote_id !== null && expense.remote_id !== undefined && (
          <span className="vp-office-sub">ERP expense #{expense.remote_id}</span>
        )}
        {upload && upload.retry_count > 0 && (
          <span className="vp-office-sub">Attempts: {upload.retry_count}</span>
        )}
        {upload?.error_log && <span className="vp-office-sub is-red-text">{upload.error_log}</span>}
      </DetailTile>
    </DetailsDialog>
  );
}
