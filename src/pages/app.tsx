import {
  DefaultTheme,
  NavigationContainer,
  type RouteProp,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import {
  createStackNavigator,
  type StackNavigationProp,
  TransitionPresets,
} from '@react-navigation/stack';
import React, { useEffect, useState } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LoginPage } from './login';
import {
  loadBarcodeScannerView,
  loadHomePage,
  loadQRCodeScanPage,
  loadWebviewPage,
} from './screen_loaders';
import { log } from '../base/log';
import { useTranslationProvider } from '../i18n/strings.g';
import { stores } from '../platform/stores';
import { useTheme } from '../provider/theme';
import { AppRouteObserver } from '../utils/app_route_observer';
import { useDocumentLanguage } from '../utils/document_language';
import { keptHistory } from '../utils/login_his_cache';
import { navigationRef, RootStackParamList } from '../utils/navigation';
import { Routes } from '../utils/routes';
import { ScreenUtil } from '../utils/screen_util';
import { validateString } from '../utils/stringUtils';
import { LoadingOverlayHost } from '../utils/toast';
import { appTheme, cssColor } from '../utils/tui_theme';
import { browserBack, takeBrowserBack } from '../utils/use_hardware_back';
import { pageOfLink, webLinking } from '../utils/web_history';
import { CustomToastHost } from '../widgets/custom_toast';
import { DialogHost, DialogRoute } from '../widgets/dialog_host';

export const APP_TITLE = '奎卡pda';

/** Keys whose values an earlier installation kept in the plain preference store. */
export const SECRET_KEYS = ['qk_u', 'password', 'JSESSIONID', 'loginHis'] as const;

/**
 * Moves secrets out of the preference store; harmless when repeated. An old
 * value moves only when it is usable and the secure store has no usable value
 * of its own, so neither a newer secret nor a good history is ever lost; of a
 * history, what its reader keeps moves.
 */
export async function migrateSecrets(): Promise<void> {
  const usable = (key: (typeof SECRET_KEYS)[number], value: string | null): string | null => {
    if (!validateString(value)) return null;
    return key === 'loginHis' ? keptHistory(value) : value;
  };
  for (const key of SECRET_KEYS) {
    const [old, flag] = await Promise.all([
      stores.preferences.getString(key),
      stores.preferences.getBool(key),
    ]);
    if (old === null && flag === null) continue;
    const moving = usable(key, old);
    if (moving !== null && usable(key, await stores.secure.getItem(key)) === null) {
      await stores.secure.setItem(key, moving);
    }
    // Moved, superseded by the secure value, or unusable (a boolean too): done with.
    await stores.preferences.remove(key);
  }
}

/** True when a token, an account and a password are stored (no server check). */
export async function hasStoredSession(): Promise<boolean> {
  const [token, password, account] = await Promise.all([
    stores.secure.getItem('qk_u'),
    stores.secure.getItem('password'),
    stores.preferences.getString('account'),
  ]);
  return validateString(token) && validateString(account) && validateString(password);
}

type RootScreen = { kind: 'placeholder' } | { kind: 'login' } | { kind: 'home'; instance: number };

// Start-up's answer, once it has come: the root shows its screen in its first
// render instead of a placeholder that is drawn and replaced at once.
let startupSession: boolean | undefined;

/** The root decision: secrets moved, then a stored session or not; an unreadable store means no. */
async function readStoredSession(): Promise<boolean> {
  try {
    await migrateSecrets();
    return await hasStoredSession();
  } catch (error) {
    log.warn('stored session unreadable', error);
    return false;
  }
}

/** Start-up asks this before the app mounts; the root takes the answer once. */
export function checkStartupSession(): Promise<boolean> {
  startupSession = undefined;
  return readStoredSession().then((signedIn) => (startupSession = signedIn));
}

function startupRoot(): RootScreen {
  if (startupSession === undefined) return { kind: 'placeholder' };
  return startupSession ? { kind: 'home', instance: 0 } : { kind: 'login' };
}

// One constant login screen: switching to it again keeps its state.
const LOGIN_SCREEN = <LoginPage />;

function initScreenUtils(): void {
  if (ScreenUtil.initialised) return;
  const { width, height } = Dimensions.get('window');
  ScreenUtil.init(width, height);
}

