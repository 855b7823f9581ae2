import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { WEB_BASE_URL } from '../../config';
import { imt } from '../../i18n/i18n_utils';
import { camera } from '../../platform/camera';
import { cookies } from '../../platform/cookies';
import { stores } from '../../platform/stores';
import type { SecureKey } from '../../platform/stores/types';
import { PdaWebView } from '../../platform/web_view';
import { CHANNEL_NAMES, ChannelName, PageFunction } from '../../platform/web_view/channels';
import type { WebViewController } from '../../platform/web_view/types';
import { AppUpgradeUtils, UpgradeContext } from '../../utils/app_upgrade_utils';
import { CommonUtils, getVersion } from '../../utils/commonUtils';
import { eventBus, SelectWarehouseEvent } from '../../utils/event_bus';
import { hostOf, originOf } from '../../utils/hosts';
import {
  isAwaited,
  pushForResult,
  RootStackParamList,
  setScreenResult,
  settleScreen,
} from '../../utils/navigation';
import { sendRequest } from '../../utils/request';
import { Routes } from '../../utils/routes';
import { ScanAudio } from '../../utils/scan_audio';
import { validateString } from '../../utils/stringUtils';
import { removeOwnRoute, useHardwareBack } from '../../utils/use_hardware_back';
import { CustomToast, ToastType } from '../../widgets/custom_toast';
import type { DownloadIndicatorHandle } from '../../widgets/download_indicator';
import { Text } from '../../widgets/fixed_scale_text';
import { log } from '../../utils/log';
import { endSession } from '../../utils/logout';
import { Print } from '../../utils/print';
import { callWithJson, callWithRawJson, callWithText } from './page_literals';
export type { WebviewPageParams } from '../../utils/navigation';

/** Full-URI encoding: characters that may not stand in a URI, delimiters kept. */
export function _getEncodedURL(url: string): string {
  // Lone surrogates cannot be encoded; they become U+FFFD.
  const wellFormed = url.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  return encodeURI(wellFormed);
}

/** Caption and function name of the title bar's right button. */
export function parseRightBtnConfig(message: string): { text: string; func: string } {
  if (!validateString(message)) return { text: '', func: '' };
  // A message without "|" shows its text as a caption whose tap does nothing.
  const [text, func = ''] = message.split('|');
  return { text, func };
}

type WebviewNavigation = StackNavigationProp<RootStackParamList, 'webview'>;

