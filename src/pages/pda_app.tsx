/*
 * Builds the frame that stays around the screens: a navigation container, a stack whose first
 * screen is `MyApp`, and the hosts for dialogs, loading and toasts drawn beside that stack. Every
 * navigation state, the first included, is handed to the route observer, and code outside the tree
 * reaches the container through `navigationRef`. In a browser the frame also links the stack to
 * the address, routes Back and Escape to the back handlers, and adds a dialog screen to the stack.
 */
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, TransitionPresets } from '@react-navigation/stack';
import React, { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MyApp } from './my_app';
import { loadBarcodeScannerView, loadQRCodeScanPage, loadWebviewPage } from './screen_loaders';
import { useTranslationProvider } from '../i18n/strings.g';
import { useTheme } from '../provider/theme';
import { AppRouteObserver } from '../utils/app_route_observer';
import { useDocumentLanguage } from '../utils/document_language';
import { navigationRef, RootStackParamList } from '../utils/navigation';
import { LoadingOverlayHost } from '../utils/toast';
import { appTheme, cssColor } from '../utils/tui_theme';
import { browserBack, takeBrowserBack } from '../utils/use_hardware_back';
import { webLinking } from '../utils/web_history';
import { CustomToastHost } from '../widgets/custom_toast';
import { DialogHost, DialogRoute } from '../widgets/dialog_host';

export const APP_TITLE = '奎卡pda';

const Stack = createStackNavigator<RootStackParamList>();

/**
 * Fixed for the life of the process, so the set of screens in the stack never changes between
 * renders.
 */
const isWeb = Platform.OS === 'web';

// The browser's Back on a screen runs the back handlers first; a dialog's
// entry handles its own.
const screenListeners = ({ route }: { route: { name: string } }) =>
  route.name === 'dialog' ? {} : { beforeRemove: takeBrowserBack };

/**
 * These override the navigator's `screenOptions` for the dialog entry: the screen beneath stays
 * visible through the transparent card, and the slide from the right does not run.
 */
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
      // A key that another handler has already taken is left alone, and holding Escape down goes
      // back one step, not one per repeated event.
      if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
      event.preventDefault();
      browserBack();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Rebuilt on each render, so a change of `theme.primaryColor` reaches the navigator. Both
  // spreads are needed: they keep the default values, such as the text and card colours, that are
  // not replaced here.
  const navigationTheme = {
    ...DefaultTheme,
    colors: {
      ...DefaultTheme.colors,
      primary: cssColor(theme.primaryColor),
      background: cssColor(appTheme.pageBackground),
      border: cssColor(appTheme.divider),
    },
  };

  // `onStateChange` does not fire for the initial state, so `onReady` reports that one to the
  // observer. The hosts come after the navigator because later siblings are painted over earlier
  // ones.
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

/**
 * Spreading null adds nothing, so off the web the frame simply fills its parent.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, ...(Platform.OS === 'web' ? WEB_FRAME : null) },
});
