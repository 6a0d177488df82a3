// Which printer connections can pulse the drawer and report its sensor.
import type { HostKind } from '../core/settings';
import { isDirectPrinterMode } from '../print/print-settings';

const ANDROID_SENSOR_MODES = ['usb', 'bluetooth', 'network'];

/** The drawer hangs on a printer the till drives directly. */
export function isDirectPrinter(mode: string): boolean {
  return isDirectPrinterMode(mode);
}

/** Whether this host and printer connection can read the drawer's sensor. */
export function canReportDrawer(hostKind: HostKind, mode: string): boolean {
  if (hostKind === 'android') return ANDROID_SENSOR_MODES.includes(mode);
  if (hostKind === 'desktop') return mode === 'network';
  return false;
}
