// The "Point of Sale" screen up to the moment of payment. It holds display state only; the
// catalogue and cart rules decide everything.
import {
  type KeyboardEvent,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useLocation } from 'react-router';
import { useAppContext, usePageDevices } from '../../app/app-context';
import { createPageDevices } from '../../app/services';
import { loadSettings } from '../../app/settings';
import type { SignedInUser } from '../../app/signed-in-user';
import type { KeyValueStore } from '../../app/storage';
import { CREATE_DRAWER_EVENTS_STATEMENT } from '../../db/schema';
import type { Db } from '../../db/types';
import type { DesktopHost } from '../../host/desktop-host';
import type { Logger } from '../../host/logger';
import { CloseRegisterDialog } from '../../register/close-register-dialog';
import { cryptoRandomValues } from '../../sales/credit-note-code';
import { useTillExpense } from '../../backoffice/expenses/till-expense';
import { CreditNoteIssuedDialog, SalesReturnDialog } from '../../sales/sales-return-dialog';
import { useSalesReturn } from '../../sales/use-sales-return';
import { buildVoucherHtml, printVoucher } from '../../sales/voucher';
import { alert, pendingDialogCount } from '../../ui/dialogs';
import { onAllModalsClosed, openModalCount } from '../../ui/modal-stack';
import { Toast, useToast } from '../../ui/toast';
import { tillRules } from '../cart/till-rules';
import { refuseLocationSwitch, setActiveLocation, tillSettingsAccess } from '../catalogue/active-location';
import { catalogueIndexFor, withFreshRows } from '../catalogue/catalogue-index';
import { type CategoryMenuState, categoriesWithCounts, INITIAL_CATEGORY_MENU } from '../catalogue/categories';
import { readFavourites, toggleFavourite } from '../catalogue/favourites';
import { highlightForText, highlightMoveForKey, moveHighlight, NO_HIGHLIGHT } from '../catalogue/highlight';
import {
  EMPTY_TILL_DATA,
  loadTillData,
  reloadSaleProducts,
  type TillData,
} from '../catalogue/load-till-data';
import { scanListRows } from '../catalogue/scan-list';
import { ALL_CATEGORIES, searchResults } from '../catalogue/search';
import { NOT_FOUND_NOTICE_MS, submitSearch } from '../catalogue/submit-search';
import { SellingDialogs, TillCustomerPicker, useSellingShortcuts } from '../dialogs/selling-dialogs';
import { type SellingFlowDeps, useSellingFlow } from '../dialogs/use-selling-flow';
import type { CustomerRow, LocationRow, ProductRow } from '../rows';
import type { CustomerDisplay } from '../../hardware/display/customer-display';
import { CartPanel } from './cart-panel';
import { CustomerScreenCard } from './customer-screen-notice';
import { DrawerBanner } from './drawer-banner';
import { CategoryBar } from './category-bar';
import { toggleHostFullScreen } from './full-window';
import { HelpCentre } from './help-centre';
import { runManualSync } from './manual-sync';
import { ProductOptionsDialog } from './options-dialog';
import { offerBusyTest, publishStatusSlot } from './page-hooks';
import { ProductGrid } from './product-grid';
import { ProductSearch } from './product-search';
import { ScanResultList } from './scan-result-list';
import {
  DEFAULT_TILL_LAYOUT,
  layoutFromRecord,
  nextLayout,
  saveTillLayout,
  type TillLayout,
} from './till-layouts';
import { tillShortcut, tillShortcutAllowed } from './till-shortcuts';
import { TillSpinner } from './till-spinner';
import { closeRegisterRequest } from './till-route-state';
import { TillTopBar } from './till-top-bar';
import { useDisplayLink } from './use-display-link';
import { type TillDrawer, useDrawerWatch } from './use-drawer-watch';
import { SCAN_REFUSED_NOTICE, useScanRouting } from './use-scan-routing';
import { useTillCart } from './use-till-cart';
import { useWideScreen } from './use-wide-screen';
import { useWorkingSale } from './use-working-sale';
import './till.css';

