// A page with nothing but the browser's customer display window, for browser tests: it opens the
// window with the page as the till ships it and shows the states the test hands it.
import { createBrowserDisplayWindow, type DisplayWindowLike } from '../../browser-display-window';
import { CUSTOMER_DISPLAY_PAGE } from '../../display-template';

export interface DisplayHarness {
  /** Opens the display window when it is not open and shows the state in it. */
  show(state: unknown): void;
}

declare global {
  interface Window {
    __displayHarness?: DisplayHarness;
  }
}

const displayWindow = createBrowserDisplayWindow(
  () => window.open('', 'vantro-display-check', 'popup,width=1024,height=600') as DisplayWindowLike | null,
  console,
);

window.__displayHarness = {
  show: (state) => displayWindow.update(state, CUSTOMER_DISPLAY_PAGE),
};
