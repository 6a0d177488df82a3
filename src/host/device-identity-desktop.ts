// The device's identity on the desktop host: the identifier the host keeps in its data folder.
import type { DesktopHost } from './desktop-host';
import {
  type DeviceIdentity,
  type DeviceIdentityParts,
  normaliseId,
  onceResolved,
  resolveIdentity,
} from './device-identity';

export interface DesktopIdentityParts extends DeviceIdentityParts {
  desktopHost?: Pick<DesktopHost, 'getInstallationId'>;
}

export function desktopDeviceIdentity(parts: DesktopIdentityParts): DeviceIdentity {
  const ask = parts.desktopHost?.getInstallationId;
  return onceResolved(() =>
    resolveIdentity(
      ask &&
        (async (crypto) => {
          const raw = await ask();
          return typeof raw === 'string' && raw.trim() ? normaliseId(raw, crypto) : null;
        }),
      parts,
    ),
  );
}
