import React, { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  type EasingFunction,
  useWindowDimensions,
  View,
  type ViewProps,
} from 'react-native';

import { useNativeDriver } from '../platform/animation';
import type { ShownToast, ToastQueue } from '../utils/toast_queue';

const INSET = 50;
const GAP = 16;
// Room for a card with a line or two of text.
const MIN_AREA = 200;

/** The part of the screen under `below`, or as much of the bottom as a card needs. */
export function areaBelow(below: number | undefined, windowHeight: number): { top: number } | null {
  if (below === undefined) return null;
  const lowest = Math.max(INSET, windowHeight - INSET - MIN_AREA);
  return { top: Math.max(INSET, Math.min(below + GAP, lowest)) };
}

type Look = Pick<ViewProps, 'style' | 'testID'>;

export interface ToastHostProps<T extends ShownToast> {
  queue: ToastQueue<T>;
  fadeMs: number;
  easing?: EasingFunction;
  /** Where the shown toast is drawn, in a window of this height. */
  area(toast: T, windowHeight: number): Look & Pick<ViewProps, 'pointerEvents'>;
  box(toast: T): Look;
  children(toast: T): ReactNode;
}

/** Draws the shown toast of one queue, fading it in and out. */
export function ToastHost<T extends ShownToast>({
  queue,
  fadeMs,
  easing,
  area,
  box,
  children,
}: ToastHostProps<T>) {
  const toast = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  const { height } = useWindowDimensions();
  if (!toast) return null;
  return (
    <View {...area(toast, height)}>
      <FadingBox key={toast.id} toast={toast} fadeMs={fadeMs} easing={easing} box={box(toast)}>
        {children(toast)}
      </FadingBox>
    </View>
  );
}

function FadingBox({
  toast,
  fadeMs,
  easing,
  box,
  children,
}: {
  toast: ShownToast;
  fadeMs: number;
  easing?: EasingFunction;
  box: Look;
  children: ReactNode;
}) {
  const [opacity] = useState(() => new Animated.Value(toast.fadeIn ? 0 : 1));
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: toast.visible ? 1 : 0,
      duration: fadeMs,
      ...(easing ? { easing } : {}),
      useNativeDriver,
    }).start();
  }, [opacity, toast.visible, fadeMs, easing]);
  return (
    <Animated.View style={[box.style, { opacity }]} testID={box.testID}>
      {children}
    </Animated.View>
  );
}
