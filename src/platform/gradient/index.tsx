/*
 * Draws the box with expo-linear-gradient. Start and end share y 0.5 and differ in x alone, which
 * keeps the blend horizontal.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';

import type { GradientProps } from './types';

export function HorizontalGradient({ colors, style, children, testID }: GradientProps) {
  return (
    <LinearGradient
      colors={colors}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={style}
      testID={testID}
    >
      {children}
    </LinearGradient>
  );
}
