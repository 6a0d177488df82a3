// The "Close register" dialog: the end-of-shift summary, cash in and out, the shift reports and the
// close. It keeps display state only; the figures and rules come from shift-figures and shift-report.
import { type FormEvent, useCallback, useEffect, useId, useRef, useState } from 'react';
import type { Db } from '../core/db-types';
import type { Logger } from '../core/logger';
import { confirm as confirmDialog } from '../ui/dialogs';
import { Icon } from '../ui/icons';
import { Modal } from '../ui/modal';
import '../ui/selling-dialogs.css';
import { addCashToDrawer, InvalidMovementAmount, takeCashFromDrawer } from './cash-movements';
import { loadShiftReport, printShiftReport, type ReportPrintDeps } from './print-shift-report';
import type { ShiftRef, ShiftReport } from './shift-figures';
import {
  buildShiftReportHtml,
  CLOSE_AND_END_BUTTON,
  CLOSE_REGISTER_SUBTITLE,
  CLOSE_REGISTER_TITLE,
  CLOSE_WITHOUT_COUNT_QUESTION,
  COUNT_THE_DRAWER,
  countedAmount,
  drawerResult,
  MINUS,
  methodLabel,
  type ReportKind,
} from './shift-report';
import './close-register-dialog.css';
import { plainAmount } from '../core/money';
import { MoneyField } from '../ui/money-field';

export type CloseRegisterTab = 'summary' | 'products' | 'returns' | 'cash_in' | 'cash_out' | 'full' | 'mini';

const TABS: { id: CloseRegisterTab; label: string }[] = [
  { id: 'summary', label: 'Summary' },
  { id: 'products', label: 'Products sold' },
  { id: 'returns', label: 'Returns' },
  { id: 'cash_in', label: 'Cash in' },
  { id: 'cash_out', label: 'Cash out' },
  { id: 'full', label: 'Full report' },
  { id: 'mini', label: 'Mini report' },
];

export interface CloseRegisterDialogProps {
  shift: ShiftRef;
  db: Db;
  log: Logger;
  /** The till's currency prefix; "$" when none. */
  currency?: string;
  signedInName: string | null;
  print: ReportPrintDeps;
  onHide(): void;
  /** Closes the shift with the counted cash, or null when the drawer was not counted. */
  onCloseRegister(counted: number | null): Promise<unknown>;
  /** The app's confirm dialog unless given. */
  confirm?: (message: string) => Promise<boolean>;
  /** The current moment; now when not given. */
  now?: () => Date;
}

function Money({ currency, amount, sign = '' }: { currency: string; amount: number; sign?: string }) {
  return (
    <span>
      {sign}
      {currency}
      {plainAmount(amount)}
    </span>
  );
}

function CashForm({
  kind,
  currency,
  onSubmit,
}: {
  kind: 'cash_in' | 'cash_out';
  currency: string;
  /** Answers the refusal to show, or null when the movement went through. */
  onSubmit(amount: string, note: string): Promise<string | null>;
}) {
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [refusal, setRefusal] = useState<string | null>(null);
  const amountId = useId();
  const noteId = useId();
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => ref.current?.focus(), []);
  const cashIn = kind === 'cash_in';
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const refused = await onSubmit(amount, note);
    setRefusal(refused);
    if (refused) return;
    setAmount('');
    setNote('');
  };
  return (
    <form className="vp-cr-form" onSubmit={(event) => void submit(event)}>
      <h3>{cashIn ? 'Add cash to the drawer' : 'Take cash out of the drawer'}</h3>
      <p className="vp-sd-help">
        {cashIn
          ? 'Record money added to the cash drawer (e.g. change from bank).'
          : 'Record money removed from the cash drawer (e.g. paid expense).'}
      </p>
      <label className="vp-sd-label" htmlFor={amountId}>
        Amount
      </label>
      <MoneyField
        id={amountId}
        inputRef={ref}
        currency={currency}
        min={0}
        step={0.01}
        placeholder="0.00"
        value={amount}
        onChange={setAmount}
      />
      <label className="vp-sd-label" htmlFor={noteId}>
        Note (optional)
      </label>
      <input
        id={noteId}
        className="vp-sd-text-input"
        placeholder={cashIn ? 'e.g. Change from bank...' : 'e.g. Paid supplier...'}
        value={note}
        onChange={(event) => setNote(event.target.value)}
      />
      {refusal && (
        <div className="vp-sd-error" role="alert">
          {refusal}
        </div>
      )}
      <button type="submit" className="vp-sd-primary vp-sd-wide">
        {cashIn ? 'Add cash to drawer' : 'Record cash taken out'}
      </button>
    </form>
  );
}

