// Picks the host's way of updating once, at start-up: the desktop host's updater, the Android feed
// and installer, or none in a plain browser.
import type { HostKind } from '../core/settings';
import type { DesktopHost } from '../host/desktop-host';
import type { VantroHardware } from '../host/vantro-hardware';
import { ANDROID_FEED_BASE } from '../update/feed-base';
import { androidUpdateSource } from '../update/update-source-android';
import { desktopUpdateSource } from '../update/update-source-desktop';
import { NO_UPDATES, type UpdateSourceFor } from '../update/update-service';

export interface UpdateSourceParts {
  desktopHost?: DesktopHost;
  hardware?: VantroHardware;
  /** The till's own window: the feed is fetched through it and read again when the page comes back. */
  page?: Pick<Window, 'fetch' | 'document'>;
}

export function updateSourceFor(kind: HostKind, parts: UpdateSourceParts): UpdateSourceFor {
  if (kind === 'desktop') return desktopUpdateSource(parts.desktopHost?.updater);
  if (kind !== 'android') return NO_UPDATES;
  const page = parts.page;
  return androidUpdateSource({
    hardware: parts.hardware,
    feedBase: ANDROID_FEED_BASE,
    fetch: page && ((url, init) => page.fetch(url, init)),
    visibility: page?.document,
  });
}
