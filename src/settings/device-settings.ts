// The device settings' choices and checks: which printer connections and displays a host offers,
// the texts of each choice, and how typed values are kept.
import { cleanPolePort } from '../hardware/pole/pole-port';
import { settingWithDefault, type SettingsRecord } from '../core/settings';
import type { SensorSetUpOutcome } from '../hardware/cash-drawer';
import { isDirectPrinter } from '../hardware/drawer-printer';
import { DISPLAY_KIND_ORDER, type DeviceOffer, PRINTER_MODE_ORDER } from './device-offer';

/**
 * The type parameter lets a fixed list such as LOGO_SIZES name its permitted values, so a misspelt
 * one fails to compile; lists built from found devices use plain strings.
 */
export interface Choice<V extends string = string> {
  value: V;
  label: string;
}

/** The connections offered on this host, plus the current value when it is not one of them. */
export function printerModeChoices(offer: DeviceOffer, current: string): Choice[] {
  // Filtering the fixed order, instead of appending the current mode, keeps a mode from another
  // host in its usual place: android with 'winraw' gives winraw, system, network, bluetooth, usb.
  // A current value outside PRINTER_MODE_ORDER gets no entry.
  return PRINTER_MODE_ORDER.filter((mode) => offer.printerModes.includes(mode) || mode === current).map(
    (mode) => ({ value: mode, label: offer.printerModeLabel(mode) }),
  );
}

export function printerModeHelp(offer: DeviceOffer, mode: string): string | null {
  // The offers answer for 'winraw' even on hosts that do not list it, so a kept foreign mode still
  // has its hint.
  return offer.printerModeHelp(mode);
}

export interface SystemPrinter {
  name: string;
  isDefault: boolean;
}

/**
 * The empty value means whichever printer is the system's default, while the entry marked
 * "(Default)" stores that printer's own name. The mark is only in the label, never in the value.
 */
export function systemPrinterChoices(printers: readonly SystemPrinter[]): Choice[] {
  return [
    { value: '', label: 'System default printer' },
    ...printers.map((p) => ({ value: p.name, label: p.isDefault ? `${p.name} (Default)` : p.name })),
  ];
}

export function bluetoothChoices(
  found: readonly { address: string; name?: string }[],
  saved: string,
): Choice[] {
  // The empty value comes first and stands for no printer chosen.
  const choices: Choice[] = [{ value: '', label: 'Choose a paired printer' }];
  for (const device of found)
    choices.push({ value: device.address, label: `${device.name || 'Printer'} (${device.address})` });
  // A saved printer missing from the search keeps an entry, otherwise the list would have nothing
  // to match the record's value. Only its address is known here, so that is also the label.
  if (saved && !found.some((device) => device.address === saved))
    choices.push({ value: saved, label: saved });
  return choices;
}

export function usbChoices(found: readonly { id: string; name?: string }[]): Choice[] {
  // An empty name falls back to the id as a missing one does, because || treats both alike.
  return [
    { value: '', label: 'First USB printer found' },
    ...found.map((d) => ({ value: d.id, label: d.name || d.id })),
  ];
}

export const NO_BLUETOOTH_PRINTERS =
  'No paired Bluetooth printers. Pair the printer in Android Settings > Bluetooth first.';
export const NO_USB_PRINTERS = 'No USB printer found. Plug it in and press Find again.';
export const LOOKING_FOR_PRINTERS = 'Looking for printers...';
export const LOGO_READY = 'Logo ready. Press Save to keep it.';
export const DRAWER_SIGNAL_SENT = 'Cash drawer signal sent (recorded as a manual opening).';
export const SENSOR_CHECKING = 'Close the cash drawer... checking the sensor (the drawer will open once).';
export const LOGO_NOTE =
  'PNG or JPG. Receipts print in black only, so a logo on a white or transparent background works best. Press Save, then Test print.';
export const FOOTER_PLACEHOLDER = 'Footer message (optional) - e.g. ස්තූතියි! නැවත එන්න.';
export const FOOTER_MAX_CHARS = 80;
export const LOGO_PREVIEW_MAX_PX = 272;
export const LOGO_FILE_TYPES = 'image/png,image/jpeg,image/webp,image/bmp,image/gif';

