import type { SetDocumentLanguage } from './types';

// The browser picks the glyph forms of Han characters by the document's
// language: without zh-CN it draws Chinese with a Japanese font.
export const setDocumentLanguage: SetDocumentLanguage = (tag) => {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = tag;
};
