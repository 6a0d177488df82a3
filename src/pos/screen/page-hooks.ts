// The two page-wide hooks the till offers while it is shown: the status slot for the shell and the
// busy test for the host that runs the page.

export const POS_SLOT_EVENT = 'vpos-slot';

export interface TillPageHooks {
  /** The till's top-bar slot for the shell's status cluster; absent while the till is not shown. */
  __vposSlot?: HTMLElement | null;
  /** True while a sale is in progress. */
  __vantroBusy?: () => boolean;
}

type HookWindow = Pick<Window, 'dispatchEvent'> & TillPageHooks;

/** Publishes the slot (or its removal) and tells the shell to look again. */
export function publishStatusSlot(win: HookWindow, element: HTMLElement | null): void {
  if (element) win.__vposSlot = element;
  else delete win.__vposSlot;
  win.dispatchEvent(new Event(POS_SLOT_EVENT));
}

/** The slot, while it is attached to the page. */
export function readStatusSlot(win: TillPageHooks & { document: Document }): HTMLElement | null {
  const slot = win.__vposSlot;
  return slot && win.document.contains(slot) ? slot : null;
}

/** Offers the busy test; the returned function removes it (only when it is still ours). */
export function offerBusyTest(win: TillPageHooks, isBusy: () => boolean): () => void {
  win.__vantroBusy = isBusy;
  return () => {
    if (win.__vantroBusy === isBusy) delete win.__vantroBusy;
  };
}
