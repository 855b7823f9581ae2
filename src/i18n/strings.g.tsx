import React, { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';

import { I18nConfig, TranslationEntry, TranslationTable } from './i18n_config';
import { loadedTexts, loadTexts } from './locale_tables';
import { languageEntries, SOURCE_TEXTS } from './message_texts';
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

// A browser fetches a language's table when it is to show it (a phone has them
// all): a fetch that fails is tried again a few times, and the first draw waits
// for the table only so long, then shows the source texts. A table that comes
// after that is not switched to: screens already drawn would keep their texts,
// and one screen would mix two languages.
const LOAD_ATTEMPTS = 4;
const RETRY_MS = 500;
const FIRST_DRAW_WAIT_MS = 3000;

/** The locales whose tables are not the source texts. */
type Translated = Exclude<AppLocale, AppLocale.zh>;

const tables = new Map<AppLocale, _StringsEn>();

/** The locale's table, or undefined while its texts have not arrived. */
function tableOf(locale: AppLocale): _StringsEn | undefined {
  let table = tables.get(locale);
  if (table) return table;
  if (locale === AppLocale.zh) {
    table = new _StringsEn('zh', [...ADD_FRIEND_ZH, ...languageEntries(SOURCE_TEXTS)]);
  } else {
    const texts = loadedTexts(locale);
    if (!texts) return undefined;
    const addFriend: [string, TranslationEntry][] =
      locale === AppLocale.en ? [['k_16758qw', 'Add friend']] : ADD_FRIEND_ZH;
    table = new _StringsEn(locale, [...addFriend, ...languageEntries(texts)]);
  }
  tables.set(locale, table);
  return table;
}

export const AppLocaleExtensions = {
  /** The locale's table; the Chinese source table while its texts are on their way. */
  translations(locale: AppLocale): _StringsEn {
    return tableOf(locale) ?? (tableOf(AppLocale.zh) as _StringsEn);
  },
};

// The mounted providers, told when the shown locale changes.
const shownListeners = new Set<() => void>();

// The locale asked for, and the one whose table the lookups read (the source
// texts' while the asked one's are on their way).
let _currLocale: AppLocale = AppLocale.en;
let _shownLocale: AppLocale = tableOf(AppLocale.en) ? AppLocale.en : AppLocale.zh;
let _t: _StringsEn = AppLocaleExtensions.translations(_shownLocale);

function show(locale: AppLocale): void {
  _t = AppLocaleExtensions.translations(locale);
  _shownLocale = locale;
  for (const listener of [...shownListeners]) listener();
}

const subscribeShown = (listener: () => void) => {
  shownListeners.add(listener);
  return () => {
    shownListeners.delete(listener);
  };
};
const shownLocale = () => _shownLocale;

const waitMs = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const loadWithRetries = (language: Translated, attempts: number): Promise<unknown> =>
  loadTexts(language).catch((error: unknown) => {
    log.warn('locale table failed to load', error);
    if (attempts <= 1) throw error;
    return waitMs(RETRY_MS).then(() => loadWithRetries(language, attempts - 1));
  });

const fetches = new Map<Translated, Promise<void>>();
// Set once the first draw went ahead in the source texts.
let drawnWithout: AppLocale | null = null;

/** Settles once the language's table is shown (if still asked for) or every attempt failed. */
function fetchTexts(language: Translated): Promise<void> {
  let fetch = fetches.get(language);
  if (!fetch) {
    fetch = loadWithRetries(language, LOAD_ATTEMPTS).then(
      () => {
        if (_currLocale === language && drawnWithout !== language) show(language);
      },
      () => {
        // The source texts stay; asking for the locale again tries again.
        fetches.delete(language);
      },
    );
    fetches.set(language, fetch);
  }
  return fetch;
}

/** Until the asked locale's table is shown, its fetch gave up, or the first draw waited long enough. */
function firstDrawReady(): Promise<void> {
  const wanted = _currLocale;
  if (wanted === _shownLocale || wanted === AppLocale.zh) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      drawnWithout = wanted;
      resolve();
    }, FIRST_DRAW_WAIT_MS);
    void fetchTexts(wanted).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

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

export const LocaleSettings = {
  useDeviceLocale(): AppLocale {
    return LocaleSettings.setLocale(AppLocaleUtils.findDeviceLocale());
  },

  setLocale(locale: AppLocale): AppLocale {
    _currLocale = locale;
    if (locale === AppLocale.zh || tableOf(locale)) show(locale);
    else void fetchTexts(locale);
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

/**
 * Publishes the shown locale. Nothing is drawn until the asked locale's table
 * is there (a browser fetches it), so no text shows first in another language;
 * a table that fails or is slow gives way to the source texts after a bounded wait.
 */
export function TranslationProvider({ children }: { children: React.ReactNode }) {
  const locale = useSyncExternalStore(subscribeShown, shownLocale);
  const [data, setData] = useState<_InheritedLocaleData>(() => localeData(locale));
  const [ready, setReady] = useState(() => _currLocale === _shownLocale);

  useEffect(() => {
    if (ready) return undefined;
    let live = true;
    void firstDrawReady().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [ready]);

  // Dependents rebuild only when the held locale actually changes.
  if (data.locale !== locale) setData(localeData(locale));

  return <LocaleContext.Provider value={data}>{ready ? children : null}</LocaleContext.Provider>;
}

function localeData(locale: AppLocale): _InheritedLocaleData {
  return { locale, platformLocale: { languageCode: locale } };
}

export function useTranslationProvider(): _InheritedLocaleData {
  const data = useContext(LocaleContext);
  if (!data) throw new Error('Please wrap your app with "TranslationProvider".');
  return data;
}