export const LOGO_SIZES: readonly Choice<'s' | 'm' | 'l'>[] = [
  { value: 's', label: 'Small' },
  { value: 'm', label: 'Medium' },
  { value: 'l', label: 'Large' },
];

/** The port as typed, without anything but digits. */
export function portDigits(text: string): string {
  // Digits are joined across whatever is removed: '91a00' becomes '9100'. Neither length nor port
  // range is checked here, and a text without digits becomes empty.
  return text.replace(/\D+/g, '');
}

/** A Windows COM name is upper-cased; a device path (/dev/ttyUSB0) stays as typed. */
export function polePortText(text: string): string {
  // Surrounding spaces go in both cases: ' com3 ' is kept as 'COM3'.
  return cleanPolePort(text);
}

export function limitFooter(text: string): string {
  // slice counts UTF-16 units, not visible letters, so a Sinhala letter with its vowel sign uses
  // more than one of the 80.
  return text.slice(0, FOOTER_MAX_CHARS);
}

/** The drawer-sensor box can be ticked only after the set-up learned the open level. */
export function sensorLearned(record: SettingsRecord): boolean {
  // Both levels are compared strictly because 0 is a real learned level; a plain truth test would
  // take it for a missing one.
  return record.drawerOpenLevel === 0 || record.drawerOpenLevel === 1;
}

/** The record after the sensor set-up: the box follows the outcome, the learned open level is kept only on success. */
export function withSensorOutcome(
  record: SettingsRecord,
  outcome: Pick<SensorSetUpOutcome, 'ok' | 'openLevel'>,
): SettingsRecord {
  // The copy leaves the caller's record untouched, which matters because a key may be deleted
  // below.
  const next: SettingsRecord = { ...record, drawerSensor: outcome.ok };
  // Success without a level also takes the else branch: the box is ticked, but an older level is
  // dropped, so sensorLearned then answers false.
  if (outcome.ok && (outcome.openLevel === 0 || outcome.openLevel === 1))
    next.drawerOpenLevel = outcome.openLevel;
  else delete next.drawerOpenLevel;
  return next;
}

export interface PrinterCardView {
  mode: string;
  showsSystemPrinters: boolean;
  showsNetwork: boolean;
  showsBluetooth: boolean;
  showsUsb: boolean;
  /** In a plain browser: allowing a USB printer (WebUSB) or a serial port (Web Serial). */
  showsBrowserUsb: boolean;
  showsBrowserSerial: boolean;
  /** "Receipt paper width" with `system`, else "Paper width" with the drawer boxes. */
  systemPaper: boolean;
  /**
   * The box needs a connection other than `system` that reports the drawer; the set-up
   * additionally needs a direct printer, so it can be hidden while the box shows.
   */
  showsSensorBox: boolean;
  showsOpenDrawer: boolean;
  showsSensorSetUp: boolean;
}

/** What the printer card shows for the edited record on this host. */
export function printerCardView(offer: DeviceOffer, record: SettingsRecord): PrinterCardView {
  // An empty record gets the default mode, 'system', which hides the drawer controls and shows the
  // receipt paper width. Every flag below is worked out from this one value and the offer.
  const mode = settingWithDefault(record, 'printerMode');
  const reports = offer.reportsDrawer(mode);
  return {
    mode,
    showsSystemPrinters: offer.listsSystemPrinters && (mode === 'system' || mode === 'winraw'),
    showsNetwork: mode === 'network',
    showsBluetooth: mode === 'bluetooth',
    showsUsb: mode === 'usb' && !offer.printersInPage,
    showsBrowserUsb: mode === 'usb' && offer.printersInPage,
    showsBrowserSerial: mode === 'serial' && offer.printersInPage,
    systemPaper: mode === 'system',
    showsSensorBox: mode !== 'system' && reports,
    showsOpenDrawer: mode !== 'system',
    showsSensorSetUp: mode !== 'system' && reports && isDirectPrinter(mode),
  };
}

