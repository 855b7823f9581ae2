/*
 * Shows a web page under a title bar and connects the two. The web view hands over its controller
 * once created and reports page messages, which go to the handler named by their channel; handlers
 * answer by evaluating scripts, and may change the title or right button or close the screen.
 * Going back first uses the page's own history and leaves the screen only when none remains. The
 * controller is null until the web view exists, so each use of it checks for that.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { _getEncodedURL, setSessionCookies } from './page_session';
import { type RightBtnConfig, usePageChannels } from './use_page_channels';
import { originOf } from '../../base/hosts';
import { WEB_BASE_URL } from '../../config';
import { imt } from '../../i18n/i18n_utils';
import { PdaWebView } from '../../platform/web_view';
import type { ChannelName } from '../../platform/web_view/channels';
import type { WebViewController } from '../../platform/web_view/types';
import type { RootStackParamList } from '../../utils/navigation';
import { validateString } from '../../utils/stringUtils';
import { removeOwnRoute, useHardwareBack } from '../../utils/use_hardware_back';
import { useIsMounted } from '../../utils/use_is_mounted';
import { useResultScreen } from '../../utils/use_result_screen';
import type { DownloadIndicatorHandle } from '../../widgets/download_indicator';
import { Text } from '../../widgets/fixed_scale_text';

type WebviewNavigation = StackNavigationProp<RootStackParamList, 'webview'>;

// Only iOS needs the body lifted over the keyboard (Android resizes the
// window, a browser its viewport); elsewhere the box would only measure
// itself, a forced layout while the page loads.
const KeyboardBox: React.ComponentType<React.ComponentProps<typeof KeyboardAvoidingView>> =
  Platform.OS === 'ios' ? KeyboardAvoidingView : View;

export function WebviewPage() {
  const navigation = useNavigation<WebviewNavigation>();
  const { params, close } = useResultScreen('webview');
  const { url } = params;

  // The route's title is only the starting value; a title sent by the page replaces it.
  const [title, setTitle] = useState(params.title);
  const [rightBtn, setRightBtn] = useState<RightBtnConfig>({ text: '', func: '' });
  // The host loads no page before these cookies are in place.
  const setSession = useCallback(() => setSessionCookies(url), [url]);
  // A ref, so that storing the controller causes no render and the callbacks below read the
  // current one without being rebuilt.
  const controller = useRef<WebViewController | null>(null);
  // Only the address to load is encoded; the session cookies take the url as the route gave it.
  const encodedUrl = useMemo(() => _getEncodedURL(url), [url]);
  // Derived from the app's configuration, not from the route's url, so it stays the same whichever
  // page is opened.
  const trustedOrigin = useMemo(() => originOf(WEB_BASE_URL), []);
  const isMounted = useIsMounted();
  const downloadKey = useRef<DownloadIndicatorHandle | null>(null);

  // Browser: the page's own history entries go before the screen's, whoever
  // closes it (the browser takes one history step at a time).
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // Another listener has already stopped this removal, so the page's history is left alone.
        if (event.defaultPrevented) return;
        // Without a controller, a rewindHistory method or anything to rewind, the removal goes
        // ahead at once.
        const rewinding = controller.current?.rewindHistory?.();
        if (!rewinding) return;
        // Holds the screen until the rewind is done, then sends the same action again. That raises
        // beforeRemove once more, and the screen leaves when rewindHistory no longer returns a
        // promise.
        event.preventDefault();
        void rewinding.then(() => {
          if (isMounted()) removeOwnRoute(() => navigation.dispatch(event.data.action));
        });
      }),
    [navigation, isMounted],
  );

  const evaluate = useCallback((script: string) => {
    controller.current?.evaluate(script);
  }, []);

  // Does more than answer: when the page has history it steps back and resolves to false, so call
  // it once per press. True means that nothing is left to step back to.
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
    // The answer arrives a moment later, when the screen may already be gone, hence the mounted
    // check before closing.
    void isExit().then((exit) => exit && isMounted() && close());
  }, [isExit, isMounted, close]);

  useHardwareBack(
    useCallback(() => {
      // Outside the browser the press is always taken, because whether to leave is known only
      // after the promise settles; onBack then closes the screen itself.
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

  // The object is new on each render, but the hook compares its fields one by one, so the handlers
  // are rebuilt only when a field changes.
  const handlers = usePageChannels({
    evaluate,
    close,
    isMounted,
    setTitle,
    setRightBtn,
    navigation,
    downloadKey,
  });

  const onChannelMessage = useCallback(
    (channel: ChannelName, message: string) => handlers[channel](message),
    [handlers],
  );

  // A web view created anew replaces the earlier controller, and later scripts and back steps go
  // to the new one.
  const onCreated = useCallback((created: WebViewController) => {
    controller.current = created;
  }, []);

  // Browser: the address bar follows the page, so a reload shows it again.
  const onPageShown = useCallback(
    (shown: string) => {
      // setParams merges, so url and title stay in the route beside shown. A page may still report
      // after the screen has left, which the mounted check ignores.
      if (isMounted()) navigation.setParams({ shown });
    },
    [navigation, isMounted],
  );

  const shownTitle = imt(title);

  const onRightBtn = () => {
    // The message "Save|onSave" gives the caption Save, and a tap runs onSave() in the page. For
    // "Save" alone func is empty and a tap does nothing.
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
          accessibilityLabel={imt('返回')}
          testID="webview-back"
        >
          <View style={styles.arrow} />
        </Pressable>
        <Text
          style={[styles.title, validateString(rightBtn.text) && styles.titleBesideButton]}
          numberOfLines={1}
          role="heading"
          aria-level={1}
          testID="webview-title"
        >
          {shownTitle}
        </Text>
        {validateString(rightBtn.text) ? (
          <Pressable
            onPress={onRightBtn}
            style={styles.right}
            accessibilityRole="button"
            testID="webview-right-button"
          >
            <Text style={styles.rightText} numberOfLines={1}>
              {rightBtn.text}
            </Text>
          </Pressable>
        ) : null}
      </View>
      <KeyboardBox role="main" style={styles.body} behavior="padding">
        <PdaWebView
          url={encodedUrl}
          setSession={setSession}
          trustedOrigin={trustedOrigin}
          onChannelMessage={onChannelMessage}
          onCreated={onCreated}
          onPageShown={onPageShown}
          title={shownTitle}
          testID="webview-body"
        />
      </KeyboardBox>
    </SafeAreaView>
  );
}

/**
 * The widths in the bar depend on each other. At 320 pixels a centred title of 46% ends at 233.6,
 * and a right button of 22%, set 16 from the edge, starts at 233.6 too. Wider bars leave a gap
 * between them, so change these percentages together.
 */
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
    height: 44,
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
    height: 44,
    minWidth: 44,
    maxWidth: '22%',
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  rightText: { fontSize: 16, color: '#0086FA' },
  body: { flex: 1 },
});
