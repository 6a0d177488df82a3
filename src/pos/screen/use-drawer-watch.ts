// The drawer watch for the life of the till screen: started on open, stopped on close.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { SignedInUser } from '../../core/signed-in-user';
import type { Logger } from '../../core/logger';
import { alert as showAlert } from '../../ui/dialogs';
import {
  createDrawerWatch,
  type DrawerWatch,
  type DrawerWatchDeps,
  type DrawerWatchView,
} from '../drawer-watch/drawer-watch';
import type { LocationRow } from '../../core/rows';

/** The cash drawer operations the till's watch uses. */
export type TillDrawer = Pick<
  DrawerWatchDeps,
  'isDrawerOpen' | 'openDrawer' | 'logDrawerEvent' | 'msSinceDrawerPulse'
>;

export interface TillDrawerWatch extends DrawerWatchView {
  watch: DrawerWatch;
}

/**
 * Used whenever no drawer is passed in. Its reading is null, neither open nor closed, and the
 * infinite time since the last pulse is longer than any limit it could be compared with.
 */
const NO_DRAWER: TillDrawer = {
  isDrawerOpen: async () => null,
  openDrawer: async () => {},
  logDrawerEvent: async () => {},
  msSinceDrawerPulse: () => Number.POSITIVE_INFINITY,
};

export function useDrawerWatch(deps: {
  drawer?: TillDrawer;
  user: SignedInUser;
  location: LocationRow | null;
  log: Logger;
  alert?: (message: string) => unknown;
}): TillDrawerWatch {
  // Holds the deps of the latest render. The watch is built once, so its callbacks must read
  // through this ref or they would keep the first render's user, location and drawer.
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const [view, setView] = useState<DrawerWatchView>({ reading: null, bannerShown: false });
  // The empty dependency list keeps one watch across renders. Rebuilding it would make the effect
  // below stop the old watch and start a new one.
  const watch = useMemo(
    () =>
      createDrawerWatch({
        isDrawerOpen: () => (depsRef.current.drawer ?? NO_DRAWER).isDrawerOpen(),
        openDrawer: (kind, details) => (depsRef.current.drawer ?? NO_DRAWER).openDrawer(kind, details),
        logDrawerEvent: (kind, details) =>
          (depsRef.current.drawer ?? NO_DRAWER).logDrawerEvent(kind, details),
        msSinceDrawerPulse: () => (depsRef.current.drawer ?? NO_DRAWER).msSinceDrawerPulse(),
        // Read at call time, so a change of user or location shows in the next answer. With no
        // location the id is null.
        who: () => {
          const { user, location } = depsRef.current;
          return { user: user.name, locationId: location?.remote_id ?? null };
        },
        onChange: setView,
        alert: (message) => (depsRef.current.alert ?? showAlert)(message),
        // A getter, because a plain property would fix the logger of the first render.
        get log() {
          return depsRef.current.log;
        },
        setTimeout: (callback, ms) => setTimeout(callback, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      }),
    [],
  );
  useEffect(() => {
    watch.start();
    return () => watch.stop();
  }, [watch]);
  return { ...view, watch };
}
