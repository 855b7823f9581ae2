import * as Application from 'expo-application';

import type { GetVersionName } from './types';

export const getVersionName: GetVersionName = () => Application.nativeApplicationVersion ?? '';
