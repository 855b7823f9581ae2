import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';

import { isAwaited, type RootStackParamList, setScreenResult } from '../utils/navigation';

/**
 * The result id a scanner screen was pushed with, and `close`, which leaves
 * the screen with `result` (none when undefined).
 */
export function useScanClose(screen: 'barcodeScanner' | 'qrCodeScan') {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<RootStackParamList, typeof screen>>();
  const resultId = params?.resultId;
  const close = useCallback(
    (result?: string) => {
      if (result !== undefined) setScreenResult(resultId, result);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, resultId],
  );
  // Reached again by the browser's Forward after its opener stopped waiting: leave at once.
  useEffect(() => {
    if (resultId !== undefined && !isAwaited(resultId)) close();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { resultId, close };
}
