import type { SetDocumentLanguage } from './types';

// A phone draws each text with the fonts of the system's language; nothing to tell.
export const setDocumentLanguage: SetDocumentLanguage = () => undefined;
