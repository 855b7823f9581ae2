import { useCallback, useState } from 'react';
import { type LayoutChangeEvent, useWindowDimensions } from 'react-native';

export interface Size {
  width: number;
  height: number;
}

/**
 * The size a view is laid out at. A screen in a browser is only as wide as
 * the app's column, not the window, so what is drawn to fill a screen
 * measures the view itself; until its first layout the window's size stands
 * in (on a phone the two are the same).
 */
export function useLayoutSize(): [Size, (event: LayoutChangeEvent) => void] {
  const window = useWindowDimensions();
  const [size, setSize] = useState<Size | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) =>
      old && old.width === width && old.height === height ? old : { width, height },
    );
  }, []);
  return [size ?? { width: window.width, height: window.height }, onLayout];
}
