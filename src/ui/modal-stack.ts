// The dialogs on screen, top last. The focus stays inside the top one; when the last one closes the
// screen that asked is told (the till gives its search box the focus back), else the focus goes
// back where it was before the first dialog opened.

export interface ModalEntry {
  element(): HTMLElement | null;
  /** Takes a scanned code while this dialog is on top; absent: scans are refused. */
  onScan?: (code: string) => void;
}

const stack: ModalEntry[] = [];
const closedListeners = new Set<() => void>();
let focusBeforeFirst: HTMLElement | null = null;
let guarding = false;

export function openModalCount(): number {
  return stack.length;
}

export function topModal(): ModalEntry | undefined {
  return stack[stack.length - 1];
}

/** Called once the last open dialog closed; returns the unsubscribe. */
export function onAllModalsClosed(listener: () => void): () => void {
  closedListeners.add(listener);
  return () => {
    closedListeners.delete(listener);
  };
}

export function isFocusable(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement) || element.hidden) return false;
  if (element.matches(':disabled') || element.getAttribute('tabindex') === '-1') return false;
  return element.matches('a[href], button, input, select, textarea, [tabindex], [contenteditable="true"]');
}

export function focusableIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll('*')).filter(isFocusable);
}

/** Puts the focus into the dialog unless something inside already has it. */
export function focusInto(root: HTMLElement): void {
  if (root.contains(document.activeElement)) return;
  const preferred = root.querySelector<HTMLElement>('[data-autofocus]');
  (preferred ?? root).focus();
}

// Whatever takes the focus outside the top dialog (a shortcut, a click that slipped through) is
// sent back into it.
function onFocusIn(event: FocusEvent): void {
  const root = topModal()?.element();
  if (!root || !(event.target instanceof Node) || root.contains(event.target)) return;
  // A message dialog opened above has its own entry; only the top one holds the focus.
  focusInto(root);
}

// A control that goes away or turns disabled under the focus (a print button while it prints, a menu
// item once chosen) leaves the focus on the page body, where Escape and Enter reach no dialog.
function onFocusOut(event: FocusEvent): void {
  if (event.relatedTarget !== null) return;
  setTimeout(() => {
    const root = topModal()?.element();
    const active = document.activeElement;
    if (root && (active === null || active === document.body)) focusInto(root);
  }, 0);
}

export function pushModal(entry: ModalEntry): () => void {
  if (stack.length === 0) {
    focusBeforeFirst = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!guarding) {
      document.addEventListener('focusin', onFocusIn);
      document.addEventListener('focusout', onFocusOut);
      guarding = true;
    }
  }
  stack.push(entry);
  return () => {
    const at = stack.indexOf(entry);
    if (at >= 0) stack.splice(at, 1);
    // Another dialog may open in the same update (payment to receipt): decide once it settled.
    queueMicrotask(afterClose);
  };
}

function afterClose(): void {
  const top = topModal()?.element();
  if (top) {
    focusInto(top);
    return;
  }
  if (stack.length > 0) return;
  document.removeEventListener('focusin', onFocusIn);
  document.removeEventListener('focusout', onFocusOut);
  guarding = false;
  const before = focusBeforeFirst;
  focusBeforeFirst = null;
  if (closedListeners.size > 0) for (const listener of closedListeners) listener();
  else if (before?.isConnected) before.focus();
}

/** Keeps Tab and Shift+Tab among the dialog's own controls; true when it moved the focus. */
export function trapTab(root: HTMLElement, backwards: boolean): boolean {
  const items = focusableIn(root);
  if (items.length === 0) {
    root.focus();
    return true;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  const outside = !(active instanceof HTMLElement) || !items.includes(active);
  if (backwards && (outside || active === first)) {
    last.focus();
    return true;
  }
  if (!backwards && (outside || active === last)) {
    first.focus();
    return true;
  }
  return false;
}
