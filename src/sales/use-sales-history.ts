// Display state of the sales history screen: the tab and search, the lists, the busy mark and the row
// actions; the lists' pages, the line cache, the return dialog and the prints are hooks of their own.
// The rules are in history.ts, resync-sale.ts, history-print.ts and process-return.ts.
import { businessTimeStyle } from '../core/business-time';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { currencyPrefix } from '../core/money';
import type { SettingsRecord } from '../core/settings';
import { formatInZone } from '../core/business-time';
import { businessZoneOf } from '../sync/trusted-clock';
import type { HistoryCreditNote, HistorySale, HistoryTab, SoldItem } from './history';
import {
  countCreditNotes,
  countSoldItems,
  HISTORY_PAGE_SIZE,
  loadCreditNotesPage,
  loadSoldItemsPage,
} from './history-pages';
import type { ActiveLocation } from './history-return-of';
import { ALREADY_IN_ERP_MESSAGE, resyncSale, saleAlreadyInErp } from './resync-sale';
import type { SalesHistoryDeps } from './sales-history-deps';
import { useHistoryBusy } from './use-history-busy';
import { useHistoryPrints } from './use-history-prints';
import { useHistoryReturn } from './use-history-return';
import { useSaleLines } from './use-sale-lines';
import { type PagedSource, usePagedRows } from './use-paged-rows';
import { useSalesPages, useVisibleSales } from './use-sales-pages';

/**
 * These sources live outside the hook because usePagedRows builds its callbacks from the source's
 * identity. An object made on each render would give a new reload each time and rerun the effects
 * that depend on it.
 */
const SOLD_ITEMS: PagedSource<SoldItem> = {
  count: countSoldItems,
  page: loadSoldItemsPage,
  pageSize: HISTORY_PAGE_SIZE,
  failure: 'Error loading sold items:',
};
const CREDIT_NOTES: PagedSource<HistoryCreditNote> = {
  count: countCreditNotes,
  page: loadCreditNotesPage,
  pageSize: HISTORY_PAGE_SIZE,
  failure: 'Error loading credit notes:',
};

export type { ActiveLocation, HistoryReturnState } from './history-return-of';
export type { SalesHistoryDeps } from './sales-history-deps';

/** The settings record, read once when the screen opens. */
function useHistoryRecord(deps: { loadSettings(): Promise<SettingsRecord> }) {
  // The record stays empty until the settings arrive, and the currency below takes an empty record
  // to mean not loaded yet.
  const [record, setRecord] = useState<SettingsRecord>({});
  // The ref lets the effect run just once, on opening, without naming the deps it reads as a
  // dependency.
  const loadRef = useRef(deps);
  loadRef.current = deps;
  useEffect(() => {
    // Cleared when the screen closes, so settings that arrive later are ignored.
    let live = true;
    void loadRef.current.loadSettings().then((loaded) => {
      if (live) setRecord(loaded);
    });
    return () => {
      live = false;
    };
  }, []);
  return record;
}

/**
 * One shared array keeps the hidden tabs' rows the same reference from render to render, where a
 * fresh empty array would look like a change.
 */
const NO_ROWS: never[] = [];

