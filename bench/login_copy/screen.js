// The login screen drawn bare, for the start-up bench: the views, styles,
// texts and test ids of the app's login form, inside one screen of the same
// navigator, with nothing behind them (no state, no store, no request).
// A test renders it beside the app's form and compares the two.
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, TransitionPresets } from '@react-navigation/stack';
import React from 'react';
import {
  Dimensions,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import IMAGE from './image';

/**
 * The bundler resolves this path relative to this file, so the screen must stay two folders below
 * the project root. loginCopyScreen keeps that depth in the reference project by writing it to
 * bench/login_copy/screen.js and listing assets/iv_login_logo.png among its assets.
 */
const logo = require('../../assets/iv_login_logo.png');

/**
 * Several sizes depend on each other. The tick box is 18 wide and tickPress pads it by 13 on each
 * side, giving a 44 x 44 press area. The negative margins take the padding back out of the layout
 * except for 8 on the right (13 - 5), which is the gap before the agreement text. privacyPress
 * does the same vertically: at least 44 tall to press, but 24 in the row. On native, the frame
 * spreads null, which adds nothing.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  layout: { flex: 1 },
  keyboardBox: { flex: 1 },
  scroll: { flex: 1, backgroundColor: '#FFFFFF' },
  scrollContent: { flexGrow: 1 },
  form: { flexGrow: 1, paddingHorizontal: 48, paddingTop: 50, paddingBottom: 24 },
  logo: { height: 97, width: '100%', alignSelf: 'center' },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DCDFE6',
  },
  accountRow: { marginTop: 47 },
  rowGap: { marginTop: 25 },
  field: {
    flex: 1,
    minWidth: 0,
    minHeight: 44,
    paddingVertical: 10,
    paddingRight: 8,
    color: '#333333',
  },
  iconSpace: { width: 18, height: 18 },
  agreementRow: { flexDirection: 'row', alignItems: 'center' },
  agreementTexts: { flex: 1, flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  agreementText: { fontSize: 13, color: '#6E6E6E' },
  privacyPress: { minHeight: 44, minWidth: 44, justifyContent: 'center', marginVertical: -10 },
  privacyLink: { fontSize: 13, color: '#0277BD' },
  button: {
    height: 44,
    borderRadius: 8,
    backgroundColor: '#3B87F5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 16, color: '#FFFFFF' },
  tickPress: { padding: 13, margin: -13, marginRight: -5, borderRadius: 2 },
  tickBox: {
    width: 18,
    height: 18,
    borderRadius: 2,
    borderWidth: 2,
    borderColor: '#909399',
    alignItems: 'center',
    justifyContent: 'center',
  },
  codeImage: { width: 120, height: 44 },
  frame: {
    flex: 1,
    ...(Platform.OS === 'web'
      ? { width: '100%', maxWidth: 480, alignSelf: 'center', boxShadow: '0 0 12px #0002' }
      : null),
  },
});

/**
 * The colours are spread a second time because the outer spread alone would let this colors object
 * replace the default one whole, dropping the colours not named here, such as text and card.
 */
const theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: 'rgba(20, 122, 255, 1)',
    background: 'rgba(247, 248, 251, 1)',
    border: 'rgba(239, 240, 241, 1)',
  },
};

// As the app's form: only iOS lifts it over the keyboard.
const KeyboardBox = Platform.OS === 'ios' ? KeyboardAvoidingView : View;

/**
 * Browsers draw an outline around a focused input, and this style turns it off. On native it is
 * undefined, which a style list skips.
 */
const noFocusRing = Platform.OS === 'web' ? { outlineStyle: 'none' } : undefined;

/**
 * One underlined row: an input, then whatever children the caller puts at its right. The input has
 * flex 1 and minWidth 0, so it shrinks to leave room for the 18-wide spacer or the 120-wide
 * picture. No value or change handler is passed, so typed text lives in the input itself and
 * typing renders nothing here.
 */
function Field({ rowStyle, fieldStyle, placeholder, secureTextEntry, testID, children }) {
  // Later entries in a style list win, so rowStyle can add a top margin to the shared row, and
  // fieldStyle sets the font size and left padding over the base field style. The false entry has
  // no effect.
  return (
    <View style={[styles.fieldRow, rowStyle, false]}>
      <TextInput
        allowFontScaling={false}
        style={[styles.field, fieldStyle, noFocusRing]}
        placeholderTextColor="#767676"
        autoCapitalize="none"
        autoCorrect={false}
        placeholder={placeholder}
        secureTextEntry={secureTextEntry}
        testID={testID}
      />
      {children}
    </View>
  );
}

