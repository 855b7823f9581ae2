/*
 * Shows the login screen and carries a login from typed fields to the home screen. On mount the
 * form loads the account history, fills in the stored account and password, and fetches a
 * verification image whose key is kept beside it in one state object. Submitting checks the
 * trimmed fields, sends them with that key, then stores the returned token before moving on. A
 * refused login fetches a new image, while a network failure leaves the form as it is. Most
 * handlers start async work without awaiting it, so each attaches its own logging for failures.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  BackHandler,
  Dimensions,
  Image,
  Keyboard,
  KeyboardAvoidingView,
  LayoutChangeEvent,
  LayoutRectangle,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { WEB_BASE_URL } from '../config';
import { imt } from '../i18n/i18n_utils';
import { stores } from '../platform/stores';
import { useTheme } from '../provider/theme';
import { CommonUtils } from '../utils/commonUtils';
import { LoginHisCache } from '../utils/login_his_cache';
import { pushForResult, RootStackParamList } from '../utils/navigation';
import { ResponseMap, sendRequest } from '../utils/request';
import { Routes } from '../utils/routes';
import { ScreenUtil } from '../utils/screen_util';
import { Utils } from '../utils/toast';
import { cssColor } from '../utils/tui_theme';
import { CustomToast, ToastType } from '../widgets/custom_toast';
import { Text, TextInput } from '../widgets/fixed_scale_text';
import { LoginHisWidget } from '../widgets/login_his_widget';
import { log } from '../utils/log';

const logo = require('../../assets/iv_login_logo.png');
const codePlaceholder = require('../../assets/verification_code_placeholder.png');

const NETWORK_DOWN = '网络未连接';
const PRIVACY_TITLE = '奎卡隐私协议&服务政策';
/**
 * 7200 minutes is 120 hours, or 5 days; sent with every login as `autoLoginMinute`.
 */
const AUTO_LOGIN_MINUTES = 7200;

/** Where the open history drop-down sits, in the form's own coordinates. */
export interface HistoryEntry {
  /**
   * The left edge and the bottom edge of the account row, so the list opens directly beneath it.
   */
  position: { x: number; y: number };
  width: number;
}

/**
 * State of the login form. The three text fields are controlled, so their
 * content is `account`, `password` and `code`.
 */
export interface _LoginFormState {
  account: string;
  password: string;
  code: string;
  /** Decoded verification image; null until the first one arrives. */
  codeImageBytes: Uint8Array | null;
  sessionId: string;
  /** Key of the image on screen; sent with the login. */
  verifyCodeKey: string;
  agreed: boolean;
  /**
   * Null means that the drop-down is closed.
   */
  historyEntry: HistoryEntry | null;
  /**
   * Chooses between the clear button and an empty space of the same size.
   */
  accountFocused: boolean;
}

const initialState: _LoginFormState = {
  account: '',
  password: '',
  code: '',
  codeImageBytes: null,
  sessionId: '',
  verifyCodeKey: '',
  agreed: false,
  historyEntry: null,
  accountFocused: false,
};

/**
 * Null and undefined become an empty string and other values their string form, so 5 gives "5" and
 * a missing message gives "".
 */
const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

/**
 * Arrays are refused explicitly because `typeof` reports them as objects too.
 */
const isObject = (value: unknown): value is ResponseMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Takes the message first and returns the rejection handler, so it can be passed straight to
 * `catch`.
 */
const warn = (what: string) => (error: unknown) => log.warn(what, error);

/**
 * The image bytes of a verification image's data URI: the standard Base64
 * text after its first "base64,". Null when there is no such text.
 */
export function codeImageBytesOf(imgStr: unknown): Uint8Array | null {
  if (typeof imgStr !== 'string') return null;
  const start = imgStr.indexOf('base64,');
  if (start < 0) return null;
  // For "data:image/png;base64,AAEC" the slice leaves "AAEC", which decodes to the bytes 0, 1 and
  // 2.
  const encoded = imgStr.slice(start + 'base64,'.length);
  // `atob` skips whitespace, so this pattern is what refuses it, together with the URL variant of
  // the alphabet. It does not check the length: a lone "A" passes here and makes `atob` throw
  // below.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(encoded)) return null;
  let binary: string;
  try {
    binary = atob(encoded);
  } catch {
    return null;
  }
  // Nothing after the comma passes the pattern and decodes to an empty string; null stops it from
  // replacing the image on screen.
  if (binary.length === 0) return null;
  // `atob` returns one character per byte, with codes from 0 to 255, so each code fits its array
  // element.
  return Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
}