/** What the till needs from the page. */
export interface TillDeps {
  db: Db;
  store: KeyValueStore;
  desktopHost?: DesktopHost;
  log: Logger;
  /** The sync service's download; without it the desktop host's own sync is used. */
  syncNow?: () => Promise<void>;
  /** The ERP client's authorised GET, for finding a sale rung up elsewhere. */
  apiGet?: (path: string) => Promise<unknown>;
  /** The selling flow's clock, printing, drawer and upload. */
  selling: TillSellingDeps;
  /** The cash drawer the till watches and the customer display it feeds. */
  hardware?: { drawer?: TillDrawer; display?: CustomerDisplay };
  /** The longest gap between two keys of a scan; the default suits barcode scanners. */
  scanKeyGapMs?: number;
}

/** What the selling flow needs besides the database, the store, the logger and the host. */
export type TillSellingDeps = Omit<SellingFlowDeps, 'db' | 'store' | 'log' | 'desktopHost'>;

type MobileTab = 'products' | 'cart';

export const TILL_TITLE = 'Point of Sale';
/** How long the notice of a refused scan stays. */
export const SCAN_NOTICE_MS = 3000;

export interface TillProps {
  deps: TillDeps;
  user: SignedInUser;
  /** A request (by its time) to open the close-register report, from signing out with the shift open. */
  closeRegisterRequest?: number | null;
}

/**
 * Loading fills `data`; its products become the search index, which gives the results for the
 * list, the tiles and the Enter key. A chosen product goes to `cart`, and `flow` takes the cart
 * through customer, drafts, register and payment. Long-lived callbacks read the current `data`,
 * `cart` and `flow` through refs that are refreshed on each render, so they can keep their
 * identity without holding old values.
 */