export function displayKindChoices(offer: DeviceOffer, current: string): Choice[] {
  // Follows the same rule as the printer modes: android with a saved 'pole' lists none, screen,
  // pole, so the stored choice stays visible.
  return DISPLAY_KIND_ORDER.filter((kind) => offer.displayKinds.includes(kind) || kind === current).map(
    (kind) => ({ value: kind, label: offer.displayKindLabel(kind) }),
  );
}

export const POLE_BAUDS = [2400, 4800, 9600, 19200, 38400, 115200] as const;
export const SCREEN_HELP =
  "Shows the cart, the payment (paid, balance and change), the customer's name and a thank-you screen. On Windows it opens full screen on the second monitor (or in a window if there is only one screen).";
export const MEDIA_REMOVED = 'Removed. Press Save to keep this change.';
export const MEDIA_CHOOSE = 'Choose the file...';
export const PREVIEW_SHOWN = 'Showing the idle screen on the customer display.';
export const NO_MEDIA = 'None - the customer screen shows "Welcome".';
export const TOUCH_PHONE_LABEL =
  'The customer screen is a touch screen: let customers type their phone number on it';
export const TOUCH_PHONE_HELP =
  'Off by default. When on, a walk-in customer can tap "enter your phone number"; the till selects the matching customer, or offers to add a new one.';

export function mediaNote(offer: DeviceOffer): string {
  return `MP4 or WebM video, or a JPG / PNG picture from this ${offer.machineWord}. It is copied into the app and plays offline, on a loop, whenever no sale is in progress.`;
}

/** "Picture added (3 MB). It is showing…" for a chosen idle file. */
export function mediaAddedMessage(kind: string, sizeBytes: number | undefined): string {
  // Any kind other than 'video' is worded as a picture.
  const what = kind === 'video' ? 'Video added' : 'Picture added';
  // Sizes are rounded to whole megabytes but never below 1, so 1000 bytes reads "(1 MB)". An
  // unknown or zero size leaves the brackets out.
  const size =
    typeof sizeBytes === 'number' && sizeBytes > 0
      ? ` (${Math.max(1, Math.round(sizeBytes / (1024 * 1024)))} MB)`
      : '';
  return `${what}${size}. It is showing on the customer screen now. Press Save to keep it.`;
}

export function mediaShownText(record: SettingsRecord): string | null {
  // The stored file decides whether there is media at all; the name is only for display and falls
  // back to the file when empty.
  if (!record.cdMediaFile) return null;
  const name = record.cdMediaName || record.cdMediaFile;
  return record.cdMediaKind === 'video' ? `Video: ${name}` : `Picture: ${name}`;
}

/**
 * The hints carry no final full stop because layoutHint adds it before its own sentence. The first
 * entry doubles as the fallback for an unknown layout, so reordering the list changes that
 * fallback.
 */
export const LAYOUTS: readonly (Choice<'left' | 'right' | 'scan'> & { hint: string })[] = [
  { value: 'left', label: 'Cart on the left', hint: 'Cart on the left, products on the right' },
  { value: 'right', label: 'Cart on the right', hint: 'Products on the left, cart on the right' },
  {
    value: 'scan',
    label: 'Checkout only (no catalogue)',
    hint: 'For supermarkets: scan barcodes or search; no product tiles',
  },
];

export function layoutHint(layout: string): string {
  const hint = LAYOUTS.find((l) => l.value === layout)?.hint ?? LAYOUTS[0].hint;
  return `${hint}. Can also be switched with the layout button in the POS top bar.`;
}

/**
 * Only the 'off' text varies by host, since it names the keyboard that is used instead.
 */
export function keyboardChoices(offer: DeviceOffer): Choice<'touch' | 'always' | 'off'>[] {
  return [
    { value: 'touch', label: 'Built-in keyboard when a box is tapped with a finger' },
    { value: 'always', label: 'Built-in keyboard every time a box is selected' },
    {
      value: 'off',
      label: offer.keyboardOffLabel,
    },
  ];
}

export const KEYBOARD_HELP =
  'For touch tills. Phone numbers and amounts get a big number pad; names, SKUs and searches get a full keyboard. In the "tapped with a finger" mode a mouse or physical keyboard never opens it.';
