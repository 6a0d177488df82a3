// The "Point of Sale" screen up to the moment of payment, composed from the selling feature's hooks
// and panels and the dialogs of the features beside it. It holds display state only.
import { useMemo } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAppContext, usePageDevices } from '../../screen-context/app-context';
import type { SignedInUser } from '../../core/signed-in-user';
import { HOME_PATH } from '../../core/navigation';
import { Toast } from '../../ui/toast';
import { useWideScreen } from '../../ui/use-wide-screen';
import { SellingCartPanel } from '../../pos/screen/selling-cart-panel';
import { TillFrame } from '../../pos/screen/till-frame';
import { TillOverlays } from '../../pos/screen/till-overlays';
import { TillProductPanel } from '../../pos/screen/till-product-panel';
import { closeRegisterRequest } from '../../pos/screen/till-route-state';
import { TillSpinner } from '../../pos/screen/till-spinner';
import { useInvoicePrefix } from '../../pos/screen/use-invoice-prefix';
import { useManualSync } from '../../pos/screen/use-manual-sync';
import { useReportOnRequest, useShiftReport } from '../../pos/screen/use-shift-report';
import { useTillCatalogue } from '../../pos/screen/use-till-catalogue';
import { useTillDisplay } from '../../pos/screen/use-till-display';
import { useTillKeyboard } from '../../pos/screen/use-till-keyboard';
import { useTillPageHooks } from '../../pos/screen/use-till-page-hooks';
import { useTillSale } from '../../pos/screen/use-till-sale';
import { useTillView } from '../../pos/screen/use-till-view';
import '../../pos/screen/till.css';
import { TillSideDialogs } from './till-side-dialogs';
import { TillHeader } from './till-header';
import type { TillDeps } from './till-deps';
import { useQuickExpense } from './use-quick-expense';
import { useTillReturn } from './use-till-return';

/**
 * Both the loading spinner and the till frame take this title, so the name stays the same when the
 * spinner gives way to the till.
 */
export const TILL_TITLE = 'Point of Sale';

export interface TillProps {
  deps: TillDeps;
  user: SignedInUser;
  /** A request (by its time) to open the close-register report, from signing out with the shift open. */
  closeRegisterRequest?: number | null;
  /** Leaves the till for the dashboard, where the menu and sign-out are. */
  onLeave?(): void;
}

/**
 * Calls the till's hooks and hands their results to the frame's top bar, two panels and dialogs.
 * `sale` is the hub: its cart, flow and data feed the return, catalogue, expense, display and
 * keyboard hooks, so it has to come before them. In here `closeRegisterRequest` is the prop and
 * hides the imported function of the same name.
 */
