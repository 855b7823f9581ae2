import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Notifier } from './notifier';
import { useNativeDriver } from '../platform/animation';
import { areaBelow, belowOf, type ToastContext } from '../widgets/custom_toast';
import { Text } from '../widgets/fixed_scale_text';

export const OVERLAY_FADE_MS = 200;

export interface LoadingSettings {
  displayDurationMs: number;
  fontSize: number;
  /** left, top, right, bottom */
  contentPadding: [number, number, number, number];
  radius: number;
  /** Touches reach the screen while a message shows. */
  userInteractions: boolean;
  dismissOnTap: boolean;
}

export interface OverlayMessage {
  id: number;
  message: string;
  /** Whether the message fades in (false when it replaced another). */
  fadeIn: boolean;
  /** False once the fade-out has begun. */
  visible: boolean;
  /** Window y the message stays below (the caller's lowest control), if any. */
  below?: number;
}

/** The loading overlay's toast: one message at a time, a new one replaces it. */
export class LoadingOverlay extends Notifier<OverlayMessage | null> {
  settings: LoadingSettings = {
    displayDurationMs: 2000,
    fontSize: 15,
    contentPadding: [20, 15, 20, 15],
    radius: 5,
    userInteractions: false,
    dismissOnTap: true,
  };

  private nextId = 1;
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor() {
    super(null);
  }

  configure(settings: Partial<LoadingSettings>): void {
    this.settings = { ...this.settings, ...settings };
  }

  showToast(message: string, below?: number): void {
    const replacing = this.current !== null;
    this.clearTimers();
    const entry: OverlayMessage = {
      id: this.nextId++,
      message,
      fadeIn: !replacing,
      visible: true,
      ...(below !== undefined ? { below } : {}),
    };
    this.set(entry);
    const shownAfter = replacing ? 0 : OVERLAY_FADE_MS;
    const fadeOutAt = shownAfter + this.settings.displayDurationMs;
    this.timers = [
      setTimeout(() => this.set({ ...entry, visible: false }), fadeOutAt),
      setTimeout(() => this.set(null), fadeOutAt + OVERLAY_FADE_MS),
    ];
  }

  private clearTimers(): void {
    this.timers.forEach(clearTimeout);
    this.timers = [];
  }

  /** Tests only. */
  reset(): void {
    this.clearTimers();
    this.set(null);
  }
}

export const loadingOverlay = new LoadingOverlay();

export const Utils = {
  /** A screen that names its lowest control (a `ToastPlacement`) gets the message below it. */
  showEasyLoadingToast(message: string, context?: ToastContext): void {
    loadingOverlay.configure({
      fontSize: 14,
      contentPadding: [16, 10, 16, 12],
      displayDurationMs: 1500,
    });
    loadingOverlay.showToast(
      typeof message === 'string' ? message : String(message ?? ''),
      belowOf(context),
    );
  },
};

function OverlayBox({ entry }: { entry: OverlayMessage }) {
  const [opacity] = useState(() => new Animated.Value(entry.fadeIn ? 0 : 1));
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: entry.visible ? 1 : 0,
      duration: OVERLAY_FADE_MS,
      useNativeDriver,
    }).start();
  }, [opacity, entry.visible]);
  const { fontSize, contentPadding, radius } = loadingOverlay.settings;
  const [left, top, right, bottom] = contentPadding;
  return (
    <Animated.View
      testID="overlay-toast"
      style={[
        styles.box,
        {
          opacity,
          borderRadius: radius,
          paddingLeft: left,
          paddingTop: top,
          paddingRight: right,
          paddingBottom: bottom,
        },
      ]}
    >
      <Text style={[styles.text, { fontSize }]}>{entry.message}</Text>
    </Animated.View>
  );
}

/** Host of the loading overlay; sits around the navigation stack. */
export function LoadingOverlayHost() {
  const entry = useSyncExternalStore(
    loadingOverlay.subscribe,
    loadingOverlay.getSnapshot,
    loadingOverlay.getSnapshot,
  );
  const { height } = useWindowDimensions();
  if (!entry) return null;
  const blocking = !loadingOverlay.settings.userInteractions;
  return (
    <View
      style={[styles.area, blocking ? null : areaBelow(entry.below, height)]}
      pointerEvents={blocking ? 'auto' : 'box-none'}
      testID="overlay-toast-area"
    >
      <OverlayBox key={entry.id} entry={entry} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    margin: 50,
    backgroundColor: 'rgba(0, 0, 0, 0.9)',
  },
  text: { color: '#FFFFFF', textAlign: 'center' },
});
