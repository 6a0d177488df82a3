// Which of the bundled faces an SVG picture of a print carries. The font packages split each face
// into subsets by script; a picture parses every face it is given, so it gets only those a print
// draws with: Latin and Latin Extended from the Latin face, the Sinhala and Tamil subsets from theirs.
// Text in any other script falls to the system's faces.
import {
  BUNDLED_LATIN_FONT_FAMILY,
  BUNDLED_SINHALA_FONT_FAMILY,
  BUNDLED_TAMIL_FONT_FAMILY,
} from '../receipt/receipt-font-families';

const LATIN = 0x41;
const LATIN_EXTENDED = 0x101;
const SINHALA = 0xd85;
const TAMIL = 0xb85;

/** The code points each bundled family is kept for. */
const KEPT: Record<string, readonly number[]> = {
  [BUNDLED_LATIN_FONT_FAMILY]: [LATIN, LATIN_EXTENDED],
  [BUNDLED_SINHALA_FONT_FAMILY]: [SINHALA],
  [BUNDLED_TAMIL_FONT_FAMILY]: [TAMIL],
};

/** Text that uses every kept subset, so a sample drawn with it loads them all. */
export const PICTURE_FACES_SAMPLE = 'Receipt ā සිංහල தமிழ்';

/** The ranges of a `unicode-range` value, each [first, last]. */
export function unicodeRanges(value: string): [number, number][] {
  const ranges: [number, number][] = [];
  for (const part of value.split(',')) {
    const m = /^\s*U\+([0-9A-F?]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!m) continue;
    if (m[1].includes('?')) {
      ranges.push([
        Number.parseInt(m[1].replace(/\?/g, '0'), 16),
        Number.parseInt(m[1].replace(/\?/g, 'F'), 16),
      ]);
    } else {
      const first = Number.parseInt(m[1], 16);
      ranges.push([first, m[2] ? Number.parseInt(m[2], 16) : first]);
    }
  }
  return ranges;
}

const familyOf = (rule: string) => /font-family:\s*['"]?([^;'"]+)['"]?/i.exec(rule)?.[1]?.trim() ?? '';

/** The `@font-face` rules of `css` a picture of a print needs; other rules are left out. */
export function pictureFaces(css: string): string {
  const rules = css.match(/@font-face\s*\{[^}]*\}/g) ?? [];
  return rules
    .filter((rule) => {
      const kept = KEPT[familyOf(rule)];
      if (!kept) return false;
      const range = /unicode-range:\s*([^;}]+)/i.exec(rule)?.[1];
      if (!range) return true;
      const ranges = unicodeRanges(range);
      return kept.some((cp) => ranges.some(([first, last]) => cp >= first && cp <= last));
    })
    .join('\n');
}
