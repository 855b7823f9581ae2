/*
 * Prefers the first of the browser's languages, then its single language setting.
 */
import type { GetDeviceLanguageTag } from './types';

export const getDeviceLanguageTag: GetDeviceLanguageTag = () =>
  typeof navigator === 'undefined' ? '' : (navigator.languages?.[0] ?? navigator.language ?? '');
