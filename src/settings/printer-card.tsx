// The settings screen's printer card: connection, paper, receipt, logo and drawer.
import { type ChangeEvent, useEffect, useMemo, useRef, useState } from 'react';
import { usePageDevices } from '../screen-context/app-context';
import { settingWithDefault, type SettingsRecord } from '../core/settings';
import { SETTINGS_OPEN_NOTE } from '../hardware/drawer-kinds';
import type { HostKind } from '../core/settings';
import type { BluetoothPrinter, UsbPrinter } from '../host/vantro-hardware';
import { createCanvasLogoTools, processReceiptLogo } from '../print/logo';
import { buildSampleReceipt, RECEIPT_LANGUAGE_MODES } from '../print/receipt';
import { ReceiptView } from '../print/receipt/receipt-view';
import { BrowserPrinterFields } from './browser-printer-fields';
import { Icon } from '../ui/icons';
import { withDirectPrint } from './connection-settings';
import {
  bluetoothChoices,
  DRAWER_SIGNAL_SENT,
  FOOTER_MAX_CHARS,
  FOOTER_PLACEHOLDER,
  LOGO_FILE_TYPES,
  LOGO_NOTE,
  LOGO_READY,
  LOGO_SIZES,
  LOOKING_FOR_PRINTERS,
  limitFooter,
  NO_BLUETOOTH_PRINTERS,
  NO_USB_PRINTERS,
  portDigits,
  printerCardView,
  printerModeChoices,
  printerModeHelp,
  SENSOR_CHECKING,
  type SystemPrinter,
  sensorLearned,
  withSensorOutcome,
  systemPrinterChoices,
  usbChoices,
} from './device-settings';
import { errorText } from '../core/errors';

const message = (error: unknown) => errorText(error);

function Switch(props: {
  id: string;
  label: string;
  line: string;
  checked: boolean;
  onChange(on: boolean): void;
}) {
  return (
    <label className="vp-set-switch" htmlFor={props.id}>
      <span>
        <strong>{props.label}</strong>
        <small>{props.line}</small>
      </span>
      <input
        id={props.id}
        type="checkbox"
        role="switch"
        aria-checked={props.checked}
        checked={props.checked}
        onChange={(event) => props.onChange(event.target.checked)}
      />
    </label>
  );
}

function Check(props: { label: string; checked: boolean; disabled?: boolean; onChange(on: boolean): void }) {
  return (
    <label className="vp-set-check">
      <input
        type="checkbox"
        checked={props.checked}
        disabled={props.disabled}
        onChange={(event) => props.onChange(event.target.checked)}
      />
      {props.label}
    </label>
  );
}

export interface PrinterCardProps {
  hostKind: HostKind;
  form: SettingsRecord;
  change(patch: Partial<SettingsRecord>): void;
  replace(next: (form: SettingsRecord) => SettingsRecord): void;
  printers: SystemPrinter[];
  onSave(): void;
}

