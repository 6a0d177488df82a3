// The dashboard: greeting, the day's figures, recent invoices, the drawer panel and the shortcuts.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Link } from 'react-router';
import { useAppContext, usePageDevices } from '../../screen-context/app-context';
import { currencyPrefix, formatScreenMoney } from '../../core/money';
import { useSyncStatus } from '../../screen-context/use-sync-status';
import type { SignedInUser } from '../../core/signed-in-user';
import {
  countDrawerEventsToday,
  type DrawerCounts,
  type DrawerEventRow,
  drawerLogOn,
  emptyDrawerCounts,
  listDrawerEventsToday,
} from '../../hardware/drawer-log';
import { DrawerTodayPanel } from '../../hardware/drawer-today-panel';
import { useSettingsRecord } from '../use-settings-record';
import { useWideScreen } from '../../ui/use-wide-screen';
import { Icon } from '../../ui/icons';
import { DASHBOARD_REFRESH_MS, greetingAt, mayViewSales, signedInRole } from './dashboard-rules';
import { businessTimeStyle } from '../../core/business-time';
import { type DashboardStats, loadDashboardStats } from './dashboard-stats';
import { syncFromDashboard } from './dashboard-sync';
import { PermissionsDialog } from './permissions-dialog';
import { RecentInvoices } from './recent-invoices';
import '../../ui/spinner.css';
import '../../ui/office-screens.css';
import '../../ui/screen-parts.css';
import { errorText } from '../../core/errors';

/**
 * Pads to two digits, so the sync time at 9:05 reads "09:05" rather than "9:5".
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Held as one state value so that the counters, the invoices and the drawer panel change in the
 * same render and come from the same load.
 */
interface Figures {
  stats: DashboardStats;
  drawerCounts: DrawerCounts;
  drawerEvents: DrawerEventRow[];
}

/**
 * What the screen draws until the first load ends. Its todaySales is 0, not null, which is why the
 * sales card also checks viewSales before it prints an amount.
 */
const START: Figures = {
  stats: { todaySales: 0, customers: 0, products: 0, lowStock: 0, recent: [] },
  drawerCounts: emptyDrawerCounts(),
  drawerEvents: [],
};

