// The "Close register" dialog: the end-of-shift summary, cash in and out, the shift reports and the
// close. It keeps display state only; the figures and rules come from shift-figures and shift-report,
// and its panels are components of their own.
import { useEffect, useRef, useState } from 'react';
import { type BusinessTimeStyle, businessTimeStyle, formatBusinessDateTime } from '../core/business-time';
import type { Db } from '../core/db-types';
import type { Logger } from '../core/logger';
import { confirm as confirmDialog } from '../ui/dialogs';
import { notify } from '../ui/notice';
import { Modal } from '../ui/modal';
import '../ui/selling-dialogs.css';
import { CashForm } from './cash-form';
import { addCashToDrawer, InvalidMovementAmount, takeCashFromDrawer } from './cash-movements';
import { ShiftProductsSold, ShiftReturns } from './close-register-lists';
import { ShiftSummary } from './close-register-summary';
import { printShiftReport, type ReportPrintDeps } from './print-shift-report';
import { ReportPrintMenu } from './report-print-menu';
import type { ShiftRef } from './shift-figures';
import {
  buildShiftReportHtml,
  CLOSE_REGISTER_SUBTITLE,
  CLOSE_REGISTER_TITLE,
  CLOSE_WITHOUT_COUNT_QUESTION,
  countedAmount,
  drawerResult,
  type ReportKind,
} from './shift-report';
import { useShiftReport } from './use-shift-report';
import './close-register-dialog.css';

/**
 * The ids full and mini are also report kinds, so the open tab is passed straight to markup for
 * the preview.
 */
export type CloseRegisterTab = 'summary' | 'products' | 'returns' | 'cash_in' | 'cash_out' | 'full' | 'mini';

/**
 * The order here is the order of the buttons on screen. The id full also earns its button a class
 * of its own.
 */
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
  /**
   * The starting copy, handed to useShiftReport. Everything the dialog shows or records uses the
   * shift that hook gives back, whose opening amount and cashier may differ from this one.
   */
  shift: ShiftRef;
  db: Db;
  log: Logger;
  /** The till's currency prefix; "$" when none. */
  currency?: string;
  signedInName: string | null;
  /**
   * Only loadSettings is used on opening; the whole object goes to printShiftReport each time a
   * report is printed.
   */
  print: ReportPrintDeps;
  onHide(): void;
  /** Closes the shift with the counted cash, or null when the drawer was not counted. */
  onCloseRegister(counted: number | null): Promise<unknown>;
  /** The app's confirm dialog unless given. */
  confirm?: (message: string) => Promise<boolean>;
  /** The current moment; now when not given. */
  now?: () => Date;
}

/**
 * The typed count stays here as text and is turned into a number on each render, so the summary
 * panel, the reports and the close all work from one value. Switching tabs therefore doesn't lose
 * it, though the summary panel itself is unmounted.
 */
