import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback } from 'react';

import { type RootStackParamList, setScreenResult } from '../utils/navigation';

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
  return { resultId, close };
}
