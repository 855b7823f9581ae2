/*
 * Passes the library's promise straight on, so a refused lock rejects for the caller.
 */
import * as ScreenOrientation from 'expo-screen-orientation';

import type { LockPortraitUp } from './types';

export const lockPortraitUp: LockPortraitUp = () =>
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