export function DashboardScreen({ user }: { user: SignedInUser }) {
  const { db, exchange, log } = useAppContext();
  const record = useSettingsRecord();
  const devices = usePageDevices();
  const wide = useWideScreen();
  const viewSales = mayViewSales(user);
  const [figures, setFigures] = useState<Figures>(START);
  const [lastSync, setLastSync] = useState<Date | null>(null);
  const [syncing, setSyncing] = useState(false);
  const [permissionsOpen, setPermissionsOpen] = useState(false);
  // Whether the screen is still mounted. Loads and syncs can outlive it, so they look here after
  // each wait, before they set state. A ref fits because changing it draws nothing and running
  // callbacks see the current value.
  const shown = useRef(true);

  // Loads every figure and swaps them in together. It catches its own errors, so callers may drop
  // its promise or await it without a catch. Its identity follows the listed dependencies: a
  // change of user rights, for example, gives a new function, and the effect below then loads
  // again and restarts the timer.
  const reload = useCallback(async () => {
    try {
      const now = new Date();
      // Without the page's drawer (tests), the log is read straight from the database.
      const drawerDeps = drawerLogOn(db, log);
      // The three reads run side by side. If one rejects, the line that sets the figures is
      // skipped and the screen keeps the previous ones.
      const [stats, drawerCounts, drawerEvents] = await Promise.all([
        loadDashboardStats(db, now, viewSales),
        devices ? devices.drawer.countDrawerEventsToday() : countDrawerEventsToday(drawerDeps),
        devices ? devices.drawer.listDrawerEventsToday() : listDrawerEventsToday(drawerDeps),
      ]);
      if (shown.current) setFigures({ stats, drawerCounts, drawerEvents });
    } catch (error) {
      log.error('Error loading stats:', error);
    }
  }, [db, devices, log, viewSales]);

  useEffect(() => {
    // Set on each run, not just at creation: when reload changes, the cleanup of the earlier run
    // has just put it to false, and without this line no later load would be shown.
    shown.current = true;
    void reload();
    const timer = setInterval(() => void reload(), DASHBOARD_REFRESH_MS);
    return () => {
      shown.current = false;
      clearInterval(timer);
    };
  }, [reload]);

  // A download that ends while the screen is open (the first one after signing in above all)
  // brings the catalogue and customers the figures count.
  // The screen may open after the download began, so any word that a sync ended counts.
  const syncStatus = useSyncStatus(exchange);
  // The status object of the first render. The effect compares by identity, so its run at mount
  // does nothing and the first load is left to the timer effect. The ref is not moved on
  // afterwards: each later status object that is not syncing triggers a reload.
  const statusAtOpening = useRef(syncStatus);
  useEffect(() => {
    if (syncStatus !== statusAtOpening.current && !syncStatus.syncing) void reload();
  }, [syncStatus, reload]);

  // Runs a sync by hand, then reads the figures again even when the sync was dropped or cancelled.
  // The button stays disabled until both are done.
  const syncNow = async () => {
    setSyncing(true);
    try {
      const ran = await syncFromDashboard({ hostExchange: exchange?.hostExchange, sync: exchange?.sync });
      // A dropped or cancelled run leaves the earlier "Synced" time standing, since nothing was
      // brought up to date by this click.
      if (ran && shown.current) setLastSync(new Date());
      // A failed read is logged inside reload, so the catch below deals with a failed sync alone.
      // After such a failure this line is not reached and the figures stay as they were.
      await reload();
    } catch (error) {
      log.error('Dashboard sync failed:', errorText(error));
    } finally {
      if (shown.current) setSyncing(false);
    }
  };

  const { stats } = figures;
  const currency = currencyPrefix(record);
  const permissions = user.permissions ?? [];
  // Pairs of caption and text; the caption also serves as React key, so captions must differ.
  // Sales read "Restricted" when they were not read or when the user may not see them now, which
  // covers figures still held from before a change of rights.
  const cards: [string, string][] = [
    [
      "Today's Sales",
      stats.todaySales === null || !viewSales ? 'Restricted' : formatScreenMoney(currency, stats.todaySales),
    ],
    ['Customers', String(stats.customers)],
    ['Products', String(stats.products)],
    ['Low Stock', String(stats.lowStock)],
  ];

  return (
    <section className="vp-office vp-dashboard">
      <header className="vp-screen-head">
        <div>
          <h1>{greetingAt(Date.now(), businessTimeStyle(record), user.name)}</h1>
          <p>
            Signed in as {signedInRole(user.role)}
            {permissions.length > 0 && (
              <>
                {' · '}
                <button type="button" className="vp-link-button" onClick={() => setPermissionsOpen(true)}>
                  {permissions.length} {permissions.length === 1 ? 'permission' : 'permissions'}
                </button>
              </>
            )}
          </p>
        </div>
        <div className="vp-office-actions">
          {lastSync && (
            <span className="vp-office-sub">
              Synced {two(lastSync.getHours())}:{two(lastSync.getMinutes())}
            </span>
          )}
          <button type="button" className="vp-button" onClick={() => void syncNow()} disabled={syncing}>
            <Icon name="sync" size={16} className={syncing ? 'vp-spin' : undefined} />
            {syncing ? 'Syncing...' : 'Sync Now'}
          </button>
          <Link to="/pos" className="vp-button vp-button-primary">
            <Icon name="till" size={16} /> New Sale
          </Link>
        </div>
      </header>

      <div className="vp-office-cards">
        {cards.map(([caption, value]) => (
          <section key={caption} className="vp-card" aria-label={caption}>
            <h2>{caption}</h2>
            <p className="vp-office-card-value">{value}</p>
          </section>
        ))}
      </div>

      <DrawerTodayPanel counts={figures.drawerCounts} events={figures.drawerEvents} />

      <RecentInvoices viewSales={viewSales} wide={wide} currency={currency} recent={stats.recent} />

      {permissionsOpen && <PermissionsDialog user={user} onClose={() => setPermissionsOpen(false)} />}
    </section>
  );
}
