import React from 'react';
import { Text as RNText, TextInput as RNTextInput } from 'react-native';

// The system's font-size setting must not change the app's text sizes:
// every text of the app goes through these.

export const Text = React.forwardRef<
  React.ComponentRef<typeof RNText>,
  React.ComponentProps<typeof RNText>
>((props, ref) => <RNText ref={ref} allowFontScaling={false} {...props} />);
Text.displayName = 'Text';

export const TextInput = React.forwardRef<
  React.ComponentRef<typeof RNTextInput>,
  React.ComponentProps<typeof RNTextInput>
>((props, ref) => <RNTextInput ref={ref} allowFontScaling={false} {...props} />);
TextInput.displayName = 'TextInput';
