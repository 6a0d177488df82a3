// The till's watch on the cash drawer: logs openings the till did not cause, stops a new bill while
// the drawer stands open, and opens the drawer by hand.
import type { DrawerState } from '../../hardware/cash-drawer';
import { DRAWER_BUTTON_NOTE, NO_SALE_NOTE } from '../../hardware/drawer-kinds';
import type { DrawerEventDetails } from '../../hardware/drawer-log';
import type { Logger } from '../../core/logger';
import { errorText } from '../../core/errors';

/** The watch asks the drawer this often while the till is shown. */
export const DRAWER_WATCH_INTERVAL_MS = 2500;
/** An opening this soon after the till's own pulse is the till's. */
export const OWN_PULSE_WINDOW_MS = 6000;
/** The drawer button looks again this long after the pulse. */
export const CHECK_AFTER_MANUAL_OPEN_MS = 600;

export const DRAWER_BANNER_TITLE = 'Cash drawer is open';
export const DRAWER_BANNER_LINE = 'Kindly close the drawer before the next billing.';
export const DRAWER_BANNER_SELF_CLOSING = 'This closes by itself as soon as the drawer is shut.';
export const DRAWER_BANNER_CLOSED_BUTTON = 'I closed it';
export const DRAWER_BANNER_HIDE_BUTTON = 'Hide';
export const DRAWER_BANNER_SMALL_PRINT =
  'If the drawer really is closed, its sensor may be faulty: a manager can turn off "Wait for the drawer to close" in Settings > Printer.';
export const DRAWER_BUTTON_TEXT = 'Drawer';
export const DRAWER_BUTTON_TOOLTIP = 'Open the cash drawer (recorded)';
export const DRAWER_OPEN_BUTTON_TEXT = 'Drawer open';
export const DRAWER_OPEN_BUTTON_TOOLTIP = 'Cash drawer is open';

/** Open, closed, or null for no reading. */
export type DrawerReading = DrawerState | null;

export interface DrawerWatchView {
  reading: DrawerReading;
  bannerShown: boolean;
}

export interface DrawerWatchDeps {
  isDrawerOpen(): Promise<DrawerReading>;
  openDrawer(kind: 'manual', details: DrawerEventDetails): Promise<void>;
  logDrawerEvent(kind: 'no_sale', details: DrawerEventDetails): Promise<void>;
  msSinceDrawerPulse(): number;
  /** The cashier and the active location's remote id, as they are now. */
  who(): { user: string; locationId: number | null };
  onChange(view: DrawerWatchView): void;
  alert(message: string): unknown;
  log: Logger;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface DrawerWatch {
  start(): void;
  /** Cancels the timers; a check that ends afterwards changes nothing. */
  stop(): void;
  drawerCheck(): Promise<void>;
  /** True tells the caller to stop: the drawer stands open. */
  drawerOpenGuard(): boolean;
  openDrawerByHand(): Promise<void>;
  hideBanner(): void;
  view(): DrawerWatchView;
}

export function createDrawerWatch(deps: DrawerWatchDeps): DrawerWatch {
  let view: DrawerWatchView = { reading: null, bannerShown: false };
  let running: Promise<void> | null = null;
  let live = false;
  let timer: unknown = null;
  const later = new Set<unknown>();

  const set = (change: Partial<DrawerWatchView>) => {
    const next = { ...view, ...change };
    if (next.reading === view.reading && next.bannerShown === view.bannerShown) return;
    view = next;
    deps.onChange(view);
  };

  const after = (ms: number, callback: () => void) => {
    const handle = deps.setTimeout(() => {
      later.delete(handle);
      callback();
    }, ms);
    later.add(handle);
  };

  /** A check asked for while one runs is skipped: the caller gets the running one. */
  function drawerCheck(): Promise<void> {
    if (!live) return Promise.resolve();
    running ??= runCheck().finally(() => {
      running = null;
    });
    return running;
  }

  async function runCheck(): Promise<void> {
    let answer: DrawerReading;
    try {
      answer = await deps.isDrawerOpen();
    } catch (error) {
      deps.log.warn('Drawer check failed:', errorText(error));
      answer = null;
    }
    if (!live) return;
    const previous = view.reading;
    if (answer === 'open' && previous === 'closed' && deps.msSinceDrawerPulse() > OWN_PULSE_WINDOW_MS) {
      const { user, locationId } = deps.who();
      void deps.logDrawerEvent('no_sale', { user, note: NO_SALE_NOTE, locationId });
    }
    set(answer === 'open' ? { reading: answer } : { reading: answer, bannerShown: false });
  }

  const tick = () => {
    timer = null;
    if (!live) return;
    void drawerCheck();
    timer = deps.setTimeout(tick, DRAWER_WATCH_INTERVAL_MS);
  };

  return {
    start() {
      if (live) return;
      live = true;
      tick();
    },
    stop() {
      live = false;
      if (timer !== null) deps.clearTimeout(timer);
      timer = null;
      for (const handle of later) deps.clearTimeout(handle);
      later.clear();
    },
    drawerCheck,
    drawerOpenGuard() {
      if (view.reading !== 'open') return false;
      set({ bannerShown: true });
      void drawerCheck();
      return true;
    },
    async openDrawerByHand() {
      const { user, locationId } = deps.who();
      try {
        await deps.openDrawer('manual', { user, note: DRAWER_BUTTON_NOTE, locationId });
      } catch (error) {
        await deps.alert(errorText(error));
        return;
      }
      if (live) after(CHECK_AFTER_MANUAL_OPEN_MS, () => void drawerCheck());
    },
    hideBanner: () => set({ bannerShown: false }),
    view: () => view,
  };
}
