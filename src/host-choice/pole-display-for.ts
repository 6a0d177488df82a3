// Picks the host's pole display once, at start-up, from the host kind and the host objects it offers.
import type { HostKind } from '../core/settings';
import type { Logger } from '../core/logger';
import type { DesktopHost } from '../host/desktop-host';
import type { PoleDisplay } from '../hardware/pole/pole-display';
import { androidPoleDisplay } from '../hardware/pole/pole-display-android';
import { desktopPoleDisplay } from '../hardware/pole/pole-display-desktop';
import { webPoleDisplay } from '../hardware/pole/pole-display-web';

export function poleDisplayFor(
  kind: HostKind,
  parts: { desktopHost?: DesktopHost; log: Logger },
): PoleDisplay {
  if (kind === 'desktop') return desktopPoleDisplay(parts.desktopHost, parts.log);
  if (kind === 'android') return androidPoleDisplay(parts.log);
  return webPoleDisplay(parts.log);
}