export function CloseRegisterDialog(props: CloseRegisterDialogProps) {
  const { db, log, signedInName, print, onHide, onCloseRegister } = props;
  const currency = props.currency || '$';
  const now = props.now ?? (() => new Date());
  const [tab, setTab] = useState<CloseRegisterTab>('summary');
  const [shift, setShift] = useState<ShiftRef>(props.shift);
  const [report, setReport] = useState<ShiftReport | null>(null);
  // Empty until the cashier counts: a figure filled in for them would hide every shortage.
  const [counted, setCounted] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  const [activePrint, setActivePrint] = useState<ReportKind>('full');
  const [closing, setClosing] = useState(false);
  const countedId = useId();
  const menuRef = useRef<HTMLDivElement>(null);
  const shiftId = props.shift.id;
  const sessionRef = useRef(props.shift);
  sessionRef.current = props.shift;

  const reload = useCallback(async () => {
    try {
      const loaded = await loadShiftReport(db, sessionRef.current, log);
      setShift(loaded.shift);
      setReport(loaded.report);
    } catch (error) {
      log.error('Error loading shift figures:', error);
    }
  }, [db, log]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new shift is a new report
  useEffect(() => {
    void reload();
  }, [reload, shiftId]);

  useEffect(() => {
    if (!menuOpen) return;
    const onDown = (event: PointerEvent) => {
      if (!menuRef.current?.contains(event.target as Node)) setMenuOpen(false);
    };
    document.addEventListener('pointerdown', onDown);
    return () => document.removeEventListener('pointerdown', onDown);
  }, [menuOpen]);

  const expected = report?.figures.expected_cash ?? shift.opening_amount;
  const countedValue = countedAmount(counted);
  const result = countedValue === null ? null : drawerResult(countedValue - expected);

  const markup = (kind: ReportKind, printed: boolean) =>
    report
      ? buildShiftReportHtml({
          report,
          kind,
          printed,
          currency,
          openingAmount: shift.opening_amount,
          openedAt: shift.opened_at,
          counted: countedValue,
          signedInName,
          printedAt: now().toLocaleString(),
        })
      : '';

  const printReport = async (kind: ReportKind) => {
    setMenuOpen(false);
    setActivePrint(kind);
    await printShiftReport(markup(kind, true), print);
  };

  const moveCash = async (
    kind: 'cash_in' | 'cash_out',
    amount: string,
    note: string,
  ): Promise<string | null> => {
    const move = kind === 'cash_in' ? addCashToDrawer : takeCashFromDrawer;
    try {
      const moved = await move({ id: shift.id }, amount, note, { db, log });
      if (!moved) return null;
    } catch (error) {
      if (error instanceof InvalidMovementAmount) return error.message;
      log.error('Error recording cash movement:', error);
      return null;
    }
    setTab('summary');
    await reload();
    return null;
  };

  const close = async () => {
    if (closing) return;
    setClosing(true);
    try {
      if (countedValue === null && !(await (props.confirm ?? confirmDialog)(CLOSE_WITHOUT_COUNT_QUESTION)))
        return;
      await onCloseRegister(countedValue);
    } finally {
      setClosing(false);
    }
  };

  const f = report?.figures;
  const subtitle = report?.locationName
    ? `${CLOSE_REGISTER_SUBTITLE} · ${report.locationName}`
    : CLOSE_REGISTER_SUBTITLE;

  return (
    <Modal title={CLOSE_REGISTER_TITLE} subtitle={subtitle} onClose={onHide} className="vp-cr-modal">
      <div className="vp-cr-print-anchor" ref={menuRef}>
        <button
          type="button"
          className="vp-sd-secondary"
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen((open) => !open)}
        >
          Print
        </button>
        {menuOpen && (
          <div className="vp-cr-menu" role="menu">
            <button type="button" role="menuitem" onClick={() => void printReport('full')}>
              Full Details Report
            </button>
            <button type="button" role="menuitem" onClick={() => void printReport('mini')}>
              Mini Report
            </button>
          </div>
        )}
      </div>
      <div className="vp-cr-tabs" role="tablist">
        {TABS.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            aria-selected={tab === t.id}
            className={t.id === 'full' ? 'vp-cr-tab-right' : undefined}
            onClick={() => setTab(t.id)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div className="vp-sd-body vp-cr-body" role="tabpanel">
        {tab === 'summary' && (
          <>
            <div className="vp-cr-tiles">
              <div>
                <span>Total Sales</span>
                <Money currency={currency} amount={f?.total ?? 0} />
              </div>
              <div>
                <span>Cash Sales</span>
                <Money currency={currency} amount={f?.cash_total ?? 0} />
              </div>
              <div>
                <span>Total Products</span>
                <span>{f?.total_products ?? 0}</span>
              </div>
              <div>
                <span>Credit Sales</span>
                <Money currency={currency} amount={f?.credit_sales ?? 0} />
              </div>
            </div>
            {f && f.paymentMethodsBreakdown.length > 0 && (
              <section className="vp-cr-box" aria-label="Payment Methods">
                <h3>Payment Methods</h3>
                {f.paymentMethodsBreakdown.map((m) => (
                  <div key={m.payment_method} className="vp-cr-row">
                    <span>{methodLabel(m.payment_method)}</span>
                    <Money currency={currency} amount={m.amount} />
                  </div>
                ))}
              </section>
            )}
            <section className="vp-cr-box" aria-label="Cash in the drawer">
              <h3>Cash in the drawer</h3>
              <div className="vp-cr-row">
                <span>Opening cash</span>
                <Money currency={currency} amount={shift.opening_amount} />
              </div>
              <div className="vp-cr-row">
                <span>Cash sales</span>
                <Money currency={currency} amount={f?.cash_total ?? 0} sign="+" />
              </div>
              {f && f.cash_refunds > 0 && (
                <div className="vp-cr-row">
                  <span>Cash refunds</span>
                  <Money currency={currency} amount={f.cash_refunds} sign={MINUS} />
                </div>
              )}
              {f && f.cash_in > 0 && (
                <div className="vp-cr-row">
                  <span>Cash added to drawer</span>
                  <Money currency={currency} amount={f.cash_in} sign="+" />
                </div>
              )}
              {f && f.cash_out > 0 && (
                <div className="vp-cr-row">
                  <span>Cash taken out</span>
                  <Money currency={currency} amount={f.cash_out} sign={MINUS} />
                </div>
              )}
              {f && f.cash_expenses > 0 && (
                <div className="vp-cr-row">
                  <span>Cash expenses</span>
                  <Money currency={currency} amount={f.cash_expenses} sign={MINUS} />
                </div>
              )}
              <div className="vp-cr-row vp-cr-total" data-testid="expected-cash">
                <span>Expected in drawer</span>
                <Money currency={currency} amount={expected} />
              </div>
            </section>
            <label className="vp-sd-label" htmlFor={countedId}>
              Cash counted in the drawer
            </label>
            <MoneyField
              id={countedId}
              currency={currency}
              min={0}
              step={0.01}
              placeholder="0.00"
              value={counted}
              onChange={setCounted}
            />
            {result === null || countedValue === null ? (
              <div className="vp-cr-result is-uncounted" data-testid="drawer-result">
                <span>
                  {COUNT_THE_DRAWER} Expected {currency}
                  {plainAmount(expected)}
                </span>
              </div>
            ) : (
              <div className={`vp-cr-result is-${result.kind}`} data-testid="drawer-result">
                <strong>
                  {result.kind === 'balances' && (
                    <>
                      <Icon name="check" size={14} /> {result.text}
                    </>
                  )}
                  {result.kind === 'extra' && (
                    <>
                      {result.text} <Money currency={currency} amount={result.amount} sign="+" />
                    </>
                  )}
                  {result.kind === 'short' && (
                    <>
                      {result.text} <Money currency={currency} amount={result.amount} sign={MINUS} />
                    </>
                  )}
                </strong>
                <span>
                  Expected {currency}
                  {plainAmount(expected)} · counted {currency}
                  {plainAmount(countedValue)}
                </span>
              </div>
            )}
            <button
              type="button"
              className="vp-sd-primary vp-sd-wide"
              disabled={closing}
              onClick={() => void close()}
            >
              {CLOSE_AND_END_BUTTON}
            </button>
          </>
        )}
        {tab === 'products' && (
          <section>
            <h3>Items Sold in Shift</h3>
            {!report || report.productsSold.length === 0 ? (
              <p className="vp-sd-muted">No products sold in this shift.</p>
            ) : (
              <table className="vp-cr-table">
                <thead>
                  <tr>
                    <th>SKU</th>
                    <th>Product</th>
                    <th>Qty</th>
                    <th>Total</th>
                  </tr>
                </thead>
                <tbody>
                  {report.productsSold.map((p, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: groups have no id of their own
                    <tr key={i}>
                      <td>{p.sku || 'N/A'}</td>
                      <td>{p.name || 'Unknown Item'}</td>
                      <td>{p.quantity}</td>
                      <td>
                        <Money currency={currency} amount={p.total} />
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </section>
        )}
        {tab === 'returns' && (
          <section>
            <h3>Returns Processed</h3>
            {!report || report.returns.length === 0 ? (
              <p className="vp-sd-muted">No returns processed in this shift.</p>
            ) : (
              report.returns.map((r, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: one card per outbox row, in order
                <div key={i} className="vp-cr-box">
                  <div className="vp-cr-row">
                    <span>Return Code</span>
                    <strong>{r.code}</strong>
                  </div>
                  <div className="vp-cr-row">
                    <span>Refund Total</span>
                    <Money currency={currency} amount={r.refundTotal} />
                  </div>
                  <h4>Returned Products</h4>
                  {r.products.map((p, j) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: payload order
                    <div key={j} className="vp-cr-row">
                      <span>
                        {p.name} x{p.quantity}
                      </span>
                      <Money currency={currency} amount={p.amount} />
                    </div>
                  ))}
                </div>
              ))
            )}
          </section>
        )}
        {tab === 'cash_in' && (
          <CashForm kind="cash_in" currency={currency} onSubmit={(a, n) => moveCash('cash_in', a, n)} />
        )}
        {tab === 'cash_out' && (
          <CashForm kind="cash_out" currency={currency} onSubmit={(a, n) => moveCash('cash_out', a, n)} />
        )}
        {(tab === 'full' || tab === 'mini') && (
          <div
            className="vp-cr-preview"
            data-testid="report-preview"
            // biome-ignore lint/security/noDangerouslySetInnerHtml: built by us with every data text escaped
            dangerouslySetInnerHTML={{ __html: markup(tab, false) }}
          />
        )}
      </div>
      {(['full', 'mini'] as const).map((kind) => (
        <div
          key={kind}
          className="vshift-print"
          data-active={activePrint === kind ? 'true' : 'false'}
          // biome-ignore lint/security/noDangerouslySetInnerHtml: built by us with every data text escaped
          dangerouslySetInnerHTML={{ __html: markup(kind, true) }}
        />
      ))}
    </Modal>
  );
}
