import * as path from 'node:path';

import { I18nUtils, imt } from '../i18n_utils';
import { MESSAGE_TEXTS } from '../message_texts';
import { AppLocale, AppLocaleExtensions, LocaleSettings } from '../strings.g';
import { TEXTS as en } from '../texts_en';
import { TEXTS as id } from '../texts_id';
import { TEXTS as th } from '../texts_th';
import { TEXTS as vi } from '../texts_vi';
import { appSources, Found, hasChinese, scanSources } from './source_text_scan';

const LOCALES = [AppLocale.en, AppLocale.zh, AppLocale.th, AppLocale.id, AppLocale.vi];

/**
 * Chinese texts in src/ that are not the app's own display texts, and why.
 * Every other Chinese text, and every text given to `imt` or `imt_para`,
 * needs an entry in every table.
 */
const NOT_DISPLAY_TEXTS = new Map([
  // The application's name, given to the platform as it stands.
  ['奎卡pda', 'the app name'],
  // Failure texts the print channel hands to the page word for word.
  ['打印机未绑定', 'a page receives it unchanged'],
  ['连接失败，请检查是否开启打印机插件，或者是否处于同一局域网中', 'a page receives it unchanged'],
]);

/**
 * Calls whose text is only known at run time. Their texts are literals
 * elsewhere in src/, which the Chinese sweep below checks.
 */
const OPEN_CALLS = new Set([
  // Group titles and tile labels of the home menu and its picking sheet.
  'src/pages/home_page.tsx: imt(group)',
  'src/widgets/home_item_widget.tsx: imt(item.label)',
  // The kind table's names and texts marked as translated.
  'src/utils/permission.ts: imt(text)',
  // Titles from the tiles, the home title bar and the privacy link, or sent by the page.
  'src/pages/webview_page/index.tsx: imt(title)',
  // Failure reasons of the camera port.
  'src/widgets/camera_view.tsx: imt(reason)',
  // The validation messages of the login form.
  'src/pages/login/use_login_form.ts: imt(failure)',
  // The print failure texts of the channel contract that the page gets in the display language.
  'src/utils/print_frames.ts: imt(PRINT_TIMED_OUT)',
  'src/utils/print_frames.ts: imt(TOO_MANY_PRINTS)',
]);

const scan = scanSources(appSources(path.join(__dirname, '../../..')));

/** The key `imt` or `imt_para` finds for a source text or template. */
function keyOf(text: string, template: boolean): string | undefined {
  const lookup = I18nUtils.instance;
  const keyText = template
    ? text.replace(lookup.placeholderPattern, (match) => lookup.replaceParameterForTemplate(match))
    : text;
  return lookup.reverseTable.get(keyText);
}

/** The locales whose table has no text for a source text; all five when it has no key. */
function missingIn(text: string): AppLocale[] {
  const key = keyOf(text, false);
  return LOCALES.filter((locale) => {
    const entry = key === undefined ? undefined : AppLocaleExtensions.translations(locale).get(key);
    return typeof entry !== 'string' || entry.trim() === '';
  });
}

const byText = (found: Found[]) => {
  const texts = new Map<string, string[]>();
  for (const { text, at } of found) texts.set(text, [...(texts.get(text) ?? []), at]);
  return [...texts].map(([text, at]) => ({ text, at: [...new Set(at)].join(', ') }));
};

afterAll(() => {
  LocaleSettings.setLocale(AppLocale.en);
});

describe('the scan of src/', () => {
  it.each<[string, string, Partial<Record<'imt' | 'imtPara' | 'openCalls' | 'chinese', string[]>>]>(
    [
      ['a literal', "imt('甲');", { imt: ['甲'], chinese: ['甲'] }],
      ['a constant', "const A = '甲';\nimt(A);", { imt: ['甲'], chinese: ['甲'] }],
      ['an imported constant', "import { B } from './b';\nimt(B);", { imt: ['乙'] }],
      ['a variable', 'imt(reason);', { openCalls: ['a.tsx: imt(reason)'] }],
      [
        'a template and its formatted text',
        "imt_para('丙{{option8}}', `丙${x}`)({ option8: x });",
        { imtPara: ['丙{{option8}}'], chinese: ['丙{{option8}}'] },
      ],
      ['JSX text', 'const v = <Text>更多 </Text>;', { chinese: ['更多'] }],
      ['a Chinese text in a template', 'const t = `丁${x}`;', { chinese: ['丁'] }],
      ['a regular expression', 'const r = /前置/;', {}],
    ],
  )('finds %s', (_name, source, expected) => {
    const found = scanSources(
      new Map([
        ['a.tsx', source],
        ['b.ts', "export const B = '乙';"],
      ]),
    );
    expect({
      imt: found.imt.map((f) => f.text),
      imtPara: found.imtPara.map((f) => f.text),
      openCalls: found.openCalls.map((f) => f.text),
      // b.ts's own literal is not what the cases are about.
      chinese: found.chinese.filter((f) => !f.at.startsWith('b.ts')).map((f) => f.text),
    }).toEqual({ imt: [], imtPara: [], openCalls: [], chinese: [], ...expected });
  });

  it('sees the app', () => {
    expect(scan.imt.length).toBeGreaterThan(10);
    expect(scan.imt.map((f) => f.text)).toContain('请输入账号');
    expect(scan.imtPara.map((f) => f.text)).toContain('请求错误：{{option8}}');
  });
});

