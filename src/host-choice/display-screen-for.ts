// Picks the host's customer screen once, at start-up, from the host kind and the host objects it offers.
import type { HostKind } from '../core/settings';
import type { Logger } from '../core/logger';
import type { DesktopHost } from '../host/desktop-host';
import type { VantroHardware } from '../host/vantro-hardware';
import {
  createBrowserDisplayWindow,
  nextGestureOn,
  openDisplayWindow,
} from '../hardware/display/browser-display-window';
import type { DisplayScreen } from '../hardware/display/display-screen';
import { androidDisplayScreen } from '../hardware/display/display-screen-android';
import { desktopDisplayScreen } from '../hardware/display/display-screen-desktop';
import { webDisplayScreen } from '../hardware/display/display-screen-web';

export interface DisplayScreenParts {
  desktopHost?: DesktopHost;
  hardware?: VantroHardware;
  /** The till's own window, where the browser's display window is opened from. */
  page?: Pick<Window, 'open' | 'document'>;
  log: Logger;
}

export function displayScreenFor(kind: HostKind, parts: DisplayScreenParts): DisplayScreen {
  const { desktopHost, hardware, page, log } = parts;
  if (kind === 'desktop') return desktopDisplayScreen(desktopHost);
  if (kind === 'android') return androidDisplayScreen(hardware, log);
  return webDisplayScreen(
    page
      ? createBrowserDisplayWindow(() => openDisplayWindow(page), log, nextGestureOn(page.document))
      : undefined,
  );
}
