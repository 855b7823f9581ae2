import React from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

export interface CheckBoxProps {
  value: boolean;
  onChanged(value: boolean): void;
  /** Fill and border of the ticked box. */
  color: string;
  testID?: string;
}

const SIZE = 18;

/** A square tick box; a tap, Enter or Space toggles it. */
export function CheckBox({ value, onChanged, color, testID }: CheckBoxProps) {
  // A browser's press handling takes Space only on buttons; a tick box takes it too.
  const onKeyDown = (event: { key?: string; preventDefault(): void }) => {
    if (event.key !== ' ' && event.key !== 'Spacebar') return;
    event.preventDefault();
    onChanged(!value);
  };
  return (
    <Pressable
      {...(Platform.OS === 'web' ? { onKeyDown } : {})}
      onPress={() => onChanged(!value)}
      hitSlop={12}
      // The spacing stays outside the pressable, so a browser's focus ring
      // fits the box and leaves the text beside it clear.
      style={styles.press}
      role="checkbox"
      aria-checked={value}
      testID={testID}
    >
      <View style={[styles.box, value && { backgroundColor: color, borderColor: color }]}>
        {value ? <View style={styles.tick} /> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  press: { marginRight: 8, borderRadius: 2 },
  box: {
    width: SIZE,
    height: SIZE,
    borderRadius: 2,
    borderWidth: 2,
    borderColor: '#909399',
    alignItems: 'center',
    justifyContent: 'center',
  },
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
