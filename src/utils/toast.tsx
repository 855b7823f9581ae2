import React from 'react';
import { StyleSheet } from 'react-native';

import { type ShownToast, ToastQueue } from './toast_queue';
import { belowOf, type ToastContext } from '../widgets/custom_toast';
import { Text } from '../widgets/fixed_scale_text';
import { areaBelow, ToastHost } from '../widgets/toast_host';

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

export type OverlayMessage = ShownToast;

/** The loading overlay's toast: one message at a time, a new one replaces it. */
export class MessageOverlay extends ToastQueue<OverlayMessage> {
  settings: LoadingSettings = {
    displayDurationMs: 2000,
    fontSize: 15,
    contentPadding: [20, 15, 20, 15],
    radius: 5,
    userInteractions: false,
    dismissOnTap: true,
  };

  constructor() {
    super({
      arrival: 'replace',
      fadeMs: OVERLAY_FADE_MS,
      // The display time counts once the message is fully shown.
      shownMs: (toast) => (toast.fadeIn ? OVERLAY_FADE_MS : 0) + this.settings.displayDurationMs,
    });
  }

  configure(settings: Partial<LoadingSettings>): void {
    this.settings = { ...this.settings, ...settings };
  }

  showToast(message: string, below?: number): void {
    this.show({ message }, below);
  }
}

export const loadingOverlay = new MessageOverlay();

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

/** Host of the loading overlay; sits around the navigation stack. */
export function LoadingOverlayHost() {
  // Read at each drawing: the first overlay toast changes them.
  const settings = () => loadingOverlay.settings;
  return (
    <ToastHost
      queue={loadingOverlay}
      fadeMs={OVERLAY_FADE_MS}
      area={(entry, height) => {
        const blocking = !settings().userInteractions;
        return {
          style: [styles.area, blocking ? null : areaBelow(entry.below, height)],
          pointerEvents: blocking ? 'auto' : 'box-none',
          testID: 'overlay-toast-area',
        };
      }}
      box={() => {
        const { contentPadding, radius } = settings();
        const [left, top, right, bottom] = contentPadding;
        return {
          style: [
            styles.box,
            {
              borderRadius: radius,
              paddingLeft: left,
              paddingTop: top,
              paddingRight: right,
              paddingBottom: bottom,
            },
          ],
          testID: 'overlay-toast',
        };
      }}
    >
      {(entry) => (
        <Text style={[styles.text, { fontSize: settings().fontSize }]}>{entry.message}</Text>
      )}
    </ToastHost>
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
