/*
 * Checks how a progress fraction becomes the fill width of the bar. Each case goes through the ref
 * handle, not a prop, and then reads the flattened styles of the rendered views.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { StyleSheet } from 'react-native';

import { ThemeProvider } from '../../provider/theme';
import { DownloadIndicator, DownloadIndicatorHandle } from '../download_indicator';

describe('DownloadIndicator', () => {
  // Fractions outside 0 to 1 are clamped, while non-finite ones count as no progress, so even
  // positive infinity gives 0%.
  it.each<[number, string]>([
    [0.25, '25%'],
    [1, '100%'],
    [1.5, '100%'],
    [-0.5, '0%'],
    [Number.NaN, '0%'],
    [Number.POSITIVE_INFINITY, '0%'],
  ])('progress %d fills %s of a 5-unit bar', (fraction, width) => {
    const ref = createRef<DownloadIndicatorHandle>();
    render(
      <ThemeProvider>
        <DownloadIndicator ref={ref} />
      </ThemeProvider>,
    );
    act(() => {
      ref.current?.setProgress(fraction);
      ref.current?.update();
    });
    const fill = StyleSheet.flatten(screen.getByTestId('download-indicator-fill').props.style);
    expect(fill.width).toBe(width);
    expect(StyleSheet.flatten(screen.getByTestId('download-indicator').props.style).height).toBe(5);
  });
});
