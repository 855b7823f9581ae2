/*
 * Keeps the last language tag it was given in a shared object that a test can read.
 */
import type { SetDocumentLanguage } from './types';

export const fakeDocumentLanguage = { tag: '' };

export const setDocumentLanguage: SetDocumentLanguage = (tag) => {
  fakeDocumentLanguage.tag = tag;
};
