// The ERP exchange as the chosen host runs it. The desktop host talks to the ERP, keeps the session
// and runs the sync itself, and the page asks it; elsewhere the page runs every step its own way.
// Each step takes both ways and the host's implementation runs the one that is its own.
import type {
  ClockReading,
  PosAppResponse,
  SyncNowResult,
  SyncStatusEvent,
  Unsubscribe,
} from './desktop-host';

/** One step of the exchange: `onHost` with the host's own call where the host runs it, else `inPage`. */
export type HostStep<Args extends unknown[], Answer> = <T>(
  onHost: (ask: (...args: Args) => Promise<Answer>) => T,
  inPage: () => T,
) => T;

export interface HostExchange {
  /** Whether the host makes the ERP requests itself, so what the page sees of them tells nothing. */
  readonly talksToErp: boolean;
  syncNow: HostStep<[], SyncNowResult>;
  triggerUpload: HostStep<[], void>;
  retryFailedSync: HostStep<[], { reset: number }>;
  checkActiveRegisterErp: HostStep<[], { status: string }>;
  apiGet: HostStep<[path: string], unknown>;
  posAppRequest: HostStep<[url: string, body: unknown], PosAppResponse>;
  authenticate: HostStep<[], string>;
  clockReading: HostStep<[force: boolean], ClockReading | null | undefined>;
  /** Tells the host to call off its sync run; nothing where the page runs it. */
  cancelSync(): Promise<void>;
  /** The host's sync status, its upload ends, its readings of the ERP's clock and whether the ERP answers it. */
  onSyncStatus(callback: (status: SyncStatusEvent) => void): Unsubscribe | undefined;
  onUploadEnded(callback: () => void): Unsubscribe | undefined;
  onClockReading(callback: (reading: ClockReading) => void): Unsubscribe | undefined;
  onErpReachable(callback: (reachable: boolean) => void): Unsubscribe | undefined;
  /** Whether the ERP answered the host's last request; null before the first and where the page asks itself. */
  erpReachable(): Promise<boolean | null>;
}

const inPageStep = <T>(_onHost: unknown, inPage: () => T): T => inPage();

/** The page runs the whole exchange itself: every step its own way, no host events. */
export const pageRunExchange: HostExchange = {
  talksToErp: false,
  syncNow: inPageStep,
  triggerUpload: inPageStep,
  retryFailedSync: inPageStep,
  checkActiveRegisterErp: inPageStep,
  apiGet: inPageStep,
  posAppRequest: inPageStep,
  authenticate: inPageStep,
  clockReading: inPageStep,
  cancelSync: async () => {},
  onSyncStatus: () => undefined,
  onUploadEnded: () => undefined,
  onClockReading: () => undefined,
  onErpReachable: () => undefined,
  erpReachable: async () => null,
};
