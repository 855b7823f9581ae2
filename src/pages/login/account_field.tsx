import React from 'react';
import { Platform, Pressable, View } from 'react-native';

import { imt } from '../../i18n/i18n_utils';
import { TextInput } from '../../widgets/fixed_scale_text';
import { PLACEHOLDER_COLOR, styles } from './login_styles';
import type { LoginForm } from './use_login_form';

/** The account field with its clear button; a tap opens the history. */
export function AccountField({ form, fieldStyle }: { form: LoginForm; fieldStyle: object }) {
  const { state, update, onAccountLayout, accountFocus, openHistory } = form;
  // React Native for the web has no press events on text inputs.
  const webTap = Platform.OS === 'web' ? { onClick: openHistory } : {};
  return (
    <View style={[styles.fieldRow, styles.accountRow]} onLayout={onAccountLayout}>
      <TextInput
        ref={accountFocus}
        style={[styles.field, fieldStyle]}
        value={state.account}
        onChangeText={(account) => update({ account })}
        placeholder={imt('请输入账号')}
        placeholderTextColor={PLACEHOLDER_COLOR}
        autoCapitalize="none"
        autoCorrect={false}
        onFocus={() => update({ accountFocused: true })}
        onBlur={() => update({ accountFocused: false, historyEntry: null })}
        onPress={openHistory}
        {...webTap}
        testID="login-account"
      />
      {state.accountFocused ? (
        <Pressable
          onPress={() => update({ account: '' })}
          hitSlop={10}
          accessibilityRole="button"
          accessibilityLabel="clear"
          testID="login-clear"
        >
          <CancelIcon />
        </Pressable>
      ) : (
        <View style={styles.iconSpace} />
      )}
    </View>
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
