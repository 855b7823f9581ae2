/*
 * Checks how a device language tag becomes one of the five app locales, and how texts are looked
 * up once a locale is chosen. The tag comes from the locale fake, while the chosen locale is
 * shared state behind LocaleSettings that the current table, imt and imt_para all follow. A test
 * therefore sets the tag or the locale first and looks up afterwards.
 */
import { fakeLocale } from '../../platform/locale/fake';
import { imt, imt_para } from '../i18n_utils';
import {
  AppLocale,
  AppLocaleExtensions,
  AppLocaleUtils,
  _selectLocale,
  currentTable,
  LocaleSettings,
} from '../strings.g';

// The chosen locale outlives a test, so it goes back to English here. The fake's tag is not
// touched: a test that depends on it sets it itself.
afterEach(() => {
  LocaleSettings.setLocale(AppLocale.en);
});

describe('locale selection from the device tag', () => {
  // Each row holds the tag, what _selectLocale finds, and the locale the device ends up with;
  // undefined means no match, which falls back to English. The language must come first and in
  // lower case: "zh-Hant-TW" gives zh, but "x-zh", "EN-us" and the unfinished "zh-" match nothing.
  // Values that are not strings must not throw.
  it.each<[unknown, AppLocale | undefined, AppLocale]>([
    ['en', AppLocale.en, AppLocale.en],
    ['zh_CN', AppLocale.zh, AppLocale.zh],
    ['zh-Hans-CN', AppLocale.zh, AppLocale.zh],
    ['zh-Hant-TW', AppLocale.zh, AppLocale.zh],
    ['th-TH', AppLocale.th, AppLocale.th],
    ['id-ID', AppLocale.id, AppLocale.id],
    ['vi-VN', AppLocale.vi, AppLocale.vi],
    ['zh-CN-u-fw-mon', AppLocale.zh, AppLocale.zh],
    ['zh-Hans-CN-u-nu-hanidec', AppLocale.zh, AppLocale.zh],
    ['th-TH-u-ca-buddhist-nu-thai', AppLocale.th, AppLocale.th],
    ['en-u-ca-gregory-x-private', AppLocale.en, AppLocale.en],
    ['vi-VN-x-lvariant', AppLocale.vi, AppLocale.vi],
    ['id-t-en', AppLocale.id, AppLocale.id],
    ['fr-FR-u-ca-gregory', undefined, AppLocale.en],
    ['EN-us-u-ca-gregory', undefined, AppLocale.en],
    ['x-zh', undefined, AppLocale.en],
    ['fr-FR', undefined, AppLocale.en],
    ['pt-BR', undefined, AppLocale.en],
    ['ja-JP', undefined, AppLocale.en],
    ['in-ID', undefined, AppLocale.en],
    ['', undefined, AppLocale.en],
    ['EN-us', undefined, AppLocale.en],
    ['english', undefined, AppLocale.en],
    ['zh-', undefined, AppLocale.en],
    ['\u0000zh', undefined, AppLocale.en],
    [null, undefined, AppLocale.en],
    [42, undefined, AppLocale.en],
  ])('%p selects %p, device locale %p', (tag, selected, device) => {
    expect(_selectLocale(tag)).toBe(selected);
    fakeLocale.tag = tag;
    expect(AppLocaleUtils.findDeviceLocale()).toBe(device);
  });

  it('applies the device locale to the current table', () => {
    fakeLocale.tag = 'vi-VN';
    expect(LocaleSettings.useDeviceLocale()).toBe(AppLocale.vi);
    // The Vietnamese text shows that useDeviceLocale also switches the table, besides returning
    // the locale.
    expect(currentTable().get('Automatic_Translation')).toBe('Phiên dịch tự động');
  });

  it('lists the five supported locales in order', () => {
    expect(LocaleSettings.supportedLocales.map((l) => l.languageCode)).toEqual([
      'en',
      'zh',
      'th',
      'id',
      'vi',
    ]);
  });

  it('merges the extra table into each locale table', () => {
    LocaleSettings.setLocale(AppLocale.th);
    expect(currentTable().get('Automatic_Translation')).toBe('แปลอัตโนมัติ');
    // Under Thai this key still reads in Chinese, so a merged entry need not be in the locale's
    // own language.
    expect(currentTable().get('k_16758qw')).toBe('添加好友');
    expect(AppLocaleExtensions.translations(AppLocale.en).get('k_16758qw')).toBe('Add friend');
  });
});

describe('translation lookup', () => {
  const all = [AppLocale.en, AppLocale.zh, AppLocale.th, AppLocale.id, AppLocale.vi];

  it.each<[string, Record<AppLocale, string>]>([
    [
      '添加好友',
      { en: 'Add friend', zh: '添加好友', th: '添加好友', id: '添加好友', vi: '添加好友' },
    ],
    [
      '自动翻译',
      {
        en: 'Automatic Translation',
        zh: '自动翻译',
        th: 'แปลอัตโนมัติ',
        id: 'Terjemahkan Otomatis',
        vi: 'Phiên dịch tự động',
      },
    ],
  ])('translates %s in every locale', (source, expected) => {
    for (const locale of all) {
      LocaleSettings.setLocale(locale);
      expect(imt(source)).toBe(expected[locale]);
    }
  });

  // Lookup goes by the exact Chinese source text: table keys, unknown texts and a known text with
  // a trailing space all come back as they are.
  it.each(['深圳一号仓', '', 'k_16758qw', 'enter_account', 'Automatic_Translation', '添加好友 '])(
    'returns %p unchanged in every locale',
    (text) => {
      for (const locale of all) {
        LocaleSettings.setLocale(locale);
        expect(imt(text)).toBe(text);
      }
    },
  );

  it('gives a parameterised fallback that returns the formatted text', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const translate = imt_para('未知错误：{{option8}}', '未知错误：timeout');
    // The logged line has to be checked while the spy is still in place.
    expect(log).toHaveBeenCalledWith('template 未知错误：{{option8}} 未知错误：timeout');
    log.mockRestore();
    expect(translate({ option8: 'timeout' })).toBe('未知错误：timeout');
    expect(translate()).toBe('未知错误：timeout');
    expect(translate({ option1: 1, option20: 'x' })).toBe('未知错误：timeout');
  });

  // Thai, Indonesian and Vietnamese can put the value mid-sentence, as in " ingin mengakses 相机
  // Anda", so adding it at the end would fail.
  it.each<[string, string, string, Record<AppLocale, string>]>([
    [
      '请求错误：{{option8}}',
      'option8',
      'timeout',
      {
        en: 'Request error: timeout',
        zh: '请求错误：timeout',
        th: 'คำขอผิดพลาด: timeout',
        id: 'Permintaan gagal: timeout',
        vi: 'Lỗi yêu cầu: timeout',
      },
    ],
    [
      ' 想访问您的{{option2}}',
      'option2',
      '相机',
      {
        en: ' would like to access your 相机',
        zh: ' 想访问您的相机',
        th: ' ต้องการเข้าถึง相机ของคุณ',
        id: ' ingin mengakses 相机 Anda',
        vi: ' muốn truy cập 相机 của bạn',
      },
    ],
  ])('fills %p with its value where each language puts it', (template, option, value, shown) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    for (const locale of all) {
      LocaleSettings.setLocale(locale);
      const formatted = template.replace(`{{${option}}}`, value);
      expect(imt_para(template, formatted)({ [option]: value })).toBe(shown[locale]);
    }
    log.mockRestore();
  });
});
