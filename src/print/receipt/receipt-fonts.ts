// Imported once by the page so receipts render Latin, Sinhala and Tamil offline, on any till.
import '../../ui/fonts';

export { BUNDLED_SINHALA_FONT_FAMILY, BUNDLED_TAMIL_FONT_FAMILY } from './receipt-font-families';
