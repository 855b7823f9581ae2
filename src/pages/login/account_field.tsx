import React from 'react';
import { Platform, Pressable, View } from 'react-native';

import { LoginField } from './login_field';
import { styles } from './login_styles';
import type { LoginForm } from './use_login_form';
import { imt } from '../../i18n/i18n_utils';
import { keepsFocus } from '../../utils/keep_focus';

/** The account field with its clear button; a tap opens the history. */
export function AccountField({
  form,
  fieldStyle,
  focusColor,
}: {
  form: LoginForm;
  fieldStyle: object;
  focusColor: string;
}) {
  const { state, update, onAccountLayout, accountInput, openHistory } = form;
  // React Native for the web has no press events on text inputs.
  const webTap = Platform.OS === 'web' ? { onClick: openHistory } : {};
  return (
    <LoginField
      rowStyle={styles.accountRow}
      fieldStyle={fieldStyle}
      focusColor={focusColor}
      inputRef={accountInput}
      onRowLayout={onAccountLayout}
      value={state.account}
      onChangeText={(account) => update({ account })}
      placeholder={imt('请输入账号')}
      onFocus={() => update({ accountFocused: true })}
      onBlur={form.onAccountBlur}
      onPress={openHistory}
      {...webTap}
      autoComplete="username"
      returnKeyType="next"
      submitBehavior="submit"
      onSubmitEditing={form.onAccountSubmit}
      testID="login-account"
    >
      {state.accountFocused ? (
        <Pressable
          onPress={() => update({ account: '' })}
          style={styles.clearPress}
          accessibilityRole="button"
          accessibilityLabel={imt('清空账号')}
          // It shows only while the field has the focus, so Tab must pass over it.
          tabIndex={-1}
          testID="login-clear"
          {...keepsFocus}
        >
          <CancelIcon />
        </Pressable>
      ) : (
        <View style={styles.iconSpace} />
      )}
    </LoginField>
  );
}

function CancelIcon() {
  return (
    <View style={styles.cancelIcon}>
      <View style={[styles.cancelBar, styles.cancelBarA]} />
      <View style={[styles.cancelBar, styles.cancelBarB]} />
    </View>
  );
}
