/** One language a receipt label can be printed in. */
export type ReceiptLanguage = 'en' | 'si' | 'ta';

/** The `receiptLanguage` setting: which languages the receipt carries, the first being the main one. */
export type ReceiptLanguageMode = 'en' | 'si' | 'ta' | 'en-si' | 'en-ta' | 'all';

export const DEFAULT_RECEIPT_LANGUAGE_MODE: ReceiptLanguageMode = 'en';

interface ReceiptLanguageModeInfo {
  value: ReceiptLanguageMode;
  optionText: string;
  languages: readonly ReceiptLanguage[];
}

/** The modes in the order the settings screen offers them. */
export const RECEIPT_LANGUAGE_MODES: readonly ReceiptLanguageModeInfo[] = [
  { value: 'en', optionText: 'English', languages: ['en'] },
  { value: 'si', optionText: 'සිංහල (Sinhala)', languages: ['si'] },
  { value: 'ta', optionText: 'தமிழ் (Tamil)', languages: ['ta'] },
  { value: 'en-si', optionText: 'English + සිංහල', languages: ['en', 'si'] },
  { value: 'en-ta', optionText: 'English + தமிழ்', languages: ['en', 'ta'] },
  { value: 'all', optionText: 'English + සිංහල + தமிழ்', languages: ['en', 'si', 'ta'] },
];

export function isReceiptLanguageMode(value: unknown): value is ReceiptLanguageMode {
  return RECEIPT_LANGUAGE_MODES.some((mode) => mode.value === value);
}

/** The languages of a mode, main language first; an unknown mode means English only. */
export function languagesOfMode(mode: unknown): readonly ReceiptLanguage[] {
  return RECEIPT_LANGUAGE_MODES.find((m) => m.value === mode)?.languages ?? ['en'];
}
