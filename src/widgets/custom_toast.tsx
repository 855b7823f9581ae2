import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Text } from './fixed_scale_text';
import { useNativeDriver } from '../platform/animation';
import { Notifier } from '../utils/notifier';

export enum ToastType {
  info = 'info',
  fail = 'fail',
}

const ICONS = {
  [ToastType.info]: require('../../assets/icon_info.png'),
  [ToastType.fail]: require('../../assets/icon_close.png'),
};

export const TOAST_SHOW_MS = 2000;
export const TOAST_FADE_MS = 350;

export interface QueuedToast {
  id: number;
  type: ToastType;
  message: string;
  /** False once the card starts fading out. */
  visible: boolean;
  /** Window y the card stays below (the caller's last control); centred when absent. */
  below?: number;
}

/** First-in, first-out toast overlay: one card at a time, 2.35 s each. */
export class ToastQueue extends Notifier<QueuedToast | null> {
  private queue: QueuedToast[] = [];
  private nextId = 1;
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor() {
    super(null);
  }

  enqueue(type: ToastType, message: string, below?: number): void {
    const toast: QueuedToast = { id: this.nextId++, type, message, visible: true };
    if (below !== undefined) toast.below = below;
    this.queue.push(toast);
    if (this.current === null) this.insertNext();
  }

  private insertNext(): void {
    const next = this.queue.shift();
    if (!next) {
      this.set(null);
      return;
    }
    this.set(next);
    this.timers = [
      setTimeout(() => this.set({ ...next, visible: false }), TOAST_SHOW_MS),
      setTimeout(() => this.insertNext(), TOAST_SHOW_MS + TOAST_FADE_MS),
    ];
  }

  /** Tests only. */
  reset(): void {
    this.timers.forEach(clearTimeout);
    this.queue = [];
    this.set(null);
  }
}

export const toastQueue = new ToastQueue();

/** Screen context of the caller; the single overlay sits above every screen. */
export type ToastContext = unknown;

/**
 * A context that keeps toasts off its controls: the window y of the bottom
 * of its lowest control, or null while unknown.
 */
export interface ToastPlacement {
  toastsBelow(): number | null;
}

/** Where a context wants its toasts: below this window y, or anywhere (undefined). */
export function belowOf(context: ToastContext): number | undefined {
  if (typeof context !== 'object' || context === null || !('toastsBelow' in context)) {
    return undefined;
  }
  const below = (context as ToastPlacement).toastsBelow();
  return typeof below === 'number' && Number.isFinite(below) ? below : undefined;
}

export const CustomToast = {
  showToast(type: ToastType, message: string, _context?: ToastContext): void {
    CustomToast.init(_context);
    toastQueue.enqueue(
      type,
      typeof message === 'string' ? message : String(message ?? ''),
      belowOf(_context),
    );
  },

  init(_context?: ToastContext): void {
    // One overlay for the whole app, drawn above the navigation stack.
  },
};

function ToastCard({ toast }: { toast: QueuedToast }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: toast.visible ? 1 : 0,
      duration: TOAST_FADE_MS,
      easing: Easing.in(Easing.ease),
      useNativeDriver,
    }).start();
  }, [opacity, toast.visible]);

  return (
    <Animated.View style={[styles.card, { opacity }]} testID="custom-toast">
      <Image
        source={ICONS[toast.type]}
        style={styles.icon}
        resizeMode="contain"
        testID={`custom-toast-icon-${toast.type}`}
      />
      <Text style={styles.message}>{toast.message}</Text>
    </Animated.View>
  );
}

/** Draws the queued toasts; mounted once above the navigation stack. */
export function CustomToastHost() {
  const toast = useSyncExternalStore(
    toastQueue.subscribe,
    toastQueue.getSnapshot,
    toastQueue.getSnapshot,
  );
  const { height } = useWindowDimensions();
  if (!toast) return null;
  return (
    <View style={[styles.area, areaBelow(toast.below, height)]} pointerEvents="box-none">
      <ToastCard key={toast.id} toast={toast} />
    </View>
  );
}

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

const styles = StyleSheet.create({
  area: {
    position: 'absolute',
    left: 24,
    right: 24,
    top: INSET,
    bottom: INSET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    backgroundColor: '#333333',
    borderRadius: 12,
    paddingHorizontal: 48,
    paddingVertical: 24,
    alignItems: 'center',
  },
  icon: { height: 44, width: 44, marginTop: 12, marginBottom: 36 },
  message: { color: '#FFFFFF', fontSize: 18, textAlign: 'center' },
});
