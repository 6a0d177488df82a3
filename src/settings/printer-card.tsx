// The settings screen's printer card: connection, paper, receipt, logo and drawer.
import { useState } from 'react';
import { usePageDevices } from '../screen-context/app-context';
import { settingWithDefault, type SettingsRecord } from '../core/settings';
import { SETTINGS_OPEN_NOTE } from '../hardware/drawer-kinds';
import { PrinterConnectionFields } from './printer-connection-fields';
import { ReceiptFields } from './receipt-fields';
import { Check, Switch } from './setting-controls';
import { Icon } from '../ui/icons';
import { withDirectPrint } from './connection-settings';
import {
  DRAWER_SIGNAL_SENT,
  printerCardView,
  SENSOR_CHECKING,
  type SystemPrinter,
  sensorLearned,
  withSensorOutcome,
} from './device-settings';
import { errorText } from '../core/errors';
import type { DeviceOffer } from './device-offer';

const message = (error: unknown) => errorText(error);

/**
 * The card holds no settings of its own: it reads them from form and sends edits up through change
 * or replace.
 */
export interface PrinterCardProps {
  /** What this host offers. */
  offer: DeviceOffer;
  /**
   * The form as it stands on the screen, including edits not yet saved. The test print, the drawer
   * and the sensor set-up are handed this record rather than the stored one.
   */
  form: SettingsRecord;
  /**
   * Merges the given fields into the form and leaves the others as they are.
   */
  change(patch: Partial<SettingsRecord>): void;
  /**
   * Computes the next form from the current one. It suits results that arrive after a wait, when
   * the form captured by the handler may already be out of date.
   */
  replace(next: (form: SettingsRecord) => SettingsRecord): void;
  printers: SystemPrinter[];
  onSave(): void;
}

/**
 * Derives what to show from the offer and the form on each render, and runs the three hardware
 * actions. Those actions do nothing when the page has no devices.
 */
export function PrinterCard({ offer, form, change, replace, printers, onSave }: PrinterCardProps) {
  const devices = usePageDevices();
  // One status line shared by the buttons here and by the connection and receipt fields, which get
  // its setter. The latest message replaces the one before, and an empty string removes the line
  // from the page.
  const [line, setLine] = useState('');
  // True while a test print or a sensor set-up runs. It disables all three action buttons, so
  // neither of these can overlap with another action started from this card.
  const [busy, setBusy] = useState(false);
  const view = printerCardView(offer, form);

  const testPrint = async () => {
    if (!devices) return;
    setBusy(true);
    try {
      // The line's setter goes along with the form, so the print can report its own messages while
      // it runs.
      await devices.printTestPage(form, setLine);
    } finally {
      // Done in finally, so the buttons come back even when the print fails.
      setBusy(false);
    }
  };

  // Opens the drawer by hand with a note naming this screen as the source. It does not set busy,
  // so the other buttons stay usable while the call is pending.
  const openDrawer = async () => {
    if (!devices) return;
    try {
      await devices.drawer.openDrawer('manual', { note: SETTINGS_OPEN_NOTE }, form);
      // Reached after the call resolves; a rejection skips it and shows the error text instead.
      setLine(DRAWER_SIGNAL_SENT);
    } catch (error) {
      setLine(message(error));
    }
  };

  const setUpSensor = async () => {
    if (!devices) return;
    setBusy(true);
    // Shown before the wait begins, and replaced by the outcome's message or the error text.
    setLine(SENSOR_CHECKING);
    try {
      const outcome = await devices.drawer.setUpDrawerSensor(form);
      // The set-up is awaited, and the user may edit other fields meanwhile. Working from the
      // current form keeps those edits, where spreading the captured form would undo them.
      replace((current) => withSensorOutcome(current, outcome));
      setLine(outcome.message);
    } catch (error) {
      setLine(message(error));
    } finally {
      setBusy(false);
    }
  };

  // Falls back to the setting's default when the form has no width. The select works with strings,
  // so the number is converted both ways: 58 is shown as '58' and a choice of '58' is stored as
  // 58.
  const paperWidth = settingWithDefault(form, 'paperWidth');
  // The comparison decides what an unset field means. Auto cut, the drawer for cash bills and
  // silent print test against false, so they are on until switched off. The drawer sensor, auto
  // print and direct print test against true, so they are off until switched on. The sensor box
  // also stays disabled until sensorLearned accepts the form.
  return (
    <section className="vp-set-card" aria-labelledby="vp-set-printer">
      <h2 id="vp-set-printer">Printer Settings</h2>
      <PrinterConnectionFields
        offer={offer}
        view={view}
        form={form}
        change={change}
        printers={printers}
        setLine={setLine}
      />
      <ReceiptFields form={form} change={change} setLine={setLine} />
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
