// Display state of the sales history screen: the lists, the tab and search, the line cache, the
// busy mark and the dialogs. The rules are in history.ts, resync-sale.ts, history-print.ts and
// process-return.ts.
import { notify } from '../ui/notice';
import { businessTimeStyle, formatBusinessDateTime } from '../core/business-time';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { currencyPrefix } from '../core/money';
import type { SettingsRecord } from '../core/settings';
import type { Db } from '../core/db-types';
import type { Logger } from '../core/logger';
import type { PrintOptions } from '../print/print-receipt-page';
import { buildReceiptHtml, type ReceiptData } from '../print/receipt';
import { businessZoneOf, formatInZone } from '../sync/trusted-clock';
import { cryptoRandomValues } from './credit-note-code';
import {
  countSales,
  filterCreditNotes,
  filterSoldItems,
  type HistoryCreditNote,
  type HistoryLine,
  type HistorySale,
  type HistoryTab,
  loadCreditNotes,
  loadSaleLines,
  loadSalesPage,
  loadSalesSummary,
  loadSoldItems,
  SALES_PAGE_SIZE,
  type SalesListQuery,
  type SalesSummary,
  type SoldItem,
} from './history';
import { creditNoteBranch } from './voucher-branch';
import {
  buildHistoryVoucherHtml,
  locationNameOf,
  type VoucherPrintRecord,
  voucherPrintRecord,
} from './history-print';
import { loadReprintReceipt } from './reprint-receipt';
import { processReturn } from './process-return';
import { ALREADY_IN_ERP_MESSAGE, resyncSale, saleAlreadyInErp } from './resync-sale';
import {
  type Disposition,
  freshChoices,
  type LineChoices,
  type RefundMethod,
  steppedQuantity,
  typedQuantity,
} from './return-rules';
import type { ReturnLine, ReturnSale } from './return-sale';
import { printElseBrowser } from '../print/print-else-browser';

export interface SalesHistoryDeps {
  db: Db;
  log: Logger;
  loadSettings(): Promise<SettingsRecord>;
  /** A full sync run: upload, then catalogue download. */
  syncNow(): Promise<void>;
  triggerUpload?(): Promise<void>;
  printReceiptPage(markup: string, options: PrintOptions): Promise<void>;
  browserPrint(): void;
  getInstallationId(): Promise<string>;
  alert(message: string): unknown;
  /** Tells a success in passing; the page's passing notice when not given. */
  notify?(message: string): void;
  now?(): number;
  /** Calls back when an upload or a sync ended, so the upload states shown are read again. */
  onExchangeEnded?(listener: () => void): () => void;
}

const NO_SALES: SalesSummary = { invoices: 0, revenue: 0, synced: 0, pending: 0 };

export interface HistoryReturnState {
  sale: ReturnSale;
  lines: ReturnLine[];
  choices: LineChoices;
  method: RefundMethod;
}

export interface ActiveLocation {
  name?: unknown;
  remote_id?: unknown;
}

function returnSaleOf(sale: HistorySale): ReturnSale {
  return {
    id: sale.id,
    remote_id: sale.remote_id,
    customer_id: sale.customer_id,
    local_customer_id: sale.local_customer_id,
    customer_name: sale.customer_name,
    customer_phone: '',
    total_amount: sale.total_amount,
    tax_amount: sale.tax_amount,
    discount_amount: sale.discount_amount,
    payment_status: sale.payment_status,
    created_at: sale.created_at,
    invoice_no: sale.invoice_no,
    local_invoice_no: sale.local_invoice_no,
    status: sale.status,
    shipping_amount: sale.shipping_amount,
    location_id: sale.location_id,
  };
}

function returnLineOf(line: HistoryLine): ReturnLine {
  return {
    id: line.id,
    product_id: line.product_id,
    variation_id: line.variation_id,
    quantity: line.quantity,
    unit_price: line.unit_price,
    total: line.total,
    product_name: line.product_name,
    product_sku: line.product_sku,
    lot_number: line.lot_number,
    enable_sr_no: 0,
    is_imei_tracking: 0,
    quantity_returned: line.quantity_returned,
    amount_refunded: line.amount_refunded,
  };
}

