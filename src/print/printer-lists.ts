// Paired Bluetooth and USB printers; only the Android host has any.
import type { BluetoothPrinter, UsbPrinter } from '../host/vantro-hardware';
import type { PrinterHosts } from './printer-hosts';

/** Paired Bluetooth printers; always empty except on Android. */
export async function listBluetoothPrinters(hosts: PrinterHosts): Promise<BluetoothPrinter[]> {
  if (hosts.hostKind !== 'android' || !hosts.hardware) return [];
  const answer = await hosts.hardware.listBluetoothPrinters();
  return Array.isArray(answer?.devices) ? answer.devices : [];
}

/** USB printers; always empty except on Android. */
export async function listUsbPrinters(hosts: PrinterHosts): Promise<UsbPrinter[]> {
  if (hosts.hostKind !== 'android' || !hosts.hardware) return [];
  const answer = await hosts.hardware.listUsbPrinters();
  return Array.isArray(answer?.devices) ? answer.devices : [];
}
