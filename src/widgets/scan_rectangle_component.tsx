import { useIsFocused } from '@react-navigation/native';
import React, { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { Line } from 'react-native-svg';

import { FRAME_PEN, LINE_PEN, scanLineSpan, ScanLinePaint, type Segment } from './scan_line_paint';
import { imt } from '../i18n/i18n_utils';
import { scanLineByStyle } from '../platform/camera';
import {
  displayTicker,
  type Listenable,
  SCAN_DURATION_MS,
  ScanAnimation,
} from '../utils/scan_animation';
import { useLayoutSize } from '../utils/use_layout_size';

// A dark edge under each stroke, as camera apps draw theirs: white marks stay
// visible on a white wall.
const EDGE_COLOR = 'rgba(0, 0, 0, 0.45)';
const EDGE_WIDTH = 2;

function Stroke({ segment, pen }: { segment: Segment; pen: typeof FRAME_PEN }) {
  return (
    <>
      <Line
        {...segment}
        stroke={EDGE_COLOR}
        strokeWidth={pen.strokeWidth + 2 * EDGE_WIDTH}
        strokeLinecap={pen.cap}
      />
      <Line {...segment} stroke={pen.color} strokeWidth={pen.strokeWidth} strokeLinecap={pen.cap} />
    </>
  );
}

/**
 * The scan overlay: corner marks and the moving line over the whole screen.
 * It listens to the animation itself, so each tick redraws only this layer.
 * It draws over the area it is laid out in (the app's column in a browser).
 */
export function ScanRectangleComponent({ animation }: { animation: Listenable<number> }) {
  const [size, onLayout] = useLayoutSize();
  return (
    <View style={styles.overlay} pointerEvents="none" onLayout={onLayout} testID="scan-overlay">
      {scanLineByStyle ? (
        <>
          <FrameMarks width={size.width} height={size.height} />
          <StyledScanLine animation={animation} width={size.width} height={size.height} />
        </>
      ) : (
        <ScanPaint animation={animation} width={size.width} height={size.height} />
      )}
    </View>
  );
}

function useFrameArms(width: number, height: number) {
  return useMemo(
    () =>
      new ScanLinePaint(0)
        .frameArms(width, height)
        .map((segment, index) => <Stroke key={index} segment={segment} pen={FRAME_PEN} />),
    [width, height],
  );
}

function FrameMarks({ width, height }: { width: number; height: number }) {
  return (
    <Svg width={width} height={height}>
      {useFrameArms(width, height)}
    </Svg>
  );
}

/** What both scan-line painters draw from: the animation and the area it runs over. */
interface ScanLineProps {
  animation: Listenable<number>;
  width: number;
  height: number;
}

/**
 * The scan line moved by the browser's compositor: the same path and speed
 * as the animation's value, with no drawing and no script on each frame. It
 * starts where the animation is now, so both stay in step.
 */
function StyledScanLine({ animation, width, height }: ScanLineProps) {
  const focused = useIsFocused();
  // Read once per showing: where in its run the line is when it (re)appears.
  const delayMs = useMemo(
    () => (focused ? -progressOf(animation.value) * SCAN_DURATION_MS : 0),
    [animation, focused],
  );
  const span = scanLineSpan(height);
  const line = new ScanLinePaint(0).scanLine(width, height);
  const length = line.x2 - line.x1;
  const bar = (stroke: number, color: string) => ({
    position: 'absolute' as const,
    // Square ends reach half the stroke past each end, as the drawn line's do.
    left: line.x1 - stroke / 2,
    top: -stroke / 2,
    width: length + stroke,
    height: stroke,
    backgroundColor: color,
  });
  const timing = {
    animationDelay: `${delayMs}ms`,
    animationPlayState: focused ? 'running' : 'paused',
  } as unknown as ViewStyle;
  return (
    <View
      key={focused ? 'shown' : 'covered'}
      style={[styles.travel, { width, height: span }, timing]}
      testID="scan-line"
    >
      <View style={bar(LINE_PEN.strokeWidth + 2 * EDGE_WIDTH, EDGE_COLOR)} />
      <View style={bar(LINE_PEN.strokeWidth, LINE_PEN.color)} />
    </View>
  );
}

/** The controller's progress 0..1 behind a scan line position 0.25..0.75. */
function progressOf(value: number): number {
  return Math.min(1, Math.max(0, (value - 0.25) / 0.5));
}

function ScanPaint({ animation, width, height }: ScanLineProps) {
  const value = useSyncExternalStore(
    (onChange) => animation.subscribe(onChange),
    () => animation.value,
  );

  // The corner arms follow the size only, so a tick redraws just the line.
  const arms = useFrameArms(width, height);
  const paint = new ScanLinePaint(value);
  return (
    <Svg width={width} height={height}>
      {arms}
      <Stroke segment={paint.scanLine(width, height)} pen={LINE_PEN} />
    </Svg>
  );
}

/** The screen's scan animation: made and started at set-up, released at tear-down, paused while covered. */
export function useScanAnimation(): ScanAnimation | null {
  const focused = useIsFocused();
  const muted = useRef(!focused);
  useEffect(() => {
    muted.current = !focused;
  }, [focused]);
  const [animation, setAnimation] = useState<ScanAnimation | null>(null);
  useEffect(() => {
    const made = new ScanAnimation(displayTicker(() => muted.current));
    setAnimation(made);
    return () => made.dealloc();
  }, []);
  return animation;
}

/**
 * The scanners' back control: 48 high, 16 from the left, 50 from the top.
 * A darker disc behind the icon keeps its white arrow readable on a bright picture.
 */
export function ScanBackControl({ onPress }: { onPress(): void }) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.back}
      accessibilityRole="button"
      accessibilityLabel={imt('返回')}
      testID="scan-back"
    >
      <View style={styles.backing} />
      <Image source={require('../../assets/icon_back.png')} style={styles.backIcon} />
    </Pressable>
  );
}

const BACK_SIZE = 48;

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  // Its top edge is the line: moved from a quarter to three quarters of its
  // own height (the line's whole span), linearly, jumping back each run.
  travel: {
    position: 'absolute',
    left: 0,
    top: 0,
    animationKeyframes: [
      { from: { transform: 'translateY(25%)' }, to: { transform: 'translateY(75%)' } },
    ],
    animationDuration: `${SCAN_DURATION_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
  back: { position: 'absolute', left: 16, top: 50 },
  backing: {
    position: 'absolute',
    left: 2,
    top: 2,
    width: BACK_SIZE - 4,
    height: BACK_SIZE - 4,
    borderRadius: BACK_SIZE / 2,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  backIcon: { width: BACK_SIZE, height: BACK_SIZE },
});
