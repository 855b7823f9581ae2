/** Tells the platform the language of the texts shown (a BCP 47 tag such as zh-CN). */
export type SetDocumentLanguage = (tag: string) => void;
