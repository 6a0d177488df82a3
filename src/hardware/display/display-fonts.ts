// A page that shows the display page it is handed gets it with the bundled Latin face inline: the
// customer sees the same letters and spaces as the till, whatever fonts the display machine has.

export const DISPLAY_FONT_FAMILY = 'Roboto';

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

/** The page with the rules in a style element at the end of its head. */
export function withDisplayFonts(page: string, css: string): string {
  if (css === '') return page;
  const tag = `<style>${css}</style>\n`;
  const end = page.search(/<\/head>/i);
  return end >= 0 ? `${page.slice(0, end)}${tag}${page.slice(end)}` : `${tag}${page}`;
}
