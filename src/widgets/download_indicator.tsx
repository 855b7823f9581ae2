/*
 * Draws a thin horizontal progress bar whose fill follows a fraction pushed in through a ref
 * rather than through props. The fraction sits in state, so a changed one re-renders the bar, and
 * the handle is rebuilt along with it, so a read through the ref gives the value of the last
 * render.
 */
import React, { forwardRef, useImperativeHandle, useState } from 'react';
import { StyleProp, StyleSheet, View, ViewStyle } from 'react-native';

import { imt } from '../i18n/i18n_utils';
import { useTheme } from '../provider/theme';
import { cssColor } from '../utils/tui_theme';

/** Driven from outside through a ref (the upgrade's `downloadKey`). */
export interface DownloadIndicatorHandle {
  /** The filled fraction; a negative or non-finite one draws no fill. */
  readonly progress: number;
  setProgress(fraction: number): void;
  /** Redraws with the current progress. */
  update(): void;
}

export const DownloadIndicator = forwardRef<
  DownloadIndicatorHandle,
  { style?: StyleProp<ViewStyle>; initialProgress?: number }
>(function DownloadIndicator({ style, initialProgress = 0 }, ref) {
  const theme = useTheme();
  const [progress, setProgressState] = useState(initialProgress);
  const [, redraw] = useState(0);
  useImperativeHandle(
    ref,
    () => ({
      progress,
      // NaN or an infinity is stored as -1, so a fraction such as 5 / 0 empties the bar.
      setProgress: (fraction) => setProgressState(Number.isFinite(fraction) ? fraction : -1),
      update: () => redraw((n) => n + 1),
    }),
    [progress],
  );
  // Clamps for drawing only: 1.2 gives a full bar and -1 an empty one, while the handle still
  // reports the stored number.
  const filled = progress > 0 ? Math.min(1, progress) : 0;
  return (
    <View
      style={[styles.track, style]}
      accessibilityRole="progressbar"
      accessibilityLabel={imt('下载进度')}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(filled * 100) }}
      testID="download-indicator"
    >
      <View
        style={[
          styles.fill,
          { width: `${filled * 100}%`, backgroundColor: cssColor(theme.primaryColor) },
        ]}
        testID="download-indicator-fill"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  track: { height: 5, backgroundColor: '#E6E8EB', overflow: 'hidden' },
  fill: { height: 5 },
});
