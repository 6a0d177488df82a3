// Which of the bundled faces an SVG picture of a print carries. The font packages split each face
// into subsets by script; a picture parses every face it is given, so it gets only those a print
// draws with: Latin and Latin Extended from the Latin face, the Sinhala and Tamil subsets from theirs.
// Of the pictograph face only the subsets a print's own text needs go in: the face comes in a dozen
// subsets, half a megabyte together. Text in any other script falls to the system's faces.
import {
  BUNDLED_EMOJI_FONT_FAMILY,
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

const fontFaceRules = (css: string) => css.match(/@font-face\s*\{[^}]*\}/g) ?? [];

/** The rule's ranges; a rule without a `unicode-range` covers every code point. */
function rangesOf(rule: string): [number, number][] {
  const range = /unicode-range:\s*([^;}]+)/i.exec(rule)?.[1];
  return range ? unicodeRanges(range) : [[0, 0x10ffff]];
}

const covers = (ranges: readonly [number, number][], cp: number) =>
  ranges.some(([first, last]) => cp >= first && cp <= last);

function keptScriptRules(css: string): string[] {
  return fontFaceRules(css).filter((rule) => {
    const kept = KEPT[familyOf(rule)];
    if (!kept) return false;
    const ranges = rangesOf(rule);
    return kept.some((cp) => covers(ranges, cp));
  });
}

/** The `@font-face` rules of `css` a picture of a print needs; other rules are left out. */
export function pictureFaces(css: string): string {
  return keptScriptRules(css).join('\n');
}

/** Joiners and presentation selectors: drawn with the pictograph they follow, never alone. */
const JOINING = new Set([0x200d, 0xfe0e, 0xfe0f, 0x20e3]);

/** The pictograph subsets a print of `text` needs, and the text's characters they draw. */
export interface PictographFaces {
  css: string;
  /** The characters of the text the subsets are there for, each once. */
  sample: string;
}

/**
 * Picks, for a text, the subsets of the bundled pictograph face that draw its characters no kept
 * script face draws (digits and Latin signs stay with the Latin face, as they print everywhere
 * else). The faces' CSS is read once: it holds every subset inlined, megabytes of text.
 */
export function pictographPicker(css: string): (text: string) => PictographFaces {
  const scriptRanges = keptScriptRules(css).flatMap(rangesOf);
  const subsets = fontFaceRules(css)
    .filter((rule) => familyOf(rule) === BUNDLED_EMOJI_FONT_FAMILY)
    .map((rule) => ({ rule, ranges: rangesOf(rule) }));
  return (text) => {
    const wanted = new Set<number>();
    for (const char of text) {
      const cp = char.codePointAt(0) ?? 0;
      if (cp < 0x80 || JOINING.has(cp) || covers(scriptRanges, cp)) continue;
      wanted.add(cp);
    }
    const rules: string[] = [];
    const drawn = new Set<number>();
    if (wanted.size > 0) {
      for (const { rule, ranges } of subsets) {
        const its = [...wanted].filter((cp) => covers(ranges, cp));
        if (its.length === 0) continue;
        rules.push(rule);
        for (const cp of its) drawn.add(cp);
      }
    }
    return { css: rules.join('\n'), sample: String.fromCodePoint(...drawn) };
  };
}

/** The pictograph subsets a print of `text` needs (see `pictographPicker`). */
export function pictographFaces(css: string, text: string): PictographFaces {
  return pictographPicker(css)(text);
}
