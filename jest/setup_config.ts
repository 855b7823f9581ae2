// Every test sees the build settings of jest/test_config.ts; a test file that
// mocks the config module itself still wins.
jest.mock('../src/config', () => jest.requireActual('./test_config'));

// The tests read the screens in the language their texts are written in.
/* eslint-disable import/first -- after the config mock, as the app sees it */
import { AppLocale, LocaleSettings } from '../src/i18n/strings.g';
import { fakeLocale } from '../src/platform/locale/fake';

fakeLocale.tag = 'zh-CN';
LocaleSettings.setLocale(AppLocale.zh);
