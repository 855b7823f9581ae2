import { useEffect } from 'react';

import { AppLocale, useTranslationProvider } from '../i18n/strings.g';
import { setDocumentLanguage } from '../platform/document_language';

const LANGUAGE_TAGS: Readonly<Record<AppLocale, string>> = {
  [AppLocale.en]: 'en',
  [AppLocale.zh]: 'zh-CN',
  [AppLocale.th]: 'th',
  [AppLocale.id]: 'id',
  [AppLocale.vi]: 'vi',
};

/** The language tag of a display locale (the Chinese shown is Simplified). */
export function languageTagOf(locale: AppLocale): string {
  return LANGUAGE_TAGS[locale];
}

/** Keeps the platform told the display locale's language, as it changes. */
export function useDocumentLanguage(): void {
  const { locale } = useTranslationProvider();
  useEffect(() => setDocumentLanguage(languageTagOf(locale)), [locale]);
}
