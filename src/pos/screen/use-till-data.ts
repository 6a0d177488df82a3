// What the till has read from the database, the way the screen changes it in place (fresh product
// rows after a sale or a return, new customers, the active location), and its reading on opening.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Db } from '../../core/db-types';
import type { Logger } from '../../core/logger';
import type { CustomerRow, LocationRow, ProductRow } from '../../core/rows';
import type { TillSettingsAccess } from '../catalogue/active-location';
import { withFreshRows } from '../catalogue/catalogue-index';
import { EMPTY_TILL_DATA, loadTillData, type TillData } from '../catalogue/load-till-data';

export interface TillDataDeps {
  db: Db;
  settings: TillSettingsAccess;
  log: Logger;
}

export function useTillData({ db, settings, log }: TillDataDeps) {
  const [loading, setLoading] = useState(true);
  const [data, setData] = useState<TillData>(EMPTY_TILL_DATA);
  // Handlers run after awaits; they read the data as it is then.
  const dataRef = useRef(data);
  dataRef.current = data;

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

  const changes = useMemo(
    () => ({
      setProducts: (products: ProductRow[]) => setData((current) => ({ ...current, products })),
      /** Puts rows read again in place of the till's rows with the same id. */
      refreshProducts: (rows: ProductRow[]) =>
        setData((current) => ({ ...current, products: withFreshRows(current.products, rows) })),
      setCustomers: (customers: CustomerRow[]) => setData((current) => ({ ...current, customers })),
      showLocation: (row: LocationRow) => setData((current) => ({ ...current, activeLocation: row })),
    }),
    [],
  );

  return { loading, data, dataRef, reload, ...changes };
}

/** Reads the till's data once on opening; `onLoaded` sees it while the till is still shown. */
export function useFirstLoad(reload: () => Promise<TillData>, onLoaded: (data: TillData) => void): void {
  const onLoadedRef = useRef(onLoaded);
  onLoadedRef.current = onLoaded;
  useEffect(() => {
    let live = true;
    void reload().then((next) => {
      if (live) onLoadedRef.current(next);
    });
    return () => {
      live = false;
    };
  }, [reload]);
}
