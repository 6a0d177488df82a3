// Receipts rendered ahead: the ESC/POS of a print is worked out once, when the sale is stored or the
// receipt dialog shows it, and a press of "Print Receipt" (or a reprint of the same receipt) sends it
// at once. Kept by markup and paper, the few most recent only.
import type { SettingsRecord } from '../core/settings';
import { bitmapToEscPos, type PaperGeometry, paperGeometry } from './escpos';
import type { RenderedReceipt } from './render/rendered-receipt';

/** How many prints are kept ready; a till prints one sale's receipt at a time. */
export const PREPARED_PRINTS_KEPT = 4;

export type PrintRenderer = (markup: string, geometry: PaperGeometry) => Promise<RenderedReceipt>;

export interface PreparedPrints {
  /** The ESC/POS bytes of `markup` for the paper and cut the settings name; rendered once while kept. */
  bytesFor(markup: string, settings: SettingsRecord): Promise<Uint8Array>;
}

/** Renders and converts, without keeping anything. */
export async function escPosOf(render: PrintRenderer, markup: string, settings: SettingsRecord) {
  const rendered = await render(markup, paperGeometry(settings.paperWidth));
  return bitmapToEscPos(rendered.bitmap, {
    cut: settings.autoCut !== false,
    drawer: false,
    logos: rendered.logos,
  });
}

export function createPreparedPrints(render: PrintRenderer, kept = PREPARED_PRINTS_KEPT): PreparedPrints {
  const ready = new Map<string, Promise<Uint8Array>>();
  return {
    bytesFor(markup, settings) {
      const geometry = paperGeometry(settings.paperWidth);
      const key = `${geometry.dots}/${geometry.layoutWidth}/${settings.autoCut !== false}\n${markup}`;
      const known = ready.get(key);
      if (known) {
        // The latest use goes to the back, so the oldest is the one let go.
        ready.delete(key);
        ready.set(key, known);
        return known;
      }
      const bytes = escPosOf(render, markup, settings);
      ready.set(key, bytes);
      bytes.catch(() => {
        // A failed render is not kept: the next print tries again.
        if (ready.get(key) === bytes) ready.delete(key);
      });
      while (ready.size > kept) ready.delete(ready.keys().next().value as string);
      return bytes;
    },
  };
}
