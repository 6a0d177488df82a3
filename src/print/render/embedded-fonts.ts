// The bundled fonts embedded in the rendered receipt, so every till prints the same glyphs.
import { getFontEmbedCSS } from 'html-to-image';
import '../receipt/receipt-fonts';
import { BUNDLED_EMOJI_FONT_FAMILY } from '../receipt/receipt-font-families';
import {
  BUNDLED_LATIN_FONT_FAMILY,
  BUNDLED_SINHALA_FONT_FAMILY,
  BUNDLED_TAMIL_FONT_FAMILY,
  RECEIPT_FONT_FAMILY,
} from '../receipt';

/** Text in the bundled scripts, so the browser loads their faces before a receipt is drawn. */
export const SCRIPT_SAMPLE_TEXT = 'Receipt සිංහල தமிழ்';

export const BUNDLED_FAMILIES = [
  BUNDLED_LATIN_FONT_FAMILY,
  BUNDLED_SINHALA_FONT_FAMILY,
  BUNDLED_TAMIL_FONT_FAMILY,
];

let embedded: Promise<string> | null = null;

/**
 * The bundled faces as CSS with the font files inlined, built once per run: fetching and encoding
 * them is most of a first render, and every receipt needs the same faces.
 */
export function embeddedFontCss(doc: Document = document): Promise<string> {
  if (!embedded) {
    const attempt = buildEmbeddedFontCss(doc);
    embedded = attempt;
    attempt.catch(() => {
      if (embedded === attempt) embedded = null;
    });
  }
  return embedded;
}

async function buildEmbeddedFontCss(doc: Document): Promise<string> {
  const probe = doc.createElement('div');
  probe.style.cssText = `position:fixed;left:-10000px;top:0;font-family:${RECEIPT_FONT_FAMILY}`;
  for (const family of BUNDLED_FAMILIES) {
    const span = doc.createElement('span');
    span.style.fontFamily = `'${family}'`;
    span.textContent = SCRIPT_SAMPLE_TEXT;
    probe.appendChild(span);
  }
  doc.body.appendChild(probe);
  try {
    return await getFontEmbedCSS(probe);
  } finally {
    probe.remove();
  }
}

/** Waits until the faces the laid-out text needs have loaded, the pictograph subsets of `text` among them. */
export async function waitForFonts(doc: Document = document, text = ''): Promise<void> {
  if (!doc.fonts) return;
  const pictographs = [...text].some((char) => (char.codePointAt(0) ?? 0) > 0x7f)
    ? [doc.fonts.load(`12px '${BUNDLED_EMOJI_FONT_FAMILY}'`, text).catch(() => [])]
    : [];
  await Promise.all([
    ...BUNDLED_FAMILIES.flatMap((family) =>
      ['400', '700'].map((weight) =>
        doc.fonts.load(`${weight} 12px '${family}'`, SCRIPT_SAMPLE_TEXT).catch(() => []),
      ),
    ),
    ...pictographs,
  ]);
  await doc.fonts.ready;
}
