// The desktop host's settings record: the master copy in the host's data folder, through the bridge.
import type { HostSettings } from '../core/host-settings';
import type { DesktopHost } from './desktop-host';

export function desktopHostSettings(
  host: Pick<DesktopHost, 'getSettings' | 'saveSettings' | 'onConfigUpdated'>,
): HostSettings {
  return {
    keepsRecord: Boolean(host.getSettings),
    keepsSecrets: true,
    read: async () => (host.getSettings ? host.getSettings() : undefined),
    save: async (record) => {
      if (host.saveSettings) await host.saveSettings(record);
    },
    onUpdated: (callback) => host.onConfigUpdated?.(callback),
  };
}
