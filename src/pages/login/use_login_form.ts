import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type React from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  Keyboard,
  type LayoutChangeEvent,
  type LayoutRectangle,
  type View,
} from 'react-native';

import { textOf, tokenOf, validationMessage } from './login_helpers';
import {
  requestVerifyCode,
  sendUnlessUnreadable,
  takeFirstVerifyCode,
  verifyCodeShown,
} from './login_requests';
import { login } from '../../api';
import { log } from '../../base/log';
import { WEB_BASE_URL } from '../../config';
import { imt } from '../../i18n/i18n_utils';
import { stores } from '../../platform/stores';
import { LoginHisCache } from '../../utils/login_his_cache';
import { pushForResult, type RootStackParamList } from '../../utils/navigation';
import { pressedInField } from '../../utils/press_guard';
import type { Outcome } from '../../utils/request';
import { Routes } from '../../utils/routes';
import { Utils } from '../../utils/toast';
import { useIsMounted } from '../../utils/use_is_mounted';
import { CustomToast, type ToastPlacement, ToastType } from '../../widgets/custom_toast';
import type { TextInput } from '../../widgets/fixed_scale_text';
import { preloadVerifyCodeImage } from '../../widgets/verify_code_image';

const NETWORK_DOWN = '网络未连接';
const PRIVACY_TITLE = '奎卡隐私协议&服务政策';
const AUTO_LOGIN_MINUTES = 7200;
/** Shown for a refusal that names no reason: a toast must never be an icon alone. */
export const LOGIN_FAILED = '登录失败';
/** The server let the user in, but the session could not be kept on the device. */
export const SESSION_NOT_STORED = '登录状态保存失败，请重试';
/** A refused verification image that names no reason. */
export const IMAGE_FAILED = '验证码获取失败';
/** Shown when the saved accounts could not be read; logging in still works. */
export const HISTORY_UNREADABLE = '无法读取登录历史';
/** The device's store could not be read, so the request could not be sent. */
export const STORE_UNREADABLE = '无法读取本机保存的登录信息';

