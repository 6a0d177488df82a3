// The device's identity in a plain browser: made on first use and kept in the page's store.
import {
  type DeviceIdentity,
  type DeviceIdentityParts,
  onceResolved,
  resolveIdentity,
} from './device-identity';

export function webDeviceIdentity(parts: DeviceIdentityParts): DeviceIdentity {
  return onceResolved(() => resolveIdentity(undefined, parts));
}
