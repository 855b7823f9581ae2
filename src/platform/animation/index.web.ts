import type { UseNativeDriver } from './types';

// The browser has no native animation driver; react-native-web warns and
// falls back to JavaScript when asked for one.
export const useNativeDriver: UseNativeDriver = false;