/** Texts the app shows that some table lacks, one line each with where they stand. */
function untranslated(): string[] {
  const lines: string[] = [];
  const templates = new Set(scan.imtPara.map((f) => f.text));
  for (const { text, at } of byText([...scan.imt, ...scan.imtPara, ...scan.chinese])) {
    if (NOT_DISPLAY_TEXTS.has(text)) continue;
    const template = templates.has(text);
    const key = keyOf(text, template);
    const missing = LOCALES.filter((locale) => {
      const entry =
        key === undefined ? undefined : AppLocaleExtensions.translations(locale).get(key);
      return template
        ? typeof entry !== 'function'
        : typeof entry !== 'string' || entry.trim() === '';
    });
    if (missing.length > 0)
      lines.push(`${JSON.stringify(text)}  (${at})  missing: ${missing.join(' ')}`);
  }
  return lines;
}

describe('every text the app shows', () => {
  it('has an entry in every table', () => {
    const lines = untranslated();
    if (lines.length > 0) {
      throw new Error(
        `${lines.length} text(s) the app shows have no entry in every locale table; ` +
          `add them to src/i18n/message_texts.ts (MESSAGE_TEXTS, or TEMPLATE_TEXTS for imt_para) ` +
          `and to each src/i18n/texts_<language>.ts:\n` +
          lines.join('\n'),
      );
    }
  });

  it('names each text it finds missing', () => {
    const scanOf = scanSources(new Map([['a.tsx', "const x = <Text>{imt('未翻译的字')}</Text>;"]]));
    expect(scanOf.imt.map((f) => f.text)).toEqual(['未翻译的字']);
    expect(keyOf('未翻译的字', false)).toBeUndefined();
    expect(missingIn('未翻译的字')).toEqual(LOCALES);
  });

  it('looks up run-time texts only at the listed calls', () => {
    expect([...new Set(scan.openCalls.map((f) => f.text))].sort()).toEqual([...OPEN_CALLS].sort());
  });

  it('keeps only texts that are still in the app and have no entry', () => {
    const used = new Set([...scan.imt, ...scan.imtPara, ...scan.chinese].map((f) => f.text));
    for (const text of NOT_DISPLAY_TEXTS.keys()) {
      expect({ text, used: used.has(text) }).toEqual({ text, used: true });
      expect({ text, key: keyOf(text, false) }).toEqual({ text, key: undefined });
    }
  });
});

describe('the message translations', () => {
  const messages = Object.entries(MESSAGE_TEXTS).map(([key, zh]) => ({
    key,
    zh,
    ...Object.fromEntries(
      Object.entries({ en, th, id, vi }).map(([locale, texts]) => [
        locale,
        texts[key as keyof typeof texts],
      ]),
    ),
  })) as ({ key: string } & Record<AppLocale, string>)[];

  it.each(messages)('$key has its own text in every locale', (texts) => {
    expect(keyOf(texts.zh, false)).toBe(texts.key);
    for (const locale of LOCALES) {
      LocaleSettings.setLocale(locale);
      const shown = imt(texts.zh);
      expect(shown).toBe(texts[locale]);
      expect(shown.trim()).not.toBe('');
      // Only the Chinese table keeps the source text.
      expect(hasChinese(shown)).toBe(locale === AppLocale.zh);
    }
  });

  it('has one key per source text and none shared with the lookup tables', () => {
    const sources = messages.map((m) => m.zh);
    expect(new Set(sources).size).toBe(sources.length);
    expect(sources).not.toContain('添加好友');
    expect(sources).not.toContain('自动翻译');
    expect(messages.map((m) => m.key)).not.toContain('k_16758qw');
    expect(messages.map((m) => m.key)).not.toContain('Automatic_Translation');
  });
});
