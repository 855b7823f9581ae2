import { type RefObject, useEffect, useRef } from 'react';

import { startUpgrade } from '../../utils/start_upgrade';
import type { DownloadIndicatorHandle } from '../../widgets/download_indicator';

/** Starts the upgrade check once per screen; returns the screen's `downloadKey`. */
export function useUpgradeCheck(
  isMounted: () => boolean,
): RefObject<DownloadIndicatorHandle | null> {
  const downloadKey = useRef<DownloadIndicatorHandle | null>(null);
  useEffect(() => startUpgrade(isMounted, downloadKey), [isMounted]);
  return downloadKey;
}
