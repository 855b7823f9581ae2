/*
 * Answers from a mutable object, so a test can switch the tag between calls.
 */
import type { GetDeviceLanguageTag } from './types';

export const fakeLocale = { tag: 'en' as unknown };

export const getDeviceLanguageTag: GetDeviceLanguageTag = () => fakeLocale.tag as string;
