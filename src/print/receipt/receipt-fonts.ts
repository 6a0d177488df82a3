// Imported once by the page so receipts render Sinhala and Tamil offline, on any till.
import '@fontsource-variable/noto-sans-sinhala';
import '@fontsource/noto-sans-tamil/400.css';
import '@fontsource/noto-sans-tamil/700.css';

export { BUNDLED_SINHALA_FONT_FAMILY, BUNDLED_TAMIL_FONT_FAMILY } from './receipt-font-families';
