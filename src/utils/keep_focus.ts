import { Platform } from 'react-native';

/**
 * Web only: a mouse or touch press on these controls leaves the focus where
 * it is, so pressing the clear button or a history row does not blur the
 * account field (which would close the list before the row is chosen).
 */
export const keepsFocus =
  Platform.OS === 'web'
    ? { onMouseDown: (event: { preventDefault(): void }) => event.preventDefault() }
    : {};
