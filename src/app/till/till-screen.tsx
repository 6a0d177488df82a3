// The "Point of Sale" screen up to the moment of payment. It holds display state only; the
// catalogue and cart rules decide everything.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAppContext, usePageDevices } from '../../screen-context/app-context';
import { loadSettings } from '../../core/settings';
import type { SignedInUser } from '../../core/signed-in-user';
import { CloseRegisterDialog } from '../../register/close-register-dialog';
import { useTillExpense } from '../../backoffice/expenses/till-expense';
import { CreditNoteIssuedDialog, SalesReturnDialog } from '../../sales/sales-return-dialog';
import { onAllModalsClosed, openModalCount } from '../../ui/modal-stack';
import { Toast, useToast } from '../../ui/toast';
import { tillRules } from '../../pos/cart/till-rules';
import {
  refuseLocationSwitch,
  setActiveLocation,
  tillSettingsAccess,
} from '../../pos/catalogue/active-location';
import { catalogueIndexFor, withFreshRows } from '../../pos/catalogue/catalogue-index';
import { readFavourites, toggleFavourite } from '../../pos/catalogue/favourites';
import { EMPTY_TILL_DATA, loadTillData, type TillData } from '../../pos/catalogue/load-till-data';
import { scanListRows } from '../../pos/catalogue/scan-list';
import { SellingDialogs, TillCustomerPicker, useSellingShortcuts } from '../../pos/dialogs/selling-dialogs';
import { useSellingFlow } from '../../pos/dialogs/use-selling-flow';
import type { SellingFlowDeps } from '../../pos/dialogs/selling-flow-deps';
import type { CustomerRow, LocationRow, ProductRow } from '../../core/rows';
import { CartPanel } from '../../pos/screen/cart-panel';
import { CustomerScreenCard } from '../../pos/screen/customer-screen-notice';
import { DrawerBanner } from '../../pos/screen/drawer-banner';
import { CategoryBar } from '../../pos/screen/category-bar';
import { HelpCentre } from '../../pos/screen/help-centre';
import { ProductOptionsDialog } from '../../pos/screen/options-dialog';
import { offerBusyTest, publishStatusSlot } from '../../pos/screen/page-hooks';
import { ProductGrid } from '../../pos/screen/product-grid';
import { ProductSearch } from '../../pos/screen/product-search';
import { ScanResultList } from '../../pos/screen/scan-result-list';
import { TillSpinner } from '../../pos/screen/till-spinner';
import { closeRegisterRequest } from '../../pos/screen/till-route-state';
import { TillTopBar } from './till-top-bar';
import type { TillDeps } from './till-deps';
import { useTillReturn } from './use-till-return';
import { useDisplayLink } from '../../pos/screen/use-display-link';
import { useDrawerWatch } from '../../pos/screen/use-drawer-watch';
import { SCAN_REFUSED_NOTICE, useScanRouting } from '../../pos/screen/use-scan-routing';
import { TillFrame } from '../../pos/screen/till-frame';
import { useManualSync } from '../../pos/screen/use-manual-sync';
import { useTillCart } from '../../pos/screen/use-till-cart';
import { useTillView } from '../../pos/screen/use-till-view';
import { useTillKeys } from '../../pos/screen/use-till-keys';
import { useTillSearch } from '../../pos/screen/use-till-search';
import { useWideScreen } from '../../ui/use-wide-screen';
import { useWorkingSale } from '../../pos/screen/use-working-sale';
import '../../pos/screen/till.css';
import { alert } from '../../ui/dialogs';
import { useFocusBack } from '../../pos/screen/use-focus-back';
import { useInvoicePrefix } from '../../pos/screen/use-invoice-prefix';
import { HOME_PATH } from '../../core/navigation';

export const TILL_TITLE = 'Point of Sale';
/** How long the notice of a refused scan stays. */
export const SCAN_NOTICE_MS = 3000;

export interface TillProps {
  deps: TillDeps;
  user: SignedInUser;
  /** A request (by its time) to open the close-register report, from signing out with the shift open. */
  closeRegisterRequest?: number | null;
  /** Leaves the till for the dashboard, where the menu and sign-out are. */
  onLeave?(): void;
}

