// The till's own keys: Alt shows the shortcut hints while held; F2, the clear-cart key and the help
// key act when no question, options dialog or other dialog has the keyboard.
import { type RefObject, useEffect, useRef, useState } from 'react';
import { pendingDialogCount } from '../../ui/dialogs';
import { tillShortcut, tillShortcutAllowed } from './till-shortcuts';

export interface TillKeysInput {
  searchRef: RefObject<HTMLInputElement | null>;
  /** True while a dialog of the till (options, return, expense, report) has the keyboard. */
  dialogOpen(): boolean;
  /** True while the receipt of the last sale waits to be closed. */
  receiptPending(): boolean;
  clearCart(): void;
}

export function useTillKeys(input: TillKeysInput) {
  const [altHeld, setAltHeld] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  const latest = useRef(input);
  latest.current = input;

  useEffect(() => {
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      const action = tillShortcut(event);
      if (action === null) return;
      if (action === 'show-hints') {
        setAltHeld(true);
        event.preventDefault();
        return;
      }
      const till = latest.current;
      // A question or the options dialog has the keyboard.
      if (pendingDialogCount() > 0 || till.dialogOpen()) return;
      if (!tillShortcutAllowed(action, { receiptPending: till.receiptPending() })) return;
      event.preventDefault();
      if (action === 'focus-search') till.searchRef.current?.focus();
      else if (action === 'clear-cart') till.clearCart();
      else if (action === 'toggle-help') setHelpOpen((open) => !open);
    };
    const onKeyUp = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Alt') setAltHeld(false);
    };
    const onBlur = () => setAltHeld(false);
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('keyup', onKeyUp);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('keyup', onKeyUp);
      window.removeEventListener('blur', onBlur);
    };
  }, []);

  return { altHeld, helpOpen, setHelpOpen };
}
