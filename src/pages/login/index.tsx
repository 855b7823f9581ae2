import React from 'react';
import { Keyboard, Pressable } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LoginForm } from './login_form';
import { styles } from './login_styles';
import { pressedInField } from '../../utils/press_guard';
import { useHardwareBack } from '../../utils/use_hardware_back';

export { codeImageBytesOf } from './login_helpers';
export { LoginForm } from './login_form';
export { startFirstVerifyCode } from './login_requests';

/** Body of the login screen; a tap that no control takes hides the keyboard. */
export function AppLayout() {
  return (
    <Pressable
      style={styles.layout}
      onPress={(event) => {
        if (!pressedInField(event)) Keyboard.dismiss();
      }}
      accessible={false}
      tabIndex={-1}
    >
      <LoginForm />
    </Pressable>
  );
}

const takeBackPress = () => true;

export function LoginPage() {
  // The login screen is the root: there is nothing to go back to.
  useHardwareBack(takeBackPress);

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']} testID="login-page">
      <AppLayout />
    </SafeAreaView>
  );
}
