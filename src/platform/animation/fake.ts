import type { UseNativeDriver } from './types';

// Component tests render as a phone does.
export const useNativeDriver: UseNativeDriver = true;