export function Till({ deps, user, closeRegisterRequest = null, onLeave }: TillProps) {
  const { store, fullScreen, hostExchange, hostSettings, log } = deps;
  const view = useTillView({ fullScreen, hostSettings, store, log });
  const wide = useWideScreen();
  // Comes before `useTillSale`, which takes `report.toggle`. The one report state is thus shared
  // by the sale, the header button, the request from outside and the dialog itself.
  const report = useShiftReport();
  const sale = useTillSale({
    db: deps.db,
    store,
    log,
    hostExchange,
    hostSettings,
    selling: deps.selling,
    drawer: deps.hardware?.drawer,
    user,
    toggleRegisterReport: report.toggle,
  });
  const { data, loading, cart, flow, drawer } = sale;
  const location = data.activeLocation;
  const returns = useTillReturn({
    deps,
    user,
    // A getter and not `data` itself, so the return reads the till's data at the moment it asks
    // and not as it stood when this render ran.
    till: () => sale.dataRef.current,
    refreshProducts: sale.refreshProducts,
  });
  const { salesReturn } = returns;
  const catalogue = useTillCatalogue({
    store,
    products: data.products,
    location,
    layout: view.layout,
    // `void` drops the promise: the catalogue gets nothing to wait for, and the cart deals with
    // the outcome of the add by itself.
    addProduct: (product, variationId) => void cart.addProduct(product, variationId),
  });
  const { search } = catalogue;
  const quickExpense = useQuickExpense(deps, data, flow);
  // `hardware` is optional in the deps, so the display here and the drawer above may be undefined
  // and the hooks are called all the same.
  const displayLink = useTillDisplay({ display: deps.hardware?.display, data, cart, flow });
  const manualSync = useManualSync({ syncNow: deps.syncNow, hostExchange, reload: sale.reload, log });
  const invoicePrefix = useInvoicePrefix(store, deps.selling.getInstallationId);
  // The top bar's buttons and their Alt shortcuts run the same actions.
  const onDrawer = () => void drawer.watch.openDrawerByHand();
  // Needs the cart, flow, search, return and expense from the hooks above. `sideDialogOpen` joins
  // four conditions because those dialogs keep their state outside `flow`. The voucher is tested
  // apart from the return dialog, since each is drawn on its own condition and the voucher can be
  // up when the return dialog is not. A new side dialog has to be added to this condition too.
  const keys = useTillKeyboard({
    flow,
    cart,
    search,
    loading,
    sideDialogOpen:
      salesReturn.state.open || salesReturn.state.voucher !== null || quickExpense.isOpen || report.open,
    scanKeyGapMs: deps.scanKeyGapMs,
    openReturn: salesReturn.openDialog,
    openExpense: quickExpense.open,
    openDrawer: onDrawer,
  });
  // The page counts as busy while the cart is working or the payment dialog is open; either one is
  // enough. An open payment dialog therefore reports busy even when the cart itself is idle.
  const slotRef = useTillPageHooks(() => cart.isBusy() || flow.payment.open);
  // The request is held back until loading has ended and a shift is open, because the report
  // dialog is drawn only when there is a register session. With the default of null there is no
  // request to act on.
  useReportOnRequest(!loading && flow.register.open, closeRegisterRequest, report.show);

  // This early return has to stay below the last hook. React matches hooks by call order, so a
  // hook placed after it would be skipped while loading and then break the order on the first full
  // render.
  if (loading) return <TillSpinner title={TILL_TITLE} />;

  const hints = keys.altHeld;
  return (
    <TillFrame
      title={TILL_TITLE}
      layout={view.layout}
      wide={wide}
      fullWindow={view.fullWindow}
      topBar={
        <TillHeader
          wide={wide}
          view={view}
          sale={sale}
          search={search}
          sync={manualSync}
          showHints={hints}
          onHelp={() => keys.setHelpOpen((open) => !open)}
          onShowReport={report.show}
          onReturn={salesReturn.openDialog}
          onExpense={quickExpense.open}
          onDrawer={onDrawer}
          slotRef={slotRef}
        />
      }
      productPanel={
        view.layout === 'scan' ? null : (
          <TillProductPanel
            search={search}
            location={location}
            favourites={catalogue.favourites}
            currency={data.currency}
            onAdd={catalogue.onTile}
            onToggleFavourite={catalogue.onToggleFavourite}
          />
        )
      }
      cartPanel={
        <SellingCartPanel
          cart={cart}
          flow={flow}
          data={data}
          rules={sale.rules}
          user={user}
          showHints={hints}
        />
      }
      cartCount={cart.lines.length}
    >
      <TillOverlays
        cart={cart}
        flow={flow}
        data={data}
        rules={sale.rules}
        user={user}
        helpOpen={keys.helpOpen}
        onCloseHelp={() => keys.setHelpOpen(false)}
        displayLink={displayLink}
        drawer={drawer}
        showHints={hints}
        onLeaveTill={onLeave}
      />
      <TillSideDialogs
        deps={deps}
        user={user}
        flow={flow}
        currency={data.currency}
        expenseDialog={quickExpense.dialog}
        returns={returns}
        invoicePrefix={invoicePrefix}
        report={report}
      />
      <Toast message={keys.scanNotice} />
    </TillFrame>
  );
}

/** The till on the route `/pos`, wired to the page's services. */
export function TillScreen({ user }: { user: SignedInUser }) {
  // Gathers the page's services into the one `deps` object that `Till` and its hooks work from,
  // and takes the user as a prop.
  const app = useAppContext();
  const devices = usePageDevices();
  const exchange = app.exchange;
  // Both checks stop the render with a clear message before `deps` is built. Holding the values in
  // constants also lets TypeScript keep them as non-null inside the closures below.
  if (!exchange) throw new Error('The till needs the ERP exchange of the page');
  if (!devices) throw new Error('The till needs the page devices of the root');
  // Memoised so that `deps` keeps its identity between renders; a fresh object each time would
  // look like a change to hooks that depend on it. Whatever the factory reads from `app` has to be
  // in the dependency list, or the till would keep using the old service.
  const deps = useMemo<TillDeps>(
    () => ({
      db: app.db,
      store: app.store,
      fullScreen: app.fullScreen,
      hostExchange: exchange.hostExchange,
      hostSettings: app.hostSettings,
      log: app.log,
      syncNow: () => exchange.sync.syncNow(true),
      // Wrapped in an arrow, as are the methods below, so that each call is made on its owning
      // object and keeps its `this`.
      apiGet: (path) => exchange.client.apiGet(path),
      selling: {
        clock: exchange.clock,
        loadSettings: () => app.settings.load(),
        getInstallationId: () => devices.getInstallationId(),
        printReceiptPage: (markup, options) => devices.printReceiptPage(markup, options),
        prepareReceiptPage: (markup) => devices.prepareReceiptPage(markup),
        browserPrint: () => devices.browserPrint(),
        openDrawer: (kind, details) => devices.drawer.openDrawer(kind, details),
        triggerUpload: () => exchange.sync.triggerUpload(),
      },
      hardware: { drawer: devices.drawer, display: devices.display },
    }),
    [app.db, app.store, app.fullScreen, app.hostSettings, app.settings, app.log, exchange, devices],
  );
  const navigate = useNavigate();
  // Here `closeRegisterRequest` is the imported function, which takes the request out of the route
  // state. Its result becomes the prop of the same name.
  return (
    <Till
      deps={deps}
      user={user}
      closeRegisterRequest={closeRegisterRequest(useLocation().state)}
      onLeave={() => navigate(HOME_PATH)}
    />
  );
}