export function useSalesHistory(deps: SalesHistoryDeps) {
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const [tab, setTabState] = useState<HistoryTab>('transactions');
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(true);
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  // The sales tabs read the rows in view a page at a time: the count, and the pages read so far.
  const [salesCount, setSalesCount] = useState(0);
  const [salePages, setSalePages] = useState<ReadonlyMap<number, HistorySale[]>>(() => new Map());
  const [summary, setSummary] = useState<SalesSummary>(NO_SALES);
  const salesRead = useRef<{ query: SalesListQuery; generation: number; asked: Set<number> }>({
    query: { tab: 'transactions', search: '' },
    generation: 0,
    asked: new Set(),
  });
  const [items, setItems] = useState<SoldItem[]>([]);
  const [notes, setNotes] = useState<HistoryCreditNote[]>([]);
  const [expanded, setExpanded] = useState<number | null>(null);
  const [lineCache, setLineCache] = useState<Map<number, HistoryLine[] | 'loading'>>(() => new Map());
  const cacheRef = useRef(lineCache);
  cacheRef.current = lineCache;
  const [record, setRecord] = useState<SettingsRecord>({});
  const [returning, setReturning] = useState<HistoryReturnState | null>(null);
  const [reprint, setReprint] = useState<{ receipt: ReceiptData; markup: string } | null>(null);
  const [details, setDetails] = useState<HistoryCreditNote | null>(null);
  const [voucher, setVoucher] = useState<VoucherPrintRecord | null>(null);

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  const currency = useMemo(() => (Object.keys(record).length ? currencyPrefix(record) : '$'), [record]);
  const timeStyle = useMemo(() => businessTimeStyle(record), [record]);
  const activeLocation = (record.activeLocation ?? null) as ActiveLocation | null;

  /** Reads the count and the first page of the sales (of `query`, else the list shown), and the cards. */
  const reloadSales = useCallback(async (query?: SalesListQuery, withSummary = true) => {
    const read = salesRead.current;
    if (query) read.query = query;
    const generation = ++read.generation;
    read.asked = new Set([0]);
    const { db } = depsRef.current;
    setLoading(true);
    try {
      // Sales Transactions without a search lists what the cards count: one scan of the sales, not two.
      const counted = read.query.tab === 'returns' || read.query.search.trim() !== '' || !withSummary;
      const [count, first, totals] = await Promise.all([
        counted ? countSales(db, read.query) : null,
        loadSalesPage(db, read.query, 0),
        withSummary ? loadSalesSummary(db) : null,
      ]);
      if (generation !== read.generation) return;
      setSalesCount(count ?? totals?.invoices ?? 0);
      setSalePages(new Map([[0, first]]));
      if (totals) setSummary(totals);
    } catch (error) {
      depsRef.current.log.error('Error loading sales:', error);
    } finally {
      if (generation === read.generation) setLoading(false);
    }
  }, []);

  /** Reads the pages of the rows the list draws that are not read yet. */
  const showSalesRows = useCallback((first: number, last: number) => {
    const read = salesRead.current;
    const { generation, query } = read;
    for (let page = Math.floor(first / SALES_PAGE_SIZE); page <= Math.floor(last / SALES_PAGE_SIZE); page++) {
      if (read.asked.has(page)) continue;
      read.asked.add(page);
      loadSalesPage(depsRef.current.db, query, page * SALES_PAGE_SIZE).then(
        (rows) => {
          if (generation === read.generation) setSalePages((pages) => new Map(pages).set(page, rows));
        },
        (error: unknown) => {
          read.asked.delete(page);
          depsRef.current.log.error('Error loading sales:', error);
        },
      );
    }
  }, []);

  const reloadTab = useCallback(
    async (which: HistoryTab) => {
      if (which === 'transactions' || which === 'returns') return reloadSales({ tab: which, search: '' });
      setLoading(true);
      try {
        if (which === 'items') setItems(await loadSoldItems(depsRef.current.db));
        else setNotes(await loadCreditNotes(depsRef.current.db));
      } catch (error) {
        depsRef.current.log.error(
          which === 'items' ? 'Error loading sold items:' : 'Error loading credit notes:',
          error,
        );
      } finally {
        setLoading(false);
      }
    },
    [reloadSales],
  );

  const tabRef = useRef(tab);
  tabRef.current = tab;
  useEffect(() => depsRef.current.onExchangeEnded?.(() => void reloadTab(tabRef.current)), [reloadTab]);

  useEffect(() => {
    let live = true;
    void depsRef.current.loadSettings().then((loaded) => {
      if (live) setRecord(loaded);
    });
    return () => {
      live = false;
    };
  }, []);

  const linesOf = async (saleId: number): Promise<HistoryLine[]> => {
    const cached = cacheRef.current.get(saleId);
    if (Array.isArray(cached)) return cached;
    let lines: HistoryLine[] = [];
    try {
      lines = await loadSaleLines(depsRef.current.db, saleId);
    } catch (error) {
      depsRef.current.log.error('Error loading line items:', error);
    }
    setLineCache((current) => new Map(current).set(saleId, lines));
    return lines;
  };

  const dropLines = (saleId: number) =>
    setLineCache((current) => {
      const next = new Map(current);
      next.delete(saleId);
      return next;
    });

  // The list follows the typing a moment later, so each keystroke is drawn before the list is rebuilt.
  const listSearch = useDeferredValue(search);
  useEffect(() => {
    // Typing runs ahead of the deferred text; the list follows once it has caught up.
    if ((tab !== 'transactions' && tab !== 'returns') || listSearch !== search) return;
    const shown = salesRead.current.query;
    if (shown.tab === tab && shown.search === listSearch && salesRead.current.generation > 0) return;
    // The cards are over every sale: read again when the tab is entered, not per keystroke.
    void reloadSales({ tab, search: listSearch }, shown.tab !== tab || salesRead.current.generation === 0);
  }, [tab, search, listSearch, reloadSales]);
  const visibleSales = useMemo(() => {
    if (tab !== 'transactions' && tab !== 'returns') return [];
    const rows = new Array<HistorySale | undefined>(salesCount);
    for (const [page, read] of salePages) {
      const start = page * SALES_PAGE_SIZE;
      for (let i = 0; i < read.length && start + i < salesCount; i++) rows[start + i] = read[i];
    }
    return rows;
  }, [salePages, salesCount, tab]);
  const visibleItems = useMemo(
    () => (tab === 'items' ? filterSoldItems(items, listSearch) : []),
    [items, tab, listSearch],
  );
  const visibleNotes = useMemo(
    () => (tab === 'credit_notes' ? filterCreditNotes(notes, listSearch) : []),
    [notes, tab, listSearch],
  );

  const printMarkup = async (markup: string, failureLog: string) => {
    await printElseBrowser(markup, depsRef.current, failureLog);
  };

  const locationName = () => locationNameOf(record);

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
    visibleNotes,
    expanded,
    lineCache,
    returning,
    reprint,
    details,
    voucher,
    voucherMarkup: (printed: boolean) => (voucher ? buildHistoryVoucherHtml(voucher, currency, printed) : ''),
    setSearch,
    setTab(next: HistoryTab) {
      setTabState(next);
      setSearch('');
      void reloadTab(next);
    },
    async toggleLines(saleId: number) {
      if (expanded === saleId) {
        setExpanded(null);
        return;
      }
      setExpanded(saleId);
      if (!cacheRef.current.has(saleId)) {
        setLineCache((current) => new Map(current).set(saleId, 'loading'));
        await linesOf(saleId);
      }
    },
    async syncNow() {
      if (busyRef.current) return;
      setBusy(true);
      try {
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
        if (await saleAlreadyInErp(d.db, sale)) {
          await d.alert(ALREADY_IN_ERP_MESSAGE);
          return;
        }
      } catch (error) {
        d.log.error('Line sync failed:', error);
      }
      setBusy(true);
      try {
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
        if (outcome.status !== 'already') await d.alert(outcome.message);
      } finally {
        setBusy(false);
      }
    },
    async openReturn(sale: HistorySale) {
      if (busyRef.current || sale.status === 'returned') return;
      setBusy(true);
      try {
        const lines = (await linesOf(sale.id)).map(returnLineOf);
        setReturning({
          sale: returnSaleOf(sale),
          lines,
          choices: freshChoices(lines),
          method: 'credit_note',
        });
      } finally {
        setBusy(false);
      }
    },
    closeReturn: () => setReturning(null),
    stepReturn(lineId: number, delta: 1 | -1) {
      setReturning((r) => {
        const line = r?.lines.find((l) => l.id === lineId);
        if (!r || !line) return r;
        const current = r.choices[lineId] ?? { quantity: 0, disposition: 'restock' as Disposition };
        const quantity = steppedQuantity(line, current.quantity, delta);
        return { ...r, choices: { ...r.choices, [lineId]: { ...current, quantity } } };
      });
    },
    typeReturn(lineId: number, typed: string) {
      setReturning((r) => {
        const line = r?.lines.find((l) => l.id === lineId);
        if (!r || !line) return r;
        const current = r.choices[lineId] ?? { quantity: 0, disposition: 'restock' as Disposition };
        return {
          ...r,
          choices: {
            ...r.choices,
            [lineId]: { ...current, quantity: typedQuantity(line, typed) },
          },
        };
      });
    },
    setReturnDisposition(lineId: number, disposition: Disposition) {
      setReturning((r) =>
        r
          ? {
              ...r,
              choices: { ...r.choices, [lineId]: { ...(r.choices[lineId] ?? { quantity: 0 }), disposition } },
            }
          : r,
      );
    },
    setReturnMethod: (method: RefundMethod) => setReturning((r) => (r ? { ...r, method } : r)),
    async confirmReturn() {
      const r = returning;
      if (!r || busyRef.current) return;
      const d = depsRef.current;
      setBusy(true);
      try {
        const settings = await d.loadSettings();
        const result = await processReturn(
          {
            entry: 'history',
            sale: r.sale,
            lines: r.lines,
            choices: r.choices,
            method: r.method,
            location: (settings.activeLocation ?? null) as ActiveLocation | null,
            currency: currencyPrefix(settings),
          },
          {
            db: d.db,
            log: d.log,
            getInstallationId: d.getInstallationId,
            now: d.now ?? Date.now,
            getRandomValues: cryptoRandomValues,
          },
        );
        if (result.status !== 'done') {
          await d.alert(result.message);
          return;
        }
        (d.notify ?? notify)(result.message);
        setReturning(null);
        await reloadSales();
        dropLines(r.sale.id);
        try {
          await d.triggerUpload?.();
        } catch (error) {
          d.log.error('Trigger upload failed:', error);
        }
        await reloadSales();
      } finally {
        setBusy(false);
      }
    },
    async openReprint(sale: HistorySale) {
      const d = depsRef.current;
      try {
        const settings = await d.loadSettings();
        const receipt = await loadReprintReceipt(d.db, sale, {
          settings,
          currency: currencyPrefix(settings),
          businessTime: (ms) => formatInZone(ms, businessZoneOf(settings)),
          log: d.log,
        });
        setReprint({ receipt, markup: buildReceiptHtml(receipt) });
      } catch (error) {
        d.log.error('Error preparing print:', error);
        await d.alert('Could not prepare invoice for printing.');
      }
    },
    closeReprint: () => setReprint(null),
    printReprint: () =>
      reprint ? printMarkup(reprint.markup, 'Offscreen print failed, falling back:') : Promise.resolve(),
    showDetails: (note: HistoryCreditNote) => setDetails(note),
    closeDetails: () => setDetails(null),
    async openVoucher(note: HistoryCreditNote) {
      const d = depsRef.current;
      try {
        setDetails(null);
        const branch = (await creditNoteBranch(d.db, note.code)) || locationName();
        setVoucher(
          voucherPrintRecord(note, branch, formatBusinessDateTime((d.now ?? Date.now)(), timeStyle, true)),
        );
      } catch (error) {
        d.log.error('Error preparing print:', error);
        await d.alert('Could not prepare credit note for printing.');
      }
    },
    closeVoucher: () => setVoucher(null),
    printVoucher: () =>
      voucher
        ? printMarkup(buildHistoryVoucherHtml(voucher, currency, true), 'Voucher print failed, falling back:')
        : Promise.resolve(),
  };
}

export type SalesHistoryController = ReturnType<typeof useSalesHistory>;
