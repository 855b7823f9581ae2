/*
 * Turns a source text into the current locale's text. One shared instance builds the source table
 * once and reverses it to text → key; each lookup then reads the key in whatever table
 * currentTable() returns at that moment, so a locale change needs no rebuild here. A text with no
 * key or no fitting entry comes back as given.
 */
import { I18nConfig, TranslationParams } from './i18n_config';
import { sourceEntries } from './message_texts';
import { currentTable } from './strings.g';
import { log } from '../base/log';

type ParamTranslation = (params?: TranslationParams) => string;

export class I18nUtils {
  private static _instance: I18nUtils | undefined;

  sourceTable = new Map<string, unknown>();
  reverseTable = new Map<string, string>();
  readonly placeholderPattern: RegExp;
  readonly placeholderNamePattern: RegExp;
  readonly sourceJson: string;

  private constructor() {
    // The source table is the Chinese table's own entries, so every translated text finds its key.
    this.sourceJson = JSON.stringify({
      k_16758qw: '添加好友',
      ...Object.fromEntries(sourceEntries()),
    });
    // Kept as the stored pattern texts; the greedy span is intended.
    this.placeholderPattern = new RegExp('{{[^]+}}', 'g');
    this.placeholderNamePattern = new RegExp('(?<=\\{{)[^}]*(?=\\}})');
    const decoded = JSON.parse(this.sourceJson) as Record<string, unknown>;
    this.sourceTable = new Map(Object.entries(decoded));
    // Must come before the reversal, or '自动翻译' would have no key.
    I18nConfig.addI18nConfig(this.sourceTable, 'zh');
    this.reverseTable = I18nUtils.revertMap(this.sourceTable);
  }

  static get instance(): I18nUtils {
    I18nUtils._instance ??= new I18nUtils();
    return I18nUtils._instance;
  }

  static getKeyFromMap(table: Map<string, unknown>, text: string): string {
    for (const [key, value] of table) {
      if (value === text) return key;
    }
    return '';
  }

  static revertMap(table: Map<string, unknown>): Map<string, string> {
    const reversed = new Map<string, string>();
    for (const [key, value] of table) {
      // When two keys share a text, the later one wins.
      if (typeof value === 'string') reversed.set(value, key);
    }
    return reversed;
  }

  private keyFor(text: string): string {
    return this.reverseTable.get(text) ?? I18nUtils.getKeyFromMap(this.sourceTable, text);
  }

  /**
   * Gives the form the source table stores: '{{option8}}' becomes '$option8', so
   * '请求错误：{{option8}}' is looked up as '请求错误：$option8'.
   */
  replaceParameterForTemplate(match: string): string {
    const name = this.placeholderNamePattern.exec(match);
    return `$${name ? name[0] : ''}`;
  }

  _imt(text: string): string {
    const entry = currentTable().get(this.keyFor(text));
    // A template's entry is a function, so it counts as no match here.
    return typeof entry === 'string' ? entry : text;
  }

  _imt_parameter(template: string, text: string): ParamTranslation {
    // The greedy pattern takes everything from the first '{{' to the last '}}' as one match, so a
    // template with two placeholders would not get its key.
    const keyText = template.replace(this.placeholderPattern, (match) =>
      this.replaceParameterForTemplate(match),
    );
    const key = this.keyFor(keyText);
    log.debug(`template ${template} ${text}`);
    const entry = currentTable().get(key);
    if (typeof entry === 'function') return entry;
    // The fallback ignores its params, since the text is already filled in.
    return () => text;
  }
}

export function ttBuild(): I18nUtils {
  return I18nUtils.instance;
}

/** Translation of a source text in the current locale, or the text itself. */
export function imt(text: string): string {
  return ttBuild()._imt(text);
}

/** Parameterised translation: `template` holds one placeholder, `text` is already filled in. */
export function imt_para(template: string, text: string): ParamTranslation {
  return ttBuild()._imt_parameter(template, text);
}
