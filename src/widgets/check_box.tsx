import React, { useState } from 'react';
import { Platform, Pressable, StyleSheet, type ViewStyle, View } from 'react-native';

export interface CheckBoxProps {
  value: boolean;
  onChanged(value: boolean): void;
  /** Fill and border of the ticked box. */
  color: string;
  /** What a screen reader says the box is for, in the display language. */
  label: string;
  testID?: string;
}

const SIZE = 18;
// A gloved finger needs 44 x 44: the press area reaches past the drawn box
// (a browser ignores hitSlop, so it is padding taken back by the margin).
const REACH = (44 - SIZE) / 2;

// The browser's own ring would go round the whole press area; the box draws one of its own.
const noOutline =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as ViewStyle) : undefined;

/** True when the browser would show a focus ring (keyboard focus, not a click). */
function focusVisible(target: unknown): boolean {
  const element = target as { matches?: (selector: string) => boolean } | null;
  try {
    return element?.matches?.(':focus-visible') ?? false;
  } catch {
    return false;
  }
}

/** A square tick box; a tap, Enter or Space toggles it. */
export function CheckBox({ value, onChanged, color, label, testID }: CheckBoxProps) {
  const [ring, setRing] = useState(false);
  // A browser's press handling takes Space only on buttons; a tick box takes it too.
  const onKeyDown = (event: { key?: string; preventDefault(): void }) => {
    if (event.key !== ' ' && event.key !== 'Spacebar') return;
    event.preventDefault();
    onChanged(!value);
  };
  const web =
    Platform.OS === 'web'
      ? {
          onKeyDown,
          onFocus: (event: { nativeEvent: { target?: unknown } }) =>
            setRing(focusVisible(event.nativeEvent.target)),
          onBlur: () => setRing(false),
        }
      : {};
  return (
    <Pressable
      {...web}
      onPress={() => onChanged(!value)}
      style={[styles.press, noOutline]}
      role="checkbox"
      aria-checked={value}
      aria-label={label}
      testID={testID}
    >
      <View
        style={[
          styles.box,
          value && { backgroundColor: color, borderColor: color },
          ring && styles.ring,
        ]}
        testID={testID ? `${testID}-box` : undefined}
      >
        {value ? <View style={styles.tick} /> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  press: { padding: REACH, margin: -REACH, marginRight: 8 - REACH, borderRadius: 2 },
  box: {
    width: SIZE,
    height: SIZE,
    borderRadius: 2,
    borderWidth: 2,
    borderColor: '#909399',
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: { boxShadow: '0 0 0 2px #FFFFFF, 0 0 0 4px #1A73E8' },
  tick: {
    width: 9,
    height: 5,
    marginTop: -2,
    borderLeftWidth: 2,
    borderBottomWidth: 2,
    borderColor: '#FFFFFF',
    transform: [{ rotate: '-45deg' }],
  },
});
