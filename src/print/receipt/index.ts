// The receipt document in one place: data, labels, HTML and the sample.
export {
  buildReceiptHtml,
  RECEIPT_AMOUNT_TOLERANCE,
  type ReceiptHtmlOptions,
  receiptSaving,
} from './build-receipt-html';
export { DEFAULT_RECEIPT_CREDIT_URL, receiptCreditUrl } from './receipt-credit';
export {
  currencyPrefix,
  DEFAULT_RECEIPT_CURRENCY,
  type NormalizedReceipt,
  normalizeReceipt,
  type ReceiptData,
  type ReceiptDataInput,
  type ReceiptLine,
  type ReceiptLogoSize,
  type ReceiptPayment,
} from './receipt-data';
export {
  BUNDLED_LATIN_FONT_FAMILY,
  BUNDLED_SINHALA_FONT_FAMILY,
  BUNDLED_TAMIL_FONT_FAMILY,
  RECEIPT_FONT_FAMILY,
  withBundledScriptFaces,
} from './receipt-font-families';
export { escapeHtml, formatQty, formatReceiptDate } from './receipt-format';
export {
  joinedLabel,
  labelText,
  labelTexts,
  mainLabel,
  paymentLabelKey,
  RECEIPT_LABELS,
  type ReceiptLabelKey,
} from './receipt-labels';
export {
  DEFAULT_RECEIPT_LANGUAGE_MODE,
  isReceiptLanguageMode,
  languagesOfMode,
  RECEIPT_LANGUAGE_MODES,
  type ReceiptLanguage,
  type ReceiptLanguageMode,
} from './receipt-languages';
export { isAcceptedReceiptLogo, PNG_DATA_URL_PREFIX, RECEIPT_LOGO_MAX_CHARS } from './receipt-logo-rule';
export { RECEIPT_CSS, RECEIPT_LOGO_BOUNDS, RECEIPT_LOGO_CLASS, RECEIPT_ROOT_CLASS } from './receipt-style';
export {
  buildSampleReceipt,
  localDateTimeText,
  SAMPLE_RECEIPT_SHOP_NAME,
  type SampleReceiptOptions,
} from './sample-receipt';
