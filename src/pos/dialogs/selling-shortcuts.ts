// The selling keys of the till: which action a key press asks for in the state the till is in.

export type SellingShortcut =
  | 'toggle-customer-menu'
  | 'toggle-drafts'
  | 'suspend'
  | 'open-payment'
  | 'checkout'
  | 'close-payment'
  | 'close-quick-add'
  | 'close-drafts'
  | 'toggle-register'
  | 'add-cash-line'
  | 'focus-credit-note';

export interface SellingKeys {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
}

export interface SellingKeyState {
  paymentOpen: boolean;
  quickAddOpen: boolean;
  draftsOpen: boolean;
  /** A completed sale waits for "Close & New Order". */
  receiptPending: boolean;
  cartHasLines: boolean;
}

function altLetter(keys: SellingKeys, letter: string): boolean {
  return keys.altKey && !keys.ctrlKey && keys.key.toLowerCase() === letter;
}

export function sellingShortcut(keys: SellingKeys, state: SellingKeyState): SellingShortcut | null {
  // The sold cart is still on the till until the receipt is closed: nothing may sell it again.
  if (state.receiptPending) return null;
  if (keys.key === 'Escape') {
    if (state.quickAddOpen) return 'close-quick-add';
    if (state.draftsOpen) return 'close-drafts';
    if (state.paymentOpen) return 'close-payment';
    return null;
  }
  if (keys.key === 'Enter' && (keys.altKey || keys.ctrlKey)) {
    if (state.paymentOpen) return 'checkout';
    return keys.altKey && !keys.ctrlKey ? 'open-payment' : null;
  }
  if (keys.key === 'F9') return 'open-payment';
  if (keys.key === 'F3' || altLetter(keys, 'c')) return 'toggle-customer-menu';
  if (keys.key === 'F4' || altLetter(keys, 'd')) return 'toggle-drafts';
  if (keys.key === 'F8') return state.cartHasLines ? 'suspend' : null;
  if (altLetter(keys, 'p')) return state.cartHasLines && !state.paymentOpen ? 'suspend' : null;
  if (altLetter(keys, 'r')) return 'toggle-register';
  if (altLetter(keys, 'a')) return state.paymentOpen ? 'add-cash-line' : null;
  if (altLetter(keys, 'i')) return state.paymentOpen ? 'focus-credit-note' : null;
  return null;
}

/** The badges shown next to their controls while Alt is held. */
export const SELLING_HINTS = {
  customer: 'Alt+C',
  suspend: 'Alt+P',
  charge: 'Alt+Enter',
  complete: 'Alt+Enter',
  split: 'Alt+A',
  creditNote: 'Alt+I',
  register: 'Alt+R',
} as const;
