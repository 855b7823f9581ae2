/*
 * Draws the login form and wires it to the one form object that useLoginForm returns. Inputs are
 * controlled: typing goes out through update and comes back as state on the next render. Each
 * render sets up screen scaling first, then derives the scaled styles and the theme colour, and
 * hands them to the fields below. The login button, the code field's submit key and a browser's
 * form submission all lead to the same onLoginPress.
 */
import React, { useState } from 'react';
import {
  Dimensions,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  View,
} from 'react-native';

import { AccountField } from './account_field';
import { AgreementRow } from './agreement_row';
import { FormBox } from './form_box';
import { LoginField } from './login_field';
import { styles } from './login_styles';
import { useLoginForm } from './use_login_form';
import { imt } from '../../i18n/i18n_utils';
import { useTheme } from '../../provider/theme';
import { CommonUtils } from '../../utils/commonUtils';
import { ScreenUtil } from '../../utils/screen_util';
import { cssColor } from '../../utils/tui_theme';
import { Text } from '../../widgets/fixed_scale_text';
import { LoginHisWidget } from '../../widgets/login_his_widget';
import { imageRowWidth, VerifyCodeImage } from '../../widgets/verify_code_image';

/**
 * The bundler resolves this path while building, so it must stay a literal string.
 */
const logo = require('../../../assets/iv_login_logo.png');

// Only iOS needs the form lifted over the keyboard (Android resizes the
// window itself); elsewhere the box would only measure itself on every layout.
const KeyboardBox: React.ComponentType<React.ComponentProps<typeof KeyboardAvoidingView>> =
  Platform.OS === 'ios' ? KeyboardAvoidingView : View;

// Android names the hint for a one-time code differently.
const ONE_TIME_CODE = Platform.OS === 'android' ? 'sms-otp' : 'one-time-code';

export function LoginForm() {
  const theme = useTheme();
  const form = useLoginForm();
  // The whole form object also goes to AccountField and AgreementRow, which pick their own parts
  // from it; renaming a member in the hook therefore touches those files too.
  const {
    state,
    update,
    passwordInput,
    codeInput,
    loginButton,
    onButtonLayout,
    onBackgroundPress,
    onLoginPress,
    onPasswordSubmit,
    refreshCode,
    onHistorySelected,
    _removeOverlayEntry,
  } = form;
  // No row has been measured on the first render, so the width starts from a row of 0. The code
  // field's onRowLayout then reports the real one: on a screen 360 wide, the form's padding of 48
  // on each side leaves a row of 264, and imageRowWidth(264) replaces the first value.
  const [codeRowWidth, setCodeRowWidth] = useState(() => imageRowWidth(0));

  const { width: screenWidth, height: screenHeight } = Dimensions.get('window');
  // Only the first call in the process takes effect.
  ScreenUtil.init(screenWidth, screenHeight);

  // Built during render, after ScreenUtil.init, because the sp and h calls depend on it. The sheet
  // in login_styles is created when its module loads, before this component has run init, so these
  // sizes cannot move there.
  const scaled = {
    field: {
      fontSize: ScreenUtil.sp(32),
      paddingLeft: CommonUtils.adaptWidth(),
    },
    agreement: { marginTop: ScreenUtil.h(45) },
    button: { marginTop: ScreenUtil.h(10) },
  };

  // Colours the focus underline of all three fields and the tick box. The login button does not
  // follow it: its blue is fixed in styles.button.
  const primary = cssColor(theme.primaryColor);
  // Shared by the password and code fields, which spread it before their own props, so a prop
  // written after it wins. The account field takes its row style from accountRow instead, with a
  // top margin of 47 rather than 25.
  const fieldLook = { rowStyle: styles.rowGap, fieldStyle: scaled.field, focusColor: primary };

  // With "handled", a tap on a control works at once while the keyboard is open, instead of only
  // closing the keyboard. Taps that no control takes reach the Pressable round the form and run
  // onBackgroundPress. The history list exists only while state.historyEntry is set, and comes
  // last so that it is drawn after the fields and the button.
  return (
    <KeyboardBox style={styles.keyboardBox} behavior="padding">
      <ScrollView
        role="main"
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
      >
        <Pressable
          style={styles.form}
          onPress={onBackgroundPress}
          accessible={false}
          tabIndex={-1}
          testID="login-form"
        >
          <FormBox onSubmit={onLoginPress}>
            {/* The logo is the screen's heading: it names the app. */}
            <View role="heading" aria-level={1}>
              <Image
                source={logo}
                style={styles.logo}
                resizeMode="contain"
                accessibilityLabel={imt('奎卡pda')}
              />
            </View>

            <AccountField form={form} fieldStyle={scaled.field} focusColor={primary} />

            <LoginField
              {...fieldLook}
              value={state.password}
              onChangeText={(password) => update({ password })}
              placeholder={imt('请输入密码')}
              secureTextEntry
              inputRef={passwordInput}
              autoComplete="current-password"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={onPasswordSubmit}
              testID="login-password"
            />

            <LoginField
              {...fieldLook}
              value={state.code}
              onChangeText={(code) => update({ code })}
              placeholder={imt('请输入验证码')}
              inputRef={codeInput}
              autoComplete={ONE_TIME_CODE}
              returnKeyType="go"
              onSubmitEditing={onLoginPress}
              onRowLayout={(event) =>
                setCodeRowWidth(imageRowWidth(event.nativeEvent.layout.width))
              }
              testID="login-code"
            >
              <VerifyCodeImage
                bytes={state.codeImageBytes}
                onPress={refreshCode}
                rowWidth={codeRowWidth}
                testID="login-code-image"
              />
            </LoginField>

            <AgreementRow form={form} color={primary} rowStyle={scaled.agreement} />

            <Pressable
              ref={loginButton}
              onLayout={onButtonLayout}
              style={[styles.button, scaled.button]}
              onPress={onLoginPress}
              accessibilityRole="button"
              testID="login-submit"
            >
              <Text style={styles.buttonText}>{imt('确认登录')}</Text>
            </Pressable>

            {state.historyEntry ? (
              <LoginHisWidget
                position={state.historyEntry.position}
                width={state.historyEntry.width}
                onSelected={onHistorySelected}
                onClose={_removeOverlayEntry}
              />
            ) : null}
          </FormBox>
        </Pressable>
      </ScrollView>
    </KeyboardBox>
  );
}
