// The customer of the sale as the till shows it: the chosen customer (or the till's default one),
// the picker's menu and search, and the quick add dialog. The rules are the customers'; this hook
// keeps their answers.
import { type RefObject, useCallback, useRef, useState } from 'react';
import type { Db } from '../../core/db-types';
import type { Logger } from '../../core/logger';
import { emptyQuickAddForm, type QuickAddForm, quickAddFormFor, saveQuickAdd } from '../customers/quick-add';
import type { CustomerRow } from '../../core/rows';
import { reloadCustomers } from './reload-customers';

interface ChoiceState {
  /** False while the till's default customer stands in. */
  chosen: boolean;
  customer: CustomerRow | null;
  menuOpen: boolean;
  search: string;
  quickAddOpen: boolean;
  form: QuickAddForm;
  saving: boolean;
}

export interface CustomerChoiceDeps {
  db(): Db;
  log(): Logger;
  alert(message: string): unknown;
  defaultCustomer(): CustomerRow | null;
  setCustomers(customers: CustomerRow[]): void;
}

export interface CustomerChoice {
  /** The customer of the sale now (the default one until another is chosen). */
  selected(): CustomerRow | null;
  /** As drawn. */
  customer: CustomerRow | null;
  chosen: boolean;
  /** Chooses a customer; `chosen` false goes back to the till's default one. */
  choose(customer: CustomerRow | null, chosen?: boolean): void;
  menu: { open: boolean; search: string };
  searchRef: RefObject<HTMLInputElement | null>;
  toggleMenu(): void;
  closeMenu(): void;
  setSearch(text: string): void;
  quickAdd: { open: boolean; form: QuickAddForm; saving: boolean };
  quickAddOpen(): boolean;
  openQuickAdd(phone?: string): void;
  setQuickAddForm(form: QuickAddForm): void;
  closeQuickAdd(): void;
  saveQuickAdd(): Promise<void>;
}

export function useCustomerChoice(deps: CustomerChoiceDeps): CustomerChoice {
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const searchRef = useRef<HTMLInputElement>(null);
  const [state, setState] = useState<ChoiceState>(() => ({
    chosen: false,
    customer: null,
    menuOpen: false,
    search: '',
    quickAddOpen: false,
    form: emptyQuickAddForm(),
    saving: false,
  }));
  const stateRef = useRef(state);
  const update = useCallback(
    (change: Partial<ChoiceState> | ((current: ChoiceState) => Partial<ChoiceState>)) => {
      const current = stateRef.current;
      const next = { ...current, ...(typeof change === 'function' ? change(current) : change) };
      stateRef.current = next;
      setState(next);
    },
    [],
  );
  const selectedIn = (s: ChoiceState) =>
    s.chosen ? s.customer : (depsRef.current.defaultCustomer() ?? null);
  // Stable: the picker listens for presses outside it while its menu is open.
  const closeMenu = useCallback(() => update({ menuOpen: false, search: '' }), [update]);

  return {
    selected: () => selectedIn(stateRef.current),
    customer: selectedIn(state),
    chosen: state.chosen,
    choose: (customer, chosen = true) => update({ customer, chosen }),
    menu: { open: state.menuOpen, search: state.search },
    searchRef,
    toggleMenu: () => update((c) => ({ menuOpen: !c.menuOpen, search: '' })),
    closeMenu,
    setSearch: (text) => update({ search: text }),
    quickAdd: { open: state.quickAddOpen, form: state.form, saving: state.saving },
    quickAddOpen: () => stateRef.current.quickAddOpen,
    openQuickAdd: (phone) =>
      update({ quickAddOpen: true, form: quickAddFormFor(phone), menuOpen: false, search: '' }),
    setQuickAddForm: (form) => update({ form }),
    closeQuickAdd: () => update({ quickAddOpen: false }),
    async saveQuickAdd() {
      if (stateRef.current.saving) return;
      const d = depsRef.current;
      update({ saving: true });
      try {
        const result = await saveQuickAdd(stateRef.current.form, {
          db: d.db(),
          log: d.log(),
          alert: d.alert,
        });
        if (!result.ok) return;
        const customers = await reloadCustomers({ db: d.db(), log: d.log() });
        if (customers) d.setCustomers(customers);
        update({ customer: result.customer, chosen: true, quickAddOpen: false, form: emptyQuickAddForm() });
      } finally {
        update({ saving: false });
      }
    },
  };
}
