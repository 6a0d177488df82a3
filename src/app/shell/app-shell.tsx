// The shell around every screen: the menu, the status cluster, the sync overlay and the toasts.
import { useEffect, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import { Navigate, Outlet, useLocation, useNavigate } from 'react-router';
import { CLOSE_REGISTER_STATE, type TillRouteState } from '../../pos/screen/till-route-state';
import { decideSignOut } from '../../register/sign-out';
import { choose } from '../../ui/dialogs';
import { Icon } from '../../ui/icons';
import { Toast } from '../../ui/toast';
import { useAppContext } from '../../screen-context/app-context';
import type { SignedInUser } from '../../core/signed-in-user';
import { NAV_COLLAPSED_KEY } from '../../core/storage';
import { guardRedirect, isNavCollapsed, pageTitle, TILL_PATH, visibleNavItems } from '../../core/navigation';
import { useOnline, useSmallScreen, useStatusItems, useTillSlot, useToast } from './shell-hooks';
import { useSyncStatus } from '../../screen-context/use-sync-status';
import { CANCELLED_TOAST, isOverlayShown } from './shell-status';
import { BottomBar, MenuDrawer, SideMenu } from './shell-menus';
import { StatusCluster } from './status-cluster';
import { ConflictNotice } from './conflict-notice';
import { StorageWarning } from './storage-warning';
import { SyncOverlay } from './sync-overlay';
import '../../ui/spinner.css';
import './app-shell.css';
import { errorText } from '../../core/errors';

/**
 * Both values come from the caller; the shell keeps no copy of the user, so a changed user prop
 * changes the menu entries and the redirect check on the next render.
 */
export interface AppShellProps {
  user: SignedInUser;
  /**
   * May be synchronous or return a promise; signOut awaits it either way.
   */
  logout(): void | Promise<void>;
}

/**
 * Takes a function instead of a value so that a throw from the store happens inside this try. It
 * runs in a useState initialiser, where an escaping error would break the first render of the
 * shell. A failed read gives null, the same as no saved choice.
 */
function readCollapsedPreference(read: () => string | null): string | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/**
 * Holds the state its parts share: drawer, collapse choice, cancelled flag and toast. The menus
 * and the status cluster only receive values and call back. Sync status flows from the exchange
 * into the status items, and both then decide whether the overlay shows.
 */
export function AppShell({ user, logout }: AppShellProps) {
  const { db, settings, store, exchange, log } = useAppContext();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The callback runs on every resize event, not just when the width crosses the limit, so an open
  // drawer closes on any resize. The limit itself is exclusive: 767 pixels counts as small, 768
  // does not.
  const small = useSmallScreen(() => setDrawerOpen(false));
  const [collapsedPref, setCollapsedPref] = useState(() =>
    readCollapsedPreference(() => store.getItem(NAV_COLLAPSED_KEY)),
  );
  const online = useOnline(exchange);
  const status = useSyncStatus(exchange);
  const [cancelled, setCancelled] = useState(false);
  const items = useStatusItems(db, settings, status);
  const [toast, showToast] = useToast();
  const slot = useTillSlot(pathname);

  const visible = useMemo(() => visibleNavItems(user), [user]);
  // Worked out here but acted on only after the hooks and handlers below.
  const redirect = guardRedirect(pathname, user);
  const onTill = pathname === TILL_PATH;
  // The shown state depends on the saved choice and on the page, so it can differ from the saved
  // choice alone.
  const collapsed = isNavCollapsed(collapsedPref, pathname);

  // A cancellation lasts for one run. Once syncing stops the flag clears, so the next run can show
  // the overlay again.
  useEffect(() => {
    if (!status.syncing) setCancelled(false);
  }, [status.syncing]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the drawer closes on every change of page
  useEffect(() => {
    setDrawerOpen(false);
  }, [pathname]);

  // Flips what is on screen, not the saved value: a collapsed menu stores '0', an open one '1'.
  // State is set before the write, so the menu still reacts when storage throws.
  const toggleCollapsed = () => {
    const next = collapsed ? '0' : '1';
    setCollapsedPref(next);
    try {
      store.setItem(NAV_COLLAPSED_KEY, next);
    } catch {
      // the choice still holds for this run
    }
  };

  // Without an exchange the optional call gives undefined, which Promise.resolve turns into a
  // settled promise, so nothing happens. A rejected run is logged and not shown to the user.
  const syncNow = () => {
    const run = exchange?.hostExchange.syncNow<Promise<unknown>>(
      (ask) => ask(),
      () => exchange.sync.syncNow(true),
    );
    Promise.resolve(run).catch((error: unknown) => log.warn('Sync now failed:', errorText(error)));
  };

  const cancelSync = () => {
    try {
      exchange?.sync.cancelSync();
    } catch (error) {
      log.warn('Cancel sync failed:', errorText(error));
    }
    // Hides the overlay at once, even while the status still reports syncing. It stands outside
    // the try so that a failing cancel call cannot keep the screen covered.
    setCancelled(true);
    showToast(CANCELLED_TOAST);
  };

  // With the shift still open the cashier may close it on the till first.
  const signOut = async () => {
    // Only two answers lead anywhere; with any other the user stays signed in on the current page.
    const decision = await decideSignOut({ db, log, choose });
    if (decision === 'sign-out') await logout();
    else if (decision === 'close-shift') {
      // The current time makes this request differ from an earlier one, even when the till is
      // already the open page.
      const state: TillRouteState = { [CLOSE_REGISTER_STATE]: Date.now() };
      navigate(TILL_PATH, { state });
    }
  };

  // Must stay below every hook, since React needs the same hooks in the same order on each render.
  // With replace, the refused path leaves the history, so Back does not return to it.
  if (redirect) return <Navigate to={redirect} replace />;

  // Builds the same cluster for two places: the full form in the top bar and the compact one in
  // the till's slot.
  const cluster = (compact: boolean) => (
    <StatusCluster
      compact={compact}
      small={small}
      user={user}
      online={online}
      syncing={status.syncing}
      waiting={items.waiting}
      clock={items.clock}
      businessName={items.businessName}
      onSyncNow={syncNow}
      onLogout={() => void signOut()}
    />
  );
  // Picks exactly one home for the cluster. On the till with no slot attached yet, this is false
  // and the normal top bar stays, so the user menu remains reachable.
  const tillSlotUsed = onTill && slot !== null;

  return (
    <div className={`vp-shell${small ? ' vp-shell-small' : ''}`}>
      {!small && (
        <SideMenu
          visible={visible}
          collapsed={collapsed}
          businessName={items.businessName}
          onToggleCollapsed={toggleCollapsed}
        />
      )}

      <div className="vp-shell-main">
        {!tillSlotUsed && (
          <header className="vp-topbar">
            {small && (
              <button
                type="button"
                className="vp-icon-button"
                aria-label="Open menu"
                onClick={() => setDrawerOpen(true)}
              >
                <Icon name="menu" />
              </button>
            )}
            <h2 className="vp-topbar-title">{pageTitle(pathname, visible)}</h2>
            {cluster(false)}
          </header>
        )}
        <StorageWarning waiting={items.waiting} />
        <ConflictNotice conflicts={items.conflicts} />
        <main
          className={`vp-content${onTill ? ' vp-content-till' : ''}${small && !onTill ? ' vp-content-bottom' : ''}`}
        >
          <Outlet />
        </main>
        {small && !onTill && <BottomBar visible={visible} onMore={() => setDrawerOpen(true)} />}
      </div>

      {small && drawerOpen && (
        <MenuDrawer
          visible={visible}
          businessName={items.businessName}
          onClose={() => setDrawerOpen(false)}
          onSignOut={() => void signOut()}
        />
      )}

      {tillSlotUsed &&
        slot &&
        createPortal(
          <>
            {cluster(true)}
            {/* The till covers the shell's own top bar; on a small screen the menu opens from the till. */}
            {small && (
              <button
                type="button"
                className="vp-icon-button"
                aria-label="Open menu"
                onClick={() => setDrawerOpen(true)}
              >
                <Icon name="menu" />
              </button>
            )}
          </>,
          slot,
        )}
      {isOverlayShown(status, cancelled, items.productsEmpty) && (
        <SyncOverlay message={status.message ?? ''} canCancel={!items.productsEmpty} onCancel={cancelSync} />
      )}
      <Toast message={toast} />
    </div>
  );
}
