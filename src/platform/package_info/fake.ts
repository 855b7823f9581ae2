import type { GetVersionName } from './types';

export const fakePackageInfo = { versionName: '1.0.0' };

export const getVersionName: GetVersionName = () => fakePackageInfo.versionName;
