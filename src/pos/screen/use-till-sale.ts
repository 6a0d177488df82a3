// The sale on the till from end to end: the data read on opening, the drawer watch, the cart, the
// location choice and the selling flow over them, with the working sale kept in the store.
import { useMemo } from 'react';
import type { Db } from '../../core/db-types';
import type { Logger } from '../../core/logger';
import type { SignedInUser } from '../../core/signed-in-user';
import type { KeyValueStore } from '../../core/storage';
import type { HostExchange } from '../../host/host-exchange';
import type { HostSettings } from '../../core/host-settings';
import { tillRules } from '../cart/till-rules';
import { tillSettingsAccess } from '../catalogue/active-location';
import { type TillDrawer, useDrawerWatch } from './use-drawer-watch';
import { useLocationChoice } from './use-location-choice';
import { useTillCart } from './use-till-cart';
import { useFirstLoad, useTillData } from './use-till-data';
import { type TillSellingInput, useTillSelling } from './use-till-selling';
import { useWorkingSale } from './use-working-sale';

export interface TillSaleInput {
  db: Db;
  store: KeyValueStore;
  log: Logger;
  /** Who runs the ERP exchange. */
  hostExchange?: HostExchange;
  /** Where the host keeps the settings record. */
  hostSettings: HostSettings;
  selling: TillSellingInput['selling'];
  /** The cash drawer the till watches. */
  drawer?: TillDrawer;
  user: SignedInUser;
  /** Alt+R while a shift is open: the end-of-shift report. */
  toggleRegisterReport(): void;
}

export function useTillSale(input: TillSaleInput) {
  const { db, store, log, hostExchange, hostSettings, selling, drawer, user } = input;
  const settings = useMemo(() => tillSettingsAccess({ hostSettings, store }), [hostSettings, store]);
  const till = useTillData({ db, settings, log });
  const { data } = till;
  const location = data.activeLocation;
  const rules = useMemo(() => tillRules(data.businessDetails), [data.businessDetails]);
  const drawerWatch = useDrawerWatch({ drawer, user, location, log });
  const cart = useTillCart({
    db,
    log,
    location,
    rules,
    user,
    currency: data.currency,
    businessDate: () => selling.clock.formatBusinessTime().slice(0, 10),
    drawerOpenGuard: drawerWatch.watch.drawerOpenGuard,
  });
  const chooseLocation = useLocationChoice({
    settings,
    log,
    location,
    cartLineCount: cart.lines.length,
    showLocation: till.showLocation,
  });
  const flow = useTillSelling({
    db,
    store,
    log,
    hostExchange,
    selling,
    drawerWatch: drawerWatch.watch,
    data,
    cart,
    setProducts: till.setProducts,
    refreshProducts: till.refreshProducts,
    setCustomers: till.setCustomers,
    chooseLocation,
    toggleRegisterReport: input.toggleRegisterReport,
  });
  useWorkingSale(store, !till.loading, data.customers, cart, flow);
  useFirstLoad(till.reload, (next) => cart.resetTaxRate(next.defaultTaxRate));
  return { ...till, rules, drawer: drawerWatch, cart, chooseLocation, flow };
}

export type TillSale = ReturnType<typeof useTillSale>;