/** The root: a blank placeholder, then the login or the home screen. */
export function MyApp() {
  const [root, setRoot] = useState<RootScreen>(startupRoot);
  const navigation = useNavigation<StackNavigationProp<RootStackParamList, 'root'>>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'root'>>();

  useEffect(() => {
    let homeInstances = 0;
    const directToLogin = () => setRoot({ kind: 'login' });
    const directToHomePage = () => setRoot({ kind: 'home', instance: ++homeInstances });

    const removeListener = Routes.subscribe(() => {
      if (Routes.routeName === 'loginPage') directToLogin();
      if (Routes.routeName === 'homePage') directToHomePage();
    });

    let cancelled = false;
    const decided = startupSession !== undefined;
    startupSession = undefined;
    const initApp = async () => {
      const signedIn = await readStoredSession();
      if (cancelled) return;
      if (signedIn) directToHomePage();
      else directToLogin();
    };
    if (!decided) void initApp();

    return () => {
      cancelled = true;
      removeListener();
      Routes.dispose();
    };
  }, []);

  // A page named by the browser's address opens above home once home is shown
  // (after the login when there is no session).
  const link = params?.open;
  useEffect(() => {
    if (root.kind !== 'home' || link === undefined) return undefined;
    const page = pageOfLink(link, params?.title);
    let live = true;
    // After the frame's own effects, so the browser history (subscribed in
    // them at start) gives the page an entry of its own above home's.
    void Promise.resolve().then(() => {
      if (!live) return;
      navigation.setParams({ open: undefined, title: undefined });
      if (page) navigation.push('webview', page);
    });
    return () => {
      live = false;
    };
  }, [root, link, params?.title, navigation]);

  initScreenUtils();

  if (root.kind === 'login') return LOGIN_SCREEN;
  // The same component every time (the module is loaded once), so no remount but by key.
  if (root.kind === 'home') return React.createElement(loadHomePage(), { key: root.instance });
  return <View style={styles.placeholder} testID="root-placeholder" />;
}

const Stack = createStackNavigator<RootStackParamList>();

const isWeb = Platform.OS === 'web';

// The browser's Back on a screen runs the back handlers first; a dialog's
// entry handles its own.
const screenListeners = ({ route }: { route: { name: string } }) =>
  route.name === 'dialog' ? {} : { beforeRemove: takeBrowserBack };

const DIALOG_ENTRY_OPTIONS = {
  presentation: 'transparentModal',
  animation: 'none',
  cardStyle: { backgroundColor: 'transparent' },
  cardOverlayEnabled: false,
} as const;

/** The application frame around every screen. */
export function PdaApp() {
  const theme = useTheme();
  // Subscribing makes the frame rebuild when the published locale changes.
  useTranslationProvider();
  useDocumentLanguage();

  // Escape is the desktop's back key.
  useEffect(() => {
    if (!isWeb) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
      event.preventDefault();
      browserBack();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const navigationTheme = {
    ...DefaultTheme,
    colors: {
      ...DefaultTheme.colors,
      primary: cssColor(theme.primaryColor),
      background: cssColor(appTheme.pageBackground),
      border: cssColor(appTheme.divider),
    },
  };

  return (
    <SafeAreaProvider>
      <NavigationContainer
        ref={navigationRef}
        linking={isWeb ? webLinking : undefined}
        theme={navigationTheme}
        documentTitle={{ formatter: () => APP_TITLE }}
        onReady={() => AppRouteObserver.instance.didChange(navigationRef.getRootState())}
        onStateChange={(state) => AppRouteObserver.instance.didChange(state)}
      >
        <View style={styles.frame}>
          <Stack.Navigator
            screenListeners={isWeb ? screenListeners : undefined}
            screenOptions={{
              headerShown: false,
              gestureEnabled: false,
              // In a browser each screen scrolls inside the frame, as on a phone,
              // rather than growing the document (overlays stay on screen).
              cardStyle: { flex: 1 },
              ...TransitionPresets.SlideFromRightIOS,
            }}
          >
            <Stack.Screen name="root" component={MyApp} />
            <Stack.Screen name="webview" getComponent={loadWebviewPage} />
            <Stack.Screen name="barcodeScanner" getComponent={loadBarcodeScannerView} />
            <Stack.Screen name="qrCodeScan" getComponent={loadQRCodeScanPage} />
            {isWeb ? (
              <Stack.Screen name="dialog" component={DialogRoute} options={DIALOG_ENTRY_OPTIONS} />
            ) : null}
          </Stack.Navigator>
          <DialogHost />
          <LoadingOverlayHost />
          <CustomToastHost />
        </View>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

// A desktop browser window keeps a phone-wide column instead of stretching the screens.
const WEB_FRAME = {
  width: '100%',
  maxWidth: 480,
  alignSelf: 'center',
  boxShadow: '0 0 12px #0002',
} as const;

const styles = StyleSheet.create({
  frame: { flex: 1, ...(Platform.OS === 'web' ? WEB_FRAME : null) },
  placeholder: { flex: 1, backgroundColor: '#FFFFFF' },
});
