// The customer screen's idle video or picture: chosen through the host, previewed and removed, with
// its sound and the customer's phone entry.
import { useState } from 'react';
import { errorText } from '../core/errors';
import type { SettingsRecord } from '../core/settings';
import type { CustomerDisplay } from '../hardware/display/customer-display';
import { Icon } from '../ui/icons';
import type { DeviceOffer } from './device-offer';
import {
  MEDIA_CHOOSE,
  MEDIA_REMOVED,
  mediaAddedMessage,
  mediaNote,
  mediaShownText,
  NO_MEDIA,
  PREVIEW_SHOWN,
  TOUCH_PHONE_HELP,
  TOUCH_PHONE_LABEL,
} from './device-settings';

const message = (error: unknown) => errorText(error);

/**
 * `display` may be undefined, which disables choosing a file. `setLine` writes to the status line
 * of the surrounding card, and an empty string clears it.
 */
export interface IdleMediaFieldsProps {
  offer: DeviceOffer;
  form: SettingsRecord;
  change(patch: Partial<SettingsRecord>): void;
  display: CustomerDisplay | undefined;
  setLine(line: string): void;
}

export function IdleMediaFields({ offer, form, change, display, setLine }: IdleMediaFieldsProps) {
  // True from before the host's picker opens until the new file has been previewed or the attempt
  // has ended, which keeps a second pick from starting meanwhile.
  const [copying, setCopying] = useState(false);
  const shown = mediaShownText(form);

  // The display is cleared before the form. If clearing fails, the form still names the file, so
  // it stays listed and can be removed again.
  const removeMedia = async () => {
    try {
      await display?.clearDisplayMedia();
      // The three keys describe one file and change together. `cdMediaSound` keeps its value, but
      // its checkbox disappears because `cdMediaFile` is now empty.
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
      // Nothing was picked: the prompt is wiped and the form keeps its present file. The `finally`
      // block still runs on this return.
      if (!picked) {
        setLine('');
        return;
      }
      // `change` does not alter the `form` this call captured, so previewing `form` would show the
      // previous file. The merged copy carries the new one along with the other settings.
      const next = { ...form, cdMediaFile: picked.file, cdMediaKind: picked.kind, cdMediaName: picked.name };
      // The form takes the file before the preview starts, so a failed preview shows its error but
      // does not lose the picked file.
      change({ cdMediaFile: picked.file, cdMediaKind: picked.kind, cdMediaName: picked.name });
      await display.previewIdleScreen(next);
      setLine(mediaAddedMessage(picked.kind, picked.size));
    } catch (error) {
      setLine(message(error));
    } finally {
      setCopying(false);
    }
  };

  // Previews the form as it stands in this render, including edits that have not been saved.
  const preview = async () => {
    try {
      await display?.previewIdleScreen(form);
      setLine(PREVIEW_SHOWN);
    } catch (error) {
      setLine(message(error));
    }
  };

  return (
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
  );
}
