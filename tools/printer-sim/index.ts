// The printer stand-in in one place, for tests and benchmarks.
export type { PrinterCommand } from './escpos-commands';
export type { PrintedImage, PrinterJob, PrinterJobRecord } from './printer-job';
export {
  DEFAULT_DRAWER_CLOSE_MS,
  DEFAULT_HOST,
  type PrinterSim,
  type PrinterSimFaults,
  type PrinterSimOptions,
  startPrinterSim,
} from './server';
export type { DrawerLevel } from './sim-drawer';