// The server names the format in the URI prefix, but what is shown is the
// decoded bytes: their own signature says what they are.
function mimeOf(bytes: Uint8Array): string {
  // Reading past the end gives undefined, which equals no signature byte, so a short array simply
  // does not match.
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46)) return 'image/gif';
  // The first four bytes are those of the RIFF container, which other formats such as WAV share,
  // so bytes 8 and 9 are needed to tell WebP apart.
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  if (starts(0x42, 0x4d)) return 'image/bmp';
  // PNG is the fallback and is not checked, so unknown bytes also get this type.
  return 'image/png';
}

function imageUri(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a large array into one call can exceed the engine's argument limit, so the bytes go
  // in slices of 32768: 70000 bytes take three rounds of 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:${mimeOf(bytes)};base64,${btoa(binary)}`;
}

/** Validation in order; the first failing check names its message. */
function validationMessage(account: string, password: string, code: string, agreed: boolean) {
  // Expects trimmed values, since a lone space would pass as filled in. The returned text is the
  // untranslated key, which the caller puts through `imt`.
  if (account === '') return '请输入账号';
  if (password === '') return '请输入密码';
  if (code === '') return '请输入验证码';
  if (!agreed) return '未勾选隐私协议';
  return null;
}

type LoginNavigation = StackNavigationProp<RootStackParamList, 'root'>;

