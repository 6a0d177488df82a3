// Which printer connections can pulse the drawer.
import { isDirectPrinterMode } from '../print/print-settings';

/** The drawer hangs on a printer the till drives directly. */
export function isDirectPrinter(mode: string): boolean {
  return isDirectPrinterMode(mode);
}