export function PrinterCard({ hostKind, form, change, replace, printers, onSave }: PrinterCardProps) {
  const devices = usePageDevices();
  const [line, setLine] = useState('');
  const [bluetooth, setBluetooth] = useState<BluetoothPrinter[]>([]);
  const [usb, setUsb] = useState<UsbPrinter[]>([]);
  const [busy, setBusy] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  const view = printerCardView(hostKind, form);
  const logoTools = useMemo(() => createCanvasLogoTools(), []);

  const find = async (mode: string) => {
    if (!devices) return;
    setLine(LOOKING_FOR_PRINTERS);
    try {
      if (mode === 'bluetooth') {
        const found = await devices.printer.listBluetoothPrinters();
        setBluetooth(found);
        setLine(found.length === 0 ? NO_BLUETOOTH_PRINTERS : '');
      } else {
        const found = await devices.printer.listUsbPrinters();
        setUsb(found);
        setLine(found.length === 0 ? NO_USB_PRINTERS : '');
      }
    } catch (error) {
      setLine(message(error));
    }
  };

  // Finding runs by itself whenever the mode becomes Bluetooth or USB.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of mode starts a search.
  useEffect(() => {
    if (hostKind !== 'web' && (view.mode === 'bluetooth' || view.mode === 'usb')) void find(view.mode);
  }, [view.mode]);

  const chooseLogo = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0] ?? null;
    // Reset, so choosing the same file again still counts as a choice.
    event.target.value = '';
    try {
      const receiptLogo = await processReceiptLogo(file, logoTools);
      change({ receiptLogo });
      setLine(LOGO_READY);
    } catch (error) {
      setLine(message(error));
    }
  };

  const testPrint = async () => {
    if (!devices) return;
    setBusy(true);
    try {
      await devices.printTestPage(form, setLine);
    } finally {
      setBusy(false);
    }
  };

  const openDrawer = async () => {
    if (!devices) return;
    try {
      await devices.drawer.openDrawer('manual', { note: SETTINGS_OPEN_NOTE }, form);
      setLine(DRAWER_SIGNAL_SENT);
    } catch (error) {
      setLine(message(error));
    }
  };

  const setUpSensor = async () => {
    if (!devices) return;
    setBusy(true);
    setLine(SENSOR_CHECKING);
    try {
      const outcome = await devices.drawer.setUpDrawerSensor(form);
      replace((current) => withSensorOutcome(current, outcome));
      setLine(outcome.message);
    } catch (error) {
      setLine(message(error));
    } finally {
      setBusy(false);
    }
  };

  const paperWidth = settingWithDefault(form, 'paperWidth', hostKind);
  const logo = form.receiptLogo ?? '';
  const sample = useMemo(
    () =>
      buildSampleReceipt({
        shopName: form.businessDetails?.name,
        lang: form.receiptLanguage,
        footer: form.receiptFooter?.trim(),
        logo,
        logoSize: form.receiptLogoSize,
        logoHideName: form.receiptLogoHideName,
      }),
    [
      form.businessDetails?.name,
      form.receiptLanguage,
      form.receiptFooter,
      logo,
      form.receiptLogoSize,
      form.receiptLogoHideName,
    ],
  );

  return (
    <section className="vp-set-card" aria-labelledby="vp-set-printer">
      <h2 id="vp-set-printer">Printer Settings</h2>
      <div className="vp-set-field">
        <label htmlFor="vp-set-mode">Printer connection</label>
        <select
          id="vp-set-mode"
          value={view.mode}
          onChange={(event) => change({ printerMode: event.target.value })}
        >
          {printerModeChoices(hostKind, view.mode).map((choice) => (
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
      {printerModeHelp(hostKind, view.mode) && (
        <p className="vp-set-hint">{printerModeHelp(hostKind, view.mode)}</p>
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
      <div className="vp-set-field">
        <label htmlFor="vp-set-language">Receipt language</label>
        <select
          id="vp-set-language"
          value={form.receiptLanguage ?? 'en'}
          onChange={(event) => change({ receiptLanguage: event.target.value })}
        >
          {RECEIPT_LANGUAGE_MODES.map((mode) => (
            <option key={mode.value} value={mode.value}>
              {mode.optionText}
            </option>
          ))}
        </select>
        <input
          aria-label="Receipt footer"
          maxLength={FOOTER_MAX_CHARS}
          value={form.receiptFooter ?? ''}
          placeholder={FOOTER_PLACEHOLDER}
          onChange={(event) => change({ receiptFooter: limitFooter(event.target.value) })}
        />
      </div>
      <div className="vp-set-field">
        <span className="vp-set-label">Receipt logo</span>
        <div className="vp-set-row">
          {logo && <img className="vp-set-logo" src={logo} alt="Receipt logo" />}
          <button type="button" className="vp-button" onClick={() => fileInput.current?.click()}>
            {logo ? 'Change logo' : 'Upload logo'}
          </button>
          {logo && (
            <button type="button" className="vp-button" onClick={() => change({ receiptLogo: '' })}>
              Remove
            </button>
          )}
          <input
            ref={fileInput}
            type="file"
            accept={LOGO_FILE_TYPES}
            hidden
            data-testid="logo-file"
            onChange={(event) => void chooseLogo(event)}
          />
        </div>
        {logo && (
          <>
            <div className="vp-set-row" role="radiogroup" aria-label="Logo size">
              {LOGO_SIZES.map((size) => (
                <label key={size.value} className="vp-set-check">
                  <input
                    type="radio"
                    name="vp-set-logo-size"
                    checked={(form.receiptLogoSize ?? 'm') === size.value}
                    onChange={() => change({ receiptLogoSize: size.value })}
                  />
                  Logo size: {size.label}
                </label>
              ))}
            </div>
            <Check
              label="The logo already shows the shop name (do not print the name again)"
              checked={form.receiptLogoHideName === true}
              onChange={(receiptLogoHideName) => change({ receiptLogoHideName })}
            />
            <div className="vp-set-preview" role="img" aria-label="Receipt preview">
              <ReceiptView data={sample} />
            </div>
          </>
        )}
        <p className="vp-set-hint">{LOGO_NOTE}</p>
      </div>
      <div className="vp-set-field">
        <label htmlFor="vp-set-paper">{view.systemPaper ? 'Receipt paper width' : 'Paper width'}</label>
        <select
          id="vp-set-paper"
          value={String(paperWidth)}
          onChange={(event) => change({ paperWidth: Number(event.target.value) })}
        >
          <option value="80">80 mm</option>
          <option value="58">58 mm</option>
        </select>
      </div>
      {!view.systemPaper && (
        <div className="vp-set-checks">
          <Check
            label=" Auto cut"
            checked={form.autoCut !== false}
            onChange={(autoCut) => change({ autoCut })}
          />
          <Check
            label=" Open cash drawer for cash bills"
            checked={form.drawerOnCash !== false}
            onChange={(drawerOnCash) => change({ drawerOnCash })}
          />
          {view.showsSensorBox && (
            <Check
              label=" Wait for the drawer to close before the next bill"
              checked={form.drawerSensor === true}
              disabled={!sensorLearned(form)}
              onChange={(drawerSensor) => change({ drawerSensor })}
            />
          )}
        </div>
      )}
      <div className="vp-set-actions">
        <button type="button" className="vp-button" disabled={busy} onClick={() => void testPrint()}>
          <Icon name="receipt" size={16} /> Test print
        </button>
        {view.showsOpenDrawer && (
          <button type="button" className="vp-button" disabled={busy} onClick={() => void openDrawer()}>
            <Icon name="cash" size={16} /> Open drawer
          </button>
        )}
        {view.showsSensorSetUp && (
          <button type="button" className="vp-button" disabled={busy} onClick={() => void setUpSensor()}>
            <Icon name="gear" size={16} /> Set up drawer sensor
          </button>
        )}
      </div>
      {line && (
        <p className="vp-set-line" role="status" data-testid="printer-status">
          {line}
        </p>
      )}
      <div className="vp-set-switches">
        <Switch
          id="vp-set-silent"
          label="Instant Silent Print"
          line="Print instantly without dialog"
          checked={form.silentPrint !== false}
          onChange={(silentPrint) => change({ silentPrint })}
        />
        <Switch
          id="vp-set-auto"
          label="Auto Print Receipt"
          line="Automatically print receipt on checkout"
          checked={form.autoPrint === true}
          onChange={(autoPrint) => change({ autoPrint })}
        />
        <Switch
          id="vp-set-direct"
          label="Direct Print (Skip Finalized Dialog)"
          line="Print receipt and start new order instantly without success popups"
          checked={form.skipReceiptModal === true}
          onChange={(on) => replace((current) => withDirectPrint(current, on))}
        />
      </div>
      <button type="button" className="vp-button vp-button-primary vp-set-save" onClick={onSave}>
        <Icon name="check" size={16} /> Save Printer Settings
      </button>
    </section>
  );
}