export function CloseRegisterDialog(props: CloseRegisterDialogProps) {
  const { db, log, signedInName, print, onHide, onCloseRegister } = props;
  // An empty string falls back to "$" as well as a missing value, because this tests with || and
  // not with ??.
  const currency = props.currency || '$';
  const now = props.now ?? (() => new Date());
  const [tab, setTab] = useState<CloseRegisterTab>('summary');
  // The report is null until the figures are there, and the code below has to cope with that.
  // Calling reload after a cash movement brings the figures up to date.
  const { shift, report, reload } = useShiftReport(db, log, props.shift);
  // Empty until the cashier counts: a figure filled in for them would hide every shortage.
  const [counted, setCounted] = useState('');
  // Marks which of the two print copies at the end of the dialog has data-active set to true.
  const [activePrint, setActivePrint] = useState<ReportKind>('full');
  const [closing, setClosing] = useState(false);
  // Starts with the style for no settings and keeps it if the settings can't be loaded.
  const [timeStyle, setTimeStyle] = useState<BusinessTimeStyle>(() => businessTimeStyle(null));
  // Read once when the dialog opens: the caller's print deps may be a new object every render.
  const opening = useRef({ loadSettings: print.loadSettings, log });
  // The empty dependency list runs this once per opening. The live flag drops settings that arrive
  // after the dialog has gone, so no state is set for an unmounted dialog.
  useEffect(() => {
    let live = true;
    const { loadSettings, log: openLog } = opening.current;
    loadSettings().then(
      (record) => {
        if (live) setTimeStyle(businessTimeStyle(record));
      },
      (error) => openLog.warn('Shift report time style:', error),
    );
    return () => {
      live = false;
    };
  }, []);
  // Until the report arrives the opening amount stands in: a shift opened with 100 shows 100
  // expected, before sales or movements are counted.
  const expected = report?.figures.expected_cash ?? shift.opening_amount;
  const countedValue = countedAmount(counted);
  // Counted minus expected, in that order: 95 counted against 100 expected passes -5. No count
  // gives null, which is kept apart from a difference of 0.
  const result = countedValue === null ? null : drawerResult(countedValue - expected);

  // Builds the report afresh on each call from the current count, so an unsaved count already
  // shows in the preview. Without a report it gives an empty string, for which printShiftReport
  // prints nothing. The print time is taken at the call, not when the dialog opened.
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
          printedAt: formatBusinessDateTime(now().getTime(), timeStyle, true),
          timeStyle,
        })
      : '';

  const printReport = async (kind: ReportKind) => {
    // Set before the print is awaited, because the browser fallback takes no markup: it prints the
    // page, where data-active tells the two copies apart.
    setActivePrint(kind);
    await printShiftReport(markup(kind, true), print, notify);
  };

  // Resolves to the refusal text when the amount is invalid and to null in the other cases handled
  // here. Only a recorded movement goes on to the summary tab and the reload.
  const moveCash = async (
    kind: 'cash_in' | 'cash_out',
    amount: string,
    note: string,
  ): Promise<string | null> => {
    const move = kind === 'cash_in' ? addCashToDrawer : takeCashFromDrawer;
    try {
      // The amount goes on as typed; the movement function parses and checks it.
      const moved = await move({ id: shift.id }, amount, note, { db, log });
      // False means nothing was recorded, as for an empty or zero amount, so the cashier stays on
      // the form.
      if (!moved) return null;
    } catch (error) {
      if (error instanceof InvalidMovementAmount) return error.message;
      log.error('Error recording cash movement:', error);
      return null;
    }
    setTab('summary');
    // Without this the expected cash would still leave out the movement just recorded.
    await reload();
    return null;
  };

  // The flag is up from before the question until the close has settled, so a second call in
  // between returns at once.
  const close = async () => {
    if (closing) return;
    setClosing(true);
    try {
      // Only a missing count asks. A counted value of 0 is not null, so an empty drawer that was
      // counted closes without the question.
      if (countedValue === null && !(await (props.confirm ?? confirmDialog)(CLOSE_WITHOUT_COUNT_QUESTION)))
        return;
      await onCloseRegister(countedValue);
    } finally {
      // Runs after a declined question and after a failed close too, so the button works again. A
      // failure still reaches the caller.
      setClosing(false);
    }
  };

  const f = report?.figures;
  const subtitle = report?.locationName
    ? `${CLOSE_REGISTER_SUBTITLE} · ${report.locationName}`
    : CLOSE_REGISTER_SUBTITLE;

  return (
    <Modal title={CLOSE_REGISTER_TITLE} subtitle={subtitle} onClose={onHide} className="vp-cr-modal">
      <ReportPrintMenu onPrint={(kind) => void printReport(kind)} />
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
          <ShiftSummary
            currency={currency}
            figures={f}
            openingAmount={shift.opening_amount}
            expected={expected}
            counted={counted}
            onCounted={setCounted}
            countedValue={countedValue}
            result={result}
            closing={closing}
            onClose={() => void close()}
          />
        )}
        {tab === 'products' && <ShiftProductsSold currency={currency} report={report} />}
        {tab === 'returns' && <ShiftReturns currency={currency} report={report} />}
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
