import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { BackHandler, Keyboard, Pressable } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LoginForm } from './login_form';
import { styles } from './login_styles';
import { pressedInField } from '../../utils/press_guard';

export { codeImageBytesOf } from './login_helpers';
export { LoginForm } from './login_form';
export type { _LoginFormState, HistoryEntry } from './use_login_form';

/** Body of the login screen; a tap that no control takes hides the keyboard. */
export function AppLayout() {
  return (
    <Pressable
      style={styles.layout}
      onPress={(event) => {
        if (!pressedInField(event)) Keyboard.dismiss();
      }}
      accessible={false}
    >
      <LoginForm />
    </Pressable>
  );
}

export function LoginPage() {
  // The login screen is the root: there is nothing to go back to.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => subscription.remove();
    }, []),
  );

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']} testID="login-page">
      <AppLayout />
    </SafeAreaView>
  );
}
