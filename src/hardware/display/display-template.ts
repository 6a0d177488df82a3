// The display page as the page ships it, for hosts that show the page they are handed.
import roboto400 from '@fontsource/roboto/files/roboto-latin-400-normal.woff2?inline';
import roboto700 from '@fontsource/roboto/files/roboto-latin-700-normal.woff2?inline';
import page from './customer-display.html?raw';
import { displayFontCss, withDisplayFonts } from './display-fonts';

export const CUSTOMER_DISPLAY_PAGE: string = withDisplayFonts(
  page,
  displayFontCss({ 400: roboto400, 700: roboto700 }),
);
