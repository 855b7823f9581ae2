import type { RefObject } from 'react';

import { AppUpgradeUtils, type UpgradeContext } from './app_upgrade_utils';
import { imt } from '../i18n/i18n_utils';
import type { DownloadIndicatorHandle } from '../widgets/download_indicator';

/** The upgrade check a screen starts; nothing is shown over it once `isMounted` says it went. */
export function startUpgrade(
  isMounted: () => boolean,
  downloadKey: RefObject<DownloadIndicatorHandle | null>,
): void {
  const context: UpgradeContext = {
    get mounted() {
      return isMounted();
    },
  };
  new AppUpgradeUtils(context, downloadKey, imt('立即更新'), false, false).upgradeApp();
}
