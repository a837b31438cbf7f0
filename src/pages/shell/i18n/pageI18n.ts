import { createI18n } from 'vue-i18n';
import { isLanguageCode, startLanguage, type LanguageCode } from '../../../contract/languages';
import { viewMessages } from './viewMessages';

/**
 * The message-table instance of a page: it starts with "zh_CN" and has no fallback, so a key that the
 * current table lacks shows as its own path ("view.netError").
 */
export function createPageI18n(language: LanguageCode = startLanguage) {
  return createI18n({
    legacy: false,
    globalInjection: true,
    locale: language,
    fallbackLocale: false,
    messages: viewMessages as any,
    missingWarn: false,
    fallbackWarn: false,
  });
}

export type PageI18n = ReturnType<typeof createPageI18n>;

/** Makes `language` the page's language; an answer that names no table leaves the language unchanged. */
export function setPageLanguage(i18n: PageI18n, language: unknown): void {
  if (isLanguageCode(language)) i18n.global.locale.value = language;
}
