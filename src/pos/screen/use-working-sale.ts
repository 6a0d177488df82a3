// Keeps the till's working sale in the persistent store: put back once the till has loaded, then
// written on every change; a completed sale leaves only what stays for the next one.
import { useEffect, useRef, useState } from 'react';
import type { KeyValueStore } from '../../core/storage';
import type { SellingFlow } from '../dialogs/selling-flow-types';
import {
  afterCompletedSale,
  freshCustomer,
  readWorkingSale,
  saveWorkingSale,
  type WorkingSale,
} from '../drafts/working-sale';
import type { CustomerRow } from '../../core/rows';
import type { TillCart } from './use-till-cart';

export function useWorkingSale(
  store: KeyValueStore,
  loaded: boolean,
  customers: readonly CustomerRow[],
  cart: TillCart,
  flow: SellingFlow,
): void {
  const restored = useRef(false);
  // Set with the restored sale, so the first write already sees it.
  const [ready, setReady] = useState(false);
  const customersRef = useRef(customers);
  customersRef.current = customers;

  useEffect(() => {
    if (!loaded || restored.current) return;
    restored.current = true;
    setReady(true);
    const kept = readWorkingSale(store);
    if (!kept) return;
    cart.replaceSale({
      cart: kept.cart,
      discountValue: kept.discountValue,
      discountType: kept.discountType,
      shipping: kept.shipping,
      commissionAgent: kept.commissionAgent,
      serviceStaff: kept.serviceStaff,
    });
    flow.restoreSale({
      customer: freshCustomer(kept.customer, customersRef.current),
      appliedCreditNotes: kept.appliedCreditNotes,
    });
  }, [loaded, store, cart, flow]);

  const { lines, order } = cart;
  const customer = flow.customerChosen ? flow.customer : null;
  const applied = flow.payment.appliedCreditNotes;
  const completed = flow.completedSale !== null;
  useEffect(() => {
    if (!ready) return;
    const sale: WorkingSale = {
      cart: lines,
      customer,
      discountValue: order.discountValue,
      discountType: order.discountType,
      shipping: order.shipping,
      commissionAgent: order.commissionAgent,
      serviceStaff: order.serviceStaff,
      appliedCreditNotes: applied,
    };
    saveWorkingSale(store, completed ? afterCompletedSale(sale) : sale);
  }, [ready, store, lines, order, customer, applied, completed]);
}
