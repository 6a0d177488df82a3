// Sends raw printer bytes to the direct printer, one job at a time on the print queue.
import type { SettingsRecord } from '../core/settings';
import type { PrintQueue } from './print-queue';
import type { PrinterHost } from './printer-host';

export interface RawSendDeps {
  /** The host's printing, chosen once at start-up. */
  printer: PrinterHost;
  queue: PrintQueue;
}

/** Queues one job that sends the bytes to the direct printer; settles with that job's outcome. */
export function sendRaw(deps: RawSendDeps, settings: SettingsRecord, bytes: Uint8Array): Promise<void> {
  return deps.queue.add(() => deps.printer.transmitRaw(settings, bytes));
}
