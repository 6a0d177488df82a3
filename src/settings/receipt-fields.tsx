// The printer card's receipt fields: the language, the footer, and the logo with its size and a preview.
import { type ChangeEvent, useMemo, useRef } from 'react';
import { errorText } from '../core/errors';
import type { SettingsRecord } from '../core/settings';
import { createCanvasLogoTools, processReceiptLogo } from '../print/logo';
import { buildSampleReceipt, RECEIPT_LANGUAGE_MODES } from '../print/receipt';
import { ReceiptView } from '../print/receipt/receipt-view';
import {
  FOOTER_MAX_CHARS,
  FOOTER_PLACEHOLDER,
  LOGO_FILE_TYPES,
  LOGO_NOTE,
  LOGO_READY,
  LOGO_SIZES,
  limitFooter,
} from './device-settings';
import { Check } from './setting-controls';

const message = (error: unknown) => errorText(error);

/**
 * Edits go straight to the form through change, and the result of a logo choice is reported
 * through setLine on the card's shared status line.
 */
export interface ReceiptFieldsProps {
  form: SettingsRecord;
  change(patch: Partial<SettingsRecord>): void;
  setLine(line: string): void;
}

/**
 * Edits the receipt settings and draws a sample receipt from them. The preview follows the form,
 * so it shows changes before they are saved.
 */
export function ReceiptFields({ form, change, setLine }: ReceiptFieldsProps) {
  // Points at the hidden file input, so the visible button can open the file picker by clicking
  // it.
  const fileInput = useRef<HTMLInputElement>(null);
  // Created once for each mounted component and reused for later logo choices.
  const logoTools = useMemo(() => createCanvasLogoTools(), []);

  // Turns the chosen file into the value stored as the logo. The form is patched after processing
  // succeeds, so a file that is refused leaves the current logo in place and shows the error text.
  const chooseLogo = async (event: ChangeEvent<HTMLInputElement>) => {
    // Must be read before the input is cleared, because clearing it also empties its file list.
    // The File itself stays usable. When nothing was chosen this is null, and processReceiptLogo
    // is left to deal with that.
    const file = event.target.files?.[0] ?? null;
    // Reset, so choosing the same file again still counts as a choice.
    event.target.value = '';
    try {
      const receiptLogo = await processReceiptLogo(file, logoTools);
      // Puts the logo in the form alone; it is stored when the settings are saved.
      change({ receiptLogo });
      setLine(LOGO_READY);
    } catch (error) {
      setLine(message(error));
    }
  };

  // An empty string and an unset field both mean no logo. Remove writes the empty string, which
  // hides the image, the size choice, the name box and the preview together.
  const logo = form.receiptLogo ?? '';
  // Rebuilt when one of the listed fields changes, so typing a printer address, for example, does
  // not rebuild it. A form field newly used in the sample must be added to the list as well, or
  // the preview will show its old value. The footer is trimmed for the sample while the form keeps
  // the spaces, so that a space can be typed between two words.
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

  // An unset language shows as 'en' and an unset logo size as 'm'. These fallbacks affect the
  // display and are not written to the form until the user picks a value. The footer is limited
  // twice, by the input's maxLength and by limitFooter before it reaches the form.
  return (
    <>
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
    </>
  );
}
