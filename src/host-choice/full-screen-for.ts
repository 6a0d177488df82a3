// Picks the till's full screen once, at start-up: the desktop host's window, else the browser's.
import type { HostKind } from '../core/settings';
import type { DesktopHost } from '../host/desktop-host';
import { documentFullScreen, type FullScreen, type FullScreenDocument } from '../host/full-screen';
import { desktopFullScreen } from '../host/full-screen-desktop';

export function fullScreenFor(
  kind: HostKind,
  parts: { desktopHost?: DesktopHost; document?: FullScreenDocument },
): FullScreen {
  if (kind === 'desktop') return desktopFullScreen(parts.desktopHost ?? {}, parts.document);
  return documentFullScreen(parts.document);
}
