// The display page as the page ships it, for hosts that show the page they are handed.
import emoji0 from '@fontsource/noto-emoji/files/noto-emoji-0-400-normal.woff2?url';
import emoji1 from '@fontsource/noto-emoji/files/noto-emoji-1-400-normal.woff2?url';
import emoji2 from '@fontsource/noto-emoji/files/noto-emoji-2-400-normal.woff2?url';
import emoji3 from '@fontsource/noto-emoji/files/noto-emoji-3-400-normal.woff2?url';
import emoji4 from '@fontsource/noto-emoji/files/noto-emoji-4-400-normal.woff2?url';
import emoji5 from '@fontsource/noto-emoji/files/noto-emoji-5-400-normal.woff2?url';
import emoji6 from '@fontsource/noto-emoji/files/noto-emoji-6-400-normal.woff2?url';
import emoji7 from '@fontsource/noto-emoji/files/noto-emoji-7-400-normal.woff2?url';
import emoji8 from '@fontsource/noto-emoji/files/noto-emoji-8-400-normal.woff2?url';
import emoji9 from '@fontsource/noto-emoji/files/noto-emoji-9-400-normal.woff2?url';
import emoji10 from '@fontsource/noto-emoji/files/noto-emoji-10-400-normal.woff2?url';
import emojiRanges from '@fontsource/noto-emoji/unicode.json';
import roboto400 from '@fontsource/roboto/files/roboto-latin-400-normal.woff2?inline';
import roboto700 from '@fontsource/roboto/files/roboto-latin-700-normal.woff2?inline';
import page from './customer-display.html?raw';
import { displayFontCss, type PictographSubset, pictographFontCss, withDisplayFonts } from './display-fonts';

const EMOJI_FILES = [emoji0, emoji1, emoji2, emoji3, emoji4, emoji5, emoji6, emoji7, emoji8, emoji9, emoji10];

/**
 * The pictograph subsets by the till's own full address: the display's page is written into a
 * window of its own (or handed to the plugin), where a bare path has nothing to stand on.
 */
function pictographSubsets(base: string): PictographSubset[] {
  const ranges: Record<string, string> = emojiRanges;
  return EMOJI_FILES.flatMap((url, i) => {
    const range = ranges[`[${i}]`];
    return range ? [{ url: new URL(url, base).href, range }] : [];
  });
}

const base = typeof document === 'undefined' ? 'http://localhost/' : document.baseURI;

export const CUSTOMER_DISPLAY_PAGE: string = withDisplayFonts(
  page,
  `${displayFontCss({ 400: roboto400, 700: roboto700 })}\n${pictographFontCss(pictographSubsets(base))}`,
);
