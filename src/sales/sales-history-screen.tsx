// The "Sales & Items History" screen: the four tabs with their lists, drawn only in view, and the
// row actions. Display state lives in use-sales-history.ts.
import {
  type BusinessTimeStyle,
  formatBusinessClock,
  formatBusinessDate,
  utcStampMs,
} from '../core/business-time';
import { useMemo } from 'react';
import { useAppContext, usePageDevices } from '../screen-context/app-context';
import { VirtualRows } from '../ui/virtual-rows';
import { alert } from '../ui/dialogs';
import { Icon } from '../ui/icons';
import { Spinner } from '../ui/spinner';
import {
  creditNoteState,
  type HistoryCreditNote,
  type HistoryLine,
  type HistorySale,
  type HistoryTab,
  invoiceDisplay,
  issuedAtText,
  SEARCH_PLACEHOLDERS,
  type SoldItem,
} from './history';
import {
  CreditNoteDetailsDialog,
  ProcessReturnDialog,
  ReprintDialog,
  VoucherPreviewDialog,
} from './history-dialogs';
import { type SalesHistoryController, type SalesHistoryDeps, useSalesHistory } from './use-sales-history';
import '../ui/office-screens.css';
import './sales-history.css';
import { formatScreenMoney } from '../core/money';

export const HISTORY_TITLE = 'Sales & Items History';
/** A sale row's first guess of height; rows are measured once drawn. */
const SALE_ROW_HEIGHT = 64;
/**
 * Used for both the sold items and the credit notes. Like the sales height, it is a first
 * estimate.
 */
const ITEM_ROW_HEIGHT = 52;

/**
 * The order here is the order on screen. Each id also decides which table the panel draws and
 * which search placeholder is shown, so a new tab needs an entry in those places too.
 */
const TABS: { id: HistoryTab; label: string }[] = [
  { id: 'transactions', label: 'Sales Transactions' },
  { id: 'returns', label: 'Sales Returns' },
  { id: 'items', label: 'Sold Items Report' },
  { id: 'credit_notes', label: 'Credit Notes' },
];

/**
 * Formats a stored UTC time as the business's date. Text that cannot be read as a time is shown as
 * it is, so the cell still tells what was stored.
 */
function dateOf(utc: string, style: BusinessTimeStyle): string {
  const ms = utcStampMs(utc);
  return ms === null ? utc : formatBusinessDate(ms, style);
}

/**
 * Gives an empty text for an unreadable time, because dateOf already shows the raw value beside it
 * and it would otherwise appear twice.
 */
function timeOf(utc: string, style: BusinessTimeStyle): string {
  const ms = utcStampMs(utc);
  return ms === null ? '' : formatBusinessClock(ms, style);
}

/**
 * The check for an empty text is needed: it has no first character, and calling toUpperCase on
 * undefined would throw.
 */
function capitalised(text: string): string {
  return text ? text[0].toUpperCase() + text.slice(1) : text;
}

/**
 * The small marks after a product name, each drawn only when it has something to say. A discount
 * of 10 reads "10%" when its type is percentage and as money otherwise. A warranty stored as the
 * words "No Warranty" counts as none.
 */
function LineBadges({ line, currency }: { line: HistoryLine; currency: string }) {
  const discount =
    line.line_discount_type === 'percentage'
      ? `${line.line_discount_amount}%`
      : formatScreenMoney(currency, line.line_discount_amount);
  return (
    <>
      {line.lot_number && <span className="vp-sd-badge">Lot: {line.lot_number}</span>}
      {line.expiry_date && <span className="vp-sd-badge">Exp: {line.expiry_date}</span>}
      {line.line_discount_amount > 0 && <span className="vp-sd-badge">Disc: {discount}</span>}
      {line.warranty_period && line.warranty_period !== 'No Warranty' && (
        <span className="vp-sd-badge">🛡️ {line.warranty_period}</span>
      )}
    </>
  );
}

/**
 * The lines of an opened sale, taken from the controller's cache by sale id. This component starts
 * no read itself; the row's expand button does that through toggleLines.
 */
