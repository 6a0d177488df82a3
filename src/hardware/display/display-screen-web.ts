// The customer's screen in a plain browser: a window the till opens itself; no idle media to pick.
import type { BrowserDisplayWindow } from './browser-display-window';
import { type DisplayScreen, NO_DISPLAY_SCREEN } from './display-screen';

export function webDisplayScreen(browserWindow: BrowserDisplayWindow | undefined): DisplayScreen {
  if (!browserWindow) return NO_DISPLAY_SCREEN;
  return {
    ...NO_DISPLAY_SCREEN,
    async show(state, template) {
      browserWindow.update(state, template);
      return true;
    },
    async hide() {
      browserWindow.close();
    },
    onInput: (hand) => browserWindow.onInput(hand),
  };
}
