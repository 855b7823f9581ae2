import { getVersionName } from '../platform/package_info';
import type { CameraDescription } from '../platform/camera/types';
import { ScreenUtil } from './screen_util';

export const CommonUtils = {
  /** The device's cameras, refreshed before each barcode scanner opens. */
  cameras: [] as CameraDescription[],

  /** 14 design units scaled by the screen's height factor. */
  adaptWidth(): number {
    return ScreenUtil.h(14);
  },
};

/** The installed app's version name, without the build number. */
export function getVersion(): string {
  return getVersionName();
}
