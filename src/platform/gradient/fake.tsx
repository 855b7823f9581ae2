import React from 'react';
import { View } from 'react-native';

import type { GradientProps } from './types';

/** A plain box that exposes its colours to tests. */
export function HorizontalGradient({ colors, style, children, testID }: GradientProps) {
  return (
    <View style={style} testID={testID} accessibilityHint={colors.join(' ')}>
      {children}
    </View>
  );
}
