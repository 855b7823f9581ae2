// In a browser each language's table is a chunk of its own, fetched when the
// app is to show that language: the first chunk keeps only the source texts.
import type { LanguageTexts, TranslatedLanguage } from './message_texts';

// One import() per language, written out, so each table becomes its own chunk.
const LOADERS: Record<TranslatedLanguage, () => Promise<LanguageTexts>> = {
  en: () => import('./texts_en').then((m) => m.TEXTS),
  th: () => import('./texts_th').then((m) => m.TEXTS),
  id: () => import('./texts_id').then((m) => m.TEXTS),
  vi: () => import('./texts_vi').then((m) => m.TEXTS),
};

const loaded: Partial<Record<TranslatedLanguage, LanguageTexts>> = {};

/** The language's table once its chunk has arrived. */
export const loadedTexts = (language: TranslatedLanguage): LanguageTexts | undefined =>
  loaded[language];

/** Fetches the language's chunk; a failed fetch rejects and may be tried again. */
export function loadTexts(language: TranslatedLanguage): Promise<LanguageTexts> {
  const done = loaded[language];
  if (done) return Promise.resolve(done);
  return LOADERS[language]().then((texts) => (loaded[language] = texts));
}
