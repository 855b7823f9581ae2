/**
 * Shapes a locale table, whose entries are plain texts or functions that fill in an option, and
 * merges a small set of extra texts, built on first read, into a given table.
 */
export type TranslationEntry = string | ((params?: TranslationParams) => string);
export type TranslationParams = Partial<Record<`option${number}`, unknown>>;
export type TranslationTable = Map<string, TranslationEntry>;

let translations: Map<string, Map<string, string>> | undefined;

export const I18nConfig = {
  /** Extra table merged into every locale's table: key → language code → text. */
  get translations(): Map<string, Map<string, string>> {
    translations ??= new Map([
      [
        'Automatic_Translation',
        new Map([
          ['zh', '自动翻译'],
          ['en', 'Automatic Translation'],
          ['id', 'Terjemahkan Otomatis'],
          ['vi', 'Phiên dịch tự động'],
          ['th', 'แปลอัตโนมัติ'],
        ]),
      ],
    ]);
    return translations;
  },

  // Changes the given table and returns that same one; an extra text replaces an entry already
  // under its key.
  addI18nConfig<T extends Map<string, unknown>>(table: T, languageCode: string): T {
    const pairs: [string, string][] = [];
    for (const [key, texts] of I18nConfig.translations) {
      // A language code the extra texts lack gets the Chinese text.
      pairs.push([key, texts.get(languageCode) ?? texts.get('zh') ?? '']);
    }
    for (const [key, text] of pairs) table.set(key, text as never);
    return table;
  },
};
