import React, { useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';

import { channelScript, parseChannelMessage } from './channels';
import { makePageKey } from './page_key';
import type { PdaWebViewProps, WebViewController } from './types';
import { useSessionSet } from './use_session_set';
import { originOf } from '../../base/hosts';

/** No origin (an unreadable URL) is ever trusted, even against an unreadable setting. */
function isTrusted(pageUrl: string, trustedOrigin: string): boolean {
  const origin = originOf(pageUrl);
  return origin !== '' && origin === trustedOrigin;
}

// The web view's own handle, as far as this port uses it: the library types
// it as unknown.
interface WebViewMethods {
  injectJavaScript(code: string): void;
  goBack(): void;
  reload(): void;
}

export function PdaWebView({
  url,
  trustedOrigin,
  onChannelMessage,
  onCreated,
  setSession,
  testID,
}: PdaWebViewProps) {
  const ref = useRef<WebViewMethods | null>(null);
  // The native cookie manager's writes come first: the web view waits for them.
  const sessionSet = useSessionSet(setSession);
  const nav = useRef({ canGoBack: false, url });
  const created = useRef(false);
  // A new key mounts a new native web view, at the page the old one showed,
  // with a page key of its own.
  const [instance, setInstance] = useState(() => ({ key: 0, url, pageKey: makePageKey() }));
  const script = useMemo(
    () => channelScript(trustedOrigin, instance.pageKey),
    [trustedOrigin, instance.pageKey],
  );

  const controller = useMemo<WebViewController>(
    () => ({
      evaluate(code) {
        if (!isTrusted(nav.current.url, trustedOrigin)) return;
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
    if (!isTrusted(event.nativeEvent.url, trustedOrigin)) return;
    const parsed = parseChannelMessage(event.nativeEvent.data);
    // Any frame may reach the bridge under the main frame's name; only the
    // script injected into the main frame knows the key.
    if (parsed && parsed.key === instance.pageKey) onChannelMessage(parsed.channel, parsed.message);
  };

  const onRenderProcessGone = () => {
    const page = nav.current.url;
    nav.current = { canGoBack: false, url: page };
    setInstance((old) => ({ key: old.key + 1, url: page, pageKey: makePageKey() }));
  };

  const onRef = (view: unknown) => {
    ref.current = view as WebViewMethods | null;
    if (view && !created.current) {
      created.current = true;
      onCreated(controller);
    }
  };

  if (!sessionSet) return null;
  return (
    <WebView
      key={instance.key}
      ref={onRef}
      testID={testID}
      style={styles.web}
      source={{ uri: instance.url }}
      originWhitelist={['*']}
      javaScriptEnabled
      injectedJavaScriptBeforeContentLoaded={script}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onMessage={onMessage}
      onNavigationStateChange={onNavigationStateChange}
      // iOS: the page's content process ended; the web view itself lives on.
      onContentProcessDidTerminate={() => ref.current?.reload()}
      // Android: a web view whose renderer is gone must not be used again,
      // reload included; a new one takes its place.
      onRenderProcessGone={onRenderProcessGone}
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
