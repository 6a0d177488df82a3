// In a plain browser: the person allows the receipt printer once (the browser asks which device), and
// the till then prints to it after every sale without asking again.
import type { SettingsRecord } from '../core/settings';
import { browserPrinterPorts, connectSerialPrinter, connectUsbPrinter } from '../print/browser-printers';
import { DEFAULT_SERIAL_BAUD } from '../print/print-settings';
import { POLE_BAUDS } from './device-settings';
import { errorText } from '../core/errors';

/**
 * Allowing a device only changes the form or the browser's permission. The settings record is
 * written by Save, which is why both texts ask for it before the test print.
 */
export const USB_ALLOWED = 'USB printer allowed. Press Save, then Test print.';
export const SERIAL_ALLOWED = 'Serial port allowed. Press Save, then Test print.';
/**
 * Tested against the error's text, not its type. NotFoundError is the name browsers give the
 * rejection when the person closes the device or port chooser without picking anything.
 */
const CANCELLED = /NotFoundError|No device selected|No port selected/i;

const message = (error: unknown) => errorText(error);

export interface BrowserPrinterFieldsProps {
  kind: 'usb' | 'serial';
  form: SettingsRecord;
  change(patch: Partial<SettingsRecord>): void;
  setLine(text: string): void;
}

/**
 * Keeps no state of its own: choices go up through change, and the outcome of the button goes up
 * through setLine as a status text.
 */
export function BrowserPrinterFields({ kind, form, change, setLine }: BrowserPrinterFieldsProps) {
  // The typeof test lets the component render where no navigator exists; reading an undeclared
  // global directly would throw.
  const ports = browserPrinterPorts(typeof navigator === 'undefined' ? undefined : navigator);

  // Has to start from the button's click, since browsers open the device chooser only on a user
  // gesture. Nothing is awaited before the connect call for the same reason.
  const allow = async () => {
    try {
      if (kind === 'usb') {
        // The patch is built only after the connection resolves, so a cancelled or failed attempt
        // leaves the previously chosen usbDevice in the form.
        change({ usbDevice: await connectUsbPrinter(ports.usb) });
        setLine(USB_ALLOWED);
      } else {
        // Unlike the USB branch this puts nothing into the form; the serial setting kept there is
        // the speed, chosen in the list below.
        await connectSerialPrinter(ports.serial);
        setLine(SERIAL_ALLOWED);
      }
    } catch (error) {
      // Closing the browser's chooser is no failure.
      setLine(CANCELLED.test(message(error)) ? '' : message(error));
    }
  };

  return (
    <>
      <div className="vp-set-field">
        <span>{kind === 'usb' ? 'USB printer' : 'Serial printer'}</span>
        <div className="vp-set-row">
          <button type="button" className="vp-button" onClick={() => void allow()}>
            {kind === 'usb' ? 'Allow a USB printer…' : 'Allow the printer’s serial port…'}
          </button>
          {kind === 'usb' && form.usbDevice ? <span className="vp-set-hint">{form.usbDevice}</span> : null}
        </div>
      </div>
      {kind === 'serial' && (
        <div className="vp-set-field">
          <label htmlFor="vp-set-printer-baud">Speed (baud)</label>
          <select
            id="vp-set-printer-baud"
            value={String(form.printerBaud ?? DEFAULT_SERIAL_BAUD)}
            onChange={(event) => change({ printerBaud: Number(event.target.value) })}
          >
            {POLE_BAUDS.map((baud) => (
              <option key={baud} value={baud}>
                {baud}
              </option>
            ))}
          </select>
        </div>
      )}
    </>
  );
}
