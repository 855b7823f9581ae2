import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface GradientProps {
  /** Left colour, right colour. */
  colors: readonly [string, string];
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  testID?: string;
}

/** A box filled with a left-to-right linear gradient. */
export type HorizontalGradient = (props: GradientProps) => React.ReactElement;
