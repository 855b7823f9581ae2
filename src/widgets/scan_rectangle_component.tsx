import { useIsFocused } from '@react-navigation/native';
import React, { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import Svg, { Line } from 'react-native-svg';

import { FRAME_PEN, LINE_PEN, ScanLinePaint, type Segment } from './scan_line_paint';
import { displayTicker, type Listenable, ScanAnimation } from '../utils/scan_animation';

function Stroke({ segment, pen }: { segment: Segment; pen: typeof FRAME_PEN }) {
  return (
    <Line {...segment} stroke={pen.color} strokeWidth={pen.strokeWidth} strokeLinecap={pen.cap} />
  );
}

/**
 * The scan overlay: corner marks and the moving line over the whole screen.
 * It listens to the animation itself, so each tick redraws only this layer.
 */
export function ScanRectangleComponent({ animation }: { animation: Listenable<number> }) {
  const { width, height } = useWindowDimensions();
  const value = useSyncExternalStore(
    (onChange) => animation.subscribe(onChange),
    () => animation.value,
  );

  // The corner arms follow the size only, so a tick redraws just the line.
  const arms = useMemo(
    () =>
      new ScanLinePaint(0)
        .frameArms(width, height)
        .map((segment, index) => <Stroke key={index} segment={segment} pen={FRAME_PEN} />),
    [width, height],
  );
  const paint = new ScanLinePaint(value);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="scan-overlay">
      <Svg width={width} height={height}>
        {arms}
        <Stroke segment={paint.scanLine(width, height)} pen={LINE_PEN} />
      </Svg>
    </View>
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

/** The scanners' back control: 48 high, 16 from the left, 50 from the top. */
export function ScanBackControl({ onPress }: { onPress(): void }) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.back}
      accessibilityRole="button"
      accessibilityLabel="back"
      testID="scan-back"
    >
      <Image source={require('../../assets/icon_back.png')} style={styles.backIcon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: { position: 'absolute', left: 16, top: 50 },
  backIcon: { width: 48, height: 48 },
});