export function WebviewPage() {
  const navigation = useNavigation<WebviewNavigation>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'webview'>>();
  const { url, resultId } = params;

  const [title, setTitle] = useState(params.title);
  const [rightBtn, setRightBtn] = useState({ text: '', func: '' });
  const [cookiesReady, setCookiesReady] = useState(false);
  const controller = useRef<WebViewController | null>(null);
  const host = useMemo(() => hostOf(url), [url]);
  const encodedUrl = useMemo(() => _getEncodedURL(url), [url]);
  const trustedOrigin = useMemo(() => originOf(WEB_BASE_URL), []);
  const mounted = useRef(true);
  const downloadKey = useRef<DownloadIndicatorHandle | null>(null);

  const close = useCallback(
    (result?: string) => {
      if (result !== undefined) setScreenResult(resultId, result);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, resultId],
  );

  useEffect(() => {
    mounted.current = true;
    // Reached again by the browser's Forward after its opener stopped waiting: nothing to answer.
    if (resultId !== undefined && !isAwaited(resultId)) close();
    return () => {
      mounted.current = false;
      settleScreen(resultId);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [resultId]);

  // Browser: the page's own history entries go before the screen's, whoever
  // closes it (the browser takes one history step at a time).
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (event.defaultPrevented) return;
        const rewinding = controller.current?.rewindHistory?.();
        if (!rewinding) return;
        event.preventDefault();
        void rewinding.then(() => {
          if (mounted.current) removeOwnRoute(() => navigation.dispatch(event.data.action));
        });
      }),
    [navigation],
  );

  // The first page must not load before its session cookies are in place.
  useEffect(() => {
    let live = true;
    const setCookie = async (name: string, value: string) => {
      try {
        await cookies.set(originOf(url) || url, { name, value, domain: host, path: '/' });
      } catch (error) {
        log.warn(`cookie ${name} not set`, error);
      }
    };
    const readSecret = async (key: SecureKey) => {
      try {
        return (await stores.secure.getItem(key)) ?? '';
      } catch (error) {
        log.warn(`${key} unreadable`, error);
        return '';
      }
    };
    const getToken = async () => {
      await setCookie('qk_u', await readSecret('qk_u'));
      await setCookie('JSESSIONID', await readSecret('JSESSIONID'));
      if (live) setCookiesReady(true);
    };
    void getToken();
    return () => {
      live = false;
    };
  }, [url, host]);

  const evaluate = useCallback((script: string) => {
    controller.current?.evaluate(script);
  }, []);

  const isExit = useCallback(async (): Promise<boolean> => {
    const web = controller.current;
    if (!web) return false;
    if (web.canGoBack()) {
      web.goBack();
      return false;
    }
    return true;
  }, []);

  const onBack = useCallback(() => {
    void isExit().then((exit) => exit && mounted.current && close());
  }, [isExit, close]);

  useHardwareBack(
    useCallback(() => {
      if (Platform.OS !== 'web') {
        onBack();
        return true;
      }
      // Browser: the press is taken only for a step back inside the page;
      // otherwise the stack pops this screen (the browser's Back already left its entry).
      const web = controller.current;
      if (!web) return true;
      if (!web.canGoBack()) return false;
      web.goBack();
      return true;
    }, [onBack]),
  );

  const handlers = useMemo<Record<ChannelName, (message: string) => void>>(() => {
    const answerText = (fn: PageFunction, text: string) => evaluate(callWithText(fn, text));
    const answerJson = (fn: PageFunction, value: unknown) => evaluate(callWithJson(fn, value));
    const answerRaw = (fn: PageFunction) => (json: string) => evaluate(callWithRawJson(fn, json));
    return {
      setTitle: (message) => setTitle(message),
      selectWarehouse: (message) => {
        void stores.preferences
          .setString('warehouse', message)
          .catch((error: unknown) => log.warn('warehouse not stored', error));
        eventBus.fire(new SelectWarehouseEvent(message));
      },
      logout: () => {
        void endSession();
        close();
        Routes.directToLoginPage();
      },
      backHome: () => close(),
      getAppVersion: () => answerText('setAppVersion', getVersion()),
      getUserInfo: () => {
        void sendRequest('/api/index.json', { method: 'get' })
          .then(({ data }) => {
            if (!('code' in data)) return;
            if (data.code === 0) answerJson('setUserInfo', data.data);
            else CustomToast.showToast(ToastType.fail, String(data.msg ?? ''));
          })
          .catch((error: unknown) => log.warn('user info failed', error));
      },
      upgradeApp: () => {
        const context: UpgradeContext = {
          get mounted() {
            return mounted.current;
          },
        };
        new AppUpgradeUtils(context, downloadKey, imt('立即更新'), false, false).upgradeApp();
      },
      setRightBtnConfig: (message) => setRightBtn(parseRightBtnConfig(message)),
      flutterScan: (message) => {
        const scan = async () => {
          let screen: 'barcodeScanner' | 'qrCodeScan' = 'qrCodeScan';
          if (message === '1') {
            try {
              CommonUtils.cameras = await camera.availableCameras();
            } catch (error) {
              log.warn('cameras not listed', error);
              CommonUtils.cameras = [];
            }
            if (CommonUtils.cameras.length === 0) {
              // The page gets no answer; the person is told why nothing opens.
              CustomToast.showToast(ToastType.info, imt('未找到相机'));
              return;
            }
            screen = 'barcodeScanner';
          }
          if (!mounted.current) return;
          const result = await pushForResult<string>(navigation, screen, {});
          if (mounted.current && validateString(result)) answerText('scanResult', result);
        };
        void scan();
      },
      agreementSelect: (message) => close(message),
      printUtilsSetWsUrl: (message) => Print.setWsUrl(message, answerRaw('printUtilsSetWsUrlRes')),
      printUtilsGetWsUrl: () =>
        void Print.getWsUrl().then(
          (address) => address !== undefined && answerText('printUtilsWsUrl', address),
        ),
      printUtilsCheckStatus: () => Print.init(answerRaw('printUtilsCheckStatusRes')),
      printUtilsGetPrinters: () => Print.getPrinterList(answerRaw('printUtilsPrinters')),
      printUtilsSetDefaultPrinter: (message) => Print.setDefaultPrinter(message),
      printUtilsGetDefaultPrinter: () =>
        void Print.getDefaultPrinter().then(
          (name) => name !== undefined && answerText('printUtilsDefaultPrinter', name),
        ),
      printUtilsPrint: (message) => Print.pdaPrint(message, answerRaw('printUtilsPrintRes')),
      playAudio: (message) => void ScanAudio.play(message),
    };
  }, [evaluate, close, navigation]);

  const onChannelMessage = useCallback(
    (channel: ChannelName, message: string) => handlers[channel](message),
    [handlers],
  );

  const onCreated = useCallback((created: WebViewController) => {
    controller.current = created;
  }, []);

  // Browser: the address bar follows the page, so a reload shows it again.
  const onPageShown = useCallback(
    (shown: string) => {
      if (mounted.current) navigation.setParams({ shown });
    },
    [navigation],
  );

  const onRightBtn = () => {
    if (validateString(rightBtn.func)) evaluate(`${rightBtn.func}()`);
  };

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']} testID="webview-page">
      <View style={styles.bar}>
        <Pressable
          onPress={onBack}
          style={styles.back}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="back"
          testID="webview-back"
        >
          <View style={styles.arrow} />
        </Pressable>
        <Text
          style={[styles.title, validateString(rightBtn.text) && styles.titleBesideButton]}
          numberOfLines={1}
          testID="webview-title"
        >
          {imt(title)}
        </Text>
        {validateString(rightBtn.text) ? (
          <Pressable onPress={onRightBtn} style={styles.right} testID="webview-right-button">
            <Text style={styles.rightText} numberOfLines={1}>
              {rightBtn.text}
            </Text>
          </Pressable>
        ) : null}
      </View>
      <KeyboardAvoidingView
        style={styles.body}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        {cookiesReady ? (
          <PdaWebView
            url={encodedUrl}
            trustedOrigin={trustedOrigin}
            channels={CHANNEL_NAMES}
            onChannelMessage={onChannelMessage}
            onCreated={onCreated}
            onPageShown={onPageShown}
            testID="webview-body"
          />
        ) : null}
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#EFF0F1',
  },
  back: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrow: {
    width: 12,
    height: 12,
    borderLeftWidth: 2,
    borderBottomWidth: 2,
    borderColor: 'rgba(0, 0, 0, 0.45)',
    transform: [{ rotate: '45deg' }],
    marginLeft: 4,
  },
  title: { fontSize: 17, color: 'rgba(0, 0, 0, 0.87)', maxWidth: '60%' },
  // Centred title and right button never meet, from 320 logical pixels up.
  titleBesideButton: { maxWidth: '46%' },
  // Bounded, so that no caption a page sends covers the back arrow.
  right: {
    position: 'absolute',
    right: 16,
    top: 0,
    bottom: 0,
    maxWidth: '22%',
    justifyContent: 'center',
  },
  rightText: { fontSize: 16, color: '#0086FA' },
  body: { flex: 1 },
});
