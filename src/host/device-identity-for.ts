// Picks the device's identity once, at start-up, from the host kind and the host objects it offers.
import type { HostKind } from '../core/settings';
import type { DeviceIdentity } from './device-identity';
import { type AndroidIdentityParts, androidDeviceIdentity } from './device-identity-android';
import { type DesktopIdentityParts, desktopDeviceIdentity } from './device-identity-desktop';
import { webDeviceIdentity } from './device-identity-web';

export type DeviceIdentityHostParts = DesktopIdentityParts & AndroidIdentityParts;

export function deviceIdentityFor(kind: HostKind, parts: DeviceIdentityHostParts): DeviceIdentity {
  if (kind === 'desktop') return desktopDeviceIdentity(parts);
  if (kind === 'android') return androidDeviceIdentity(parts);
  return webDeviceIdentity(parts);
}
