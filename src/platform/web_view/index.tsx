import React, { useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';

import { channelScript, originOf, parseChannelMessage } from './channels';
import type { PdaWebViewProps, WebViewController } from './types';

export function PdaWebView({
  url,
  trustedOrigin,
  onChannelMessage,
  onCreated,
  testID,
}: PdaWebViewProps) {
  const ref = useRef<WebView>(null);
  const nav = useRef({ canGoBack: false, url });
  const created = useRef(false);
  const script = useMemo(() => channelScript(trustedOrigin), [trustedOrigin]);

  const controller = useMemo<WebViewController>(
    () => ({
      evaluate(code) {
        if (originOf(nav.current.url) !== trustedOrigin) return;
        ref.current?.injectJavaScript(`${code};true;`);
      },
      canGoBack: () => nav.current.canGoBack,
      goBack: () => ref.current?.goBack(),
      reload: () => ref.current?.reload(),
    }),
    [trustedOrigin],
  );

  const onNavigationStateChange = (state: WebViewNavigation) => {
    nav.current = { canGoBack: state.canGoBack, url: state.url };
  };

  const onMessage = (event: WebViewMessageEvent) => {
    // Android reports the sender's origin, iOS its URL: compare origins.
    if (originOf(event.nativeEvent.url) !== trustedOrigin) return;
    const parsed = parseChannelMessage(event.nativeEvent.data);
    if (parsed) onChannelMessage(parsed.channel, parsed.message);
  };

  const onRef = (instance: WebView | null) => {
    (ref as React.MutableRefObject<WebView | null>).current = instance;
    if (instance && !created.current) {
      created.current = true;
      onCreated(controller);
    }
  };

  return (
    <WebView
      ref={onRef}
      testID={testID}
      style={styles.web}
      source={{ uri: url }}
      originWhitelist={['*']}
      javaScriptEnabled
      injectedJavaScriptBeforeContentLoaded={script}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onMessage={onMessage}
      onNavigationStateChange={onNavigationStateChange}
      // A page whose renderer died would stay blank: load it again.
      onContentProcessDidTerminate={() => ref.current?.reload()}
      onRenderProcessGone={() => ref.current?.reload()}
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      webviewDebuggingEnabled={false}
      mediaPlaybackRequiresUserAction
      allowsInlineMediaPlayback={false}
      allowsBackForwardNavigationGestures={false}
      sharedCookiesEnabled
    />
  );
}

const styles = StyleSheet.create({ web: { flex: 1 } });