function SaleLines({ history, saleId }: { history: SalesHistoryController; saleId: number }) {
  const lines = history.lineCache.get(saleId);
  // No entry yet and an entry marked as loading look the same to the cashier. An empty list is a
  // finished read and gets its own text below.
  if (lines === undefined || lines === 'loading') return <p className="vp-sd-muted">Loading items...</p>;
  if (lines.length === 0) return <p className="vp-sd-muted">No line items found.</p>;
  return (
    <table className="vp-hist-lines" aria-label="Sale lines">
      <thead>
        <tr>
          <th>Product</th>
          <th>SKU</th>
          <th>Qty</th>
          <th>Unit Price</th>
          <th>Line Total</th>
        </tr>
      </thead>
      <tbody>
        {lines.map((line) => (
          <tr key={line.id}>
            <td>
              {line.product_name || 'Unknown Item'} <LineBadges line={line} currency={history.currency} />
            </td>
            <td>{line.product_sku || '—'}</td>
            <td>{line.quantity}</td>
            <td>{formatScreenMoney(history.currency, line.unit_price)}</td>
            <td>{formatScreenMoney(history.currency, line.total)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Gives the cells of one sale without a row element around them, since VirtualRows draws the row.
 * The cells have to keep the order of the headings in SalesTable, with the opened lines as one
 * extra cell at the end.
 */
function SaleRow({ history, sale }: { history: SalesHistoryController; sale: HistorySale }) {
  const { currency } = history;
  // The controller holds a single expanded id, so opening one sale closes the one that was open
  // before.
  const open = history.expanded === sale.id;
  // Any state other than synced or failed is shown as waiting, so an unfamiliar state never looks
  // like a success.
  const syncTone =
    sale.sync_status === 'synced' ? 'is-ok' : sale.sync_status === 'failed' ? 'is-bad' : 'is-wait';
  return (
    <>
      <td>
        <button
          type="button"
          className="vp-hist-expand"
          aria-expanded={open}
          aria-label={open ? 'Hide items' : 'Show items'}
          onClick={() => void history.toggleLines(sale.id)}
        >
          {open ? '▾' : '▸'}
        </button>
      </td>
      <td>
        <strong>{invoiceDisplay(sale)}</strong>
        {sale.local_invoice_no && sale.local_invoice_no !== sale.invoice_no && (
          <small className="vp-hist-sub">Local Ref: {sale.local_invoice_no}</small>
        )}
        {sale.status === 'returned' && <span className="vp-sd-badge is-due">Returned</span>}
        {sale.status === 'partially_returned' && (
          <span className="vp-sd-badge is-credit">Partial Return</span>
        )}
      </td>
      <td>
        {dateOf(sale.created_at, history.timeStyle)}
        <small className="vp-hist-sub">{timeOf(sale.created_at, history.timeStyle)}</small>
      </td>
      <td>{sale.customer_name || 'Walk-in Customer'}</td>
      <td>
        {formatScreenMoney(currency, sale.total_amount)}
        {sale.discount_amount > 0 && (
          <small className="vp-hist-sub">-{formatScreenMoney(currency, sale.discount_amount)} disc</small>
        )}
      </td>
      <td>{formatScreenMoney(currency, sale.tax_amount)}</td>
      <td className={sale.payment_status === 'paid' || !sale.payment_status ? 'vp-hist-ok' : 'vp-hist-wait'}>
        {sale.payment_status || 'Paid'}
      </td>
      <td className={`vp-hist-sync ${syncTone}`}>
        <span className="vp-hist-dot" aria-hidden="true" />
        {capitalised(sale.sync_status)}
        {sale.sync_status !== 'synced' && (
          <button
            type="button"
            className="vp-hist-mini"
            title="Sync this sale now"
            aria-label="Sync this sale now"
            disabled={history.busy}
            onClick={() => void history.resync(sale)}
          >
            ⟳
          </button>
        )}
        {sale.error_log && (
          <small className="vp-hist-error" title={sale.error_log}>
            {sale.error_log}
          </small>
        )}
      </td>
      <td className="vp-hist-actions">
        {sale.status === 'returned' ? (
          <span>Returned</span>
        ) : (
          <button
            type="button"
            className="vp-hist-mini"
            title="Process Partial or Full Return"
            aria-label="Process Partial or Full Return"
            onClick={() => void history.openReturn(sale)}
          >
            ↩
          </button>
        )}
        <button
          type="button"
          className="vp-hist-mini"
          title="Print Invoice Receipt"
          aria-label="Print Invoice Receipt"
          onClick={() => void history.openReprint(sale)}
        >
          <Icon name="receipt" size={16} />
        </button>
      </td>
      {open && (
        <td className="vp-hist-expanded">
          <SaleLines history={history} saleId={sale.id} />
        </td>
      )}
    </>
  );
}

/**
 * Stands in for a table that has no rows. While the controller is loading it shows a spinner and a
 * text for the current tab; only after that does it show the caller's "nothing found" text, so a
 * slow read is not taken for an empty history.
 */
function Empty({ history, text }: { history: SalesHistoryController; text: string }) {
  // Both sales tabs share the last text, as they share one table.
  const loadingText =
    history.tab === 'items'
      ? 'Loading items...'
      : history.tab === 'credit_notes'
        ? 'Loading credit notes...'
        : 'Loading history...';
  return (
    <div className="vp-hist-empty" role="status">
      {history.loading ? (
        <>
          <Spinner /> {loadingText}
        </>
      ) : (
        text
      )}
    </div>
  );
}

/**
 * Serves the transactions tab and the returns tab alike; which sales it gets is decided in the
 * controller.
 */
function SalesTable({ history }: { history: SalesHistoryController }) {
  const sales = history.visibleSales;
  // Only an empty list gives way to the placeholder. Rows already there stay drawn during a later
  // read, so the list does not flicker.
  if (sales.length === 0 || (history.loading && sales.length === 0))
    return <Empty history={history} text="No transactions found." />;
  // Only the rows in view are drawn. Each change of the visible range is passed to the controller,
  // which is how further pages can be read while scrolling. Rows are keyed by sale id, so a row
  // keeps its identity when the list around it changes.
  return (
    <VirtualRows
      items={sales}
      estimateSize={SALE_ROW_HEIGHT}
      rowKey={(sale) => sale.id}
      gridClass="vp-hist-sales-grid"
      label="Sales"
      onRangeChange={history.showSalesRows}
      head={
        <>
          <th aria-label="Items" />
          <th>Invoice #</th>
          <th>Date &amp; Time</th>
          <th>Customer</th>
          <th>Amount</th>
          <th>Tax</th>
          <th>Payment</th>
          <th>Sync</th>
          <th>Actions</th>
        </>
      }
      renderRow={(sale: HistorySale) => <SaleRow history={history} sale={sale} />}
    />
  );
}

/**
 * The sold items, one row for each sale line rather than for each product, so a product sold in
 * two sales appears twice. Missing names, SKUs and categories are replaced by fixed words.
 */
function ItemsTable({ history }: { history: SalesHistoryController }) {
  const items = history.visibleItems;
  if (items.length === 0) return <Empty history={history} text="No items found." />;
  const { currency } = history;
  // The headings and the cells in renderRow are matched by position alone, so a column added to
  // one has to be added to the other at the same place.
  return (
    <VirtualRows
      items={items}
      estimateSize={ITEM_ROW_HEIGHT}
      rowKey={(item) => item.id}
      gridClass="vp-hist-items-grid"
      label="Sold items"
      onRangeChange={history.showItemRows}
      head={
        <>
          <th>Item Name</th>
          <th>SKU</th>
          <th>Category</th>
          <th>Qty Sold</th>
          <th>Unit Price</th>
          <th>Total Amount</th>
          <th>Sold At</th>
        </>
      }
      renderRow={(item: SoldItem) => (
        <>
          <td>{item.product_name || 'Generic Item'}</td>
          <td>{item.product_sku || 'N/A'}</td>
          <td>{item.category || 'General'}</td>
          <td>{item.quantity}</td>
          <td>{formatScreenMoney(currency, item.unit_price)}</td>
          <td>{formatScreenMoney(currency, item.total)}</td>
          <td>
            {dateOf(item.created_at, history.timeStyle)}
            <small className="vp-hist-sub">{timeOf(item.created_at, history.timeStyle)}</small>
          </td>
        </>
      )}
    />
  );
}

/**
 * The credit notes with their original and remaining amounts. The status is worked out by
 * creditNoteState from the whole note instead of being printed from its status column.
 */
function NotesTable({ history }: { history: SalesHistoryController }) {
  const notes = history.visibleNotes;
  if (notes.length === 0) return <Empty history={history} text="No credit notes found." />;
  const { currency } = history;
  // The two actions take different paths: Details opens the dialog for the note at hand, while the
  // print button goes through openVoucher, whose promise is deliberately not awaited.
  return (
    <VirtualRows
      items={notes}
      estimateSize={ITEM_ROW_HEIGHT}
      rowKey={(note) => note.id}
      gridClass="vp-hist-notes-grid"
      label="Credit notes"
      onRangeChange={history.showNoteRows}
      head={
        <>
          <th>Voucher / Code</th>
          <th>Customer</th>
          <th>Total Amount</th>
          <th>Remaining Amount</th>
          <th>Status</th>
          <th>Issued At</th>
          <th>Actions</th>
        </>
      }
      renderRow={(note: HistoryCreditNote) => (
        <>
          <td>🎟️ {note.code}</td>
          <td>{note.customer_name || 'Walk-In Customer'}</td>
          <td>{formatScreenMoney(currency, note.amount)}</td>
          <td>{formatScreenMoney(currency, note.remaining_amount)}</td>
          <td>{creditNoteState(note)}</td>
          <td>{issuedAtText(note, history.timeStyle)}</td>
          <td className="vp-hist-actions">
            <button type="button" className="vp-sd-secondary" onClick={() => history.showDetails(note)}>
              Details
            </button>
            <button
              type="button"
              className="vp-hist-mini"
              title="Print Credit Note Voucher"
              aria-label="Print Credit Note Voucher"
              onClick={() => void history.openVoucher(note)}
            >
              <Icon name="receipt" size={16} />
            </button>
          </td>
        </>
      )}
    />
  );
}

/**
 * The screen itself, with its services passed in, so it can be mounted without the app's context.
 * One controller is made here and handed to every table and dialog, which is how a button in a row
 * can open a dialog drawn elsewhere.
 */
export function SalesHistory({ deps }: { deps: SalesHistoryDeps }) {
  const history = useSalesHistory(deps);
  // The cards read this summary, not the visible rows, so a search narrows the list below while
  // the cards keep their figures.
  const { summary, currency } = history;
  // The dialogs sit outside the tab panel, so changing the tab does not unmount them. They get
  // nothing but the controller and decide from its state whether to show.
  return (
    <section className="vp-hist">
      <header className="vp-hist-head">
        <div>
          <h1>{HISTORY_TITLE}</h1>
          <p>View local/synced sales transactions and individual item sales records.</p>
        </div>
        <div className="vp-hist-tools">
          <button
            type="button"
            className="vp-sd-secondary"
            disabled={history.busy}
            onClick={() => void history.syncNow()}
          >
            {history.busy ? 'Syncing...' : 'Sync Now'}
          </button>
          <input
            className="vp-sd-text-input"
            type="search"
            aria-label="Search history"
            placeholder={SEARCH_PLACEHOLDERS[history.tab]}
            value={history.search}
            onChange={(event) => history.setSearch(event.target.value)}
          />
        </div>
      </header>
      <div className="vp-hist-cards">
        <div>
          <span>Total Invoices</span>
          <strong data-testid="total-invoices">{summary.invoices}</strong>
        </div>
        <div>
          <span>Total Revenue</span>
          <strong data-testid="total-revenue">{formatScreenMoney(currency, summary.revenue)}</strong>
        </div>
        <div>
          <span>Synced / Pending</span>
          <strong data-testid="synced-pending">
            <span className="vp-hist-ok">{summary.synced}</span> /{' '}
            <span className="vp-hist-wait">{summary.pending}</span>
          </strong>
        </div>
      </div>
      <div className="vp-hist-tabs" role="tablist">
        {TABS.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            aria-selected={history.tab === t.id}
            onClick={() => history.setTab(t.id)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div role="tabpanel">
        {(history.tab === 'transactions' || history.tab === 'returns') && <SalesTable history={history} />}
        {history.tab === 'items' && <ItemsTable history={history} />}
        {history.tab === 'credit_notes' && <NotesTable history={history} />}
      </div>
      <ProcessReturnDialog history={history} />
      <ReprintDialog history={history} />
      <CreditNoteDetailsDialog history={history} />
      <VoucherPreviewDialog history={history} />
    </section>
  );
}

/** The history on the route `/sales`, wired to the page's services. */
export function SalesHistoryScreen() {
  const app = useAppContext();
  const devices = usePageDevices();
  // May be absent when no exchange is running. Each use below has its own answer to that, so the
  // local history can still be opened.
  const exchange = app.exchange;
  // Printing and the installation id come from the devices, so a missing provider is reported at
  // once instead of at the first reprint.
  if (!devices) throw new Error('The sales history needs the page devices of the root');
  // Keeps the same object until one of the listed services changes. Built anew on each render, it
  // would make every effect or callback that depends on it run again or be recreated.
  const deps = useMemo<SalesHistoryDeps>(
    () => ({
      db: app.db,
      log: app.log,
      // Called through a small function, as are the others here, so that the method keeps the
      // object it belongs to.
      loadSettings: () => app.settings.load(),
      // The cashier asked for this sync, so without a sync service it has to fail with a message.
      // Resolving would let the screen report a sync that never ran.
      syncNow: () =>
        exchange
          ? exchange.sync.syncNow(true)
          : Promise.reject(new Error('The sync service is not running.')),
      // An upload started in the background may be left out quietly: without an exchange this
      // resolves at once, unlike syncNow, and the caller can carry on.
      triggerUpload: () => exchange?.sync.triggerUpload() ?? Promise.resolve(),
      printReceiptPage: (markup, options) => devices.printReceiptPage(markup, options),
      browserPrint: () => devices.browserPrint(),
      getInstallationId: () => devices.getInstallationId(),
      alert,
      // Without an exchange there is nothing to listen to, but the caller still gets a function
      // back and can unsubscribe without checking first.
      onExchangeEnded: (listener) => exchange?.onExchangeEnded(listener) ?? (() => {}),
    }),
    [app.db, app.log, app.settings, exchange, devices],
  );
  return <SalesHistory deps={deps} />;
}
