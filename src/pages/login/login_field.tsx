import React, { useState } from 'react';
import { Platform, type TextStyle, View, type ViewStyle } from 'react-native';

import { PLACEHOLDER_COLOR, styles } from './login_styles';
import { TextInput } from '../../widgets/fixed_scale_text';

type InputProps = React.ComponentProps<typeof TextInput>;

export interface LoginFieldProps extends Omit<InputProps, 'style'> {
  fieldStyle: object;
  rowStyle: ViewStyle;
  /** Underline colour while the field has the focus. */
  focusColor: string;
  inputRef?: React.Ref<React.ComponentRef<typeof TextInput>>;
  onRowLayout?: React.ComponentProps<typeof View>['onLayout'];
  children?: React.ReactNode;
}

// A browser draws its own focus ring round an input; the form marks the
// focused field with its underline instead.
// (The style types know only drawn outlines; the browser takes "none".)
const noFocusRing =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : undefined;

/** One underlined text field of the form, with what stands at its end. */
export function LoginField({
  fieldStyle,
  rowStyle,
  focusColor,
  inputRef,
  onRowLayout,
  children,
  onFocus,
  onBlur,
  ...input
}: LoginFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[
        styles.fieldRow,
        rowStyle,
        focused && { borderBottomColor: focusColor, borderBottomWidth: 1 },
      ]}
      onLayout={onRowLayout}
    >
      <TextInput
        ref={inputRef}
        style={[styles.field, fieldStyle, noFocusRing]}
        placeholderTextColor={PLACEHOLDER_COLOR}
        autoCapitalize="none"
        autoCorrect={false}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        {...input}
      />
      {children}
    </View>
  );
}
