/*
 * Takes the first locale of the system's list, read anew on each call.
 */
import { getLocales } from 'expo-localization';

import type { GetDeviceLanguageTag } from './types';

export const getDeviceLanguageTag: GetDeviceLanguageTag = () => getLocales()[0]?.languageTag ?? '';