export function useSalesHistory(deps: SalesHistoryDeps) {
  // Reassigned on each render, so callbacks and effects reach the latest deps without being
  // rebuilt when those change.
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const [tab, setTabState] = useState<HistoryTab>('transactions');
  const [search, setSearch] = useState('');
  // Starts as true because the first read begins in an effect, after the first draw; an empty list
  // would otherwise show as a finished one.
  const [loading, setLoading] = useState(true);
  const { busy, busyRef, setBusy } = useHistoryBusy();
  const { salesCount, salePages, summary, salesRead, reloadSales, showSalesRows } = useSalesPages(
    depsRef,
    setLoading,
  );
  const items = usePagedRows(depsRef, SOLD_ITEMS, setLoading);
  const notes = usePagedRows(depsRef, CREDIT_NOTES, setLoading);
  const lines = useSaleLines(depsRef);
  const reloadItems = items.reload;
  const reloadNotes = notes.reload;

  const reloadTab = useCallback(
    async (which: HistoryTab, search?: string) => {
      if (which === 'transactions' || which === 'returns')
        return reloadSales({ tab: which, search: search ?? '' });
      // Read again after an exchange or a sync, the list keeps its search.
      if (which === 'items') return reloadItems(search ?? items.reading.current.search);
      return reloadNotes(search ?? notes.reading.current.search);
    },
    [reloadSales, reloadItems, reloadNotes, items.reading, notes.reading],
  );

  // The exchange listener reads the tab from this ref when it fires, so changing tabs does not
  // mean subscribing again.
  const tabRef = useRef(tab);
  tabRef.current = tab;
  // The arrow returns what onExchangeEnded returns, and React runs that as the cleanup. If the dep
  // is absent there is nothing to subscribe or clean up.
  useEffect(() => depsRef.current.onExchangeEnded?.(() => void reloadTab(tabRef.current)), [reloadTab]);
  const record = useHistoryRecord(deps);

  // Shows '$' until the settings record has loaded, then the prefix taken from it.
  const currency = useMemo(() => (Object.keys(record).length ? currencyPrefix(record) : '$'), [record]);
  const timeStyle = useMemo(() => businessTimeStyle(record), [record]);
  const activeLocation = (record.activeLocation ?? null) as ActiveLocation | null;

  // The list follows the typing a moment later, so each keystroke is drawn before the list is rebuilt.
  const listSearch = useDeferredValue(search);
  const itemsRead = items.reading;
  const notesRead = notes.reading;
  useEffect(() => {
    // Typing runs ahead of the deferred text; the list follows once it has caught up.
    if (listSearch !== search || (tab !== 'items' && tab !== 'credit_notes')) return;
    // Typing 'tea' in the items tab first stops at the check above, while the deferred text is
    // still empty. Once both are 'tea' and the last read was for '', the list is read, and later
    // runs find the same search and stop.
    const read = tab === 'items' ? itemsRead.current : notesRead.current;
    // The tab's own reload reads it when entered; only a changed search reads it again.
    if (read.generation === 0 || read.search === listSearch) return;
    void (tab === 'items' ? reloadItems(listSearch) : reloadNotes(listSearch));
  }, [tab, search, listSearch, itemsRead, notesRead, reloadItems, reloadNotes]);
  // This effect also makes the screen's first read. The starting query already matches the opening
  // tab and empty search, so only the generation of 0 tells that nothing has been read.
  useEffect(() => {
    if ((tab !== 'transactions' && tab !== 'returns') || listSearch !== search) return;
    // The ref holds the query last asked for, even if its rows are still on the way, so a read
    // started by setTab is not started again here.
    const shown = salesRead.current.query;
    if (shown.tab === tab && shown.search === listSearch && salesRead.current.generation > 0) return;
    // The cards are over every sale: read again when the tab is entered, not per keystroke.
    void reloadSales({ tab, search: listSearch }, shown.tab !== tab || salesRead.current.generation === 0);
  }, [tab, search, listSearch, reloadSales, salesRead]);
  const visibleSales = useVisibleSales(tab, salePages, salesCount);
  const visibleItems = tab === 'items' ? items.rows : NO_ROWS;
  const visibleNotes = tab === 'credit_notes' ? notes.rows : NO_ROWS;

  const returns = useHistoryReturn({
    depsRef,
    busyRef,
    setBusy,
    linesOf: lines.linesOf,
    dropLines: lines.dropLines,
    // Called without a query, so the list after a return keeps the tab and search it was last read
    // with.
    reloadSales: () => reloadSales(),
  });
  const prints = useHistoryPrints({ depsRef, record, currency, timeStyle });

  return {
    tab,
    timeStyle,
    search,
    loading,
    busy,
    currency,
    activeLocation,
    summary,
    visibleSales,
    showSalesRows,
    visibleItems,
    showItemRows: items.showRows,
    visibleNotes,
    showNoteRows: notes.showRows,
    expanded: lines.expanded,
    lineCache: lines.lineCache,
    setSearch,
    // The read starts here with an empty search and records it at once in the list's ref, so the
    // effects above find the new tab already asked for and do not read it twice.
    setTab(next: HistoryTab) {
      setTabState(next);
      setSearch('');
      void reloadTab(next, '');
    },
    toggleLines: lines.toggleLines,
    async syncNow() {
      // Sync, resync and the return dialog share this mark, so a press while one of them holds it
      // does nothing.
      if (busyRef.current) return;
      setBusy(true);
      try {
        // If the sync throws, the reload below is skipped, the error is logged and the list stays
        // as it was.
        await depsRef.current.syncNow();
        await reloadTab(tab);
      } catch (error) {
        depsRef.current.log.error('Manual sync failed:', error);
      } finally {
        setBusy(false);
      }
    },
    async resync(sale: HistorySale) {
      if (busyRef.current) return;
      const d = depsRef.current;
      try {
        // A sale already there ends with a message and no sync. If the check itself fails, the
        // error is logged and the resync goes ahead, as resyncSale can still answer 'already'.
        if (await saleAlreadyInErp(d.db, sale)) {
          await d.alert(ALREADY_IN_ERP_MESSAGE);
          return;
        }
      } catch (error) {
        d.log.error('Line sync failed:', error);
      }
      setBusy(true);
      try {
        // Read afresh so that the location and the business time zone both come from one record,
        // as it is at the press.
        const record = await d.loadSettings();
        const outcome = await resyncSale(sale, {
          db: d.db,
          syncNow: d.syncNow,
          activeLocation: async () => record.activeLocation as ActiveLocation | undefined,
          now: d.now ?? Date.now,
          businessTime: (ms) => formatInZone(ms, businessZoneOf(record)),
        });
        if (outcome.status === 'done') await reloadSales();
        if (outcome.status === 'failed') d.log.error('Line sync failed:', outcome.message);
        // An 'already' outcome ends without a message, while 'done' and 'failed' both tell the
        // user. Only 'done' reads the list again.
        if (outcome.status !== 'already') await d.alert(outcome.message);
      } finally {
        setBusy(false);
      }
    },
    ...returns,
    ...prints,
  };
}

/**
 * Taken from the hook's return value, so the members spread in from the return and print hooks are
 * part of it.
 */
export type SalesHistoryController = ReturnType<typeof useSalesHistory>;
