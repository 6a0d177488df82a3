// The selling flow on the till: its collaborators joined with the drawer watch, and the till's data
// and cart read as the flow's till, with the changes it hands back put into them.
import { useMemo } from 'react';
import type { TillData } from '../catalogue/load-till-data';
import type { SellingFlowDeps } from '../dialogs/selling-flow-deps';
import type { SellingFlow } from '../dialogs/selling-flow-types';
import { useSellingFlow } from '../dialogs/use-selling-flow';
import type { DrawerWatch } from '../drawer-watch/drawer-watch';
import type { CustomerRow, LocationRow, ProductRow } from '../../core/rows';
import type { TillCart } from './use-till-cart';

/**
 * The fields typed through SellingFlowDeps follow any change to the flow's own contract. `selling`
 * leaves those four out, so each of them has one source and has to be passed by itself.
 */
export interface TillSellingInput {
  db: SellingFlowDeps['db'];
  store: SellingFlowDeps['store'];
  log: SellingFlowDeps['log'];
  hostExchange?: SellingFlowDeps['hostExchange'];
  /** The flow's clock, printing, drawer pulse and upload. */
  selling: Omit<SellingFlowDeps, 'db' | 'store' | 'log' | 'hostExchange'>;
  drawerWatch: DrawerWatch;
  data: TillData;
  cart: TillCart;
  setProducts(products: ProductRow[]): void;
  refreshProducts(rows: ProductRow[]): void;
  setCustomers(customers: CustomerRow[]): void;
  chooseLocation(row: LocationRow): void;
  toggleRegisterReport(): void;
}

export function useTillSelling(input: TillSellingInput): SellingFlow {
  const { db, store, log, hostExchange, selling, drawerWatch, data, cart } = input;
  // Rebuilt when one of the six listed values changes, so a new cart line or a reload of the
  // till's data hands the flow the same collaborators object as before.
  const sellingDeps = useMemo<SellingFlowDeps>(
    () => ({
      // Called through an arrow so that the method keeps `drawerWatch` as its `this`. `selling` is
      // spread after these two, so a key of the same name in it would win.
      drawerCheck: () => drawerWatch.drawerCheck(),
      drawerOpenGuard: () => drawerWatch.drawerOpenGuard(),
      ...selling,
      db,
      store,
      log,
      hostExchange,
    }),
    [selling, db, store, log, hostExchange, drawerWatch],
  );
  // The till half is a new object on each render, which is how the flow gets the current cart
  // lines and location; only the collaborators keep their identity.
  return useSellingFlow(
    {
      cart: cart.lines,
      order: cart.order,
      location: data.activeLocation,
      locations: data.locations,
      customers: data.customers,
      defaultCustomer: data.defaultCustomer,
      currency: data.currency,
      businessDetails: data.businessDetails,
      taxRates: data.taxRates,
      replaceSale: cart.replaceSale,
      setProducts: input.setProducts,
      refreshProducts: input.refreshProducts,
      setCustomers: input.setCustomers,
      setActiveLocation: input.chooseLocation,
      toggleRegisterReport: input.toggleRegisterReport,
    },
    sellingDeps,
  );
}
