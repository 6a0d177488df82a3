// The till's layout and the on-screen keyboard's mode, as the display card offers them.
import type { SettingsRecord } from '../core/settings';
import { settingWithDefault } from '../core/settings';
import type { DeviceOffer } from './device-offer';
import { KEYBOARD_HELP, keyboardChoices, LAYOUTS, layoutHint } from './device-settings';

/**
 * Both selects are controlled by the caller's `form`, so a pick stays on show only once the caller
 * merges the patch and passes the new form down. Each patch holds one key, such as `{ oskMode }`,
 * so the other settings must survive the merge.
 */
export interface TillInputFieldsProps {
  offer: DeviceOffer;
  form: SettingsRecord;
  change(patch: Partial<SettingsRecord>): void;
}

export function TillInputFields({ offer, form, change }: TillInputFieldsProps) {
  // One value feeds both the select and the hint below it, so the two can't disagree when the form
  // has no layout of its own.
  const layout = settingWithDefault(form, 'posLayout');
  // Only a null or missing mode falls back to the device's default; a stored mode wins.
  const osk = form.oskMode ?? offer.keyboardDefault;
  return (
    <>
      <div className="vp-set-field">
        <label htmlFor="vp-set-layout">Till layout</label>
        <select
          id="vp-set-layout"
          value={layout}
          onChange={(event) => change({ posLayout: event.target.value as SettingsRecord['posLayout'] })}
        >
          {LAYOUTS.map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.label}
            </option>
          ))}
        </select>
        <p className="vp-set-hint">{layoutHint(layout)}</p>
      </div>
      <div className="vp-set-field">
        <label htmlFor="vp-set-osk">On-screen keyboard</label>
        <select
          id="vp-set-osk"
          value={osk}
          onChange={(event) => change({ oskMode: event.target.value as SettingsRecord['oskMode'] })}
        >
          {keyboardChoices(offer).map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.label}
            </option>
          ))}
        </select>
        <p className="vp-set-hint">{KEYBOARD_HELP}</p>
      </div>
    </>
  );
}