export function Till({ deps, user, closeRegisterRequest = null }: TillProps) {
  const { db, store, desktopHost, log } = deps;
  // Has to keep its identity: `reload` depends on it and the loading effect depends on `reload`,
  // so a new object on each render would load the till again and again.
  const settings = useMemo(() => tillSettingsAccess({ desktopHost, store }), [desktopHost, store]);

  // Starts true, so the first render is the spinner and not a till without products.
  const [loading, setLoading] = useState(true);
  const [data, setData] = useState<TillData>(EMPTY_TILL_DATA);
  // Lets `reload` and other callbacks read the latest data without depending on it. If `reload`
  // depended on `data`, each finished load would start the next one.
  const dataRef = useRef(data);
  dataRef.current = data;
  // Tied to the products array alone, so switching the location or changing customers does not
  // rebuild the index.
  const index = useMemo(() => catalogueIndexFor(data.products), [data.products]);
  const location = data.activeLocation;
  const locationRef = useRef(location);
  locationRef.current = location;
  const rules = useMemo(() => tillRules(data.businessDetails), [data.businessDetails]);
  const drawer = useDrawerWatch({ drawer: deps.hardware?.drawer, user, location, log });
  const drawerWatch = drawer.watch;
  const cart = useTillCart({
    db,
    log,
    location,
    rules,
    user,
    currency: data.currency,
    // Takes the first ten characters, the length of YYYY-MM-DD, so it relies on the clock's text
    // beginning with the date.
    businessDate: () => deps.selling.clock.formatBusinessTime().slice(0, 10),
    drawerOpenGuard: drawerWatch.drawerOpenGuard,
  });
  // For the callbacks that are set up once, such as the key listener and the busy test.
  const cartRef = useRef(cart);
  cartRef.current = cart;
  const sellingDeps = useMemo<SellingFlowDeps>(
    () => ({
      // The order of this object matters: the two drawer functions stand before the spread, so
      // `deps.selling` can replace them, while the database, store, logger and host stand after it
      // and win.
      drawerCheck: () => drawerWatch.drawerCheck(),
      drawerOpenGuard: () => drawerWatch.drawerOpenGuard(),
      ...deps.selling,
      db,
      store,
      log,
      desktopHost,
    }),
    [deps.selling, db, store, log, desktopHost, drawerWatch],
  );

  // Holds the default until the stored settings have been read.
  const [layout, setLayout] = useState<TillLayout>(DEFAULT_TILL_LAYOUT);
  const wide = useWideScreen();
  const [mobileTab, setMobileTab] = useState<MobileTab>('products');
  const [fullWindow, setFullWindow] = useState(false);
  const [altHeld, setAltHeld] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  const [syncing, setSyncing] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  const [printingVoucher, setPrintingVoucher] = useState(false);
  // Both arguments are functions that read through `dataRef`, so a return works with the location,
  // currency and time zone of the moment it asks, not of an earlier render.
  const salesReturn = useSalesReturn(
    () => ({
      db,
      log,
      apiGet: deps.apiGet ?? (() => Promise.reject(new Error('The ERP cannot be reached from here.'))),
      getInstallationId: deps.selling.getInstallationId,
      now: Date.now,
      getRandomValues: cryptoRandomValues,
      triggerUpload: deps.selling.triggerUpload,
      alert: deps.selling.alert ?? alert,
      afterReturn: async (saleId: number) => {
        // Only the returned sale's products changed stock: those rows are read again.
        const rows = await reloadSaleProducts({ db, log }, saleId);
        // Without rows the products stay as they are. The updater form merges into the newest
        // list, which may have changed while the rows were being read.
        if (rows) setData((current) => ({ ...current, products: withFreshRows(current.products, rows) }));
      },
    }),
    () => ({
      location: dataRef.current.activeLocation,
      currency: dataRef.current.currency,
      timeZone: dataRef.current.businessDetails?.time_zone?.trim(),
    }),
  );

  // Passed as a function so that the store is read for the first render only.
  const [favourites, setFavourites] = useState<number[]>(() => readFavourites(store));
  // Memoised because both result lists depend on its identity; a new set on each render would
  // repeat the search each time.
  const favouriteSet = useMemo(() => new Set(favourites), [favourites]);
  const [text, setText] = useState('');
  const [highlighted, setHighlighted] = useState(NO_HIGHLIGHT);
  // Typing puts the ring on the first result; Enter only takes it once the cashier moved it, so a
  // scanned code still goes through the exact lookup.
  const [highlightMoved, setHighlightMoved] = useState(false);
  const [menu, setMenu] = useState<CategoryMenuState>(INITIAL_CATEGORY_MENU);
  const [notice, setNotice] = useState<string | null>(null);
  // Kept in a ref so that a new notice, or leaving the till, can cancel the timer of the one
  // before.
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const searchRef = useRef<HTMLInputElement>(null);

  // Both the top bar and the selling flow switch the location through here, so neither passes by
  // the refusal. Reading the cart and the location from refs keeps the function stable.
  const chooseLocation = useCallback(
    (row: LocationRow) => {
      const refusal = refuseLocationSwitch(cartRef.current.lines.length, locationRef.current, row);
      if (refusal) {
        void alert(refusal);
        return;
      }
      // The screen switches at once; storing the choice goes on in the background.
      setData((current) => ({ ...current, activeLocation: row }));
      void setActiveLocation(row, { settings, log });
    },
    [settings, log],
  );
  const flow = useSellingFlow(
    {
      cart: cart.lines,
      order: cart.order,
      location,
      locations: data.locations,
      customers: data.customers,
      defaultCustomer: data.defaultCustomer,
      currency: data.currency,
      businessDetails: data.businessDetails,
      taxRates: data.taxRates,
      replaceSale: cart.replaceSale,
      // Replaces the whole list, whereas `refreshProducts` below merges the given rows into the
      // current one.
      setProducts: (products: ProductRow[]) => setData((current) => ({ ...current, products })),
      refreshProducts: (rows: ProductRow[]) =>
        setData((current) => ({ ...current, products: withFreshRows(current.products, rows) })),
      setCustomers: (customers: CustomerRow[]) => setData((current) => ({ ...current, customers })),
      setActiveLocation: chooseLocation,
      // The report's open state lives in this component, so the flow gets a way to toggle it.
      toggleRegisterReport: () => setReportOpen((open) => !open),
    },
    sellingDeps,
  );
  // The flow is rebuilt with each render. Callbacks that outlive a render, or run after an await,
  // go through this ref to reach the latest one.
  const flowRef = useRef(flow);
  flowRef.current = flow;
  const quickExpense = useTillExpense(
    {
      db,
      log,
      clock: deps.selling.clock,
      triggerUpload: deps.selling.triggerUpload,
      alert: deps.selling.alert,
      // The same facts are passed twice: this function gives them as they are when it is called,
      // and the second argument gives them for the current render.
      till: () => ({
        record: dataRef.current.record,
        currency: dataRef.current.currency,
        locations: dataRef.current.locations,
        activeLocation: dataRef.current.activeLocation,
        register: flowRef.current.register.session,
      }),
      lowerRegisterCash: (amount) => flowRef.current.lowerRegisterCash(amount),
    },
    {
      record: data.record,
      currency: data.currency,
      locations: data.locations,
      activeLocation: location,
      register: flow.register.session,
    },
  );
  // The customer display follows the sale from these values: the cart and its totals, then the
  // payment lines while payment is open, then the completed sale.
  const displayLink = useDisplayLink({
    display: deps.hardware?.display,
    sale: {
      shop: String(location?.name ?? ''),
      currency: data.currency,
      lines: cart.lines,
      totals: cart.totals,
      customer: flow.customer,
      paymentOpen: flow.payment.open,
      payments: flow.payment.lines,
      methods: flow.methods,
      completedSale: flow.completedSale,
    },
    customers: data.customers,
    selectCustomer: flow.selectCustomer,
  });
  // The return and expense dialogs have the keyboard while they are up.
  const returnOpenRef = useRef(false);
  // Covers the close-register report too. It is set during render, so both key handlers see the
  // new value without being registered again.
  returnOpenRef.current =
    salesReturn.state.open || salesReturn.state.voucher !== null || quickExpense.isOpen || reportOpen;
  // The test answers true while the options dialog or one of the dialogs above is up.
  useSellingShortcuts(flow, () => cartRef.current.dialog !== null || returnOpenRef.current);
  // `!loading` tells the hook that customers and products are real and no longer the empty
  // starting data.
  useWorkingSale(store, !loading, data.customers, cart, flow);

  // The report closes only when the flow confirms that the register was closed; otherwise it stays
  // up with the shift still open.
  const closeShift = async (counted: number | null) => {
    if (await flowRef.current.closeRegister(counted)) setReportOpen(false);
  };

  // Serves both the dialog's preview and the printed page, so the two are built from the same
  // facts.
  const voucherMarkup = (voucher: Parameters<typeof buildVoucherHtml>[0]) =>
    buildVoucherHtml(voucher, {
      shopName: dataRef.current.activeLocation?.name ? String(dataRef.current.activeLocation.name) : null,
      cashierName: user.name || null,
      currency: dataRef.current.currency,
    });

  const printIssuedVoucher = async (voucher: Parameters<typeof buildVoucherHtml>[0] | null) => {
    // A second press while one voucher is printing does nothing.
    if (!voucher || printingVoucher) return;
    setPrintingVoucher(true);
    try {
      await printVoucher(voucherMarkup(voucher), {
        loadSettings: deps.selling.loadSettings,
        printReceiptPage: deps.selling.printReceiptPage,
        browserPrint: deps.selling.browserPrint ?? (() => window.print()),
        log,
      });
    } finally {
      // Reset even when printing throws; otherwise the guard above would refuse each later print.
      setPrintingVoucher(false);
    }
  };

  // While it runs, the whole screen is replaced by the spinner. The typed text, the cart and the
  // chosen category live in this component and outlast that. The loaded data is also returned,
  // because a caller cannot read the new state before the next render.
  const reload = useCallback(async () => {
    setLoading(true);
    try {
      const next = await loadTillData({ db, settings, log }, dataRef.current);
      setData(next);
      return next;
    } finally {
      // Takes the spinner away even when the load throws.
      setLoading(false);
    }
  }, [db, settings, log]);

  // Reads the stored layout and the till data side by side; neither waits for the other. `live`
  // stops an answer that arrives after the till has gone, or after its services changed, from
  // being applied.
  useEffect(() => {
    let live = true;
    void loadSettings({ desktopHost, store }).then((record) => {
      if (live) setLayout(layoutFromRecord(record));
    });
    void reload().then((next) => {
      // Takes the rate from the returned data, since the state may not be rendered yet. A manual
      // sync calls `reload` without this step, so it does not reset the cart's tax rate here.
      if (live) cartRef.current.resetTaxRate(next.defaultTaxRate);
    });
    return () => {
      live = false;
    };
  }, [reload, desktopHost, store]);

  const [scanNotice, showScanNotice] = useToast(SCAN_NOTICE_MS);
  useScanRouting({
    // Focuses the search box first, then handles the code as if it had been typed and ended with
    // Enter. The ref is filled further down, before any scan can arrive.
    onTillScan: (code) => {
      searchRef.current?.focus();
      submitTypedRef.current(code);
    },
    onRefused: () => showScanNotice(SCAN_REFUSED_NOTICE),
    keyGapMs: deps.scanKeyGapMs,
  });
  // The search box has the focus whenever no dialog is up: at the start and after every dialog.
  useEffect(() => onAllModalsClosed(() => searchRef.current?.focus()), []);
  // The search box is not on the page while the spinner is, so focusing waits for the load to end.
  // An open dialog keeps its focus.
  useEffect(() => {
    if (!loading && openModalCount() === 0) searchRef.current?.focus();
  }, [loading]);

  // Busy means that the cart says so or payment is open. The test reads refs, so it is offered
  // once; the function returned by `offerBusyTest` serves as the effect's cleanup and withdraws
  // it.
  useEffect(() => offerBusyTest(window, () => cartRef.current.isBusy() || flowRef.current.payment.open), []);
  // Stops a pending timer from setting state after the till has gone.
  useEffect(() => () => clearTimeout(noticeTimer.current), []);

  // The listeners are registered once and read everything that changes through refs. The order of
  // the checks counts: hints first, then open dialogs, then the pending receipt, and the action
  // last.
  useEffect(() => {
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      const action = tillShortcut(event);
      if (action === null) return;
      // Handled before the dialog checks, so the hints also appear over a dialog. Preventing the
      // default keeps Alt from moving the focus to the browser's menu.
      if (action === 'show-hints') {
        setAltHeld(true);
        event.preventDefault();
        return;
      }
      // A question or the options dialog has the keyboard.
      if (pendingDialogCount() > 0 || cartRef.current.dialog || returnOpenRef.current) return;
      // While a receipt is up, clearing the cart and focusing the search are refused, but the help
      // still opens.
      if (!tillShortcutAllowed(action, { receiptPending: flowRef.current.completedSale !== null })) return;
      // Comes after the checks, so a key that is refused here keeps its normal effect.
      event.preventDefault();
      if (action === 'focus-search') searchRef.current?.focus();
      else if (action === 'clear-cart') void cartRef.current.clearCart();
      else if (action === 'toggle-help') setHelpOpen((open) => !open);
    };
    const onKeyUp = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Alt') setAltHeld(false);
    };
    // Switching windows with Alt+Tab sends the key's release elsewhere; without this the hints
    // would stay on.
    const onBlur = () => setAltHeld(false);
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('keyup', onKeyUp);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('keyup', onKeyUp);
      window.removeEventListener('blur', onBlur);
    };
  }, []);

  // Stable, so React calls it when the bar appears and when it goes, not on each render, which
  // would send the shell an event each time. A reload swaps the bar for the spinner, so the slot
  // is withdrawn and then published again.
  const slotRef = useCallback((element: HTMLDivElement | null) => publishStatusSlot(window, element), []);

  // The scan layout has no category bar, so a category chosen earlier would hide products with
  // nothing on screen to say why. The choice itself is kept for the other layouts.
  const category = layout === 'scan' ? ALL_CATEGORIES : menu.selected;
  const results = useMemo(
    () => searchResults(index, { text, category, location, favourites: favouriteSet }),
    [index, text, category, location, favouriteSet],
  );
  // The tiles follow the typing a moment later, so a keystroke is drawn before the grid is rebuilt.
  const gridText = useDeferredValue(text);
  const lateResults = useMemo(
    () => searchResults(index, { text: gridText, category, location, favourites: favouriteSet }),
    [index, gridText, category, location, favouriteSet],
  );
  // Once the delayed text has caught up, the tiles use the same array as the keyboard, so a ring
  // position means the same product in both.
  const gridResults = gridText === text ? results : lateResults;
  // Depends on the index and the location, not on the text, so typing does not count the
  // categories again.
  const categories = useMemo(() => categoriesWithCounts(index, location), [index, location]);

  // Any edit counts as a new search: the moved mark is dropped, so the next Enter goes back to the
  // exact lookup, and a notice about an earlier code disappears.
  const changeText = (value: string) => {
    setText(value);
    setHighlighted(highlightForText(value));
    setHighlightMoved(false);
    setNotice(null);
  };

  const showNotice = (code: string) => {
    // Without this, the timer of an earlier notice would take the new one away too soon.
    clearTimeout(noticeTimer.current);
    setNotice(code);
    noticeTimer.current = setTimeout(() => setNotice(null), NOT_FOUND_NOTICE_MS);
  };

  // The search is emptied at once, without waiting for the cart, so the next code does not run on
  // from the last one. The variation is given when the lookup found one; a clicked row passes
  // none.
  const addFromSearch = (product: ProductRow, variationId?: unknown) => {
    setText('');
    setHighlighted(NO_HIGHLIGHT);
    setHighlightMoved(false);
    void cart.addProduct(product, variationId);
  };

  // A scanner types faster than the screen draws: decide on the text as it is now.
  const submitTyped = (typed: string) => {
    // If the input holds "12345" while the last render saw "123", `results` still belongs to
    // "123", so the search is run again for the full text.
    const current =
      typed === text
        ? results
        : searchResults(index, { text: typed, category, location, favourites: favouriteSet });
    // The ring is passed on only when the cashier moved it and the text is still the rendered one;
    // otherwise its position could point into another list.
    const outcome = submitSearch({
      index,
      location,
      text: typed,
      results: current,
      highlighted: highlightMoved && typed === text ? highlighted : NO_HIGHLIGHT,
    });
    // Any outcome other than these two leaves the box as it is.
    if (outcome.kind === 'add') addFromSearch(outcome.product, outcome.variationId);
    else if (outcome.kind === 'not-found') {
      // Empties the box so that the next scan starts clean; the notice still shows the code that
      // failed.
      setText('');
      setHighlighted(NO_HIGHLIGHT);
      showNotice(outcome.code);
    }
  };
  // The scan callback is set up above this function, which is rebuilt on each render with new
  // results; the ref leads it to the latest one.
  const submitTypedRef = useRef(submitTyped);
  submitTypedRef.current = submitTyped;

  const onSearchKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Alt+Enter and Ctrl+Enter belong to the payment, even straight after a scan.
    if (event.key === 'Enter' && (event.altKey || event.ctrlKey)) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      // Reads the input itself, not the `text` state, which can lag behind a fast scanner.
      submitTyped(event.currentTarget.value);
      return;
    }
    const move = highlightMoveForKey(event.key);
    // Other keys go on to the input as normal typing.
    if (move === null) return;
    event.preventDefault();
    // Bounded by the up-to-date results, not by the delayed list of the tiles.
    setHighlighted((current) => moveHighlight(current, move, results.length));
    // Clearing the ring also gives Enter back to the exact lookup.
    setHighlightMoved(move !== 'clear');
  };

  const onLocation = (row: LocationRow) => {
    chooseLocation(row);
    // Another location can give other results, so the ring returns to where typing this text would
    // put it. This happens even when the switch was refused.
    setHighlighted(highlightForText(text));
  };

  // Remembers the last request served, so that closing the shift and opening another does not
  // bring the report up again for the same one.
  const handledRequest = useRef<number | null>(null);
  const shiftOpen = flow.register.open;
  useEffect(() => {
    // A request that arrives early is not lost: the effect runs again when loading ends or the
    // shift opens, and serves it then.
    if (loading || !shiftOpen || closeRegisterRequest === null) return;
    if (handledRequest.current === closeRegisterRequest) return;
    handledRequest.current = closeRegisterRequest;
    setReportOpen(true);
  }, [loading, shiftOpen, closeRegisterRequest]);

  // One button for both cases: an open shift leads to its closing report, no shift to the register
  // dialog.
  const onRegister = () => {
    if (flow.register.open) setReportOpen(true);
    else flow.toggleRegisterDialog();
  };

  // Goes from left to right, then scan, then left again. The new layout shows at once.
  const onLayout = () => {
    const next = nextLayout(layout);
    setLayout(next);
    void saveTillLayout({ desktopHost, store }, next);
  };

  const onFullWindow = () => {
    // Worked out once, so the host and the page are given the same target.
    const entering = !fullWindow;
    void toggleHostFullScreen({ desktopHost, document, log }, entering);
    setFullWindow(entering);
  };

  const onSync = async () => {
    setSyncing(true);
    try {
      const message = await runManualSync({
        syncNow: deps.syncNow,
        desktopHost,
        // Drops the loaded data, as the sync only needs to know when the reload has ended.
        reload: async () => {
          await reload();
        },
        log,
      });
      if (message) await alert(message);
    } finally {
      // Runs after the message as well, and also when the sync throws, so the button does not keep
      // spinning.
      setSyncing(false);
    }
  };

  // Depends on the store alone. Stable handlers here and below keep the memoised tiles from being
  // redrawn on each keystroke.
  const onToggleFavourite = useCallback(
    (productId: number) => setFavourites(toggleFavourite(store, productId)),
    [store],
  );
  // Unlike a pick from the search, a tile leaves the typed text and the ring alone.
  const onTile = useCallback((product: ProductRow) => void cartRef.current.addProduct(product), []);

  // Stays below all the hooks, whose order must not depend on whether the till is loading.
  if (loading) return <TillSpinner title={TILL_TITLE} />;

  const search = (
    <ProductSearch
      inputRef={searchRef}
      text={text}
      onTextChange={changeText}
      onKeyDown={onSearchKeyDown}
      notice={notice}
      syncing={syncing}
      onSync={() => void onSync()}
      showHints={altHeld}
    >
      {layout === 'scan' && (
        <ScanResultList
          text={text}
          rows={scanListRows(results, location, data.currency)}
          highlighted={highlighted}
          onPick={(product) => {
            // Empties the search, then returns the focus to it so that the next scan or search can
            // follow.
            addFromSearch(product);
            searchRef.current?.focus();
          }}
        />
      )}
    </ProductSearch>
  );
  const topBar = (
    <TillTopBar
      wide={wide}
      search={search}
      locations={data.locations}
      activeLocation={location}
      onLocation={onLocation}
      layout={layout}
      onLayout={onLayout}
      fullWindow={fullWindow}
      onFullWindow={onFullWindow}
      onHelp={() => setHelpOpen((open) => !open)}
      registerOpen={flow.register.open}
      onRegister={onRegister}
      onReturn={salesReturn.openDialog}
      onExpense={quickExpense.open}
      drawerOpen={drawer.reading === 'open'}
      onDrawer={() => void drawerWatch.openDrawerByHand()}
      showHints={altHeld}
      slotRef={slotRef}
    />
  );
  // The scan layout leaves out the tiles and shows its results under the search box instead.
  const productPanel =
    layout === 'scan' ? null : (
      <section className="vp-products" aria-label="Products">
        <CategoryBar categories={categories} menu={menu} onMenuChange={setMenu} />
        <ProductGrid
          results={gridResults}
          location={location}
          favourites={favouriteSet}
          currency={data.currency}
          highlighted={highlighted}
          onAdd={onTile}
          onToggleFavourite={onToggleFavourite}
        />
      </section>
    );
  // Built once and placed by the layout below. Moving it to the other side mounts the panel anew,
  // but the cart and the flow live in this component and are not lost.
  const cartPanel = (
    <CartPanel
      cart={cart}
      currency={data.currency}
      rules={rules}
      details={data.businessDetails}
      users={data.users}
      taxRates={data.taxRates}
      user={user}
      showHints={altHeld}
      selling={{
        customerPicker: <TillCustomerPicker flow={flow} showHints={altHeld} />,
        onAddCustomer: () => flow.openQuickAdd(),
        draftCount: flow.drafts.length,
        onDrafts: flow.toggleDrafts,
        onSuspend: () => void flow.suspendSale(),
        registerOpen: flow.register.open,
        onCharge: () => void flow.openPayment(),
      }}
    />
  );

  // The scan layout stays in one column even on a wide screen, and it shows the cart whichever tab
  // was chosen last.
  const twoColumns = wide && layout !== 'scan';
  const className = [
    'vp-till',
    twoColumns ? `is-columns is-${layout}` : 'is-stacked',
    fullWindow ? 'is-full' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={className} data-layout={layout}>
      <h1 className="vp-till-title">{TILL_TITLE}</h1>
      {twoColumns ? (
        <>
          {layout === 'left' && cartPanel}
          <div className="vp-till-main">
            {topBar}
            {productPanel}
          </div>
          {layout === 'right' && cartPanel}
        </>
      ) : (
        <>
          {topBar}
          <div className="vp-till-panels">
            {layout === 'scan' || mobileTab === 'cart' ? cartPanel : productPanel}
          </div>
          {layout !== 'scan' && (
            <nav className="vp-till-tabs" aria-label="Till panels">
              <button
                type="button"
                aria-pressed={mobileTab === 'products'}
                onClick={() => setMobileTab('products')}
              >
                Products
              </button>
              <button type="button" aria-pressed={mobileTab === 'cart'} onClick={() => setMobileTab('cart')}>
                Cart
                {cart.lines.length > 0 && <span className="vp-badge">{cart.lines.length}</span>}
              </button>
            </nav>
          )}
        </>
      )}
      {cart.dialog && (
        <ProductOptionsDialog
          dialog={cart.dialog}
          currency={data.currency}
          fieldLabels={data.productFieldLabels}
          rules={rules}
          user={user}
          onChange={cart.updateDialog}
          onCancel={cart.cancelDialog}
          onConfirm={() => void cart.confirmDialog()}
        />
      )}
      {helpOpen && <HelpCentre onClose={() => setHelpOpen(false)} />}
      {displayLink.card && (
        <CustomerScreenCard
          card={displayLink.card}
          onClose={displayLink.closeCard}
          onAddCustomer={(phone) => {
            // Closed first, so the card does not stay up beside the quick-add form.
            displayLink.closeCard();
            flow.openQuickAdd(phone);
          }}
        />
      )}
      {drawer.bannerShown && (
        <DrawerBanner onClosedIt={() => void drawerWatch.drawerCheck()} onHide={drawerWatch.hideBanner} />
      )}
      <SellingDialogs flow={flow} showHints={altHeld} />
      {quickExpense.dialog}
      {salesReturn.state.open && <SalesReturnDialog controller={salesReturn} currency={data.currency} />}
      {salesReturn.state.voucher && (
        <CreditNoteIssuedDialog
          voucher={salesReturn.state.voucher}
          currency={data.currency}
          markup={voucherMarkup(salesReturn.state.voucher)}
          printing={printingVoucher}
          onClose={salesReturn.closeVoucher}
          onPrint={() => void printIssuedVoucher(salesReturn.state.voucher)}
        />
      )}
      {reportOpen && flow.register.session && (
        <CloseRegisterDialog
          shift={flow.register.session}
          db={db}
          log={log}
          currency={data.currency}
          signedInName={user.name || null}
          print={{
            loadSettings: deps.selling.loadSettings,
            printReceiptPage: deps.selling.printReceiptPage,
            browserPrint: deps.selling.browserPrint ?? (() => window.print()),
            log,
          }}
          onHide={() => setReportOpen(false)}
          onCloseRegister={closeShift}
        />
      )}
      <Toast message={scanNotice} />
    </div>
  );
}

