import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, TransitionPresets } from '@react-navigation/stack';
import React, { useEffect, useState } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useTranslationProvider } from '../i18n/strings.g';
import { stores } from '../platform/stores';
import { useTheme } from '../provider/theme';
import { AppRouteObserver } from '../utils/app_route_observer';
import { navigationRef, RootStackParamList } from '../utils/navigation';
import { Routes } from '../utils/routes';
import { ScreenUtil } from '../utils/screen_util';
import { validateString } from '../utils/stringUtils';
import { LoadingOverlayHost } from '../utils/toast';
import { appTheme, cssColor } from '../utils/tui_theme';
import { CustomToastHost } from '../widgets/custom_toast';
import { DialogHost } from '../widgets/dialog_host';
import { LoginPage } from './login';
import {
  loadBarcodeScannerView,
  loadHomePage,
  loadQRCodeScanPage,
  loadWebviewPage,
} from './screen_loaders';
import { log } from '../utils/log';

export const APP_TITLE = '奎卡pda';

/** Keys whose values an earlier installation kept in the plain preference store. */
export const SECRET_KEYS = ['qk_u', 'password', 'JSESSIONID', 'loginHis'] as const;

/** Moves secrets out of the preference store; harmless when repeated. */
export async function migrateSecrets(): Promise<void> {
  for (const key of SECRET_KEYS) {
    const value = await stores.preferences.getString(key);
    if (value === null) continue;
    await stores.secure.setItem(key, value);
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

// One constant login screen: switching to it again keeps its state.
const LOGIN_SCREEN = <LoginPage />;

function initScreenUtils(): void {
  if (ScreenUtil.initialised) return;
  const { width, height } = Dimensions.get('window');
  ScreenUtil.init(width, height);
}

/** The root: a blank placeholder, then the login or the home screen. */
export function MyApp() {
  const [root, setRoot] = useState<RootScreen>({ kind: 'placeholder' });

  useEffect(() => {
    let homeInstances = 0;
    const directToLogin = () => setRoot({ kind: 'login' });
    const directToHomePage = () => setRoot({ kind: 'home', instance: ++homeInstances });

    const removeListener = Routes.addListener(() => {
      if (Routes.routeName === 'loginPage') directToLogin();
      if (Routes.routeName === 'homePage') directToHomePage();
    });

    let cancelled = false;
    const initApp = async () => {
      let signedIn = false;
      try {
        await migrateSecrets();
        signedIn = await hasStoredSession();
      } catch (error) {
        log.warn('stored session unreadable', error);
      }
      if (cancelled) return;
      if (signedIn) directToHomePage();
      else directToLogin();
    };
    void initApp();

    return () => {
      cancelled = true;
      removeListener();
      Routes.dispose();
    };
  }, []);

  initScreenUtils();

  if (root.kind === 'login') return LOGIN_SCREEN;
  // The same component every time (the module is loaded once), so no remount but by key.
  if (root.kind === 'home') return React.createElement(loadHomePage(), { key: root.instance });
  return <View style={styles.placeholder} testID="root-placeholder" />;
}

const Stack = createStackNavigator<RootStackParamList>();

/** The application frame around every screen. */
export function PdaApp() {
  const theme = useTheme();
  // Subscribing makes the frame rebuild when the published locale changes.
  useTranslationProvider();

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
        theme={navigationTheme}
        documentTitle={{ formatter: () => APP_TITLE }}
        onReady={() => AppRouteObserver.instance.didChange(navigationRef.getRootState())}
        onStateChange={(state) => AppRouteObserver.instance.didChange(state)}
      >
        <View style={styles.frame}>
          <Stack.Navigator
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
