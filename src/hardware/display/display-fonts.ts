// A page that shows the display page it is handed gets it with the bundled Latin face inline: the
// customer sees the same letters and spaces as the till, whatever fonts the display machine has.
// The pictograph face (names and notices may carry emoji) goes by address: it comes in a dozen
// subsets, half a megabyte together, and the display loads only those its text needs.

export const DISPLAY_FONT_FAMILY = 'Roboto';
export const DISPLAY_PICTOGRAPH_FAMILY = 'Noto Emoji';

/** One subset of the pictograph face: where its file is and the code points it draws. */
export interface PictographSubset {
  url: string;
  /** A `unicode-range` value. */
  range: string;
}

export type DisplayFontWeight = 400 | 700;

/** `@font-face` rules for the faces given as data addresses. */
export function displayFontCss(faces: Partial<Record<DisplayFontWeight, string>>): string {
  return Object.entries(faces)
    .map(
      ([weight, url]) =>
        `@font-face{font-family:'${DISPLAY_FONT_FAMILY}';font-style:normal;font-display:swap;font-weight:${weight};src:url(${url}) format('woff2')}`,
    )
    .join('\n');
}

/** `@font-face` rules for the pictograph face's subsets. */
export function pictographFontCss(subsets: readonly PictographSubset[]): string {
  return subsets
    .map(
      ({ url, range }) =>
        `@font-face{font-family:'${DISPLAY_PICTOGRAPH_FAMILY}';font-style:normal;font-display:swap;font-weight:400;src:url(${JSON.stringify(url)}) format('woff2');unicode-range:${range}}`,
    )
    .join('\n');
}

/** The page with the rules in a style element at the end of its head. */
export function withDisplayFonts(page: string, css: string): string {
  if (css === '') return page;
  const tag = `<style>${css}</style>\n`;
  const end = page.search(/<\/head>/i);
  return end >= 0 ? `${page.slice(0, end)}${tag}${page.slice(end)}` : `${tag}${page}`;
}
