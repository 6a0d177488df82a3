import { useEffect, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import { Navigate, NavLink, Outlet, useLocation, useNavigate } from 'react-router';
import { CLOSE_REGISTER_STATE, type TillRouteState } from '../../pos/screen/till-route-state';
import { decideSignOut } from '../../register/sign-out';
import { choose } from '../../ui/dialogs';
import { Icon } from '../../ui/icons';
import { Toast } from '../../ui/toast';
import { VantroMark } from '../../ui/vantro-mark';
import { useAppContext } from '../app-context';
import type { SignedInUser } from '../signed-in-user';
import { NAV_COLLAPSED_KEY } from '../storage';
import { APP_VERSION } from '../version';
import {
  bottomBarItems,
  groupBySection,
  guardRedirect,
  isNavCollapsed,
  type NavItem,
  pageTitle,
  TILL_PATH,
  visibleNavItems,
} from './navigation';
import {
  useOnline,
  useSmallScreen,
  useStatusItems,
  useSyncStatus,
  useTillSlot,
  useToast,
} from './shell-hooks';
import { CANCELLED_TOAST, isOverlayShown } from './shell-status';
import { StatusCluster } from './status-cluster';
import { ConflictNotice } from './conflict-notice';
import { StorageWarning } from './storage-warning';
import { SyncOverlay } from './sync-overlay';
import '../../ui/spinner.css';
import './app-shell.css';

export interface AppShellProps {
  user: SignedInUser;
  logout(): void | Promise<void>;
}

function readCollapsedPreference(read: () => string | null): string | null {
  try {
    return read();
  } catch {
    return null;
  }
}

export function AppShell({ user, logout }: AppShellProps) {
  const { db, settings, store, desktopHost, exchange, log } = useAppContext();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const [drawerOpen, setDrawerOpen] = useState(false);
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
  const redirect = guardRedirect(pathname, user);
  const onTill = pathname === TILL_PATH;
  const collapsed = isNavCollapsed(collapsedPref, pathname);

  useEffect(() => {
    if (!status.syncing) setCancelled(false);
  }, [status.syncing]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the drawer closes on every change of page
  useEffect(() => {
    setDrawerOpen(false);
  }, [pathname]);

  const toggleCollapsed = () => {
    const next = collapsed ? '0' : '1';
    setCollapsedPref(next);
    try {
      store.setItem(NAV_COLLAPSED_KEY, next);
    } catch {
      // the choice still holds for this run
    }
  };

  const syncNow = () => {
    const run = desktopHost?.syncNow ? desktopHost.syncNow() : exchange?.sync.syncNow(true);
    Promise.resolve(run).catch((error: unknown) =>
      log.warn('Sync now failed:', error instanceof Error ? error.message : String(error)),
    );
  };

  const cancelSync = () => {
    try {
      exchange?.sync.cancelSync();
    } catch (error) {
      log.warn('Cancel sync failed:', error instanceof Error ? error.message : String(error));
    }
    setCancelled(true);
    showToast(CANCELLED_TOAST);
  };

  // With the shift still open the cashier may close it on the till first.
  const signOut = async () => {
    const decision = await decideSignOut({ db, log, choose });
    if (decision === 'sign-out') await logout();
    else if (decision === 'close-shift') {
      const state: TillRouteState = { [CLOSE_REGISTER_STATE]: Date.now() };
      navigate(TILL_PATH, { state });
    }
  };

  if (redirect) return <Navigate to={redirect} replace />;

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
  const tillSlotUsed = onTill && slot !== null;

  return (
    <div className={`vp-shell${small ? ' vp-shell-small' : ''}`}>
      {!small && (
        <aside className={`vp-side${collapsed ? ' vp-side-collapsed' : ''}`} aria-label="Main menu">
          <div className="vp-side-head">
            <VantroMark size={36} />
            {!collapsed && (
              <div className="vp-side-brand">
                <strong>Vantro POS</strong>
                <span>{items.businessName || 'Point of sale'}</span>
              </div>
            )}
          </div>
          <NavMenu visible={visible} collapsed={collapsed} />
          <div className="vp-side-foot">
            <button
              type="button"
              className="vp-side-collapse"
              title={collapsed ? 'Expand menu' : 'Collapse menu'}
              aria-label={collapsed ? 'Expand menu' : 'Collapse menu'}
              onClick={toggleCollapsed}
            >
              <Icon name={collapsed ? 'expand' : 'collapse'} size={18} />
              {!collapsed && <span>Collapse</span>}
            </button>
            {!collapsed && <p className="vp-side-version">v{APP_VERSION}</p>}
          </div>
        </aside>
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
        {small && !onTill && (
          <nav className="vp-bottombar" aria-label="Quick menu">
            {bottomBarItems(visible).map((item) => (
              <NavLink key={item.path} to={item.path} end={item.path === '/'} className="vp-bottombar-item">
                <Icon name={item.icon} />
                <span>{item.short}</span>
              </NavLink>
            ))}
            <button type="button" className="vp-bottombar-item" onClick={() => setDrawerOpen(true)}>
              <Icon name="more" />
              <span>More</span>
            </button>
          </nav>
        )}
      </div>

      {small && drawerOpen && (
        <div className="vp-drawer-layer">
          <button
            type="button"
            className="vp-drawer-backdrop"
            aria-label="Close menu"
            onClick={() => setDrawerOpen(false)}
          />
          <aside className="vp-drawer" aria-label="Menu">
            <div className="vp-side-head">
              <VantroMark size={36} />
              <div className="vp-side-brand">
                <strong>Vantro POS</strong>
                <span>{items.businessName}</span>
              </div>
              <button
                type="button"
                className="vp-icon-button vp-drawer-close"
                aria-label="Close"
                onClick={() => setDrawerOpen(false)}
              >
                <Icon name="close" />
              </button>
            </div>
            <NavMenu visible={visible} collapsed={false} />
            <div className="vp-side-foot">
              <button type="button" className="vp-drawer-logout" onClick={() => void signOut()}>
                <Icon name="logout" size={18} />
                <span>Log out</span>
              </button>
              <p className="vp-side-version">v{APP_VERSION}</p>
            </div>
          </aside>
        </div>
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

function NavMenu({ visible, collapsed }: { visible: readonly NavItem[]; collapsed: boolean }) {
  return (
    <nav className="vp-nav" aria-label="Main">
      {groupBySection(visible).map((group) => (
        <div key={group.section} className="vp-nav-section">
          {!collapsed && <p className="vp-nav-section-name">{group.section}</p>}
          {group.items.map((item) => (
            <NavLink
              key={item.path}
              to={item.path}
              end={item.path === '/'}
              className="vp-nav-link"
              title={collapsed ? item.label : undefined}
              aria-label={collapsed ? item.label : undefined}
            >
              <Icon name={item.icon} />
              {!collapsed && <span>{item.label}</span>}
            </NavLink>
          ))}
        </div>
      ))}
    </nav>
  );
}
