import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import React, { useEffect, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { LoginPage } from './login';
import { loadHomePage } from './screen_loaders';
import { readStoredSession, type RootScreen, startupRoot, takeStartupSession } from './start_up';
import type { RootStackParamList } from '../utils/navigation';
import { Routes } from '../utils/routes';
import { ScreenUtil } from '../utils/screen_util';
import { pageOfLink } from '../utils/web_history';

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
    const decided = takeStartupSession();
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

const styles = StyleSheet.create({
  placeholder: { flex: 1, backgroundColor: '#FFFFFF' },
});
