// A phone has every language's table in its one bundle, at hand from the start.
import type { LanguageTexts, TranslatedLanguage } from './message_texts';
import { TEXTS as en } from './texts_en';
import { TEXTS as id } from './texts_id';
import { TEXTS as th } from './texts_th';
import { TEXTS as vi } from './texts_vi';

const TABLES: Record<TranslatedLanguage, LanguageTexts> = { en, th, id, vi };

/** The language's table when it is at hand; a phone has them all. */
export const loadedTexts = (language: TranslatedLanguage): LanguageTexts | undefined =>
  TABLES[language];

export const loadTexts = (language: TranslatedLanguage): Promise<LanguageTexts> =>
  Promise.resolve(TABLES[language]);
