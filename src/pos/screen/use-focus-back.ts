// A menu of the till (the customer picker) takes the focus with it when it closes. Give it back to the
// search box, so what the cashier types next lands somewhere, unless a dialog took over or the cashier
// already put the focus elsewhere.
import { type RefObject, useEffect, useRef } from 'react';
import { openModalCount } from '../../ui/modal-stack';

export function useFocusBack(open: boolean, target: RefObject<HTMLElement | null>): void {
  const wasOpen = useRef(open);
  useEffect(() => {
    const closed = wasOpen.current && !open;
    wasOpen.current = open;
    if (!closed || openModalCount() > 0) return;
    const active = document.activeElement;
    if (!active || active === document.body || !active.isConnected) target.current?.focus();
  }, [open, target]);
}
