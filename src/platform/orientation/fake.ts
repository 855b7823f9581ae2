/*
 * Counts lock calls in shared state, so tests can assert on them.
 */
import type { LockPortraitUp } from './types';

export const fakeOrientation = { locks: 0 };

export const lockPortraitUp: LockPortraitUp = async () => {
  fakeOrientation.locks += 1;
};
