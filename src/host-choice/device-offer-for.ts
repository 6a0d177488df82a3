// Picks the device settings' offer of the host the page runs in.
import type { HostKind } from '../core/settings';
import type { DeviceOffer } from '../settings/device-offer';
import { ANDROID_OFFER } from '../settings/device-offer-android';
import { DESKTOP_OFFER } from '../settings/device-offer-desktop';
import { WEB_OFFER } from '../settings/device-offer-web';

export function deviceOfferFor(kind: HostKind): DeviceOffer {
  if (kind === 'desktop') return DESKTOP_OFFER;
  if (kind === 'android') return ANDROID_OFFER;
  return WEB_OFFER;
}
