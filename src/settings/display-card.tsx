// The settings screen's card for the customer display, the pole, the layout and the keyboard.
import { useState } from 'react';
import { usePageDevices } from '../screen-context/app-context';
import { settingWithDefault, type SettingsRecord } from '../core/settings';
import type { CustomerDisplayMode } from '../hardware/display/customer-display';
import { Icon } from '../ui/icons';
import { displayKindChoices, POLE_BAUDS, polePortText, SCREEN_HELP } from './device-settings';
import { errorText } from '../core/errors';
import { IdleMediaFields } from './idle-media-fields';
import { TillInputFields } from './till-input-fields';
import type { DeviceOffer } from './device-offer';

const message = (error: unknown) => errorText(error);

/**
 * The card holds no settings of its own. It reads `form` and hands edits to `change` as patches
 * with just the touched keys, such as `{ poleBaud: 19200 }`, so the owner has to merge them.
 */
export interface DisplayCardProps {
  /** What this host offers. */
  offer: DeviceOffer;
  form: SettingsRecord;
  change(patch: Partial<SettingsRecord>): void;
  onSave(): void;
}

export function DisplayCard({ offer, form, change, onSave }: DisplayCardProps) {
  // Undefined when the page has no devices. The form can still be edited then, but hiding the
  // display is skipped and the test button is disabled.
  const display = usePageDevices()?.display;
  // One status line shared by this card and `IdleMediaFields`, so the latest message replaces the
  // one before it. An empty string takes the paragraph off the page.
  const [line, setLine] = useState('');
  const kind = (settingWithDefault(form, 'customerDisplay') as CustomerDisplayMode) ?? 'none';
  // 'both' satisfies this test and the next one, so it shows the port and speed fields together
  // with the idle media fields, while 'pole' shows just the first group.
  const pole = kind === 'pole' || kind === 'both';
  const screen = kind === 'screen' || kind === 'both';

  // The form changes first, and choosing 'none' also hides the running display at once, without
  // waiting for Save. If hiding fails, the choice stays in the form and the error goes to the
  // status line.
  const chooseKind = (value: string) => {
    change({ customerDisplay: value });
    if (value === 'none' && display) {
      display.hideCustomerDisplay().catch((error: unknown) => setLine(message(error)));
    }
  };

  // Tests what is on the screen now, unsaved edits included, because kind, speed and form all come
  // from the current render.
  const test = async () => {
    if (!display) return;
    try {
      // The call resolves to the text to show. The 9600 fallback has to match the one in the speed
      // select, otherwise an unset speed would be tested at a rate other than the one displayed.
      setLine(await display.testCustomerDisplay(kind, Number(form.poleBaud ?? 9600), form));
    } catch (error) {
      setLine(message(error));
    }
  };

  return (
    <section className="vp-set-card" aria-labelledby="vp-set-display">
      <h2 id="vp-set-display">Customer Display</h2>
      <div className="vp-set-field">
        <label htmlFor="vp-set-cd">Customer display</label>
        <select id="vp-set-cd" value={kind} onChange={(event) => chooseKind(event.target.value)}>
          {displayKindChoices(offer, kind).map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.label}
            </option>
          ))}
        </select>
      </div>
      {pole && (
        <div className="vp-set-pair">
          <div className="vp-set-field">
            <label htmlFor="vp-set-pole-port">COM port</label>
            <input
              id="vp-set-pole-port"
              value={form.polePort ?? ''}
              placeholder="COM3"
              onChange={(event) => change({ polePort: polePortText(event.target.value) })}
            />
          </div>
          <div className="vp-set-field">
            <label htmlFor="vp-set-pole-baud">Speed (baud)</label>
            <select
              id="vp-set-pole-baud"
              value={String(form.poleBaud ?? 9600)}
              onChange={(event) => change({ poleBaud: Number(event.target.value) })}
            >
              {POLE_BAUDS.map((baud) => (
                <option key={baud} value={baud}>
                  {baud}
                </option>
              ))}
            </select>
          </div>
        </div>
      )}
      {screen && (
        <IdleMediaFields offer={offer} form={form} change={change} display={display} setLine={setLine} />
      )}
      {kind !== 'none' && (
        <div className="vp-set-actions">
          <button type="button" className="vp-button" disabled={!display} onClick={() => void test()}>
            <Icon name="till" size={16} /> Test display
          </button>
        </div>
      )}
      {kind === 'screen' && <p className="vp-set-hint">{SCREEN_HELP}</p>}
      {line && (
        <p className="vp-set-line" role="status" data-testid="display-status">
          {line}
        </p>
      )}
      <hr className="vp-set-divider" />
      <TillInputFields offer={offer} form={form} change={change} />
      <button type="button" className="vp-button vp-button-primary vp-set-save" onClick={onSave}>
        <Icon name="check" size={16} /> Save Display &amp; Keyboard Settings
      </button>
    </section>
  );
}
