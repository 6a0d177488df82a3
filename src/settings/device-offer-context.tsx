// The device settings' offer of the host the page runs in, handed down by the root from the host
// chosen at start-up.
import { createContext, type ReactNode, useContext } from 'react';
import type { DeviceOffer } from './device-offer';

const DeviceOfferContext = createContext<DeviceOffer | null>(null);

export function DeviceOfferProvider({ value, children }: { value: DeviceOffer; children: ReactNode }) {
  return <DeviceOfferContext.Provider value={value}>{children}</DeviceOfferContext.Provider>;
}

export function useDeviceOffer(): DeviceOffer {
  const offer = useContext(DeviceOfferContext);
  if (!offer) throw new Error('useDeviceOffer needs the DeviceOfferProvider of the root');
  return offer;
}
