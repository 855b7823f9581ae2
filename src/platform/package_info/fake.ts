/*
 * Serves both values from a mutable copy of INSTALLED. The reset hook assigns the constants back
 * into the same object, so imported references stay valid.
 */
import type { GetAppName, GetVersionName } from './types';
import { onTestReset } from '../../base/test_reset';

const INSTALLED = { versionName: '1.0.0', appName: '奎卡pda' };

export const fakePackageInfo = { ...INSTALLED };
onTestReset(() => Object.assign(fakePackageInfo, INSTALLED));

export const getVersionName: GetVersionName = () => fakePackageInfo.versionName;

export const getAppName: GetAppName = () => fakePackageInfo.appName;
