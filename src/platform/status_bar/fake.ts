/*
 * Counts the calls, so tests can assert that the style was applied.
 */
import type { ApplyStatusBarStyle } from './types';

export const fakeStatusBar = { applied: 0 };

export const applyStatusBarStyle: ApplyStatusBarStyle = () => {
  fakeStatusBar.applied += 1;
};
