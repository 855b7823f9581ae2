/*
 * Checks that imageRowWidth can stand in for the real row width: the picture comes out the same
 * size, while narrow rows share one value.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { imageRowWidth, VerifyCodeImage } from '../verify_code_image';

const drawnSize = (rowWidth: number) => {
  render(
    <VerifyCodeImage bytes={null} onPress={() => undefined} rowWidth={rowWidth} testID="img" />,
  );
  const { width, height } = StyleSheet.flatten(screen.getByTestId('img').props.style);
  // Unmounted before returning because a test calls this twice, and each measurement should have
  // its own tree.
  screen.unmount();
  return { width, height };
};

describe('the row width the form keeps for the verification image', () => {
  it.each([0, 1, 200, 294, 300, 360, 420, 450, 451, 1200, Number.NaN])(
    'draws the same picture for a row of %p as the width itself does',
    (rowWidth) => {
      expect(drawnSize(imageRowWidth(rowWidth))).toEqual(drawnSize(rowWidth));
    },
  );

  it('is one value for every phone-wide row, so laying out the row changes no state', () => {
    // A set keeps distinct values only, so size 1 means all four widths gave the same result.
    expect(new Set([0, 280, 294, 300].map(imageRowWidth)).size).toBe(1);
  });
});
