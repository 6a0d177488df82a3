// The till's keyboard: the selling keys, scans and the focus, and the till's own keys with the Alt
// hints and the help, each held back while one of the till's dialogs has the keyboard.
import { useSellingShortcuts } from '../dialogs/selling-dialogs';
import type { SellingFlow } from '../dialogs/selling-flow-types';
import type { TillCart } from './use-till-cart';
import { useTillFocus } from './use-till-focus';
import { useTillKeys } from './use-till-keys';
import type { TillSearch } from './use-till-search';

export interface TillKeyboardInput {
  flow: SellingFlow;
  cart: TillCart;
  search: TillSearch;
  loading: boolean;
  /** True while a dialog beside the selling ones (return, expense, report) has the keyboard. */
  sideDialogOpen: boolean;
  scanKeyGapMs?: number;
  /** The top bar's Return, Expense and Drawer buttons, which the Alt shortcuts press. */
  openReturn(): void;
  openExpense(): void;
  openDrawer(): void;
}

export function useTillKeyboard(input: TillKeyboardInput) {
  const { flow, cart, search } = input;
  const dialogOpen = () => cart.dialog !== null || input.sideDialogOpen;
  useSellingShortcuts(flow, dialogOpen);
  const scanNotice = useTillFocus({
    searchRef: search.searchRef,
    submitTypedRef: search.submitTypedRef,
    loading: input.loading,
    customerMenuOpen: flow.customerMenu.open,
    scanKeyGapMs: input.scanKeyGapMs,
  });
  const keys = useTillKeys({
    searchRef: search.searchRef,
    dialogOpen,
    receiptPending: () => flow.completedSale !== null,
    clearCart: () => void cart.clearCart(),
    openReturn: input.openReturn,
    openExpense: input.openExpense,
    openDrawer: input.openDrawer,
  });
  return { ...keys, scanNotice };
}
