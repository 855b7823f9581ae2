import type { GestureResponderEvent } from 'react-native';

/**
 * True for a press that started in a text field. In a browser a click on an
 * input bubbles up to the background's press handler; hiding the keyboard
 * there would take the focus the click just gave. On a phone the field keeps
 * the touch, so the background never sees it.
 */
export function pressedInField(event: GestureResponderEvent | undefined): boolean {
  const target = (event as unknown as { target?: unknown } | undefined)?.target;
  if (typeof target !== 'object' || target === null || !('closest' in target)) return false;
  return (target as Element).closest('input, textarea') !== null;
}
