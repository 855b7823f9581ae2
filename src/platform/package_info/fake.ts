import type { GetAppName, GetVersionName } from './types';

export const fakePackageInfo = { versionName: '1.0.0', appName: '奎卡pda' };

export const getVersionName: GetVersionName = () => fakePackageInfo.versionName;

export const getAppName: GetAppName = () => fakePackageInfo.appName;
