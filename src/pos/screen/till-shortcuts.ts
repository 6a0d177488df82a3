// The till's keyboard shortcuts that need only the catalogue and the cart.

export type TillShortcut =
  | 'show-hints'
  | 'focus-search'
  | 'clear-cart'
  | 'toggle-help'
  | 'open-return'
  | 'open-expense'
  | 'open-drawer';

export interface ShortcutKeys {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey?: boolean;
}

function altLetter(keys: ShortcutKeys, letter: string): boolean {
  return keys.altKey && !keys.ctrlKey && keys.key.toLowerCase() === letter;
}

/** The action for a key press on the page, or null when the till does nothing with it. */
export function tillShortcut(keys: ShortcutKeys): TillShortcut | null {
  if (keys.key === 'Alt') return 'show-hints';
  if (keys.key === 'F2' || (keys.ctrlKey && keys.key === '/') || altLetter(keys, 's')) return 'focus-search';
  if (keys.key === 'F10' || altLetter(keys, 'x')) return 'clear-cart';
  if (altLetter(keys, 'h')) return 'toggle-help';
  if (altLetter(keys, 't')) return 'open-return';
  if (altLetter(keys, 'e')) return 'open-expense';
  // Alt+D belongs to the drafts; O for "open the drawer".
  if (altLetter(keys, 'o')) return 'open-drawer';
  return null;
}

/** The badges shown next to their controls while Alt is held. */
export const ALT_HINTS = {
  search: 'Alt+S',
  help: 'Alt+H',
  clear: 'Alt+X',
  return: 'Alt+T',
  expense: 'Alt+E',
  drawer: 'Alt+O',
} as const;

/** A sold cart waits for "Close & New Order" as it was sold: only the hints and the help act. */
export function tillShortcutAllowed(action: TillShortcut, state: { receiptPending: boolean }): boolean {
  return action === 'show-hints' || action === 'toggle-help' || !state.receiptPending;
}
