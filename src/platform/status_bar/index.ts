import { setStatusBarStyle } from 'expo-status-bar';

import type { ApplyStatusBarStyle } from './types';

// Screens draw edge to edge: the bar shows each screen's white top through
// it, so only the icon colour is set (dark icons on white).
export const applyStatusBarStyle: ApplyStatusBarStyle = () => {
  setStatusBarStyle('dark');
};
