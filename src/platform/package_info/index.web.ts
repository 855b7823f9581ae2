import Constants from 'expo-constants';

import type { GetAppName, GetVersionName } from './types';

// A browser has no installed package: the version of the app's own config stands in.
export const getVersionName: GetVersionName = () => Constants.expoConfig?.version ?? '';

export const getAppName: GetAppName = () => Constants.expoConfig?.name ?? '';
