import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type React from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type GestureResponderEvent, Keyboard } from 'react-native';

import { validationMessage, warned } from './login_helpers';
import { sendLogin } from './login_requests';
import { type HistoryEntry, useLoginHistory } from './use_login_history';
import { reportedUnsent, useToastPlacement } from './use_toast_placement';
import { useVerificationImage, type VerificationImage } from './use_verification_image';
import { log } from '../../base/log';
import { WEB_BASE_URL } from '../../config';
import { imt } from '../../i18n/i18n_utils';
import { stores } from '../../platform/stores';
import { pushForResult, type RootStackParamList } from '../../utils/navigation';
import { pressedInField } from '../../utils/press_guard';
import { Routes } from '../../utils/routes';
import { CustomToast, ToastType } from '../../widgets/custom_toast';
import type { TextInput } from '../../widgets/fixed_scale_text';

const PRIVACY_TITLE = '奎卡隐私协议&服务政策';
/** Shown for a refusal that names no reason: a toast must never be an icon alone. */
export const LOGIN_FAILED = '登录失败';
/** The server let the user in, but the session could not be kept on the device. */
export const SESSION_NOT_STORED = '登录状态保存失败，请重试';

/** What the user types and ticks. The three text fields are controlled. */
interface LoginFields {
  account: string;
  password: string;
  code: string;
  agreed: boolean;
  accountFocused: boolean;
}

/**
 * State of the login form: the fields, the verification image and the open
 * history drop-down.
 */
export interface _LoginFormState extends LoginFields, VerificationImage {
  historyEntry: HistoryEntry | null;
}

const initialFields: LoginFields = {
  account: '',
  password: '',
  code: '',
  agreed: false,
  accountFocused: false,
};

const nullOnError = (what: string) => (error: unknown) => {
  log.warn(what, error);
  return null;
};

type LoginNavigation = StackNavigationProp<RootStackParamList, 'root'>;

/** The login form's state and everything it does; the screen's one hook. */
export function useLoginForm() {
  const navigation = useNavigation<LoginNavigation>();
  const { loginButton, onButtonLayout, toastContext } = useToastPlacement();
  // Effects run in call order, the form's start order: the history loads, the
  // stored credentials are read, then the first image is taken.
  const { historyEntry, onAccountLayout, openHistory, _removeOverlayEntry } =
    useLoginHistory(toastContext);
  const [fields, setFields] = useState(initialFields);
  const update = useCallback(
    (patch: Partial<LoginFields>) => setFields((s) => ({ ...s, ...patch })),
    [],
  );
  const accountInput = useRef<React.ComponentRef<typeof TextInput>>(null);
  const passwordInput = useRef<React.ComponentRef<typeof TextInput>>(null);
  const codeInput = useRef<React.ComponentRef<typeof TextInput>>(null);

  const getAccountAndPassword = useCallback(async () => {
    // Read apart, so one unreadable value does not lose the other.
    const [account, password] = await Promise.all([
      stores.preferences.getString('account').catch(nullOnError('stored account unreadable')),
      stores.secure.getItem('password').catch(nullOnError('stored password unreadable')),
    ]);
    // Nothing stored: no new state, so the form is not drawn again for nothing.
    if (account === null && password === null) return;
    setFields((s) => ({
      ...s,
      ...(account !== null ? { account } : {}),
      ...(password !== null ? { password } : {}),
    }));
  }, []);

  useEffect(() => {
    // It sets state only once the stores have answered.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void getAccountAndPassword().catch(warned('stored credentials unreadable'));
  }, [getAccountAndPassword]);

  const { image, refreshCode } = useVerificationImage(toastContext);

  const state: _LoginFormState = { ...fields, ...image, historyEntry };

  const userLogin = async () => {
    Keyboard.dismiss();
    _removeOverlayEntry();
    const account = state.account.trim();
    const password = state.password.trim();
    const verifyCode = state.code.trim();
    const failure = validationMessage(account, password, verifyCode, state.agreed);
    if (failure !== null) {
      CustomToast.showToast(ToastType.info, imt(failure), toastContext);
      return;
    }
    const result = await sendLogin({
      account,
      password,
      verifyCode,
      verifyCodeKey: state.verifyCodeKey,
    });
    switch (result.kind) {
      case 'unsent':
        reportedUnsent(result.outcome, toastContext);
        return;
      case 'refused':
        CustomToast.showToast(
          ToastType.fail,
          result.msg === '' ? imt(LOGIN_FAILED) : result.msg,
          toastContext,
        );
        refreshCode();
        return;
      case 'notStored':
        CustomToast.showToast(ToastType.fail, imt(SESSION_NOT_STORED), toastContext);
        // The code was spent on the login that passed.
        refreshCode();
        return;
      case 'signedIn':
        Routes.directToHomePage();
    }
  };

  const onLoginPress = () => {
    void userLogin().catch(warned('login failed'));
  };

  // Enter (a phone keyboard's next key) moves on; in the last field it logs in.
  const onAccountSubmit = () => passwordInput.current?.focus();
  const onPasswordSubmit = () => codeInput.current?.focus();

  const onAccountBlur = () => {
    update({ accountFocused: false });
    _removeOverlayEntry();
  };

  const onHistorySelected = (account: string, password: string) => {
    update({ account, password });
    _removeOverlayEntry();
  };

  const openPrivacy = async () => {
    const result = await pushForResult(navigation, 'webview', {
      title: PRIVACY_TITLE,
      url: `${WEB_BASE_URL}/privacy.html`,
    });
    // Only the checkbox ever unticks.
    setFields((s) => (s.agreed ? s : { ...s, agreed: result === '1' }));
  };

  const onPrivacyPress = () => {
    void openPrivacy().catch(warned('privacy page failed'));
  };

  const onBackgroundPress = (event?: GestureResponderEvent) => {
    if (pressedInField(event)) return;
    _removeOverlayEntry();
    Keyboard.dismiss();
  };

  return {
    state,
    update,
    onAccountLayout,
    loginButton,
    onButtonLayout,
    accountInput,
    passwordInput,
    codeInput,
    onAccountSubmit,
    onPasswordSubmit,
    onAccountBlur,
    refreshCode,
    onLoginPress,
    openHistory,
    onHistorySelected,
    onPrivacyPress,
    onBackgroundPress,
    _removeOverlayEntry,
  };
}

export type LoginForm = ReturnType<typeof useLoginForm>;
