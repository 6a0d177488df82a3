// What a host offers in the device settings: its printer connections and their names and hints, its
// customer displays, whether it lists system printers or reaches printers from the page, and the
// texts that name the machine. One offer per host sits beside this file; the host chosen at start-up
// hands the settings screen its own.
export interface DeviceOffer {
  /** The printer connections offered on this host. */
  printerModes: readonly string[];
  /** A connection's name on this host. */
  printerModeLabel(mode: string): string;
  /** The hint under the connection; null for none. */
  printerModeHelp(mode: string): string | null;
  /** The host names its system printers, for the driver and the direct Windows mode. */
  listsSystemPrinters: boolean;
  /** USB and serial printers are reached by the page itself (WebUSB, Web Serial), not searched for. */
  printersInPage: boolean;
  /** Whether the drawer's sensor can be read through a printer on this connection. */
  reportsDrawer(mode: string): boolean;
  /** The customer displays offered on this host. */
  displayKinds: readonly string[];
  displayKindLabel(kind: string): string;
  /** The machine as the idle-media note names it. */
  machineWord: string;
  keyboardOffLabel: string;
  /** The on-screen keyboard's mode when the record has none. */
  keyboardDefault: 'touch' | 'off';
}

export const WINRAW_HELP =
  'Sends the receipt straight to the thermal printer, the same way as a network printer. Use this if receipts come out blank. Auto cut and the cash drawer work too.';
export const SYSTEM_DESKTOP_HELP =
  'If receipts come out as blank paper, choose "Receipt printer on this PC - direct" above.';
export const SYSTEM_ANDROID_HELP =
  'Opens the Android print screen. For instant printing without any screen, choose Bluetooth, USB or Network.';

/** Every connection in the order the settings list them. */
export const PRINTER_MODE_ORDER = ['winraw', 'system', 'network', 'bluetooth', 'usb', 'serial'] as const;
/** Every customer display in the order the settings list them. */
export const DISPLAY_KIND_ORDER = ['none', 'screen', 'pole', 'both'] as const;

const COMMON_MODE_LABELS: Record<string, string> = {
  winraw: 'Receipt printer on this PC - direct (recommended)',
  system: 'Windows printer (driver)',
  network: 'Network / Wi-Fi printer (IP)',
  bluetooth: 'Bluetooth printer (incl. Sunmi built-in)',
  usb: 'USB printer on this device',
  serial: 'Serial receipt printer (Chrome or Edge)',
};

const COMMON_DISPLAY_LABELS: Record<string, string> = {
  none: 'Off',
  screen: 'Second monitor / customer screen',
  pole: 'Pole display (VFD 2x20, COM port)',
  both: 'Second monitor + pole display',
};

export type DeviceSystem = 'windows' | 'macos' | 'linux' | 'other';

/** The computer's system, from the browser's platform text ("Win32", "MacIntel", "Linux x86_64"). */
export function deviceSystem(
  platform: string = typeof navigator === 'undefined' ? '' : navigator.platform,
): DeviceSystem {
  const text = platform.toLowerCase();
  if (text.startsWith('win')) return 'windows';
  if (text.startsWith('mac')) return 'macos';
  if (text.includes('linux') || text.includes('x11')) return 'linux';
  return 'other';
}

/** The system's own printers, named as the computer the till runs on calls them. */
export function systemPrinterLabel(system: DeviceSystem): string {
  if (system === 'windows') return 'Windows printer (driver)';
  if (system === 'macos') return 'macOS printer (system queue)';
  if (system === 'linux') return 'Linux printer (CUPS queue)';
  return 'System printer (driver)';
}

export function systemKeyboardOffLabel(system: DeviceSystem): string {
  return system === 'windows' ? 'Off - use the Windows keyboard' : "Off - use the computer's own keyboard";
}

/** The names every host shares, with this host's own where it differs. */
export function labelsWith(own: Record<string, string>, common = COMMON_MODE_LABELS) {
  return (key: string): string => own[key] ?? common[key] ?? key;
}

export function displayLabelsWith(own: Record<string, string>) {
  return labelsWith(own, COMMON_DISPLAY_LABELS);
}
