/** Family names of the faces bundled with the page (see src/ui/fonts.ts). */
export const BUNDLED_LATIN_FONT_FAMILY = 'Roboto';
export const BUNDLED_SINHALA_FONT_FAMILY = 'Noto Sans Sinhala Variable';
export const BUNDLED_TAMIL_FONT_FAMILY = 'Noto Sans Tamil';
export const BUNDLED_EMOJI_FONT_FAMILY = 'Noto Emoji';

// System faces that carry Sinhala and Tamil come first so a till with them installed uses them;
// the bundled faces make the receipt print the same on a till without them. The bundled Latin face
// comes before the Sinhala and Tamil ones, so spaces and Latin text never take their wider forms.
const RECEIPT_FONT_STACK = [
  'Arial',
  BUNDLED_LATIN_FONT_FAMILY,
  'Nirmala UI',
  'Iskoola Pota',
  'Latha',
  'Noto Sans Sinhala',
  BUNDLED_SINHALA_FONT_FAMILY,
  BUNDLED_TAMIL_FONT_FAMILY,
  // Ahead of whatever the system would take for a pictograph: the same face on every till.
  BUNDLED_EMOJI_FONT_FAMILY,
];

/** The receipt's `font-family` value. */
export const RECEIPT_FONT_FAMILY = `${RECEIPT_FONT_STACK.map((name) => `'${name}'`).join(', ')}, sans-serif`;

const BUNDLED_SCRIPT_FACES = `'${BUNDLED_SINHALA_FONT_FAMILY}', '${BUNDLED_TAMIL_FONT_FAMILY}'`;

/**
 * A print's own `font-family` with the bundled Sinhala and Tamil faces behind it: a face of its
 * choosing (a monospaced one for the shift report) would otherwise leave those scripts as boxes on
 * a till without system faces for them.
 */
export function withBundledScriptFaces(family: string): string {
  return `${family}, ${BUNDLED_SCRIPT_FACES}`;
}
