// Picks where the settings record is kept, once, at start-up: the desktop host's data folder, else the page's store.
import { type HostSettings, pageKeptSettings } from '../core/host-settings';
import type { HostKind } from '../core/settings';
import type { DesktopHost } from '../host/desktop-host';
import { desktopHostSettings } from '../host/host-settings-desktop';

export function hostSettingsFor(kind: HostKind, parts: { desktopHost?: DesktopHost }): HostSettings {
  if (kind === 'desktop') return desktopHostSettings(parts.desktopHost ?? {});
  return pageKeptSettings;
}
