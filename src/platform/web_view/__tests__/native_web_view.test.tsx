import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { CHANNEL_MARK, CHANNEL_NAMES, channelScript } from '../channels';
import type { WebViewController } from '../types';

// The phone's web view cannot run here: a stand-in records what the adapter
// passes to it and what it asks of it.
const mockWebView = {
  props: {} as Record<string, any>,
  injected: [] as string[],
  reloads: 0,
  backs: 0,
  /** Native instances created and destroyed, by number. */
  mounted: [] as number[],
  unmounted: [] as number[],
  /** Which instance each script went to. */
  injectedInto: [] as number[],
};
jest.mock('react-native-webview', () => {
  const { forwardRef, useEffect, useImperativeHandle, useState } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  let instances = 0;
  return {
    WebView: forwardRef((props: Record<string, unknown>, ref: unknown) => {
      const [id] = useState(() => ++instances);
      mockWebView.props = props;
      useEffect(() => {
        mockWebView.mounted.push(id);
        return () => void mockWebView.unmounted.push(id);
      }, [id]);
      useImperativeHandle(ref, () => ({
        injectJavaScript: (code: string) => {
          mockWebView.injected.push(code);
          mockWebView.injectedInto.push(id);
        },
        reload: () => (mockWebView.reloads += 1),
        goBack: () => (mockWebView.backs += 1),
      }));
      return <View testID={`native-web-view-${id}`} />;
    }),
  };
});

// eslint-disable-next-line import/first
import { PdaWebView } from '../index';

const TRUSTED = 'https://web.example.com';
const envelope = (channel: string, message: string) =>
  JSON.stringify({ [CHANNEL_MARK]: 1, channel, message });

function mount(trustedOrigin = TRUSTED) {
  const received: [string, string][] = [];
  let controller: WebViewController | undefined;
  render(
    <PdaWebView
      url={`${TRUSTED}/account.html`}
      trustedOrigin={trustedOrigin}
      channels={CHANNEL_NAMES}
      onChannelMessage={(channel, message) => received.push([channel, message])}
      onCreated={(c) => (controller = c)}
    />,
  );
  const navigate = (url: string, canGoBack = true) =>
    act(() => mockWebView.props.onNavigationStateChange({ url, canGoBack }));
  const message = (url: string, data: string) =>
    act(() => mockWebView.props.onMessage({ nativeEvent: { url, data } }));
  return { received, controller: () => controller!, navigate, message };
}

beforeEach(() => {
  mockWebView.injected = [];
  mockWebView.reloads = 0;
  mockWebView.backs = 0;
  mockWebView.mounted = [];
  mockWebView.unmounted = [];
  mockWebView.injectedInto = [];
});

describe('native web view', () => {
  it('configures the web view as the host needs it', () => {
    mount();
    expect(mockWebView.props).toMatchObject({
      source: { uri: `${TRUSTED}/account.html` },
      javaScriptEnabled: true,
      injectedJavaScriptBeforeContentLoaded: channelScript(TRUSTED),
      webviewDebuggingEnabled: false,
      mediaPlaybackRequiresUserAction: true,
      allowsInlineMediaPlayback: false,
      allowsBackForwardNavigationGestures: false,
    });
    expect(mockWebView.props.onShouldStartLoadWithRequest).toBeUndefined();
  });

  it.each([
    ['the trusted origin (Android gives the origin)', TRUSTED, true],
    ['the trusted origin (iOS gives the URL)', `${TRUSTED}/a/b.html?x=1`, true],
    ['another host', 'https://evil.example.com/x.html', false],
    ['another scheme', 'http://web.example.com/x.html', false],
    ['another port', 'https://web.example.com:8443/x.html', false],
    ['a look-alike host', 'https://web.example.com.evil.com/', false],
    ['no sender', '', false],
  ])('hands on messages from %s: %p', (_name, url, delivered) => {
    const { received, message } = mount();
    message(url, envelope('setTitle', 'hi'));
    expect(received).toEqual(delivered ? [['setTitle', 'hi']] : []);
  });

  it('trusts no page when the trusted origin itself cannot be read', () => {
    const { received, message, controller, navigate } = mount('');
    message('http://127.1/', envelope('setTitle', 'hi'));
    message('', envelope('setTitle', 'hi'));
    navigate('http://127.1/');
    controller().evaluate('setAppVersion("1")');
    expect(received).toEqual([]);
    expect(mockWebView.injected).toEqual([]);
  });

  it.each([
    ['not JSON', 'setTitle'],
    ['no marker', JSON.stringify({ channel: 'setTitle', message: 'x' })],
    ['unknown channel', envelope('eval', 'x')],
    ['message not a text', JSON.stringify({ [CHANNEL_MARK]: 1, channel: 'setTitle', message: 1 })],
  ])('ignores a malformed message: %s', (_name, data) => {
    const { received, message } = mount();
    message(TRUSTED, data);
    expect(received).toEqual([]);
  });

  it('evaluates answers only while a page of the trusted origin is shown', () => {
    const { controller, navigate } = mount();
    controller().evaluate('setAppVersion("1")');
    navigate('https://evil.example.com/');
    controller().evaluate('setAppVersion("2")');
    navigate(`${TRUSTED}/next.html`);
    controller().evaluate('setAppVersion("3")');
    expect(mockWebView.injected).toEqual(['setAppVersion("1");true;', 'setAppVersion("3");true;']);
  });

  it('takes back history from the navigation state', () => {
    const { controller, navigate } = mount();
    expect(controller().canGoBack()).toBe(false);
    navigate(`${TRUSTED}/next.html`, true);
    expect(controller().canGoBack()).toBe(true);
    controller().goBack();
    expect(mockWebView.backs).toBe(1);
  });

  it('reloads the page in the same web view when the iOS content process ended', () => {
    mount();
    act(() => mockWebView.props.onContentProcessDidTerminate({ nativeEvent: {} }));
    expect(mockWebView.reloads).toBe(1);
    expect(mockWebView.mounted).toHaveLength(1);
    expect(mockWebView.unmounted).toEqual([]);
  });

  it('replaces an Android web view whose renderer is gone with a new one at the same page', () => {
    const { controller, navigate, received, message } = mount();
    const first = mockWebView.mounted[0];
    navigate(`${TRUSTED}/next.html?step=2`, true);
    act(() => mockWebView.props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));

    expect(mockWebView.reloads).toBe(0);
    expect(mockWebView.unmounted).toEqual([first]);
    expect(mockWebView.mounted).toEqual([first, first + 1]);
    expect(screen.queryByTestId(`native-web-view-${first}`)).toBeNull();
    expect(screen.getByTestId(`native-web-view-${first + 1}`)).toBeTruthy();
    expect(mockWebView.props.source).toEqual({ uri: `${TRUSTED}/next.html?step=2` });
    expect(mockWebView.props.injectedJavaScriptBeforeContentLoaded).toBe(channelScript(TRUSTED));

    // The same controller now drives the new web view, which has no history yet.
    expect(controller().canGoBack()).toBe(false);
    controller().evaluate('setAppVersion("1")');
    expect(mockWebView.injectedInto).toEqual([first + 1]);
    message(TRUSTED, envelope('setTitle', 'again'));
    expect(received).toEqual([['setTitle', 'again']]);
  });
});
