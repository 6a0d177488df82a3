// The settings screen's card for the customer display, the pole, the layout and the keyboard.
import { useState } from 'react';
import { usePageDevices } from '../screen-context/app-context';
import { settingWithDefault, type SettingsRecord } from '../core/settings';
import type { CustomerDisplayMode } from '../hardware/display/customer-display';
import { Icon } from '../ui/icons';
import {
  displayKindChoices,
  KEYBOARD_HELP,
  keyboardChoices,
  LAYOUTS,
  layoutHint,
  MEDIA_CHOOSE,
  MEDIA_REMOVED,
  mediaAddedMessage,
  mediaNote,
  mediaShownText,
  NO_MEDIA,
  POLE_BAUDS,
  PREVIEW_SHOWN,
  polePortText,
  SCREEN_HELP,
  TOUCH_PHONE_HELP,
  TOUCH_PHONE_LABEL,
} from './device-settings';
import { errorText } from '../core/errors';
import type { DeviceOffer } from './device-offer';

const message = (error: unknown) => errorText(error);

export interface DisplayCardProps {
  /** What this host offers. */
  offer: DeviceOffer;
  form: SettingsRecord;
  change(patch: Partial<SettingsRecord>): void;
  onSave(): void;
}

export function DisplayCard({ offer, form, change, onSave }: DisplayCardProps) {
  const display = usePageDevices()?.display;
  const [line, setLine] = useState('');
  const [copying, setCopying] = useState(false);
  const kind = (settingWithDefault(form, 'customerDisplay') as CustomerDisplayMode) ?? 'none';
  const pole = kind === 'pole' || kind === 'both';
  const screen = kind === 'screen' || kind === 'both';
  const shown = mediaShownText(form);
  const layout = settingWithDefault(form, 'posLayout');
  const osk = form.oskMode ?? offer.keyboardDefault;

  const chooseKind = (value: string) => {
    change({ customerDisplay: value });
    if (value === 'none' && display) {
      display.hideCustomerDisplay().catch((error: unknown) => setLine(message(error)));
    }
  };

  const removeMedia = async () => {
    try {
      await display?.clearDisplayMedia();
      change({ cdMediaFile: '', cdMediaKind: '', cdMediaName: '' });
      setLine(MEDIA_REMOVED);
    } catch (error) {
      setLine(message(error));
    }
  };

  const chooseMedia = async () => {
    if (!display) return;
    setCopying(true);
    setLine(MEDIA_CHOOSE);
    try {
      const picked = await display.pickDisplayMedia();
      if (!picked) {
        setLine('');
        return;
      }
      const next = { ...form, cdMediaFile: picked.file, cdMediaKind: picked.kind, cdMediaName: picked.name };
      change({ cdMediaFile: picked.file, cdMediaKind: picked.kind, cdMediaName: picked.name });
      await display.previewIdleScreen(next);
      setLine(mediaAddedMessage(picked.kind, picked.size));
    } catch (error) {
      setLine(message(error));
    } finally {
      setCopying(false);
    }
  };

  const preview = async () => {
    try {
      await display?.previewIdleScreen(form);
      setLine(PREVIEW_SHOWN);
    } catch (error) {
      setLine(message(error));
    }
  };

  const test = async () => {
    if (!display) return;
    try {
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
        <fieldset className="vp-set-group">
          <legend>Video or picture when the till is idle</legend>
          {shown ? (
            <p className="vp-set-row">
              {shown}
              <button type="button" className="vp-button" onClick={() => void removeMedia()}>
                <Icon name="trash" size={16} /> Remove
              </button>
            </p>
          ) : (
            <p>{NO_MEDIA}</p>
          )}
          <div className="vp-set-row">
            <button
              type="button"
              className="vp-button"
              disabled={copying || !display}
              onClick={() => void chooseMedia()}
            >
              {copying ? 'Copying...' : shown ? 'Change file' : 'Choose video / picture'}
            </button>
            {shown && (
              <button type="button" className="vp-button" onClick={() => void preview()}>
                <Icon name="eye" size={16} /> Preview
              </button>
            )}
          </div>
          {form.cdMediaFile && form.cdMediaKind === 'video' && (
            <label className="vp-set-check">
              <input
                type="checkbox"
                checked={form.cdMediaSound === true}
                onChange={(event) => change({ cdMediaSound: event.target.checked })}
              />
              Play the video's sound
            </label>
          )}
          <p className="vp-set-hint">{mediaNote(offer)}</p>
          <label className="vp-set-check">
            <input
              type="checkbox"
              checked={form.cdTouchPhone === true}
              onChange={(event) => change({ cdTouchPhone: event.target.checked })}
            />
            {TOUCH_PHONE_LABEL}
          </label>
          <p className="vp-set-hint">{TOUCH_PHONE_HELP}</p>
        </fieldset>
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
      <button type="button" className="vp-button vp-button-primary vp-set-save" onClick={onSave}>
        <Icon name="check" size={16} /> Save Display &amp; Keyboard Settings
      </button>
    </section>
  );
}
