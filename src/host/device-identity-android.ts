// The device's identity on Android: derived from the device id the hardware plugin reports.
import {
  type DeviceIdentity,
  type DeviceIdentityParts,
  hashToId,
  onceResolved,
  resolveIdentity,
} from './device-identity';
import type { VantroHardware } from './vantro-hardware';

export interface AndroidIdentityParts extends DeviceIdentityParts {
  hardware?: Pick<VantroHardware, 'getDeviceInfo'>;
}

/** The plugin's device id is hashed, so every device id becomes one of ours of the same length. */
export function androidDeviceIdentity(parts: AndroidIdentityParts): DeviceIdentity {
  const hardware = parts.hardware;
  return onceResolved(() =>
    resolveIdentity(
      hardware &&
        (async (crypto) => {
          const info = await hardware.getDeviceInfo();
          return typeof info?.id === 'string' && info.id.trim() ? hashToId(info.id, crypto) : null;
        }),
      parts,
    ),
  );
}