/** Where the open history drop-down sits, in the form's own coordinates. */
export interface HistoryEntry {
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
  historyEntry: HistoryEntry | null;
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

const warn = (what: string) => (error: unknown) => log.warn(what, error);
const nullOnError = (what: string) => (error: unknown) => {
  log.warn(what, error);
  return null;
};

/**
 * Toasts why a request got no answer from the server; true when it did not,
 * so the caller stops there.
 */
function reportedUnsent(
  outcome: Outcome | null,
  context: ToastPlacement,
): outcome is Extract<Outcome, { kind: 'transport' }> | null {
  if (outcome === null) {
    CustomToast.showToast(ToastType.fail, imt(STORE_UNREADABLE), context);
    return true;
  }
  if (outcome.kind === 'transport') {
    Utils.showEasyLoadingToast(imt(NETWORK_DOWN), context);
    return true;
  }
  return false;
}

type LoginNavigation = StackNavigationProp<RootStackParamList, 'root'>;

/** The login form's state and everything it does. */
export function useLoginForm() {
  const navigation = useNavigation<LoginNavigation>();
  // The first image is asked for at start-up, or at the latest as the state is
  // made, not after the first paint: on a slow device that round trip is most
  // of the wait. An answer already here is drawn with the form.
  const [first] = useState(() => {
    const taken = takeFirstVerifyCode();
    return { taken, shown: taken.arrived ? verifyCodeShown(taken.answer) : null };
  });
  const [state, setState] = useState<_LoginFormState>(() =>
    first.shown ? { ...initialState, ...first.shown } : initialState,
  );
  const update = useCallback(
    (patch: Partial<_LoginFormState>) => setState((s) => ({ ...s, ...patch })),
    [],
  );
  // Layout of the account field, to place the drop-down under it.
  const accountFieldKey = useRef<LayoutRectangle>({ x: 0, y: 0, width: 0, height: 0 });
  const accountInput = useRef<React.ComponentRef<typeof TextInput>>(null);
  const passwordInput = useRef<React.ComponentRef<typeof TextInput>>(null);
  const codeInput = useRef<React.ComponentRef<typeof TextInput>>(null);

  const onAccountLayout = useCallback((event: LayoutChangeEvent) => {
    accountFieldKey.current = event.nativeEvent.layout;
  }, []);

  // The form's toasts go below the login button, so they hide none of the
  // controls they speak of.
  const loginButton = useRef<View>(null);
  const buttonBottom = useRef<number | null>(null);
  const onButtonLayout = useCallback(() => {
    loginButton.current?.measureInWindow((_x, y, _width, height) => {
      if (Number.isFinite(y) && Number.isFinite(height)) buttonBottom.current = y + height;
    });
  }, []);
  const [toastContext] = useState<ToastPlacement>(() => ({
    toastsBelow: () => {
      // A browser moves the button without a new layout event (a wider window).
      const node = loginButton.current as unknown as Partial<HTMLElement> | null;
      if (node?.getBoundingClientRect) return node.getBoundingClientRect().bottom;
      return buttonBottom.current;
    },
  }));

  const _removeOverlayEntry = useCallback(() => {
    setState((s) => (s.historyEntry ? { ...s, historyEntry: null } : s));
  }, []);

  const getAccountAndPassword = useCallback(async () => {
    // Read apart, so one unreadable value does not lose the other.
    const [account, password] = await Promise.all([
      stores.preferences.getString('account').catch(nullOnError('stored account unreadable')),
      stores.secure.getItem('password').catch(nullOnError('stored password unreadable')),
    ]);
    // Nothing stored: no new state, so the form is not drawn again for nothing.
    if (account === null && password === null) return;
    setState((s) => ({
      ...s,
      ...(account !== null ? { account } : {}),
      ...(password !== null ? { password } : {}),
    }));
  }, []);

  const isMounted = useIsMounted();
  // Answers are applied in the order they arrive, even if a preload ends sooner.
  const imageArrivals = useRef(0);
  const imageApplied = useRef(0);

  const applyVerifyCode = useCallback(
    async (outcome: Outcome | null) => {
      // An answer for a form that is gone (logged in, or closed) is dropped.
      if (!isMounted()) return;
      if (reportedUnsent(outcome, toastContext)) return;
      if (outcome.kind === 'refused') {
        CustomToast.showToast(
          ToastType.fail,
          outcome.msg === '' ? imt(IMAGE_FAILED) : outcome.msg,
          toastContext,
        );
        return;
      }
      const shown = verifyCodeShown(outcome);
      if (shown === null) {
        // Taking the new key without its picture would send a key the user cannot read.
        log.warn('verification image unreadable; the current one stays');
        return;
      }
      const arrival = ++imageArrivals.current;
      // A picture that replaces another is decoded first, so no blank shows
      // between them; the first replaces only the placeholder and is drawn at once.
      if (imageApplied.current > 0) await preloadVerifyCodeImage(shown.codeImageBytes);
      if (!isMounted() || arrival < imageApplied.current) return;
      imageApplied.current = arrival;
      void stores.secure
        .setItem('JSESSIONID', shown.sessionId)
        .catch(warn('session id not stored'));
      // Image, key and session id change together, so the key sent is the image's.
      update(shown);
    },
    [update, toastContext, isMounted],
  );

  const getVerifyCode = useCallback(
    () => requestVerifyCode().then(applyVerifyCode),
    [applyVerifyCode],
  );

  const refreshCode = useCallback(() => {
    void getVerifyCode().catch(warn('verification image failed'));
  }, [getVerifyCode]);

  useEffect(() => {
    void LoginHisCache.load().then((readable) => {
      if (!readable && isMounted()) {
        CustomToast.showToast(ToastType.info, imt(HISTORY_UNREADABLE), toastContext);
      }
    });
    // Both set state only once the stores or the server have answered.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void getAccountAndPassword().catch(warn('stored credentials unreadable'));
    if (first.shown) {
      // Drawn with the form: only the session id is left to keep.
      imageApplied.current = ++imageArrivals.current;
      const { sessionId } = first.shown;
      void stores.secure.setItem('JSESSIONID', sessionId).catch(warn('session id not stored'));
    } else if (first.taken.arrived) {
      void applyVerifyCode(first.taken.answer).catch(warn('verification image failed'));
    } else {
      void first.taken.answer.then(applyVerifyCode).catch(warn('verification image failed'));
    }
  }, [getAccountAndPassword, applyVerifyCode, first, toastContext, isMounted]);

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
    // Stored before the answer: a refused attempt replaces them too.
    void stores.preferences.setString('account', account).catch(warn('account not stored'));
    void stores.secure.setItem('password', password).catch(warn('password not stored'));

    const outcome = await sendUnlessUnreadable(() =>
      login({
        mobile: account,
        password,
        verifyCode,
        verifyCodeKey: state.verifyCodeKey,
        autoLoginMinute: AUTO_LOGIN_MINUTES,
      }),
    );
    if (reportedUnsent(outcome, toastContext)) return;
    const token = outcome.kind === 'ok' ? tokenOf(outcome.data) : null;
    if (token === null) {
      // A success without a token would open a home screen that no call accepts.
      const msg = outcome.kind === 'refused' ? outcome.msg : textOf(outcome.envelope.msg);
      CustomToast.showToast(ToastType.fail, msg === '' ? imt(LOGIN_FAILED) : msg, toastContext);
      refreshCode();
      return;
    }
    // The home screen's first calls read the token, so it must be stored first;
    // without it they would all go out without a session.
    try {
      await stores.secure.setItem('qk_u', token);
    } catch (error) {
      log.warn('session token not stored', error);
      CustomToast.showToast(ToastType.fail, imt(SESSION_NOT_STORED), toastContext);
      // The code was spent on the login that passed.
      refreshCode();
      return;
    }
    LoginHisCache.addAccount({ [account]: password });
    // Stored before home shows: a login the user has seen done is never lost.
    await LoginHisCache.save();
    Routes.directToHomePage();
  };

  const onLoginPress = () => {
    void userLogin().catch(warn('login failed'));
  };

  // Enter (a phone keyboard's next key) moves on; in the last field it logs in.
  const onAccountSubmit = () => passwordInput.current?.focus();
  const onPasswordSubmit = () => codeInput.current?.focus();

  const openHistory = () => {
    if (LoginHisCache.accounts.length === 0) return;
    const { x, y, width, height } = accountFieldKey.current;
    setState((s) =>
      s.historyEntry ? s : { ...s, historyEntry: { position: { x, y: y + height }, width } },
    );
  };

  const onHistorySelected = (account: string, password: string) => {
    update({ account, password, historyEntry: null });
  };

  const openPrivacy = async () => {
    const result = await pushForResult(navigation, 'webview', {
      title: PRIVACY_TITLE,
      url: `${WEB_BASE_URL}/privacy.html`,
    });
    // Only the checkbox ever unticks.
    setState((s) => (s.agreed ? s : { ...s, agreed: result === '1' }));
  };

  const onPrivacyPress = () => {
    void openPrivacy().catch(warn('privacy page failed'));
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
