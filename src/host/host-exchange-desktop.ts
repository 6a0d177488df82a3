// The desktop host runs the ERP exchange: each step the bridge offers goes to it, any other stays in the page.
import type { DesktopHost } from './desktop-host';
import type { HostExchange, HostStep } from './host-exchange';

type Bridge = Pick<
  DesktopHost,
  | 'syncNow'
  | 'triggerUpload'
  | 'cancelSync'
  | 'retryFailedSync'
  | 'checkActiveRegisterErp'
  | 'apiGet'
  | 'posAppRequest'
  | 'authenticate'
  | 'clockReading'
  | 'onSyncStatus'
  | 'onUploadEnded'
  | 'onClockReading'
  | 'onErpReachable'
  | 'erpReachable'
>;

/** The step through `call` where the bridge has it, else the page's own way. */
function step<Args extends unknown[], Answer>(
  call: ((...args: Args) => Promise<Answer>) | undefined,
  bridge: Bridge,
): HostStep<Args, Answer> {
  return (onHost, inPage) => (call ? onHost((...args) => call.apply(bridge, args)) : inPage());
}

export function desktopHostExchange(bridge: Bridge): HostExchange {
  return {
    talksToErp: true,
    syncNow: step(bridge.syncNow, bridge),
    triggerUpload: step(bridge.triggerUpload, bridge),
    retryFailedSync: step(bridge.retryFailedSync, bridge),
    checkActiveRegisterErp: step(bridge.checkActiveRegisterErp, bridge),
    apiGet: step(bridge.apiGet, bridge),
    posAppRequest: step(bridge.posAppRequest, bridge),
    authenticate: step(bridge.authenticate, bridge),
    clockReading: step(bridge.clockReading, bridge),
    cancelSync: () => (bridge.cancelSync ? bridge.cancelSync() : Promise.resolve()),
    onSyncStatus: (callback) => bridge.onSyncStatus?.(callback),
    onUploadEnded: (callback) => bridge.onUploadEnded?.(callback),
    onClockReading: (callback) => bridge.onClockReading?.(callback),
    onErpReachable: (callback) => bridge.onErpReachable?.(callback),
    // Without the events a single answer could not be kept current.
    erpReachable: () =>
      bridge.onErpReachable && bridge.erpReachable ? bridge.erpReachable() : Promise.resolve(null),
  };
}
