// The printer card's connection fields: the connection, the system printer, the network address,
// and the Bluetooth, USB and browser printers with their searches.
import { useEffect, useState } from 'react';
import { errorText } from '../core/errors';
import type { SettingsRecord } from '../core/settings';
import type { BluetoothPrinter, UsbPrinter } from '../host/vantro-hardware';
import { usePageDevices } from '../screen-context/app-context';
import { BrowserPrinterFields } from './browser-printer-fields';
import {
  bluetoothChoices,
  LOOKING_FOR_PRINTERS,
  NO_BLUETOOTH_PRINTERS,
  NO_USB_PRINTERS,
  type PrinterCardView,
  portDigits,
  printerModeChoices,
  printerModeHelp,
  type SystemPrinter,
  systemPrinterChoices,
  usbChoices,
} from './device-settings';
import type { DeviceOffer } from './device-offer';

const message = (error: unknown) => errorText(error);

/**
 * The fields keep just their search results. The chosen mode, address and device live in the form,
 * and messages go to the status line of the card around them.
 */
export interface PrinterConnectionFieldsProps {
  offer: DeviceOffer;
  /**
   * Worked out by the card from the same offer and form. Its flags decide which groups of fields
   * appear, and its mode drives both the select and the automatic search.
   */
  view: PrinterCardView;
  form: SettingsRecord;
  /**
   * Each field patches its own setting, so switching the connection does not clear the address or
   * device entered for another one.
   */
  change(patch: Partial<SettingsRecord>): void;
  printers: SystemPrinter[];
  /**
   * Replaces the card's status line; an empty string clears it.
   */
  setLine(line: string): void;
}

/**
 * Shows the fields for the chosen connection. Picking another mode patches the form, the card
 * derives a new view from it, and that view comes back here, swaps the fields and may start a
 * search.
 */
export function PrinterConnectionFields({
  offer,
  view,
  form,
  change,
  printers,
  setLine,
}: PrinterConnectionFieldsProps) {
  const devices = usePageDevices();
  // The printers from the last successful Bluetooth search. They are kept for the life of this
  // component and are not stored with the settings; just the chosen address is.
  const [bluetooth, setBluetooth] = useState<BluetoothPrinter[]>([]);
  // Held apart from the Bluetooth list, so a search of one kind leaves the results of the other in
  // place.
  const [usb, setUsb] = useState<UsbPrinter[]>([]);

  // Searches for printers of one kind, for both the Find buttons and the automatic search. Any
  // mode other than 'bluetooth' takes the USB path, so callers must pass one of these two. Without
  // devices it returns before touching the status line.
  const find = async (mode: string) => {
    if (!devices) return;
    setLine(LOOKING_FOR_PRINTERS);
    try {
      if (mode === 'bluetooth') {
        const found = await devices.printer.listBluetoothPrinters();
        // Set after the search has resolved, so a failed search leaves the earlier list on screen.
        setBluetooth(found);
        // An empty result is not an error but gets its own message. With two printers found, the
        // line is set to '' instead, which removes the searching message.
        setLine(found.length === 0 ? NO_BLUETOOTH_PRINTERS : '');
      } else {
        const found = await devices.printer.listUsbPrinters();
        setUsb(found);
        setLine(found.length === 0 ? NO_USB_PRINTERS : '');
      }
    } catch (error) {
      // Replaces the searching message, which would otherwise stay after a failure.
      setLine(message(error));
    }
  };

  // Finding runs by itself whenever the mode becomes Bluetooth or USB.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of mode starts a search.
  useEffect(() => {
    // Also runs when the fields first mount, so opening the screen with Bluetooth or USB already
    // chosen starts a search. With offer.printersInPage set, nothing is searched for
    // automatically. The mode is the sole dependency because find is a new function on each
    // render, and depending on it would start a search after each one.
    if (!offer.printersInPage && (view.mode === 'bluetooth' || view.mode === 'usb')) void find(view.mode);
  }, [view.mode]);

  return (
    <>
      <div className="vp-set-field">
        <label htmlFor="vp-set-mode">Printer connection</label>
        <select
          id="vp-set-mode"
          value={view.mode}
          onChange={(event) => change({ printerMode: event.target.value })}
        >
          {printerModeChoices(offer, view.mode).map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.label}
            </option>
          ))}
        </select>
      </div>
      {view.showsSystemPrinters && (
        <div className="vp-set-field">
          <label htmlFor="vp-set-system-printer">Receipt printer</label>
          <select
            id="vp-set-system-printer"
            value={form.receiptPrinter ?? ''}
            onChange={(event) => change({ receiptPrinter: event.target.value })}
          >
            {systemPrinterChoices(printers).map((choice) => (
              <option key={choice.value || 'default'} value={choice.value}>
                {choice.label}
              </option>
            ))}
          </select>
        </div>
      )}
      {printerModeHelp(offer, view.mode) && (
        <p className="vp-set-hint">{printerModeHelp(offer, view.mode)}</p>
      )}
      {view.showsNetwork && (
        <div className="vp-set-pair">
          <div className="vp-set-field">
            <label htmlFor="vp-set-ip">Printer IP</label>
            <input
              id="vp-set-ip"
              value={form.printerIp ?? ''}
              placeholder="192.168.1.100"
              onChange={(event) => change({ printerIp: event.target.value.trim() })}
            />
          </div>
          <div className="vp-set-field">
            <label htmlFor="vp-set-port">Port</label>
            <input
              id="vp-set-port"
              inputMode="numeric"
              value={form.printerPort ?? ''}
              placeholder="9100"
              onChange={(event) => change({ printerPort: portDigits(event.target.value) })}
            />
          </div>
        </div>
      )}
      {view.showsBluetooth && (
        <div className="vp-set-field">
          <label htmlFor="vp-set-bt">Bluetooth printer</label>
          <div className="vp-set-row">
            <select
              id="vp-set-bt"
              value={form.btAddress ?? ''}
              onChange={(event) => change({ btAddress: event.target.value })}
            >
              {bluetoothChoices(bluetooth, form.btAddress ?? '').map((choice) => (
                <option key={choice.value || 'none'} value={choice.value}>
                  {choice.label}
                </option>
              ))}
            </select>
            <button type="button" className="vp-button" onClick={() => void find('bluetooth')}>
              Find
            </button>
          </div>
        </div>
      )}
      {(view.showsBrowserUsb || view.showsBrowserSerial) && (
        <BrowserPrinterFields
          kind={view.showsBrowserUsb ? 'usb' : 'serial'}
          form={form}
          change={change}
          setLine={setLine}
        />
      )}
      {view.showsUsb && (
        <div className="vp-set-field">
          <label htmlFor="vp-set-usb">USB printer</label>
          <div className="vp-set-row">
            <select
              id="vp-set-usb"
              value={form.usbDevice ?? ''}
              onChange={(event) => change({ usbDevice: event.target.value })}
            >
              {usbChoices(usb).map((choice) => (
                <option key={choice.value || 'first'} value={choice.value}>
                  {choice.label}
                </option>
              ))}
            </select>
            <button type="button" className="vp-button" onClick={() => void find('usb')}>
              Find
            </button>
          </div>
        </div>
      )}
    </>
  );
}