export function Till({ deps, user, closeRegisterRequest = null, onLeave }: TillProps) {
  const { db, store, desktopHost, log } = deps;
  const settings = useMemo(() => tillSettingsAccess({ desktopHost, store }), [desktopHost, store]);

  const [loading, setLoading] = useState(true);
  const [data, setData] = useState<TillData>(EMPTY_TILL_DATA);
  const dataRef = useRef(data);
  dataRef.current = data;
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
    businessDate: () => deps.selling.clock.formatBusinessTime().slice(0, 10),
    drawerOpenGuard: drawerWatch.drawerOpenGuard,
  });
  const cartRef = useRef(cart);
  cartRef.current = cart;
  const sellingDeps = useMemo<SellingFlowDeps>(
    () => ({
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

  const { layout, fullWindow, switchLayout, toggleFullWindow } = useTillView({ desktopHost, store, log });
  const wide = useWideScreen();
  const [reportOpen, setReportOpen] = useState(false);
  const { salesReturn, voucher } = useTillReturn({
    deps,
    user,
    till: () => dataRef.current,
    refreshProducts: (rows) =>
      setData((current) => ({ ...current, products: withFreshRows(current.products, rows) })),
  });

  const [favourites, setFavourites] = useState<number[]>(() => readFavourites(store));
  const favouriteSet = useMemo(() => new Set(favourites), [favourites]);
  const search = useTillSearch({
    index,
    location,
    layout,
    favourites: favouriteSet,
    addProduct: (product, variationId) => void cart.addProduct(product, variationId),
  });
  const { searchRef, submitTypedRef } = search;

  const chooseLocation = useCallback(
    (row: LocationRow) => {
      const refusal = refuseLocationSwitch(cartRef.current.lines.length, locationRef.current, row);
      if (refusal) {
        void alert(refusal);
        return;
      }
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
      setProducts: (products: ProductRow[]) => setData((current) => ({ ...current, products })),
      refreshProducts: (rows: ProductRow[]) =>
        setData((current) => ({ ...current, products: withFreshRows(current.products, rows) })),
      setCustomers: (customers: CustomerRow[]) => setData((current) => ({ ...current, customers })),
      setActiveLocation: chooseLocation,
      toggleRegisterReport: () => setReportOpen((open) => !open),
    },
    sellingDeps,
  );
  const flowRef = useRef(flow);
  flowRef.current = flow;
  const quickExpense = useTillExpense(
    {
      db,
      log,
      clock: deps.selling.clock,
      triggerUpload: deps.selling.triggerUpload,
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
  returnOpenRef.current =
    salesReturn.state.open || salesReturn.state.voucher !== null || quickExpense.isOpen || reportOpen;
  useSellingShortcuts(flow, () => cartRef.current.dialog !== null || returnOpenRef.current);
  useWorkingSale(store, !loading, data.customers, cart, flow);

  const closeShift = async (counted: number | null) => {
    if (await flowRef.current.closeRegister(counted)) setReportOpen(false);
  };

  const reload = useCallback(async () => {
    setLoading(true);
    try {
      const next = await loadTillData({ db, settings, log }, dataRef.current);
      setData(next);
      return next;
    } finally {
      setLoading(false);
    }
  }, [db, settings, log]);

  useEffect(() => {
    let live = true;
    void reload().then((next) => {
      if (live) cartRef.current.resetTaxRate(next.defaultTaxRate);
    });
    return () => {
      live = false;
    };
  }, [reload]);
  const manualSync = useManualSync({ syncNow: deps.syncNow, desktopHost, reload, log });

  const [scanNotice, showScanNotice] = useToast(SCAN_NOTICE_MS);
  useScanRouting({
    onTillScan: (code) => {
      searchRef.current?.focus();
      submitTypedRef.current(code);
    },
    onRefused: () => showScanNotice(SCAN_REFUSED_NOTICE),
    keyGapMs: deps.scanKeyGapMs,
  });
  // The search box has the focus whenever no dialog is up: at the start and after every dialog.
  useEffect(() => onAllModalsClosed(() => searchRef.current?.focus()), [searchRef]);
  useEffect(() => {
    if (!loading && openModalCount() === 0) searchRef.current?.focus();
  }, [loading, searchRef]);
  useFocusBack(flow.customerMenu.open, searchRef);
  const invoicePrefixText = useInvoicePrefix(store, deps.selling.getInstallationId);
  // The top bar's buttons and their Alt shortcuts run the same actions.
  const topBarActions = useRef({ onReturn: () => {}, onExpense: () => {}, onDrawer: () => {} });
  topBarActions.current = {
    onReturn: salesReturn.openDialog,
    onExpense: quickExpense.open,
    onDrawer: () => void drawerWatch.openDrawerByHand(),
  };

  useEffect(() => offerBusyTest(window, () => cartRef.current.isBusy() || flowRef.current.payment.open), []);

  const { altHeld, helpOpen, setHelpOpen } = useTillKeys({
    searchRef,
    dialogOpen: () => cartRef.current.dialog !== null || returnOpenRef.current,
    receiptPending: () => flowRef.current.completedSale !== null,
    clearCart: () => void cartRef.current.clearCart(),
    openReturn: () => topBarActions.current.onReturn(),
    openExpense: () => topBarActions.current.onExpense(),
    openDrawer: () => topBarActions.current.onDrawer(),
  });

  const slotRef = useCallback((element: HTMLDivElement | null) => publishStatusSlot(window, element), []);

  const onLocation = (row: LocationRow) => {
    chooseLocation(row);
    search.resetHighlight();
  };

  const handledRequest = useRef<number | null>(null);
  const shiftOpen = flow.register.open;
  useEffect(() => {
    if (loading || !shiftOpen || closeRegisterRequest === null) return;
    if (handledRequest.current === closeRegisterRequest) return;
    handledRequest.current = closeRegisterRequest;
    setReportOpen(true);
  }, [loading, shiftOpen, closeRegisterRequest]);

  const onRegister = () => {
    if (flow.register.open) setReportOpen(true);
    else flow.toggleRegisterDialog();
  };

  const onToggleFavourite = useCallback(
    (productId: number) => setFavourites(toggleFavourite(store, productId)),
    [store],
  );
  const onTile = useCallback((product: ProductRow) => void cartRef.current.addProduct(product), []);

  if (loading) return <TillSpinner title={TILL_TITLE} />;

  const searchBox = (
    <ProductSearch
      inputRef={searchRef}
      text={search.text}
      onTextChange={search.changeText}
      onKeyDown={search.onSearchKeyDown}
      notice={search.notice}
      syncing={manualSync.syncing}
      onSync={() => void manualSync.run()}
      showHints={altHeld}
    >
      {layout === 'scan' && (
        <ScanResultList
          text={search.text}
          rows={scanListRows(search.results, location, data.currency)}
          highlighted={search.highlighted}
          onPick={(product) => {
            search.addFromSearch(product);
            searchRef.current?.focus();
          }}
        />
      )}
    </ProductSearch>
  );
  const topBar = (
    <TillTopBar
      wide={wide}
      search={searchBox}
      locations={data.locations}
      activeLocation={location}
      onLocation={onLocation}
      layout={layout}
      onLayout={switchLayout}
      fullWindow={fullWindow}
      onFullWindow={toggleFullWindow}
      onHelp={() => setHelpOpen((open) => !open)}
      registerOpen={flow.register.open}
      onRegister={onRegister}
      onReturn={topBarActions.current.onReturn}
      onExpense={topBarActions.current.onExpense}
      drawerOpen={drawer.reading === 'open'}
      onDrawer={topBarActions.current.onDrawer}
      showHints={altHeld}
      slotRef={slotRef}
    />
  );
  const productPanel =
    layout === 'scan' ? null : (
      <section className="vp-products" aria-label="Products">
        <CategoryBar categories={search.categories} menu={search.menu} onMenuChange={search.setMenu} />
        <ProductGrid
          results={search.gridResults}
          location={location}
          favourites={favouriteSet}
          currency={data.currency}
          highlighted={search.highlighted}
          onAdd={onTile}
          onToggleFavourite={onToggleFavourite}
        />
      </section>
    );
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

  return (
    <TillFrame
      title={TILL_TITLE}
      layout={layout}
      wide={wide}
      fullWindow={fullWindow}
      topBar={topBar}
      productPanel={productPanel}
      cartPanel={cartPanel}
      cartCount={cart.lines.length}
    >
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
            displayLink.closeCard();
            flow.openQuickAdd(phone);
          }}
        />
      )}
      {drawer.bannerShown && (
        <DrawerBanner onClosedIt={() => void drawerWatch.drawerCheck()} onHide={drawerWatch.hideBanner} />
      )}
      <SellingDialogs flow={flow} showHints={altHeld} onLeaveTill={onLeave} />
      {quickExpense.dialog}
      {salesReturn.state.open && (
        <SalesReturnDialog
          controller={salesReturn}
          currency={data.currency}
          timeStyle={flow.timeStyle}
          invoicePrefix={invoicePrefixText}
        />
      )}
      {salesReturn.state.voucher && (
        <CreditNoteIssuedDialog
          voucher={salesReturn.state.voucher}
          currency={data.currency}
          markup={voucher.markup(salesReturn.state.voucher)}
          printing={voucher.printing}
          onClose={salesReturn.closeVoucher}
          onPrint={() => void voucher.print(salesReturn.state.voucher)}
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
            browserPrint: deps.selling.browserPrint,
            log,
          }}
          onHide={() => setReportOpen(false)}
          onCloseRegister={closeShift}
        />
      )}
      <Toast message={scanNotice} />
    </TillFrame>
  );
}

/** The till on the route `/pos`, wired to the page's services. */
export function TillScreen({ user }: { user: SignedInUser }) {
  const app = useAppContext();
  const devices = usePageDevices();
  const exchange = app.exchange;
  if (!exchange) throw new Error('The till needs the ERP exchange of the page');
  if (!devices) throw new Error('The till needs the page devices of the root');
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
        prepareReceiptPage: (markup) => devices.prepareReceiptPage(markup),
        browserPrint: () => devices.browserPrint(),
        openDrawer: (kind, details) => devices.drawer.openDrawer(kind, details),
        triggerUpload: () => exchange.sync.triggerUpload(),
      },
      hardware: { drawer: devices.drawer, display: devices.display },
    }),
    [app.db, app.store, app.desktopHost, app.log, exchange, devices],
  );
  const navigate = useNavigate();
  return (
    <Till
      deps={deps}
      user={user}
      closeRegisterRequest={closeRegisterRequest(useLocation().state)}
      onLeave={() => navigate(HOME_PATH)}
    />
  );
}
