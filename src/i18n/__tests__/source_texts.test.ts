import * as path from 'node:path';

import { I18nUtils, imt } from '../i18n_utils';
import { MESSAGE_TEXTS } from '../message_texts';
import { AppLocale, AppLocaleExtensions, LocaleSettings } from '../strings.g';
import { appSources, Found, hasChinese, scanSources } from './source_text_scan';

const LOCALES = [AppLocale.en, AppLocale.zh, AppLocale.th, AppLocale.id, AppLocale.vi];

/**
 * Source texts that are shown as written in every locale. The lookup's own
 * tables hold only "添加好友" and "自动翻译"; the texts below are the
 * screens' texts that come back unchanged from `imt`, or that are shown
 * without it. Anything else the app shows needs an entry in every table.
 */
const UNTRANSLATED = new Set([
  // Login screen: hints, agreement, button, validation toasts, the privacy page's title.
  '请输入账号',
  '请输入密码',
  '请输入验证码',
  '未勾选隐私协议',
  '我已阅读并同意',
  '《奎卡隐私协议》',
  '确认登录',
  '奎卡隐私协议&服务政策',
  // The overlay toast for a transport failure on the login screen, never looked up.
  '网络未连接',
  // Home screen: title-bar pages, group titles, tile labels, picking modes, footer.
  '选择仓库',
  '个人中心',
  '入库',
  '库内',
  '出库',
  '收货',
  '质检',
  '上架',
  '采购入库单',
  '查询库存',
  '盘点',
  '转移货架',
  '查询商品',
  '扫码贴箱',
  '扫码打标',
  '扫码装箱',
  '拣货',
  '发货计划拣货',
  '发货单拣货',
  '波次拣货',
  '更多功能敬请期待...',
  // Upgrade dialog and its download.
  '立即更新',
  '稍后提醒',
  '后台下载',
  '新版本后台下载中，请稍候',
  // Permission dialog: buttons, title template, kind names and texts.
  '取消',
  '去授权',
  ' 想访问您的{{option2}}',
  '日历',
  '相机',
  '联系人',
  '位置',
  '麦克风',
  '照片',
  '相册写入',
  '文件',
  ' 相机权限，以正常使用拍摄图片视频、视频通话等功能。',
  ' 麦克风权限，以正常使用发送语音消息、拍摄视频、音视频通话等功能。',
  ' 访问照片权限，以正常使用发送图片、视频等功能。',
  ' 访问相册写入权限，以正常使用存储图片、视频等功能。',
  '下载pda需要先授权文件读写权限',
  // Request failures: the templates have no entry, the formatted text is shown.
  '请求错误：{{option8}}',
  '服务器错误：{{option8}}',
  // Print failures go to the web page as they stand.
  '打印机未绑定',
  '连接失败，请检查是否开启打印机插件，或者是否处于同一局域网中',
  // The application's title, given to the platform, not shown through the lookup.
  '奎卡pda',
]);

/**
 * Calls whose text is only known at run time. Their texts are literals
 * elsewhere in src/, which the Chinese sweep below checks.
 */
const OPEN_CALLS = new Set([
  // The kind table's names and texts marked as translated.
  'src/utils/permission.ts: imt(text)',
  // Titles from the tiles, the home title bar and the privacy link, or sent by the page.
  'src/pages/webview_page/index.tsx: imt(title)',
  // Failure reasons of the camera port.
  'src/widgets/camera_view.tsx: imt(reason)',
  // The validation messages of the login form.
  'src/pages/login/use_login_form.ts: imt(failure)',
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
  return [...texts].map(([text, at]) => ({ text, at: at.join(', ') }));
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

describe('every text the app shows', () => {
  it.each(byText(scan.imt))('imt($text) at $at is translated or listed', ({ text }) => {
    if (!UNTRANSLATED.has(text)) expect(missingIn(text)).toEqual([]);
  });

  it.each(byText(scan.imtPara))('imt_para($text) at $at is translated or listed', ({ text }) => {
    if (UNTRANSLATED.has(text)) return;
    const key = keyOf(text, true);
    expect(key).toBeDefined();
    for (const locale of LOCALES) {
      expect(typeof AppLocaleExtensions.translations(locale).get(key as string)).toBe('function');
    }
  });

  it.each(byText(scan.chinese))('$text at $at is translated or listed', ({ text }) => {
    if (!UNTRANSLATED.has(text)) expect(missingIn(text)).toEqual([]);
  });

  it('looks up run-time texts only at the listed calls', () => {
    expect(scan.openCalls.map((f) => f.text).sort()).toEqual([...OPEN_CALLS].sort());
  });

  it('lists only texts that are still in the app and have no translation', () => {
    const used = new Set([...scan.imt, ...scan.imtPara, ...scan.chinese].map((f) => f.text));
    for (const text of UNTRANSLATED) {
      expect({ text, used: used.has(text) }).toEqual({ text, used: true });
      expect({ text, key: keyOf(text, text.includes('{{')) }).toEqual({ text, key: undefined });
    }
  });
});

describe('the message translations', () => {
  const messages = Object.entries(MESSAGE_TEXTS).map(([key, texts]) => ({ key, ...texts }));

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
