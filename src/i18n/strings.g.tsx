import React, { createContext, useContext, useEffect, useState } from 'react';

import { I18nConfig, TranslationEntry, TranslationTable } from './i18n_config';
import { messageEntries, templateEntries } from './message_texts';
import { log } from '../base/log';
import { getDeviceLanguageTag } from '../platform/locale';

export enum AppLocale {
  en = 'en',
  zh = 'zh',
  th = 'th',
  id = 'id',
  vi = 'vi',
}

/** Enumeration order; every search below walks it in this order. */
const LOCALES: readonly AppLocale[] = [
  AppLocale.en,
  AppLocale.zh,
  AppLocale.th,
  AppLocale.id,
  AppLocale.vi,
];

class _StringsEn {
  private _flatMap: TranslationTable | undefined;

  constructor(
    private readonly languageCode: string,
    private readonly ownEntries: readonly [string, TranslationEntry][],
  ) {}

  protected _buildFlatMap(): TranslationTable {
    return I18nConfig.addI18nConfig(new Map(this.ownEntries), this.languageCode);
  }

  get(key: string): TranslationEntry | undefined {
    this._flatMap ??= this._buildFlatMap();
    return this._flatMap.get(key);
  }
}

const ADD_FRIEND_ZH: [string, TranslationEntry][] = [['k_16758qw', '添加好友']];

const ownEntries = (language: AppLocale): [string, TranslationEntry][] => [
  ...messageEntries(language),
  ...templateEntries(language),
];

const tableFactories: Record<AppLocale, () => _StringsEn> = {
  [AppLocale.en]: () =>
    new _StringsEn('en', [['k_16758qw', 'Add friend'], ...ownEntries(AppLocale.en)]),
  [AppLocale.zh]: () => new _StringsEn('zh', [...ADD_FRIEND_ZH, ...ownEntries(AppLocale.zh)]),
  [AppLocale.th]: () => new _StringsEn('th', [...ADD_FRIEND_ZH, ...ownEntries(AppLocale.th)]),
  [AppLocale.id]: () => new _StringsEn('id', [...ADD_FRIEND_ZH, ...ownEntries(AppLocale.id)]),
  [AppLocale.vi]: () => new _StringsEn('vi', [...ADD_FRIEND_ZH, ...ownEntries(AppLocale.vi)]),
};
const tables = new Map<AppLocale, _StringsEn>();

export const AppLocaleExtensions = {
  translations(locale: AppLocale): _StringsEn {
    let table = tables.get(locale);
    if (!table) {
      table = tableFactories[locale]();
      tables.set(locale, table);
    }
    return table;
  },
};

let _currLocale: AppLocale = AppLocale.en;
let _t: _StringsEn = AppLocaleExtensions.translations(AppLocale.en);

/** The table that translation lookups read. */
export function currentTable(): _StringsEn {
  return _t;
}

let _localeRegex: RegExp | undefined;

function localeRegex(): RegExp {
  _localeRegex ??= /^([a-z]{2,8})?([_-]([A-Za-z]{4}))?([_-]?([A-Z]{2}|[0-9]{3}))?$/;
  return _localeRegex;
}

/**
 * The tag up to its first one-character subtag: Unicode extensions (-u-),
 * other extensions and the private-use part (-x-) say how to format, not
 * which language, so zh-Hans-CN-u-nu-hanidec is read as zh-Hans-CN.
 */
function withoutExtensions(tag: string): string {
  const singleton = /[-_][0-9A-Za-z](?=[-_]|$)/.exec(tag);
  return singleton ? tag.slice(0, singleton.index) : tag;
}

export function _selectLocale(tag: unknown): AppLocale | undefined {
  if (typeof tag !== 'string') return undefined;
  const raw = withoutExtensions(tag);
  const match = localeRegex().exec(raw);
  if (!match) return undefined;
  const language = match[1];
  const region = match[5];
  const exact = raw.replace(/_/g, '-');
  const byTag = LOCALES.find((locale) => locale === exact);
  if (byTag) return byTag;
  if (language !== undefined) {
    const byLanguage = LOCALES.find((locale) => locale.startsWith(language));
    if (byLanguage) return byLanguage;
  }
  if (region !== undefined) {
    return LOCALES.find((locale) => locale.includes(region));
  }
  return undefined;
}

export const AppLocaleUtils = {
  findDeviceLocale(): AppLocale {
    let tag: unknown;
    try {
      tag = getDeviceLanguageTag();
    } catch (error) {
      log.warn('device locale unavailable', error);
    }
    return _selectLocale(tag) ?? AppLocale.en;
  },
};

type ProviderHandle = { setLocale(locale: AppLocale): void };
// The mounted provider, found the way a global key would find its state.
const _translationProviderKey: { current: ProviderHandle | null } = { current: null };

export const LocaleSettings = {
  useDeviceLocale(): AppLocale {
    return LocaleSettings.setLocale(AppLocaleUtils.findDeviceLocale());
  },

  setLocale(locale: AppLocale): AppLocale {
    _currLocale = locale;
    _t = AppLocaleExtensions.translations(locale);
    _translationProviderKey.current?.setLocale(_currLocale);
    return _currLocale;
  },

  /** One platform locale per supported locale, language code only. */
  get supportedLocales(): { languageCode: string }[] {
    return LOCALES.map((locale) => ({ languageCode: locale }));
  },
};

export interface _InheritedLocaleData {
  locale: AppLocale;
  platformLocale: { languageCode: string };
}

const LocaleContext = createContext<_InheritedLocaleData | null>(null);

export function TranslationProvider({ children }: { children: React.ReactNode }) {
  const [locale, setLocale] = useState<AppLocale>(_currLocale);
  const [data, setData] = useState<_InheritedLocaleData>(() => localeData(locale));

  useEffect(() => {
    const handle: ProviderHandle = { setLocale };
    _translationProviderKey.current = handle;
    return () => {
      if (_translationProviderKey.current === handle) _translationProviderKey.current = null;
    };
  }, []);

  // Dependents rebuild only when the held locale actually changes.
  if (data.locale !== locale) setData(localeData(locale));

  return <LocaleContext.Provider value={data}>{children}</LocaleContext.Provider>;
}

function localeData(locale: AppLocale): _InheritedLocaleData {
  return { locale, platformLocale: { languageCode: locale } };
}

export function useTranslationProvider(): _InheritedLocaleData {
  const data = useContext(LocaleContext);
  if (!data) throw new Error('Please wrap your app with "TranslationProvider".');
  return data;
}
