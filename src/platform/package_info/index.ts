/*
 * Reads both values from the native application and turns a null into an empty text.
 */
import * as Application from 'expo-application';

import type { GetAppName, GetVersionName } from './types';

export const getVersionName: GetVersionName = () => Application.nativeApplicationVersion ?? '';

export const getAppName: GetAppName = () => Application.applicationName ?? '';