/**
 * Exported by name so that the form can be rendered without the navigator that App puts around it.
 * Its Pressables have no press handler: a tap on the tick, the picture, the link or the button
 * changes nothing on the screen.
 */
export function LoginCopy() {
  // The form's scaling against the design size 750 x 1624.
  const { width, height } = Dimensions.get('window');
  // Dimensions gives the whole window, not the 480-wide web frame, and is read only when the
  // component renders. A later resize does not by itself update these factors.
  const w = width / 750;
  const h = height / 1624;
  // The smaller factor sets the font size, so a wide, short window does not get oversized text. At
  // 375 x 812 both factors are 0.5, giving font size 16 and left padding 7. At 1500 x 812 the
  // width factor is 2, but the size stays 16.
  const field = { fontSize: 32 * Math.min(w, h), paddingLeft: 14 * h };
  // The gaps above the agreement row and the button also follow the height factor: 22.5 and 5 in a
  // window 812 tall. The two wrapping Pressables are marked not accessible and kept out of the tab
  // order, so keyboard focus goes to the fields and controls inside them.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']} testID="login-page">
      <Pressable style={styles.layout} accessible={false} tabIndex={-1}>
        <KeyboardBox style={styles.keyboardBox} behavior="padding">
          <ScrollView
            style={styles.scroll}
            contentContainerStyle={styles.scrollContent}
            keyboardShouldPersistTaps="handled"
          >
            <Pressable style={styles.form} accessible={false} tabIndex={-1} testID="login-form">
              <View role={Platform.OS === 'web' ? 'form' : undefined}>
                <View role="heading" aria-level={1}>
                  <Image source={logo} style={styles.logo} resizeMode="contain" />
                </View>
                <Field
                  rowStyle={styles.accountRow}
                  fieldStyle={field}
                  placeholder="请输入账号"
                  testID="login-account"
                >
                  <View style={styles.iconSpace} />
                </Field>
                <Field
                  rowStyle={styles.rowGap}
                  fieldStyle={field}
                  placeholder="请输入密码"
                  secureTextEntry
                  testID="login-password"
                />
                <Field
                  rowStyle={styles.rowGap}
                  fieldStyle={field}
                  placeholder="请输入验证码"
                  testID="login-code"
                >
                  <Pressable accessibilityRole="button" testID="login-code-image-button">
                    <Image
                      source={{ uri: IMAGE }}
                      style={styles.codeImage}
                      resizeMode="contain"
                      testID="login-code-image"
                    />
                  </Pressable>
                </Field>
                <View style={[styles.agreementRow, { marginTop: 45 * h }]}>
                  <Pressable
                    hitSlop={12}
                    style={styles.tickPress}
                    role="checkbox"
                    aria-checked={false}
                    testID="login-agree"
                  >
                    <View style={[styles.tickBox, false]} testID="login-agree-box" />
                  </Pressable>
                  <View style={styles.agreementTexts}>
                    <Text allowFontScaling={false} style={styles.agreementText}>
                      我已阅读并同意
                    </Text>
                    <Pressable
                      style={styles.privacyPress}
                      accessibilityRole="link"
                      testID="login-privacy"
                    >
                      <Text allowFontScaling={false} style={styles.privacyLink}>
                        《奎卡隐私协议》
                      </Text>
                    </Pressable>
                  </View>
                </View>
                <Pressable
                  style={[styles.button, { marginTop: 10 * h }]}
                  accessibilityRole="button"
                  testID="login-submit"
                >
                  <Text allowFontScaling={false} style={styles.buttonText}>
                    确认登录
                  </Text>
                </Pressable>
              </View>
            </Pressable>
          </ScrollView>
        </KeyboardBox>
      </Pressable>
    </SafeAreaView>
  );
}

/**
 * Created once at module level so that the navigator keeps its identity. Created inside App, it
 * would be a new component type on each render, and the screen would be remounted.
 */
const Stack = createStackNavigator();

/**
 * The default export is the root component; the navigator has a single route, so LoginCopy is its
 * first and only screen.
 */
export default function App() {
  // The frame sits inside the navigation container and around the navigator, so on web the whole
  // card is held to 480 wide. The transition preset is spread last, so its value would win for any
  // option also set above it.
  return (
    <SafeAreaProvider>
      <NavigationContainer theme={theme}>
        <View style={styles.frame}>
          <Stack.Navigator
            screenOptions={{
              headerShown: false,
              gestureEnabled: false,
              cardStyle: { flex: 1 },
              ...TransitionPresets.SlideFromRightIOS,
            }}
          >
            <Stack.Screen name="root" component={LoginCopy} />
          </Stack.Navigator>
        </View>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
