import React from 'react';
import { Easing, Image, StyleSheet } from 'react-native';

import { Text } from './fixed_scale_text';
import { areaBelow, ToastHost } from './toast_host';
import { type ShownToast, ToastQueue } from '../utils/toast_queue';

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
const FADE_EASING = Easing.in(Easing.ease);

export interface QueuedToast extends ShownToast {
  type: ToastType;
}

/** First-in, first-out toast overlay: one card at a time, 2.35 s each. */
export const toastQueue = new ToastQueue<QueuedToast>({
  arrival: 'queue',
  fadeMs: TOAST_FADE_MS,
  shownMs: () => TOAST_SHOW_MS,
});

/**
 * A context that keeps toasts off its controls: the window y of the bottom
 * of its lowest control, or null while unknown.
 */
export interface ToastPlacement {
  toastsBelow(): number | null;
}

/**
 * The calling screen's context. A `ToastPlacement` gets its toasts below its
 * controls; any other context (or none) gets them centred.
 */
export type ToastContext = ToastPlacement | object;

/** Where a context wants its toasts: below this window y, or anywhere (undefined). */
export function belowOf(context: ToastContext | undefined): number | undefined {
  if (typeof context !== 'object' || context === null || !('toastsBelow' in context)) {
    return undefined;
  }
  const below = (context as ToastPlacement).toastsBelow();
  return typeof below === 'number' && Number.isFinite(below) ? below : undefined;
}

export const CustomToast = {
  showToast(type: ToastType, message: string, context?: ToastContext): void {
    const text = typeof message === 'string' ? message : String(message ?? '');
    toastQueue.show({ type, message: text }, belowOf(context));
  },

  /** Binds no context: the one overlay is drawn above every screen, and each toast is placed by its own. */
  init(_context?: ToastContext): void {},
};

/** Draws the queued toasts; mounted once above the navigation stack. */
export function CustomToastHost() {
  return (
    <ToastHost
      queue={toastQueue}
      fadeMs={TOAST_FADE_MS}
      easing={FADE_EASING}
      area={(toast, height) => ({
        style: [styles.area, areaBelow(toast.below, height)],
        pointerEvents: 'box-none',
      })}
      box={() => CARD}
    >
      {(toast) => (
        <>
          <Image
            source={ICONS[toast.type]}
            style={styles.icon}
            resizeMode="contain"
            testID={`custom-toast-icon-${toast.type}`}
          />
          <Text style={styles.message}>{toast.message}</Text>
        </>
      )}
    </ToastHost>
  );
}

const INSET = 50;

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

const CARD = { style: styles.card, testID: 'custom-toast' };
