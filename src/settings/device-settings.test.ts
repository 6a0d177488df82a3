/*
 * Checks the choices, texts and kept values that device-settings.ts works out, without rendering a
 * screen. The tables that depend on a host get their offer from deviceOfferFor, so they cover the
 * helper and that host's offer together: a change in either can fail a row. The other tables pass
 * plain values or small records straight to one function. No state is shared between the cases, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  bluetoothChoices,
  displayKindChoices,
  layoutHint,
  mediaAddedMessage,
  polePortText,
  portDigits,
  printerCardView,
  printerModeChoices,
  systemPrinterChoices,
  withSensorOutcome,
} from './device-settings';
import { deviceOfferFor } from '../host-choice/device-offer-for';
import { deviceSystem, systemKeyboardOffLabel, systemPrinterLabel } from './device-offer';

describe('printer connections by host', () => {
  // The third column is in display order as well as content, since toEqual compares arrays
  // position by position. In the android row with 'winraw' the current mode is not offered by that
  // host, yet it is listed, and first, because the order comes from PRINTER_MODE_ORDER.
  it.each([
    ['desktop', 'system', ['winraw', 'system', 'network']],
    ['android', 'system', ['system', 'network', 'bluetooth', 'usb']],
    ['android', 'winraw', ['winraw', 'system', 'network', 'bluetooth', 'usb']],
    ['web', 'system', ['system', 'usb', 'serial']],
  ] as const)('%s with %s offers %j', (host, current, values) => {
    expect(printerModeChoices(deviceOfferFor(host), current).map((c) => c.value)).toEqual(values);
  });

  it('names the system mode by host, and on a computer by its system', () => {
    expect(
      printerModeChoices(deviceOfferFor('android'), 'system').find((c) => c.value === 'system')?.label,
    ).toBe('Android print service');
    // The expected name is worked out on the machine that runs the test: deviceSystem() without an
    // argument reads navigator.platform, or an empty text where there is no navigator. A fixed
    // label here would tie the test to one system.
    expect(
      printerModeChoices(deviceOfferFor('desktop'), 'system').find((c) => c.value === 'system')?.label,
    ).toBe(systemPrinterLabel(deviceSystem()));
  });

  it.each([
    ['Win32', 'Windows printer (driver)', 'Off - use the Windows keyboard'],
    ['Linux x86_64', 'Linux printer (CUPS queue)', "Off - use the computer's own keyboard"],
    ['MacIntel', 'macOS printer (system queue)', "Off - use the computer's own keyboard"],
    ['', 'System printer (driver)', "Off - use the computer's own keyboard"],
  ])('on %j the system printer is %j and the own keyboard %j', (platform, printer, keyboard) => {
    expect(systemPrinterLabel(deviceSystem(platform))).toBe(printer);
    expect(systemKeyboardOffLabel(deviceSystem(platform))).toBe(keyboard);
  });

  // The empty record stands for a till with no connection chosen yet, which must behave as
  // 'system'. The winraw row shows that opening the drawer and reading its sensor are separate:
  // the button shows while both sensor flags stay false.
  it.each([
    [
      'desktop',
      { printerMode: 'network' },
      { showsNetwork: true, showsSensorBox: true, showsSensorSetUp: true, showsOpenDrawer: true },
    ],
    [
      'desktop',
      { printerMode: 'winraw' },
      { showsSystemPrinters: true, showsSensorBox: false, showsSensorSetUp: false, showsOpenDrawer: true },
    ],
    ['desktop', {}, { mode: 'system', showsSystemPrinters: true, systemPaper: true, showsOpenDrawer: false }],
    ['android', { printerMode: 'bluetooth' }, { showsBluetooth: true, showsSensorBox: true }],
    ['android', { printerMode: 'usb' }, { showsUsb: true, showsBrowserUsb: false }],
    ['web', { printerMode: 'usb' }, { showsUsb: false, showsBrowserUsb: true, showsBrowserSerial: false }],
    [
      'web',
      { printerMode: 'serial' },
      { showsBrowserUsb: false, showsBrowserSerial: true, showsOpenDrawer: true },
    ],
  ] as const)('on %s, %j shows %j', (host, record, expected) => {
    // toMatchObject compares only the fields a row names, so a flag left out of a row is not
    // checked there.
    expect(printerCardView(deviceOfferFor(host), record)).toMatchObject(expected);
  });
});

describe('typed values', () => {
  it.each([
    ['91a00', '9100'],
    [' 9 1 0 0 ', '9100'],
    ['', ''],
  ])('port %j is kept as %j', (typed, kept) => {
    expect(portDigits(typed)).toBe(kept);
  });

  it('a COM port is upper-cased and trimmed', () => {
    expect(polePortText(' com3 ')).toBe('COM3');
  });

  // The path is wrapped in spaces below, so the case proves that trimming still happens while the
  // mixed case of the name survives.
  it.each(['/dev/ttyUSB0', '/dev/tty.usbserial-A10K'])('the device path %j is kept as typed', (path) => {
    expect(polePortText(` ${path} `)).toBe(path);
  });
});

describe('lists', () => {
  it('marks the default system printer', () => {
    expect(
      systemPrinterChoices([
        { name: 'Receipts', isDefault: true },
        { name: 'Office', isDefault: false },
      ]),
    ).toEqual([
      { value: '', label: 'System default printer' },
      { value: 'Receipts', label: 'Receipts (Default)' },
      { value: 'Office', label: 'Office' },
    ]);
  });

  it('keeps a saved Bluetooth address that was not found, as the bare address', () => {
    // The found device has an empty name, which must read as 'Printer', while the saved BB:02 goes
    // last because it matches no found address.
    expect(bluetoothChoices([{ address: 'AA:01', name: '' }], 'BB:02').map((c) => c.label)).toEqual([
      'Choose a paired printer',
      'Printer (AA:01)',
      'BB:02',
    ]);
  });

  it.each([
    ['desktop', 'none', ['none', 'screen', 'pole', 'both']],
    ['android', 'none', ['none', 'screen']],
    ['android', 'pole', ['none', 'screen', 'pole']],
    ['web', 'none', ['none', 'screen']],
  ] as const)('customer displays on %s with %s: %j', (host, current, values) => {
    expect(displayKindChoices(deviceOfferFor(host), current).map((c) => c.value)).toEqual(values);
  });
});

describe('texts', () => {
  // 3.4 MB rounds down to 3, 1000 bytes would round to 0 and is raised to 1, and an unknown size
  // drops the brackets altogether.
  it.each([
    [
      'image',
      3.4 * 1024 * 1024,
      'Picture added (3 MB). It is showing on the customer screen now. Press Save to keep it.',
    ],
    ['video', 1000, 'Video added (1 MB). It is showing on the customer screen now. Press Save to keep it.'],
    ['video', undefined, 'Video added. It is showing on the customer screen now. Press Save to keep it.'],
  ])('a chosen %s of %s bytes', (kind, size, text) => {
    expect(mediaAddedMessage(kind, size)).toBe(text);
  });

  it('the layout hint ends with the top-bar note', () => {
    expect(layoutHint('scan')).toBe(
      'For supermarkets: scan barcodes or search; no product tiles. Can also be switched with the layout button in the POS top bar.',
    );
  });
});

describe('withSensorOutcome', () => {
  it.each([
    ['a learned level', { ok: true, openLevel: 1 as const }, { drawerSensor: true, drawerOpenLevel: 1 }],
    ['success without a level', { ok: true }, { drawerSensor: true }],
    ['a failure', { ok: false, openLevel: 0 as const }, { drawerSensor: false }],
  ])('keeps %s', (_case, outcome, expected) => {
    // The starting record already holds level 0 and a ticked box, so the last two rows prove that
    // an old level is removed rather than left behind. In the failure row even the level that came
    // with the outcome is ignored.
    expect(withSensorOutcome({ drawerOpenLevel: 0, drawerSensor: true, paperWidth: 58 }, outcome)).toEqual({
      paperWidth: 58,
      ...expected,
    });
  });
});
