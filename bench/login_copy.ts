// The login screen drawn bare, for the start-up bench: the same views, styles
// and test ids as the app's login form, inside one screen of the same
// navigator, with nothing behind them (no state, no store, no request). Its
// verification image is a picture of the local API's kind, written into the
// module, so its decode is the same work as the app's.

/** The login form's styles, as the app's own style sheet has them (a test compares). */
export const LOGIN_STYLES = {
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
    borderBottomWidth: 'hairline',
    borderBottomColor: '#DCDFE6',
  },
  accountRow: { marginTop: 47 },
  rowGap: { marginTop: 25 },
  field: { flex: 1, minWidth: 0, paddingVertical: 10, paddingRight: 8, color: '#333333' },
  iconSpace: { width: 18, height: 18 },
  agreementRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  agreementText: { fontSize: 13, color: '#9E9E9E' },
  privacyLink: { fontSize: 13, color: '#03A9F4' },
  button: {
    height: 44,
    borderRadius: 8,
    backgroundColor: '#3B87F5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 16, color: '#FFFFFF' },
} as const;

/** The tick box's styles, as the app's tick box has them (a test compares). */
export const CHECK_BOX_STYLES = {
  press: { marginRight: 8, borderRadius: 2 },
  box: {
    width: 18,
    height: 18,
    borderRadius: 2,
    borderWidth: 2,
    borderColor: '#909399',
    alignItems: 'center',
    justifyContent: 'center',
  },
} as const;

/** The texts the form shows in Chinese, its source locale. */
export const LOGIN_TEXTS = {
  account: '请输入账号',
  password: '请输入密码',
  code: '请输入验证码',
  agree: '我已阅读并同意',
  privacy: '《奎卡隐私协议》',
  submit: '确认登录',
} as const;

/** The verification image's size in a phone-wide row. */
export const CODE_IMAGE_SIZE = { width: 120, height: 44 } as const;

/** The frame's look around every screen, as the app's frame draws it in a browser. */
export const FRAME_STYLE = {
  flex: 1,
  width: '100%',
  maxWidth: 480,
  alignSelf: 'center',
  boxShadow: '0 0 12px #0002',
} as const;

/** The navigation theme's colours, as the app gives them. */
export const NAVIGATION_COLORS = {
  primary: 'rgba(20, 122, 255, 1)',
  background: 'rgba(247, 248, 251, 1)',
  border: 'rgba(239, 240, 241, 1)',
} as const;

/**
 * The copy's root module (JavaScript with JSX, for the reference project).
 * `image` is the data URI of the verification picture it shows.
 */
export function loginCopyModule(image: string): string {
  const styles = JSON.stringify(LOGIN_STYLES, null, 2).replace(
    '"hairline"',
    'StyleSheet.hairlineWidth',
  );
  return `import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, TransitionPresets } from '@react-navigation/stack';
import React from 'react';
import { Dimensions, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

const logo = require('./assets/iv_login_logo.png');
const IMAGE = ${JSON.stringify(image)};
const TEXTS = ${JSON.stringify(LOGIN_TEXTS)};
const styles = StyleSheet.create(${styles});
const box = StyleSheet.create(${JSON.stringify(CHECK_BOX_STYLES)});
const frame = StyleSheet.create({ frame: ${JSON.stringify(FRAME_STYLE)} });
const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, ...${JSON.stringify(NAVIGATION_COLORS)} } };
const noFocusRing = { outlineStyle: 'none' };

function Field({ rowStyle, fieldStyle, placeholder, secure, testID, children }) {
  return (
    <View style={[styles.fieldRow, rowStyle]}>
      <TextInput
        allowFontScaling={false}
        style={[styles.field, fieldStyle, noFocusRing]}
        placeholder={placeholder}
        placeholderTextColor="#999999"
        secureTextEntry={secure}
        autoCapitalize="none"
        autoCorrect={false}
        testID={testID}
      />
      {children}
    </View>
  );
}

function LoginCopy() {
  // The app's scaling against the design size 750 x 1624.
  const { width, height } = Dimensions.get('window');
  const w = width / 750;
  const h = height / 1624;
  const field = { fontSize: 32 * Math.min(w, h), paddingLeft: 14 * h };
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']} testID="login-page">
      <Pressable style={styles.layout} accessible={false} tabIndex={-1}>
        <View style={styles.keyboardBox}>
          <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
            <Pressable style={styles.form} accessible={false} tabIndex={-1} testID="login-form">
              <View role="form">
                <Image source={logo} style={styles.logo} resizeMode="contain" />
                <Field rowStyle={styles.accountRow} fieldStyle={field} placeholder={TEXTS.account} testID="login-account">
                  <View style={styles.iconSpace} />
                </Field>
                <Field rowStyle={styles.rowGap} fieldStyle={field} placeholder={TEXTS.password} secure testID="login-password" />
                <Field rowStyle={styles.rowGap} fieldStyle={field} placeholder={TEXTS.code} testID="login-code">
                  <Pressable accessibilityRole="button" testID="login-code-image-button">
                    <Image source={{ uri: IMAGE }} style={${JSON.stringify(CODE_IMAGE_SIZE)}} resizeMode="contain" testID="login-code-image" />
                  </Pressable>
                </Field>
                <View style={[styles.agreementRow, { marginTop: 45 * h }]}>
                  <Pressable hitSlop={12} style={box.press} role="checkbox" aria-checked={false} testID="login-agree">
                    <View style={box.box} />
                  </Pressable>
                  <Text allowFontScaling={false} style={styles.agreementText}>{TEXTS.agree}</Text>
                  <Pressable accessibilityRole="link" testID="login-privacy">
                    <Text allowFontScaling={false} style={styles.privacyLink}>{TEXTS.privacy}</Text>
                  </Pressable>
                </View>
                <Pressable style={[styles.button, { marginTop: 10 * h }]} accessibilityRole="button" testID="login-submit">
                  <Text allowFontScaling={false} style={styles.buttonText}>{TEXTS.submit}</Text>
                </Pressable>
              </View>
            </Pressable>
          </ScrollView>
        </View>
      </Pressable>
    </SafeAreaView>
  );
}

const Stack = createStackNavigator();

export default function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer theme={theme}>
        <View style={frame.frame}>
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
`;
}
