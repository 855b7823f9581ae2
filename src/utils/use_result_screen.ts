import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';

import {
  isAwaited,
  type ResultParams,
  type ResultScreen,
  type RootStackParamList,
  type ScreenResults,
  setScreenResult,
  settleScreen,
} from './navigation';

/**
 * A screen pushed by pushForResult: its params, and `close`, which leaves it
 * with `result` (none when undefined). The opener is answered once: on close,
 * or with no result when the screen goes. `screen` names the route for the types.
 */
export function useResultScreen<S extends ResultScreen>(
  screen: S,
): { params: RootStackParamList[S]; close(result?: ScreenResults[S]): void } {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, S>>();
  const params = route.params as RootStackParamList[S];
  const resultId = (params as ResultParams | undefined)?.resultId;

  const close = useCallback(
    (result?: ScreenResults[S]) => {
      if (result !== undefined) setScreenResult(resultId, result);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, resultId],
  );

  useEffect(() => {
    // Reached again by the browser's Forward after its opener stopped waiting: leave at once.
    if (resultId !== undefined && !isAwaited(resultId)) close();
    return () => settleScreen(resultId);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [resultId]);

  return { params, close };
}
