// An expense's details with its upload state.
import { useEffect, useState } from 'react';
import { formatMoney } from '../../core/money';
import type { Db } from '../../core/db-types';
import { Modal } from '../../ui/modal';
import '../../ui/selling-dialogs.css';
import type { Choice } from './expense-choices';
import { type ExpenseListRow, type ExpenseUpload, loadExpenseUpload } from './expense-list';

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
  methods: readonly Choice[];
  dateText: string;
  onClose(): void;
}) {
  const [upload, setUpload] = useState<ExpenseUpload | null | undefined>(undefined);
  useEffect(() => {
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
    ['Amount', formatMoney(currency, expense.amount)],
    ['Date', dateText],
    ['Category', categoryName || 'Uncategorized'],
    ['Payment Method', methods.find((m) => m.value === method)?.label ?? method],
    ['Payment Account', accountName || 'Default Account'],
    ['Location', expense.location_name || String(expense.location_id ?? '')],
  ];
  const status = upload?.status ?? String(expense.sync_status ?? 'pending');
  return (
    <Modal title="Expense Details" subtitle={expense.note || 'Uncategorized Expense'} onClose={onClose}>
      <div className="vp-sd-body">
        <div className="vp-tiles">
          {tiles.map(([caption, value]) => (
            <div key={caption} className="vp-tile">
              <h3>{caption}</h3>
              {value}
            </div>
          ))}
          <div className="vp-tile">
            <h3>Upload</h3>
            {UPLOAD_STATE_TEXT[status] ?? status}
            {expense.remote_id !== null && expense.remote_id !== undefined && (
              <span className="vp-office-sub">ERP expense #{expense.remote_id}</span>
            )}
            {upload && upload.retry_count > 0 && (
              <span className="vp-office-sub">Attempts: {upload.retry_count}</span>
            )}
            {upload?.error_log && <span className="vp-office-sub is-red-text">{upload.error_log}</span>}
          </div>
        </div>
        <button type="button" className="vp-sd-secondary vp-sd-wide" onClick={onClose}>
          Close
        </button>
      </div>
    </Modal>
  );
}
