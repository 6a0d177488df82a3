// Which printer connections can pulse the drawer and report its sensor.
import type { HostKind } from '../core/settings';
import { isDirectPrinterMode } from '../print/print-settings';
import { printerHostFor } from '../print/printer-host-for';

/** The drawer hangs on a printer the till drives directly. */
export function isDirectPrinter(mode: string): boolean {
  return isDirectPrinterMode(mode);
}

/** Whether the printing of this kind of host can read the drawer's sensor on this connection. */
export function canReportDrawer(hostKind: HostKind, mode: string): boolean {
  return printerHostFor(hostKind, {}).reportsDrawer(mode);
}