export function LoginForm() {
  const navigation = useNavigation<LoginNavigation>();
  const theme = useTheme();
  const [state, setState] = useState<_LoginFormState>(initialState);
  // Merges into the latest state, so a slow answer does not undo what was typed meanwhile. Its
  // fixed identity also keeps `getVerifyCode` stable, and with it the mount effect.
  const update = useCallback(
    (patch: Partial<_LoginFormState>) => setState((s) => ({ ...s, ...patch })),
    [],
  );
  // Layout of the account field, to place the drop-down under it.
  const accountFieldKey = useRef<LayoutRectangle>({ x: 0, y: 0, width: 0, height: 0 });
  const accountFocus = useRef<React.ComponentRef<typeof TextInput>>(null);

  const { width: screenWidth, height: screenHeight } = Dimensions.get('window');
  // Only the first call in the process takes effect.
  ScreenUtil.init(screenWidth, screenHeight);

  const _removeOverlayEntry = useCallback(() => {
    // Returning the same object when nothing is open lets React skip the update.
    setState((s) => (s.historyEntry ? { ...s, historyEntry: null } : s));
  }, []);

  const getAccountAndPassword = useCallback(async () => {
    // If either read fails, neither field is filled.
    const [account, password] = await Promise.all([
      stores.preferences.getString('account'),
      stores.secure.getItem('password'),
    ]);
    // Null means nothing was stored and leaves the field alone; any stored value, even an empty
    // one, replaces its content.
    setState((s) => ({
      ...s,
      ...(account !== null ? { account } : {}),
      ...(password !== null ? { password } : {}),
    }));
  }, []);

  const getVerifyCode = useCallback(async () => {
    const { data } = await sendRequest('/api/pda/vcode.json', { method: 'get' });
    // An `errorCode` in the body is treated as a lost connection and has to be tested first,
    // before `code` is given a meaning.
    if ('errorCode' in data) {
      Utils.showEasyLoadingToast(NETWORK_DOWN);
      return;
    }
    // The server refused: its own message is shown and the image and key on screen stay a pair.
    if (data.code !== 0) {
      CustomToast.showToast(ToastType.fail, textOf(data.msg));
      return;
    }
    // A missing or odd payload becomes an empty object, so the image text is undefined and the
    // null check below handles it.
    const payload = isObject(data.data) ? data.data : {};
    const codeImageBytes = codeImageBytesOf(payload.imgStr);
    if (codeImageBytes === null) {
      // Taking the new key without its picture would send a key the user cannot read.
      log.warn('verification image unreadable; the current one stays');
      return;
    }
    const sessionId = textOf(payload.JSESSIONID);
    // Not awaited: the image appears even when storing the session id fails, which is only logged.
    void stores.secure.setItem('JSESSIONID', sessionId).catch(warn('session id not stored'));
    // Image, key and session id change together, so the key sent is the image's.
    update({ sessionId, verifyCodeKey: textOf(payload.verify_code), codeImageBytes });
  }, [update]);

  // One entry point without arguments for the mount effect, a tap on the image and a refused
  // login; failures end in the log.
  const refreshCode = useCallback(() => {
    void getVerifyCode().catch(warn('verification image failed'));
  }, [getVerifyCode]);

  useEffect(() => {
    void LoginHisCache.load();
    // Both set state only once the stores or the server have answered.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void getAccountAndPassword().catch(warn('stored credentials unreadable'));
    // Both dependencies are stable callbacks, so this runs on mount and not again after each
    // keystroke.
    refreshCode();
  }, [getAccountAndPassword, refreshCode]);

  const userLogin = async () => {
    Keyboard.dismiss();
    _removeOverlayEntry();
    // Trimmed copies are checked, stored and sent, while the fields keep what was typed. An
    // account of spaces alone therefore fails as empty.
    const account = state.account.trim();
    const password = state.password.trim();
    const verifyCode = state.code.trim();
    const failure = validationMessage(account, password, verifyCode, state.agreed);
    // Stops before anything is stored or sent, so an incomplete form leaves the saved credentials
    // untouched.
    if (failure !== null) {
      CustomToast.showToast(ToastType.info, imt(failure));
      return;
    }
    // Stored before the answer: a refused attempt replaces them too.
    void stores.preferences.setString('account', account).catch(warn('account not stored'));
    void stores.secure.setItem('password', password).catch(warn('password not stored'));

    const { data } = await sendRequest('/api/pda/login.json', {
      method: 'post',
      data: {
        mobile: account,
        password,
        verifyCode,
        verifyCodeKey: state.verifyCodeKey,
        autoLoginMinute: AUTO_LOGIN_MINUTES,
      },
    });
    // Returns without fetching a new image, so the same code and key can be submitted again once
    // the network is back.
    if ('errorCode' in data) {
      Utils.showEasyLoadingToast(NETWORK_DOWN);
      return;
    }
    // Stays undefined when the payload is not an object, which sends the login down the refused
    // branch even with code 0.
    const token = isObject(data.data) ? data.data.qk_u : undefined;
    if (data.code !== 0 || typeof token !== 'string') {
      // A success without a token would open a home screen that no call accepts.
      CustomToast.showToast(ToastType.fail, textOf(data.msg));
      // The next attempt gets a new picture together with its key.
      refreshCode();
      return;
    }
    // Reached only after an accepted login, so refused pairs never enter the history.
    LoginHisCache.addAccount({ [account]: password });
    void LoginHisCache.save();
    // The home screen's first calls read the token, so it must be stored first.
    await stores.secure.setItem('qk_u', token).catch(warn('session token not stored'));
    Routes.directToHomePage();
  };

  const onLoginPress = () => {
    void userLogin().catch(warn('login failed'));
  };

  const openHistory = () => {
    // Without past logins there is nothing to choose from, so no empty list opens.
    if (LoginHisCache.accounts.length === 0) return;
    const { x, y, width, height } = accountFieldKey.current;
    // The row's top follows from the form's 50 of padding, the logo's 97 and the row's margin of
    // 47, which makes 194; with a row height of 44 the list would open at y 238. A list that is
    // already open is kept, as focus and repeated taps may call this again.
    setState((s) =>
      s.historyEntry ? s : { ...s, historyEntry: { position: { x, y: y + height }, width } },
    );
  };

  const onHistorySelected = (account: string, password: string) => {
    // Both fields and the closing go in one update, so an account is never shown with another
    // one's password.
    update({ account, password, historyEntry: null });
  };

  const openPrivacy = async () => {
    // Resumes when the pushed page closes. Only the result "1" ticks the box; going back without a
    // result leaves it unticked.
    const result = await pushForResult<string>(navigation, 'webview', {
      title: PRIVACY_TITLE,
      url: `${WEB_BASE_URL}/privacy.html`,
    });
    // Only the checkbox ever unticks.
    setState((s) => (s.agreed ? s : { ...s, agreed: result === '1' }));
  };

  const onBackgroundPress = () => {
    _removeOverlayEntry();
    Keyboard.dismiss();
  };

  // Encoding the picture is the costly part of a render, so it is repeated only for new bytes and
  // not for each typed character.
  const codeImageUri = useMemo(
    () => (state.codeImageBytes ? imageUri(state.codeImageBytes) : null),
    [state.codeImageBytes],
  );

  // Computed while rendering because the scale exists only after `ScreenUtil.init` above; the
  // style sheet at the end is built when the module loads, which is too early.
  const scaled = {
    field: {
      fontSize: ScreenUtil.sp(32),
      paddingLeft: CommonUtils.adaptWidth(),
    },
    agreement: { marginTop: ScreenUtil.h(45) },
    button: { marginTop: ScreenUtil.h(10) },
  };
  const primary = cssColor(theme.primaryColor);
  // React Native for the web has no press events on text inputs.
  const webTap = Platform.OS === 'web' ? { onClick: openHistory } : {};

  // With `keyboardShouldPersistTaps` set to "handled", a button works on the first tap while the
  // keyboard is open. Taps that no control takes reach the form's own Pressable, which closes the
  // list and the keyboard. The history list is the last child of that Pressable, so it is drawn
  // over the fields and shares their coordinates.
  return (
    <KeyboardAvoidingView
      style={styles.keyboardBox}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
      >
        <Pressable
          style={styles.form}
          onPress={onBackgroundPress}
          accessible={false}
          testID="login-form"
        >
          <Image source={logo} style={styles.logo} resizeMode="contain" />

          <View
            style={[styles.fieldRow, styles.accountRow]}
            onLayout={(event: LayoutChangeEvent) => {
              // Layout values are relative to the parent, here the form in which the drop-down is
              // placed, so no conversion is needed. Each new layout overwrites them, and they are
              // read when the list opens.
              accountFieldKey.current = event.nativeEvent.layout;
            }}
          >
            <TextInput
              ref={accountFocus}
              style={[styles.field, scaled.field]}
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

          <View style={[styles.fieldRow, styles.rowGap]}>
            <TextInput
              style={[styles.field, scaled.field]}
              value={state.password}
              onChangeText={(password) => update({ password })}
              placeholder={imt('请输入密码')}
              placeholderTextColor={PLACEHOLDER_COLOR}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              testID="login-password"
            />
          </View>

          <View style={[styles.fieldRow, styles.rowGap]}>
            <TextInput
              style={[styles.field, scaled.field]}
              value={state.code}
              onChangeText={(code) => update({ code })}
              placeholder={imt('请输入验证码')}
              placeholderTextColor={PLACEHOLDER_COLOR}
              autoCapitalize="none"
              autoCorrect={false}
              testID="login-code"
            />
            <Pressable onPress={refreshCode} accessibilityRole="imagebutton">
              <Image
                source={codeImageUri ? { uri: codeImageUri } : codePlaceholder}
                style={styles.codeImage}
                resizeMode="contain"
                testID="login-code-image"
              />
            </Pressable>
          </View>

          <View style={[styles.agreementRow, scaled.agreement]}>
            <Pressable
              onPress={() => update({ agreed: !state.agreed })}
              hitSlop={12}
              role="checkbox"
              aria-checked={state.agreed}
              testID="login-agree"
            >
              <View
                style={[
                  styles.checkbox,
                  state.agreed && { backgroundColor: primary, borderColor: primary },
                ]}
              >
                {state.agreed ? <View style={styles.tick} /> : null}
              </View>
            </Pressable>
            <Text style={styles.agreementText}>{imt('我已阅读并同意')}</Text>
            <Pressable
              onPress={() => void openPrivacy().catch(warn('privacy page failed'))}
              accessibilityRole="link"
              testID="login-privacy"
            >
              <Text style={styles.privacyLink}>{imt('《奎卡隐私协议》')}</Text>
            </Pressable>
          </View>

          <Pressable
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
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** Body of the login screen; a tap that no control takes hides the keyboard. */
export function AppLayout() {
  // Covers the area outside the form's own Pressable; `accessible` is false so that screen readers
  // still reach the controls inside.
  return (
    <Pressable style={styles.layout} onPress={Keyboard.dismiss} accessible={false}>
      <LoginForm />
    </Pressable>
  );
}

export function LoginPage() {
  // The login screen is the root: there is nothing to go back to.
  useFocusEffect(
    useCallback(() => {
      // Returning true marks the press as handled, so Android does not act on it. The listener
      // exists only while this screen has focus, which leaves the back button working on the
      // privacy page opened above it.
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

/**
 * The cross is two thin bars on the same centre, turned 45 degrees in opposite directions, so no
 * image is needed.
 */
function CancelIcon() {
  return (
    <View style={styles.cancelIcon}>
      <View style={[styles.cancelBar, styles.cancelBarA]} />
      <View style={[styles.cancelBar, styles.cancelBarB]} />
    </View>
  );
}

/**
 * The form above reads this only while rendering, after the module has loaded, so the later
 * declaration does no harm.
 */
const PLACEHOLDER_COLOR = '#999999';
/**
 * Must stay above the style sheet, which reads it at once while the module loads.
 */
const ICON_SIZE = 18;

/**
 * `iconSpace` matches `cancelIcon` in size, so the account field keeps its width as focus comes
 * and goes. The `tick` is a 9 by 5 box with only its left and bottom borders, turned by -45
 * degrees to form a check mark.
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
  // minWidth 0 lets a browser's input shrink beside the verification image.
  field: { flex: 1, minWidth: 0, paddingVertical: 10, paddingRight: 8, color: '#333333' },
  iconSpace: { width: ICON_SIZE, height: ICON_SIZE },
  cancelIcon: {
    width: ICON_SIZE,
    height: ICON_SIZE,
    borderRadius: ICON_SIZE / 2,
    backgroundColor: '#909399',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelBar: { position: 'absolute', width: 9, height: 1.5, backgroundColor: '#FFFFFF' },
  cancelBarA: { transform: [{ rotate: '45deg' }] },
  cancelBarB: { transform: [{ rotate: '-45deg' }] },
  codeImage: { width: 120, height: 44 },
  agreementRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  checkbox: {
    width: ICON_SIZE,
    height: ICON_SIZE,
    marginRight: 8,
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
});
