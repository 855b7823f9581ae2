import { ScreenUtil } from './screen_util';
import { onTestReset } from '../base/test_reset';
import type { CameraDescription } from '../platform/camera/types';
import { getVersionName } from '../platform/package_info';

export const CommonUtils = {
  /** The device's cameras, refreshed before each barcode scanner opens. */
  cameras: [] as CameraDescription[],

  /**
   * A width, the login fields' left inner spacing, that grows with the
   * screen's height rather than its width: 14 × height ÷ 1624.
   */
  adaptWidth(): number {
    return ScreenUtil.h(14);
  },
};

onTestReset(() => (CommonUtils.cameras = []));

/** The installed app's version name, without the build number. */
export function getVersion(): string {
  return getVersionName();
}

function versionPart(text: string): bigint {
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`not a version number: ${JSON.stringify(text)}`);
  return BigInt(text);
}

/**
 * True when version a is lower than b: dotted parts compare as integers up to
 * the first difference; with no difference, fewer parts is lower (1.2 < 1.2.0).
 * Throws when a part that is read is not a decimal integer.
 */
export function compareVersion(a: string, b: string): boolean {
  const partsA = a.split('.');
  const partsB = b.split('.');
  const common = Math.min(partsA.length, partsB.length);
  for (let i = 0; i < common; i += 1) {
    const difference = versionPart(partsA[i]) - versionPart(partsB[i]);
    if (difference !== 0n) return difference < 0n;
  }
  return partsA.length - partsB.length < 0;
}
