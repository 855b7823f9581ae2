import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';

import { useNativeDriver } from '../platform/animation';
import { Notifier } from '../utils/notifier';
import { Text } from './fixed_scale_text';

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
}

/** First-in, first-out toast overlay: one card at a time, 2.35 s each. */
export class ToastQueue extends Notifier<QueuedToast | null> {
  private queue: QueuedToast[] = [];
  private nextId = 1;
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor() {
    super(null);
  }

  enqueue(type: ToastType, message: string): void {
    this.queue.push({ id: this.nextId++, type, message, visible: true });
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

export const CustomToast = {
  showToast(type: ToastType, message: string, _context?: ToastContext): void {
    CustomToast.init(_context);
    toastQueue.enqueue(type, typeof message === 'string' ? message : String(message ?? ''));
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
  if (!toast) return null;
  return (
    <View style={styles.area} pointerEvents="box-none">
      <ToastCard key={toast.id} toast={toast} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    position: 'absolute',
    left: 24,
    right: 24,
    top: 50,
    bottom: 50,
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
