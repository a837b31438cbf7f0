/** The languages of the text tables; "zh_CN" is the language a page starts with. */
export const languageCodes = Object.freeze(['zh_CN', 'en_US', 'zh_TW'] as const);

export type LanguageCode = (typeof languageCodes)[number];

export const startLanguage: LanguageCode = 'zh_CN';

export function isLanguageCode(value: unknown): value is LanguageCode {
  return value === 'zh_CN' || value === 'en_US' || value === 'zh_TW';
}