/** The till on the route `/pos`, wired to the page's services. */
export function TillScreen({ user }: { user: SignedInUser }) {
  const app = useAppContext();
  // Devices already set up by the page take precedence over creating a set here.
  const offered = usePageDevices();
  const exchange = app.exchange;
  // Fails at once, because the clock, the upload and the sync below all come from the exchange.
  if (!exchange) throw new Error('The till needs the ERP exchange of the page');
  // Memoised so that a render does not create a second drawer and display while the first are in
  // use.
  const devices = useMemo(
    () =>
      offered ??
      createPageDevices({
        db: app.db,
        store: app.store,
        desktopHost: app.desktopHost,
        hostKind: app.hostKind,
        log: app.log,
        // Runs the statement for the drawer's event table when the devices ask for it, not when
        // the till is drawn.
        ensureDrawerLog: async () => {
          await app.db.execute(CREATE_DRAWER_EVENTS_STATEMENT, []);
        },
      }),
    [offered, app.db, app.store, app.desktopHost, app.hostKind, app.log],
  );
  // Has to keep its identity, since the till's own memos and its loading effect depend on these
  // parts. The functions wrap method calls, so each method is called on its own object.
  const deps = useMemo<TillDeps>(
    () => ({
      db: app.db,
      store: app.store,
      desktopHost: app.desktopHost,
      log: app.log,
      syncNow: () => exchange.sync.syncNow(true),
      apiGet: (path) => exchange.client.apiGet(path),
      selling: {
        clock: exchange.clock,
        loadSettings: () => loadSettings({ desktopHost: app.desktopHost, store: app.store }),
        getInstallationId: () => devices.getInstallationId(),
        printReceiptPage: (markup, options) => devices.printReceiptPage(markup, options),
        browserPrint: () => devices.browserPrint(),
        openDrawer: (kind, details) => devices.drawer.openDrawer(kind, details),
        triggerUpload: () => exchange.sync.triggerUpload(),
      },
      hardware: { drawer: devices.drawer, display: devices.display },
    }),
    [app.db, app.store, app.desktopHost, app.log, exchange, devices],
  );
  // The route's state can hold anything; `closeRegisterRequest` turns whatever is not a numeric
  // request into null, which opens no report.
  return <Till deps={deps} user={user} closeRegisterRequest={closeRegisterRequest(useLocation().state)} />;
}
